// A built folder served on loopback in a process of its own, as a static
// host serves a client apart from the portal it talks to: in the benches'
// process the stand-in's answers would hold up its files. Started by
// setup.ts with the folder, the port and the response headers; says
// "listening" once it answers.
import { preview } from 'vite'

const [dir, port, headers] = process.argv.slice(2)
const server = await preview({
  configFile: false,
  logLevel: 'warn',
  build: { outDir: dir },
  preview: { port: Number(port), host: '127.0.0.1', strictPort: true, headers: JSON.parse(headers || '{}') },
})
process.send?.('listening')
process.on('disconnect', () => server.close().finally(() => process.exit(0)))
