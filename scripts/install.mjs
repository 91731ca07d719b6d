// Installs the npm packages of the lock file, unless node_modules already
// holds that very install, and shows progress meanwhile: a first install
// takes a minute or two, and npm itself says nothing until the end.
//   node scripts/install.mjs
import { createHash } from 'node:crypto'
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const STAMP = '.installed-lock-digest'

/** The lock file's digest, with the Node ABI the native packages were built for. */
export function lockDigest(dir) {
  return createHash('sha256')
    .update(readFileSync(join(dir, 'package-lock.json')))
    .update(`\0${process.versions.modules}\0${process.platform}-${process.arch}`)
    .digest('hex')
}

/** True when node_modules was installed by this script from the lock file as it is now. */
export function isInstalled(dir) {
  try {
    return readFileSync(join(dir, 'node_modules', STAMP), 'utf8').trim() === lockDigest(dir)
  } catch {
    return false
  }
}

export function markInstalled(dir) {
  writeFileSync(join(dir, 'node_modules', STAMP), lockDigest(dir) + '\n')
}

const fits = (list, value) => !Array.isArray(list) || list.some((v) => v === value || (v.startsWith('!') ? v.slice(1) !== value : false))

const libc = () => (process.platform !== 'linux' ? undefined : process.report?.getReport().header.glibcVersionRuntime ? 'glibc' : 'musl')

/** Packages of the lock file meant for this machine, and how many of them are in place. */
export function progress(dir) {
  const lock = JSON.parse(readFileSync(join(dir, 'package-lock.json'), 'utf8'))
  const c = libc()
  const paths = Object.entries(lock.packages ?? {})
    .filter(([path, entry]) => path.startsWith('node_modules/') && fits(entry.os, process.platform) && fits(entry.cpu, process.arch))
    .filter(([, entry]) => c === undefined || fits(entry.libc, c))
    .map(([path]) => path)
  return { done: paths.filter((p) => existsSync(join(dir, p, 'package.json'))).length, total: paths.length }
}

async function main() {
  const dir = fileURLToPath(new URL('..', import.meta.url))
  if (isInstalled(dir)) {
    console.log('npm packages: installed, as package-lock.json says')
    return
  }
  console.log('installing the npm packages (a minute or two the first time)')
  rmSync(join(dir, 'node_modules', STAMP), { force: true })
  const started = Date.now()
  const child = spawn('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error', '--progress=false'], { cwd: dir, stdio: 'inherit' })
  const tty = process.stdout.isTTY
  const show = () => {
    const { done, total } = progress(dir)
    // once every package is unpacked, npm builds the native ones (the SQLite binding), which is most of a first run
    const step = done < total ? `${done} of ${total} packages unpacked` : `${total} packages unpacked, building the native ones`
    const line = `  ${step}, ${Math.round((Date.now() - started) / 1000)} s`
    if (tty) process.stdout.write(`\r${line}\x1b[K`)
    else console.log(line)
  }
  const ticker = setInterval(show, tty ? 1000 : 10000)
  const code = await new Promise((done) => child.on('exit', (c) => done(c ?? 1)))
  clearInterval(ticker)
  if (tty) process.stdout.write('\n')
  if (code !== 0) {
    console.error(`npm ci failed (${code})`)
    process.exit(code)
  }
  markInstalled(dir)
  console.log(`npm packages installed in ${Math.round((Date.now() - started) / 1000)} s`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
