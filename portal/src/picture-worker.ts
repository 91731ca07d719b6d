// Draws pictures for the server on a thread of its own, so that drawing
// never holds up an answer on the main thread.
import { parentPort } from 'node:worker_threads'
import { picture } from './images.ts'

export interface PictureJob {
  seq: number
  kind: string
  id: number
}

export interface PictureDone {
  seq: number
  png?: Uint8Array
  error?: string
}

parentPort!.on('message', (job: PictureJob) => {
  let reply: PictureDone
  try {
    const png = picture(job.kind, job.id)
    reply = { seq: job.seq, png: png && new Uint8Array(png.buffer, png.byteOffset, png.byteLength) }
  } catch (e) {
    reply = { seq: job.seq, error: e instanceof Error ? e.message : String(e) }
  }
  parentPort!.postMessage(reply)
})
