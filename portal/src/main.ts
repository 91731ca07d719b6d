/*
 * Starts the portal from the command line, or with --reset-only re-seeds the database and does not
 * start a server. Options and numeric settings are checked before they are used, and a bad one
 * ends the process with code 2. Otherwise the chat settings are resolved first and passed to
 * startPortal with the rest, and the process then runs until a signal closes it.
 */
import { resetData, startPortal, streamLog, DEFAULT_DATA_DIR } from './server.ts'

// Settings come from the environment; see portal/README.md.
const env = process.env
const args = process.argv.slice(2)
/**
 * The || operator makes a variable that is set but empty count as unset.
 */
const dataDir = env.PORTAL_DATA_DIR || DEFAULT_DATA_DIR
// a log on a full disk or a closed pipe must not stop the server
const log = streamLog(process.stderr, '[portal] ')
// Node throws an 'error' event that has no listener, so this empty handler keeps a failed write to
// stdout from ending the process.
process.stdout.on('error', () => {})

for (const a of args) {
  if (a !== '--reset' && a !== '--reset-only') {
    console.error(`unknown option ${a}; use --reset or --reset-only`)
    process.exit(2)
  }
}

/**
 * Text that is not a number becomes NaN, which the integer test refuses.
 */
const extraProducts = Number(env.PORTAL_EXTRA_PRODUCTS || 0)
if (!Number.isInteger(extraProducts) || extraProducts < 0 || extraProducts > 100000) {
  console.error(`PORTAL_EXTRA_PRODUCTS must be a whole number from 0 to 100000, not ${env.PORTAL_EXTRA_PRODUCTS}`)
  process.exit(2)
}

if (args.includes('--reset-only')) {
  try {
    resetData(dataDir, log, extraProducts)
  } catch (e) {
    console.error(`database not re-seeded: ${e instanceof Error ? e.message : String(e)}`)
    process.exit(2)
  }
  console.log(`database re-seeded in ${dataDir}`)
} else {
  const port = Number(env.PORTAL_PORT || 8360)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORTAL_PORT must be a port number, not ${env.PORTAL_PORT}`)
    process.exit(2)
  }
  const quotaMb = Number(env.PORTAL_UPLOAD_QUOTA_MB || 50)
  // Written as a negation so that NaN is refused too; a quota of 0.5 passes and becomes 524288
  // bytes.
  if (!(quotaMb > 0)) {
    console.error(`PORTAL_UPLOAD_QUOTA_MB must be a positive number, not ${env.PORTAL_UPLOAD_QUOTA_MB}`)
    process.exit(2)
  }
  const chat = await chatSettings()
  const portal = await startPortal({
    extraProducts,
    port,
    host: env.PORTAL_HOST || '127.0.0.1',
    dataDir,
    fresh: args.includes('--reset'),
    offerUpdate: env.PORTAL_OFFER_UPDATE === '1',
    updateNote: env.PORTAL_UPDATE_NOTE,
    clientUrl: env.CLIENT_URL || 'http://127.0.0.1:5173/',
    pictureCacheDir: env.PORTAL_PICTURE_CACHE,
    uploadQuotaBytes: Math.round(quotaMb * 1024 * 1024),
    clientOrigins: (env.PORTAL_CLIENT_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    log,
    chat,
  }).catch((e: Error) => {
    console.error(`portal did not start: ${e.message}`)
    process.exit(2)
  })
  console.log(`portal listening at ${portal.url}`)
  if (portal.chat) console.log(`chat server listening at ${portal.chat.url}`)
  // Exits only once close has resolved, so the portal can finish shutting down.
  const stop = () => {
    void portal.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

// The chat server shares the client build's key text and IV: from the
// environment, else from the same untracked local settings file.
async function chatSettings() {
  let initkey = env.IM_INITKEY || env.VITE_IM_INITKEY || ''
  let iv = env.IM_IV || env.VITE_IM_IV || ''
  // The settings file is read only when the environment gave neither value, so a key from one
  // source is not paired with an IV from the other.
  if (!initkey && !iv) {
    // @ts-expect-error plain ES module without types
    const { localSettings } = await import('../../scripts/settings.mjs')
    const local = localSettings() as Record<string, string>
    initkey = local.VITE_IM_INITKEY ?? ''
    iv = local.VITE_IM_IV ?? ''
  }
  let port = Number(env.SOCKET_PORT || NaN)
  if (Number.isNaN(port)) {
    // A URL that names no port yields empty text here, and the port then becomes 2120; one ending
    // in :3000 gives 3000.
    const fromUrl = env.VITE_SOCKET_URL ? new URL(env.VITE_SOCKET_URL).port : ''
    port = Number(fromUrl || 2120)
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`SOCKET_PORT must be a port number, not ${env.SOCKET_PORT}`)
    process.exit(2)
  }
  return { initkey, iv, port }
}
