// Builds the client, starts the portal stand-in and serves the client on
// loopback, then prints the address to open once all of them answer.
import { spawn, spawnSync } from 'node:child_process'
import { root, deploymentEnv } from './settings.mjs'
import { waitForAnswers } from './ready.mjs'

const portalPort = Number(process.env.PORTAL_PORT || 8360)
const clientPort = Number(process.env.CLIENT_PORT || 5173)
const socketPort = Number(process.env.SOCKET_PORT || 2120)
const env = { ...process.env, ...deploymentEnv({ portalPort, clientPort, socketPort }) }
// the chat server listens where the client build looks for it
env.SOCKET_PORT = new URL(env.VITE_SOCKET_URL).port || String(socketPort)

console.log('building the client')
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, env, stdio: 'inherit' })
if (built.status !== 0) process.exit(built.status ?? 1)

const children = []
function run(args) {
  // each in its own process group, so stopping reaches what npx starts too
  const child = spawn('npx', args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'], detached: true })
  child.on('exit', (code) => {
    if (code !== null && code !== 0) {
      console.error(`${args.join(' ')} stopped (${code})`)
      stop(code)
    }
  })
  children.push(child)
}
function stop(code = 0) {
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  process.exit(code)
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

run(['tsx', 'portal/src/main.ts'])
run(['vite', 'preview', '--port', String(clientPort), '--strictPort', '--host', '127.0.0.1'])

console.log('starting the portal stand-in, the chat server and the client')
waitForAnswers([
  { name: 'the portal stand-in', url: `http://127.0.0.1:${portalPort}/` },
  { name: 'the chat server', url: env.VITE_SOCKET_URL },
  { name: 'the client', url: `http://127.0.0.1:${clientPort}/` },
]).then(
  () => {
    console.log('\n  Venmira医药网 is running.')
    console.log(`  Open http://127.0.0.1:${clientPort}/ (a phone-sized window works best)`)
    console.log(`  Portal stand-in: http://127.0.0.1:${portalPort}/   Chat server: ${env.VITE_SOCKET_URL}`)
    console.log('  Stop with Ctrl+C.\n')
  },
  (e) => {
    console.error(`Venmira医药网 did not start: ${e.message}`)
    stop(1)
  },
)
