// The poster screen's own drawing and export, with the browser platform,
// against a bare canvas of the same backing store that draws the same three
// pictures and exports a PNG. Both run here, one after the other.
import { createApp, defineComponent, h } from 'vue'
import { installPlatform, platform } from '@/platform'
import { WebPlatform } from '@/platform/web'
import { SharePage, backgroundOf, qrOf } from '@/poster/share/index'
import { backingPixels, canvasRatio } from '@/platform/web/canvasRatio'
import { useScreens } from '@/platform/web/screens'
import { routes, tabBar, windowStyle } from '@/routes'
import { app } from '@/core/config'

// the platform reads the app's name and version from the shell's table; no screen is opened here
useScreens({ routes, tabBar, windowStyle, app, views: {}, early: {}, instead: () => undefined })
installPlatform(new WebPlatform())
const poster = new SharePage()
poster.state.id = '0'
poster.state.product_id = '1'

// the screen's canvas, bound to its state as its view binds it
createApp(
  defineComponent(() => () =>
    h('canvas', {
      'data-canvas-id': poster.canvasId,
      width: backingPixels(poster.state.myCanvasWidth),
      height: backingPixels(poster.state.myCanvasHeight),
      style: { width: poster.state.myCanvasWidth + 'px', height: poster.state.myCanvasWidth / 0.6 + 'px' },
    }),
  ),
).mount('#app')

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function bitmap(src: string): Promise<ImageBitmap> {
  return createImageBitmap(await (await fetch(src, { mode: 'cors' })).blob())
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no blob'))), 'image/png'))
}

async function run(runs: number, product: string) {
  poster.canvasAdapter()
  poster.state.cname = '复方丹参片（薄膜衣）'
  poster.state.tag = '活血化瘀,理气止痛,独家品种'
  poster.state.cmp_name = '华康制药股份有限公司'
  poster.state.link_man = '李经理'
  poster.state.link_tel = '0571-88886666'
  const sources = [backgroundOf(0), qrOf('1'), product]
  // the pictures are downloaded once, before timing, by both
  poster.state.new_share_img = []
  for (const src of sources) poster.state.new_share_img.push((await platform.getImageInfo(src)).path)
  const pictures = await Promise.all(sources.map(bitmap))

  const W = poster.state.myCanvasWidth
  const H = W / 0.6
  const floor = document.getElementById('floor') as HTMLCanvasElement
  // the same backing store as the screen's, drawn in logical pixels too
  const r = canvasRatio()
  floor.width = backingPixels(W)
  floor.height = backingPixels(H)
  const k = W / 750
  const bare = async () => {
    const ctx = floor.getContext('2d')!
    ctx.setTransform(r, 0, 0, r, 0, 0)
    ctx.clearRect(0, 0, W, H)
    ctx.drawImage(pictures[0], 0, 0, W, H)
    ctx.drawImage(pictures[2], 248 * k, 550 * k, 277 * k, 208 * k)
    ctx.drawImage(pictures[1], 547 * k, 890 * k, 187 * k, 187 * k)
    await toBlob(floor)
  }
  const app = async () => {
    await poster.drawCanvas()
    const path = await platform.canvasToTempFilePath(poster.canvasId)
    if (!path) throw new Error('the poster exported nothing')
  }

  await app()
  await bare()
  const appTimes: number[] = []
  const floorTimes: number[] = []
  for (let i = 0; i < runs; i++) {
    let t = performance.now()
    await app()
    appTimes.push(performance.now() - t)
    t = performance.now()
    await bare()
    floorTimes.push(performance.now() - t)
  }
  return { width: floor.width, height: floor.height, ratio: r, app: median(appTimes), floor: median(floorTimes) }
}

;(window as unknown as { __bench: typeof run }).__bench = run
