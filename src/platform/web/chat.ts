// The browser's chat services: Socket.IO, the picture previewer, the
// recorder, the place chooser. Downloaded the first time a chat needs one.
import 'vant/es/image-preview/style'
import './chat.css'
import { showImagePreview } from 'vant'
import { createApp, h } from 'vue'
import { io } from 'socket.io-client'
import type { AudioPlayer, AudioRecorder, ChatSocket, ImageChoice, ImagePreview, Place, SocketOptions } from '../types'
import LocationChooser from './LocationChooser.vue'

/** A real connection behind the platform's socket; nothing reaches a handler after close. */
export function openSocket(url: string, options: SocketOptions): ChatSocket {
  let closed = false
  const socket = io(url, {
    transports: options.transports,
    timeout: options.timeout,
    query: options.query,
    auth: (cb) => cb(options.auth()),
    forceNew: true,
  })
  const on = (event: string, handler: (arg?: unknown) => void) =>
    socket.on(event, (arg?: unknown) => {
      if (!closed) handler(arg)
    })
  return {
    on,
    emit(event, arg) {
      if (!closed) socket.emit(event, arg)
    },
    close() {
      closed = true
      socket.removeAllListeners()
      socket.disconnect()
    },
  }
}

// ---- image previewer with its long-press menu ----

function longPressMenu(items: string[]): void {
  const layer = document.createElement('div')
  layer.className = 'chat-press-menu'
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-label', '图片操作')
  const sheet = document.createElement('div')
  sheet.className = 'chat-press-sheet'
  for (const label of [...items, '取消']) {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = label
    // the entries do nothing beyond closing the menu
    b.addEventListener('click', () => layer.remove())
    sheet.appendChild(b)
  }
  layer.addEventListener('click', (e) => {
    if (e.target === layer) layer.remove()
  })
  layer.appendChild(sheet)
  document.body.appendChild(layer)
  ;(sheet.firstElementChild as HTMLElement | null)?.focus()
}

export function previewImage(o: ImagePreview): void {
  // the previewer's own long-press event, passed through to the component
  const options = {
    images: o.urls,
    startPosition: o.current,
    closeOnPopstate: true,
    onLongPress: () => longPressMenu(o.longPressItems),
  }
  showImagePreview(options as Parameters<typeof showImagePreview>[0])
  // the previewer comes without names for its parts
  requestAnimationFrame(() => {
    const root = document.querySelector('.van-image-preview')
    root?.setAttribute('aria-label', '图片预览')
    document.querySelectorAll('.van-image-preview__image img').forEach((img, i, all) => img.setAttribute('alt', `图片 ${i + 1}/${all.length}`))
    document.querySelectorAll('.van-overlay').forEach((o) => o.getAttribute('role') === 'button' && o.setAttribute('aria-label', '关闭预览'))
  })
}

// ---- recorder ----

export function makeRecorder(): AudioRecorder {
  // asking: waiting for the microphone; a stop then ends the recording empty
  let phase: 'idle' | 'asking' | 'recording' = 'idle'
  let stopAsked = false
  let media: MediaRecorder | undefined
  const stopHandlers: ((filePath: string) => void)[] = []
  const report = (path: string) => stopHandlers.forEach((h) => h(path))

  return {
    start() {
      if (phase !== 'idle') return
      stopAsked = false
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return
      phase = 'asking'
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        (stream) => {
          if (stopAsked) {
            stream.getTracks().forEach((t) => t.stop())
            phase = 'idle'
            return report('')
          }
          const rec = new MediaRecorder(stream)
          const chunks: Blob[] = []
          rec.ondataavailable = (e) => chunks.push(e.data)
          rec.onstop = () => {
            stream.getTracks().forEach((t) => t.stop())
            phase = 'idle'
            report(URL.createObjectURL(new Blob(chunks, { type: rec.mimeType || 'audio/webm' })))
          }
          media = rec
          phase = 'recording'
          rec.start()
        },
        () => {
          // no microphone or no permission
          phase = 'idle'
          if (stopAsked) report('')
        },
      )
    },
    stop() {
      if (phase === 'recording') {
        // a second stop while the first is finishing changes nothing
        media?.stop()
        media = undefined
      } else if (phase === 'asking') stopAsked = true
      else report('')
    },
    onStop(handler) {
      stopHandlers.push(handler)
    },
  }
}

export function makePlayer(): AudioPlayer {
  const audio = new Audio()
  return {
    play(src) {
      audio.src = src
      void audio.play().catch(() => {})
    },
    stop() {
      audio.pause()
    },
  }
}

// ---- place chooser ----

export function chooseLocation(): Promise<Place | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(LocationChooser, {
          onDone: (place: Place | null) => {
            app.unmount()
            host.remove()
            resolve(place)
          },
        }),
    })
    app.mount(host)
  })
}

// ---- pictures and places ----

/** Pictures picked from a file field, as addresses the upload can read. */
export function pickFiles(o: ImageChoice): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = o.count > 1
    if (o.sourceType.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (paths: string[]) => {
      input.remove()
      resolve(paths)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])].slice(0, o.count).map((f) => URL.createObjectURL(f))))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** The place in a map site, which hands over to the phone's map application where there is one. */
export function openLocation(place: Place): void {
  const url =
    'https://uri.amap.com/marker?position=' +
    encodeURIComponent(`${place.longitude},${place.latitude}`) +
    '&name=' +
    encodeURIComponent(place.name + (place.address ? ' ' + place.address : '')) +
    '&coordinate=wgs84&callnative=1'
  const w = window.open(url, '_blank')
  if (w) w.opener = null
}
