// Builds the client once for the WebKit run and serves it to every worker on
// its own address, as for Chromium (e2e/global-setup.ts). WebDriver has no
// way to run a script before a page's own, so the served page starts with a
// recorder of uncaught errors that the driver reads back: the product itself
// carries no test hook.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { serveClient } from '../global-setup'

/** Keeps every uncaught error, unhandled rejection and policy report of the page in window.__pageErrors; reports the network as the test set it. */
export const ERROR_RECORDER = `<script>(function () {
  var seen = (window.__pageErrors = [])
  // WebKit's stack holds the frames only, so the message goes first
  var text = function (x) { return x instanceof Error ? x.name + ': ' + x.message + '\\n' + x.stack : String(x) }
  addEventListener('error', function (e) { seen.push(text(e.error || e.message) + ' (' + e.filename + ':' + e.lineno + ')') })
  // after the page's own handlers: one the page handled (prevented) is no error
  // a policy report is an error too: something of the app's own was refused
  addEventListener('securitypolicyviolation', function (e) { seen.push('content security policy refused ' + (e.blockedURI || 'inline') + ' (' + e.violatedDirective + ', ' + e.sourceFile + ':' + e.lineNumber + ')') })
  addEventListener('unhandledrejection', function (e) { setTimeout(function () { if (!e.defaultPrevented) seen.push('unhandled rejection: ' + text(e.reason)) }) })
  // WebDriver cannot take the network away: a test that does so cuts the
  // connections and says so here, as the system would tell the browser
  if (localStorage.getItem('e2e-offline') === '1') Object.defineProperty(navigator, 'onLine', { configurable: true, get: function () { return false } })
})()</script>`

export function setup(project: TestProject): Promise<void> {
  return serveClient(project, 'venmira-webkit-client-', (outDir) => {
    const index = join(outDir, 'index.html')
    const html = readFileSync(index, 'utf8')
    if (!html.includes('<head>')) throw new Error('the built index.html has no <head> for the error recorder')
    writeFileSync(index, html.replace('<head>', '<head>' + ERROR_RECORDER))
  })
}

export { teardown } from '../global-setup'
