// Records the stand-in's demo clips (WebM, VP8) from an animated canvas with
// the system Chromium, and draws the favourite icons of the video screen.
// Run by hand when one of them changes; the files are committed.
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromiumPath, chromiumArgs } from './browser.mjs'

// one clip per hue: switching videos on screen shows a different picture
const CLIPS = [
  { file: 'portal/assets/media/clip-1.webm', hue: 214 },
  { file: 'portal/assets/media/clip-2.webm', hue: 150 },
  { file: 'portal/assets/media/clip-3.webm', hue: 20 },
]

/**
 * Both states share one outline and differ only in colours, so the star keeps its shape and place
 * when toggled.
 */
const star = (fill, stroke) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48"><path d="M24 5l5.6 12.2 13.3 1.5-9.9 9 2.8 13.1L24 34.1l-11.8 6.7 2.8-13.1-9.9-9 13.3-1.5z" fill="${fill}" stroke="${stroke}" stroke-width="3" stroke-linejoin="round"/></svg>`

const icons = {
  // not a favourite: an outline star
  'public/static/img/ym_img/sc1.png': star('none', '#666666'),
  // a favourite: a filled star
  'public/static/img/ym_img/sc2.png': star('#f5a623', '#d4860b'),
}

/**
 * The extra flag goes into a new array, leaving the shared chromiumArgs unchanged. It lets media
 * play without a click.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'] })
const page = await browser.newPage({ deviceScaleFactor: 2, viewport: { width: 48, height: 48 } })
for (const [out, svg] of Object.entries(icons)) {
  mkdirSync(dirname(out), { recursive: true })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page.locator('svg').screenshot({ path: out, omitBackground: true })
}

await page.setContent('<html><body></body></html>')
for (const clip of CLIPS) {
  // This callback runs inside the page and cannot see the script's variables, so the hue is passed
  // in. Its result must be serializable, hence base64 text.
  const base64 = await page.evaluate(async (hue) => {
    const cv = document.createElement('canvas')
    cv.width = 320
    cv.height = 180
    const g = cv.getContext('2d')
    const frames = 60
    let n = 0
    // Paints frame n, then advances it. At n = 30, t is 0.5: the disc is at x 160, y 90 and the
    // bar is 140 wide.
    const draw = () => {
      const t = n / frames
      const grad = g.createLinearGradient(0, 0, 320, 180)
      grad.addColorStop(0, `hsl(${hue}, 70%, 55%)`)
      grad.addColorStop(1, `hsl(${hue + 40}, 70%, 35%)`)
      g.fillStyle = grad
      g.fillRect(0, 0, 320, 180)
      g.fillStyle = 'rgba(255,255,255,0.9)'
      // Starts a new path; otherwise the discs of earlier frames would be filled again.
      g.beginPath()
      g.arc(40 + 240 * t, 90 + 40 * Math.sin(t * Math.PI * 4), 22, 0, Math.PI * 2)
      g.fill()
      g.fillRect(20, 150, 280 * t, 8)
      n++
    }
    draw()
    const stream = cv.captureStream(30)
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 120000 })
    const parts = []
    rec.ondataavailable = (e) => parts.push(e.data)
    // Set up before stop() is called, so the event cannot be missed.
    const done = new Promise((r) => (rec.onstop = r))
    rec.start()
    await new Promise((r) => {
      const timer = setInterval(() => {
        draw()
        // The last frame drawn is number 60, where t is 1 and the bar is full. At 33 ms a tick,
        // that takes about two seconds.
        if (n > frames) {
          clearInterval(timer)
          r()
        }
      }, 33)
    })
    // The recorder delivers its remaining data before the stop event, so parts is complete once
    // done resolves.
    rec.stop()
    await done
    const buf = await new Blob(parts, { type: 'video/webm' }).arrayBuffer()
    let s = ''
    const bytes = new Uint8Array(buf)
    // btoa needs one character per byte. Adding them singly avoids a call with too many arguments.
    for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i])
    return btoa(s)
  }, clip.hue)
  mkdirSync(dirname(clip.file), { recursive: true })
  writeFileSync(clip.file, Buffer.from(base64, 'base64'))
}
await browser.close()
console.log(`recorded ${CLIPS.length} clips, drew ${Object.keys(icons).length} icons`)
