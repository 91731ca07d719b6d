import { navigateTo } from '@/utils/navigate'

// The search box of the tab pages is only a door: what is typed is not
// used, a tap opens the search screen.
export class SearchEntry {
  open(): void {
    navigateTo('/search/searchAll/index')
  }
}
