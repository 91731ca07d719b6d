import express, { type NextFunction, type Request, type Response } from 'express'
import type { DB } from './db.ts'
import { Fields, OpFail } from './fields.ts'
import { badge, picture } from './images.ts'
import { posterRoutes } from './posters.ts'
import { mediaServer } from './media.ts'
import { routes } from './ops/index.ts'
import { downloadPage, forwardPage, privacyPage, servicePage, sitePage, sitePagePaths } from './pages.ts'
import { sendJson } from './respond.ts'
import { uploadHandler, uploadsServer } from './upload.ts'

export interface AppConfig {
  db: DB
  uploadsDir: string
  /** The server's root URL ending in '/', known once it listens. */
  base: () => string
  offerUpdate: boolean
  updateNote: string
  clientUrl: string
  log: (line: string) => void
}

export const DEFAULT_UPDATE_NOTE = '发现新版本2.8.6：优化产品库筛选与浏览体验，修复已知问题。是否立即更新？'

export function isLoopbackOrigin(origin: string): boolean {
  let u: URL
  try {
    u = new URL(origin)
  } catch {
    return false
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
  return u.hostname === 'localhost' || u.hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(u.hostname)
}

function cors(req: Request, res: Response, next: NextFunction): void {
  const origin = req.headers.origin
  const allowed = typeof origin === 'string' && isLoopbackOrigin(origin)
  if (allowed) {
    res.setHeader('Access-Control-Allow-Origin', origin)
    res.setHeader('Vary', 'Origin')
  }
  if (req.method === 'OPTIONS') {
    if (!allowed) {
      res.status(403).end()
      return
    }
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
    res.setHeader('Access-Control-Allow-Headers', 'content-type')
    res.setHeader('Access-Control-Max-Age', '600')
    res.status(204).end()
    return
  }
  next()
}

function sendHtml(res: Response, html: string): void {
  res.type('text/html; charset=utf-8').send(html)
}

function sendPng(res: Response, png: Buffer): void {
  // Pictures are drawn on the poster canvas, which needs them CORS-readable.
  res.setHeader('Access-Control-Allow-Origin', '*')
  res.setHeader('Cache-Control', 'public, max-age=86400')
  res.type('image/png').send(png)
}

export function createApp(cfg: AppConfig): express.Express {
  const app = express()
  app.disable('x-powered-by')
  app.use((_req, res, next) => {
    res.setHeader('X-Content-Type-Options', 'nosniff')
    next()
  })
  app.use(cors)

  // Version check: plain JSON, outside the envelope.
  app.get('/user/com/version_update', (req, res) => {
    const base = cfg.base()
    sendJson(res, 200, {
      status: cfg.offerUpdate ? 1 : 0,
      url_android: `${base}m/download.html?os=android`,
      url_ios: `${base}m/download.html?os=ios`,
      note: cfg.offerUpdate ? cfg.updateNote : '',
    })
  })

  app.post('/user/user/file_upload', uploadHandler({ db: cfg.db, uploadsDir: cfg.uploadsDir, base: cfg.base }))
  app.get('/uploads/:name', uploadsServer(cfg.uploadsDir))

  // The catalogue's operations.
  const form = express.urlencoded({ extended: false, limit: '256kb', parameterLimit: 300 })
  for (const route of routes) {
    app.post('/' + route.path, form, async (req, res, next) => {
      try {
        const reply = await route.handler({ db: cfg.db, f: new Fields(req.body), base: cfg.base() })
        sendJson(res, 200, { code: 0, msg: reply.msg ?? '成功', result: reply.result })
      } catch (e) {
        if (e instanceof OpFail) sendJson(res, 200, { code: e.code, msg: e.message })
        else next(e)
      }
    })
  }

  // Generated pictures.
  app.get('/img/:kind/:file', (req, res, next) => {
    const m = /^(\d{1,6})\.png$/.exec(req.params.file)
    const png = m ? picture(req.params.kind, Number(m[1])) : undefined
    if (!png) return next()
    sendPng(res, png)
  })
  app.get('/m/assets/style1/{*rest}', (req, res, next) => {
    const rest = (req.params as { rest?: string[] }).rest
    const png = badge((rest ?? []).join('/'))
    if (!png) return next()
    sendPng(res, png)
  })

  // The poster service: template backgrounds, thumbnails and product QR codes.
  app.use(posterRoutes({ db: cfg.db, base: cfg.base }))
  // Demo video clips.
  app.get('/media/:file', mediaServer())

  // Pages of the portal's site.
  app.get('/service.shtml', (_req, res) => sendHtml(res, servicePage))
  app.get('/private.shtml', (_req, res) => sendHtml(res, privacyPage))
  app.get(['/m/', '/m/index.html'], (_req, res) => sendHtml(res, forwardPage(cfg.clientUrl)))
  app.get('/m/download.html', (req, res) => sendHtml(res, downloadPage(req.query.os === 'ios' ? 'ios' : 'android')))
  for (const p of sitePagePaths) app.get('/m/' + p, (_req, res) => sendHtml(res, sitePage(p)!))

  app.use((_req, res) => {
    res.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  // Clients get a short message; details stay in the server's log.
  app.use((err: unknown, _req: Request, res: Response, _next: NextFunction) => {
    const status = (err as { status?: unknown })?.status
    if (typeof status === 'number' && status >= 400 && status < 500) {
      sendJson(res, status, { code: 1, msg: status === 413 ? '请求内容过大' : '请求格式不正确' })
      return
    }
    cfg.log(`internal error: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
    if (res.headersSent) return
    sendJson(res, 500, { code: 1, msg: '服务器内部错误' })
  })

  return app
}
