import crypto from 'node:crypto'
import express, { type NextFunction, type Request, type Response } from 'express'
import { isReadOnly, isReadOnlyError, type DB } from './db.ts'
import { Fields, OpFail } from './fields.ts'
import { posterRoutes } from './posters.ts'
import { mediaServer } from './media.ts'
import { badge, pictureKinds } from './images.ts'
import { Busy, Closing, Pictures } from './pictures.ts'
import { routes } from './ops/index.ts'
import { downloadPage, forwardPage, forwardScript, pageStyle, privacyPage, servicePage, sitePage, sitePagePaths } from './pages.ts'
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
  /** Origins of the web clients that may call the API; the client's own origin when absent. */
  clientOrigins?: readonly string[]
  uploadQuotaBytes?: number
  /** Generated pictures; one drawing in memory only when absent. */
  pictures?: Pictures
  log: (line: string) => void
}

/** What a change answers when the data folder can only be read. */
export const READ_ONLY_MSG = '服务器数据只读，暂时无法保存更改'

export const DEFAULT_UPDATE_NOTE = '发现新版本2.8.6：优化产品库筛选与浏览体验，修复已知问题。是否立即更新？'

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]']

/**
 * The origins allowed to call the API: each configured client address, and
 * for a loopback address the same scheme and port under the other loopback
 * names, which reach the same client.
 */
export function clientOrigins(addresses: readonly string[]): Set<string> {
  const out = new Set<string>()
  for (const a of addresses) {
    let u: URL
    try {
      u = new URL(a)
    } catch {
      continue
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') continue
    out.add(u.origin)
    if (LOOPBACK_NAMES.includes(u.hostname)) {
      for (const name of LOOPBACK_NAMES) out.add(`${u.protocol}//${name}${u.port ? ':' + u.port : ''}`)
    }
  }
  return out
}

function cors(allowedOrigins: Set<string>) {
  return (req: Request, res: Response, next: NextFunction): void => {
    const origin = req.headers.origin
    const allowed = typeof origin === 'string' && allowedOrigins.has(origin)
    res.setHeader('Vary', 'Origin')
    if (allowed) res.setHeader('Access-Control-Allow-Origin', origin)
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
}

const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`

/**
 * Headers of the site's pages: nothing but their own style sheet and the
 * scripts named here may run, only the app's clients may frame them (the
 * embedded web page screen), and no address leaks as a referrer.
 */
function sitePageHeaders(res: Response, frameAncestors: string, scripts: string[] = []): void {
  res.setHeader(
    'Content-Security-Policy',
    [
      "default-src 'none'",
      "img-src 'self' data:",
      `style-src ${sha256(pageStyle)}`,
      `script-src ${scripts.length ? scripts.map(sha256).join(' ') : "'none'"}`,
      "base-uri 'none'",
      "form-action 'none'",
      `frame-ancestors ${frameAncestors}`,
    ].join('; '),
  )
  res.setHeader('Referrer-Policy', 'no-referrer')
}

const connectionIds = new WeakMap<object, string>()
let connections = 0
function connectionId(socket: object): string {
  let id = connectionIds.get(socket)
  if (!id) connectionIds.set(socket, (id = String(++connections)))
  return id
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
  const origins = clientOrigins(cfg.clientOrigins ?? [cfg.clientUrl])
  app.use(cors(origins))
  // a policy cannot name an IPv6 literal; such a client frames nothing
  const frameAncestors = ["'self'", ...[...origins].filter((o) => !o.includes('['))].join(' ')
  const html = (res: Response, page: string, scripts?: string[]) => {
    sitePageHeaders(res, frameAncestors, scripts)
    sendHtml(res, page)
  }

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

  app.post('/user/user/file_upload', uploadHandler({ db: cfg.db, uploadsDir: cfg.uploadsDir, base: cfg.base, quotaBytes: cfg.uploadQuotaBytes }))
  app.get('/uploads/:name', uploadsServer(cfg.uploadsDir))

  // The catalogue's operations.
  const form = express.urlencoded({ extended: false, limit: '256kb', parameterLimit: 300 })
  for (const route of routes) {
    app.post('/' + route.path, form, async (req, res, next) => {
      try {
        const reply = await route.handler({ db: cfg.db, f: new Fields(req.body), base: cfg.base(), peer: req.socket.remoteAddress })
        sendJson(res, 200, { code: 0, msg: reply.msg ?? '成功', result: reply.result })
      } catch (e) {
        if (e instanceof OpFail) sendJson(res, 200, { code: e.code, msg: e.message })
        else if (isReadOnly(cfg.db) && isReadOnlyError(e)) sendJson(res, 200, { code: 1, msg: READ_ONLY_MSG })
        else next(e)
      }
    })
  }

  // Generated pictures.
  const pictures = cfg.pictures ?? new Pictures({ db: cfg.db, cacheDir: '', log: cfg.log })
  app.get('/img/:kind/:file', async (req, res, next) => {
    const kind = req.params.kind
    const m = /^(\d{1,6})\.png$/.exec(req.params.file)
    if (!m || !pictureKinds.includes(kind)) return next()
    let png: Buffer | undefined
    try {
      png = await pictures.get(kind, Number(m[1]), req.socket.remoteAddress ?? '', connectionId(req.socket))
    } catch (e) {
      if (e instanceof Closing) return void res.destroy()
      if (!(e instanceof Busy)) return next(e)
      res.setHeader('Retry-After', '1')
      res.status(503).type('text/plain; charset=utf-8').send('Busy')
      return
    }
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
  app.get('/service.shtml', (_req, res) => html(res, servicePage))
  app.get('/private.shtml', (_req, res) => html(res, privacyPage))
  const forward = forwardPage(cfg.clientUrl)
  const forwardScripts = [forwardScript(cfg.clientUrl)]
  app.get(['/m/', '/m/index.html'], (_req, res) => html(res, forward, forwardScripts))
  app.get('/m/download.html', (req, res) => html(res, downloadPage(req.query.os === 'ios' ? 'ios' : 'android')))
  for (const p of sitePagePaths) app.get('/m/' + p, (_req, res) => html(res, sitePage(p)!))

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
