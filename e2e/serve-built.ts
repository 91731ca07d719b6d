// Serves one built client to several workers at once. The build names the
// stand-in's ports as plain text; each worker gets its own copy of the
// address, with the ports of its own stand-in written in, and the page's
// policy taken again for its changed scripts and sent as a header as well.
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import { policyHeader, rehashPolicy } from '../scripts/csp'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
}
const TEXT = new Set(['.html', '.js', '.css', '.json'])

export function serveBuilt(dir: string, port: number, rewrite: [string, string][]): Promise<Server> {
  const cache = new Map<string, Buffer>()
  let policy: Promise<string> | undefined
  const header = () => (policy ??= readFile(join(dir, 'index.html'), 'utf8').then((html) => {
    for (const [from, to] of rewrite) html = html.split(from).join(to)
    return policyHeader(rehashPolicy(html))
  }))
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(dir, path.endsWith('/') ? path + 'index.html' : path))
    if (!file.startsWith(dir + sep)) {
      res.writeHead(403).end()
      return
    }
    try {
      let body = cache.get(file)
      if (!body) {
        body = await readFile(file)
        if (TEXT.has(extname(file))) {
          let text = body.toString('utf8')
          for (const [from, to] of rewrite) text = text.split(from).join(to)
          if (extname(file) === '.html') text = rehashPolicy(text)
          body = Buffer.from(text)
        }
        cache.set(file, body)
      }
      const page = extname(file) === '.html'
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', ...(page ? { 'content-security-policy': await header() } : {}) })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((resolve, reject) => {
    server.on('error', reject)
    server.listen(port, '127.0.0.1', () => resolve(server))
  })
}
