// Local deployment settings. The chat key text and IV are secrets: they
// live only in the untracked .env.local, created here with random values
// on first use and shared by the client build and the stand-in.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { randomInt } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

export const root = fileURLToPath(new URL('..', import.meta.url))
const defaultFile = join(root, '.env.local')

// printable ASCII without what a .env reader treats specially: space, quotes, # (a comment), $ (expansion), backslash
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789!%*+-.:;<=>?@^_~'

function randomText(length) {
  let out = ''
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}

function parse(text) {
  const out = {}
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line)
    if (m) out[m[1]] = m[2].replace(/^"(.*)"$/, '$1')
  }
  return out
}

/** Reads .env.local, writing it first with fresh secrets when it is missing. */
export function localSettings(file = defaultFile) {
  if (!existsSync(file)) {
    writeFileSync(
      file,
      [
        '# Local settings, never committed. Delete this file to get new chat secrets.',
        `VITE_IM_INITKEY=${randomText(6)}`,
        `VITE_IM_IV=${randomText(16)}`,
        '',
      ].join('\n'),
      { mode: 0o600 },
    )
  }
  return parse(readFileSync(file, 'utf8'))
}

/** The environment a client build and a stand-in for the given ports share. */
export function deploymentEnv({ portalPort, clientPort, socketPort }) {
  const local = localSettings()
  const host = '127.0.0.1'
  return {
    ...local,
    VITE_COMMON_URL: process.env.VITE_COMMON_URL || `http://${host}:${portalPort}/`,
    VITE_M_URL: process.env.VITE_M_URL || `http://${host}:${portalPort}/m/`,
    VITE_SOCKET_URL: process.env.VITE_SOCKET_URL || `http://${host}:${socketPort}`,
    PORTAL_PORT: String(portalPort),
    CLIENT_URL: `http://${host}:${clientPort}/`,
    IM_INITKEY: local.VITE_IM_INITKEY,
    IM_IV: local.VITE_IM_IV,
  }
}
