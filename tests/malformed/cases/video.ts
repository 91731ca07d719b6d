/*
 * Drives the video channel, the video detail and the two search screens. The search rows write the
 * text into the state first and then start the search, and they change the tab or filter while
 * that search is still unanswered, so its answer arrives under a different choice.
 */
import { VideoPage } from '@/pages/video/index'
import { VideoInfoPage } from '@/pages/video/videoinfo/index'
import { SearchAllPage } from '@/search/searchAll/index'
import { SearchVideoPage } from '@/search/searhVideo/index'
import type { ScreenCase } from '../types'

export const cases: ScreenCase[] = [
  {
    name: 'video channel', path: 'pages/video/index',
    make: () => new VideoPage(),
    act: (c: VideoPage) => {
      c.changeActive(0)
      c.setType(1)
    },
  },
  {
    name: 'video detail', path: 'pages/video/videoinfo/index',
    make: () => new VideoInfoPage(),
    query: { id: '1' },
    session: { user_mods: 1 },
    act: (c: VideoInfoPage) => {
      c.changeVideo(2)
      // the switch waits for its answer, which the table gives afterwards
      void c.col()
    },
  },
  {
    name: 'global search', path: 'search/searchAll/index',
    make: () => new SearchAllPage(),
    act: (c: SearchAllPage) => {
      // Must come before `searchFun`, which is given no text of its own.
      c.state.searchText = '药'
      c.searchFun()
      c.checkOne('cmp')
    },
  },
  {
    name: 'video and product search', path: 'search/searhVideo/index',
    make: () => new SearchVideoPage(),
    act: (c: SearchVideoPage) => {
      c.state.searchText = '药'
      c.searchFun()
      // Switches before the search above has been answered.
      c.changeActive(1)
    },
  },
]
