import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Request, Response, NextFunction } from 'express'

// The demo video clips, committed under assets/media. Only the clip names
// listed here are served; everything else falls through to the 404.
export const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/media')
const CLIP = /^clip-[1-3]\.webm$/

export function mediaServer() {
  return (req: Request, res: Response, next: NextFunction) => {
    const name = String(req.params.file ?? '')
    if (!CLIP.test(name)) return next()
    // sendFile answers Range requests, which players use to seek
    res.sendFile(name, { root: MEDIA_DIR, maxAge: '1d', headers: { 'Content-Type': 'video/webm' } }, (err) => {
      if (err && !res.headersSent) next()
    })
  }
}
