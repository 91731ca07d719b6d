// A picture upload written in three pieces (form fields, the file, the
// closing boundary), so a big file is never copied into one body; many at
// once show what the server holds in memory.
import http from 'node:http'

export function streamUpload(
  base: string,
  file: Buffer,
  fields: Record<string, string>,
  agent: http.Agent,
): Promise<{ status: number; body: Buffer }> {
  const boundary = '----upload' + Math.random().toString(16).slice(2)
  const parts = Object.entries({ ...fields, sy: '0', more: '1' }).map(
    ([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  )
  const head = Buffer.from(parts.join('') + `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return new Promise((resolve, reject) => {
    const req = http.request(base + 'user/user/file_upload', {
      method: 'POST',
      agent,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + file.length + tail.length) },
    })
    req.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.write(head)
    req.write(file)
    req.end(tail)
  })
}
