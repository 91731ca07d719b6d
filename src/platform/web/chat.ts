// The browser's chat services: Socket.IO, the recorder, the place chooser.
// Downloaded the first time a chat needs one.
import { createApp, h } from 'vue'
import { io } from 'socket.io-client'
import type { AudioPlayer, AudioRecorder, ChatSocket, Place, SocketOptions } from '../types'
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
  // Socket.IO tries again by itself, waiting longer each time; one it has
  // given up on (dropped by the server) is tried again when the network returns
  const revive = () => {
    if (!closed && !socket.connected && !socket.active) socket.connect()
  }
  window.addEventListener('online', revive)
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
      window.removeEventListener('online', revive)
      socket.removeAllListeners()
      socket.disconnect()
    },
  }
}

// ---- recorder ----

export function makeRecorder(): AudioRecorder {
  // asking: waiting for the microphone; a stop then ends the recording empty
  let phase: 'idle' | 'asking' | 'recording' = 'idle'
  let stopAsked = false
  let media: MediaRecorder | undefined
  const stopHandlers: ((filePath: string) => void)[] = []
  // a handler taken off while the others hear a stop does not shift them
  const report = (path: string) => [...stopHandlers].forEach((h) => h(path))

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
    offStop(handler) {
      const i = stopHandlers.indexOf(handler)
      if (i >= 0) stopHandlers.splice(i, 1)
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
    // focus goes back to what opened the chooser
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(LocationChooser, {
          onDone: (place: Place | null) => {
            app.unmount()
            host.remove()
            if (opener?.isConnected) opener.focus()
            resolve(place)
          },
        }),
    })
    app.mount(host)
  })
}

// ---- pictures and places ----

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
