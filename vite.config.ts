import { defineConfig, minifySync, type Plugin, type Rolldown } from 'vite'
import { FIRST_CALLS_KEY, firstCallsScript } from './src/platform/web/firstCalls.ts'
import { KEPT_BUILD_KEY, KEPT_HOLD_ID, KEPT_LATER_KEY, KEPT_SCREEN_CLASS, KEPT_SCREEN_KEY, KEPT_SHOWN_KEY, showKeptScreen } from './src/platform/web/keptScreen.ts'
import { firstCallTable, routes, tabBar, windowStyle } from './src/routes.ts'
import { afterFirstFrame, frameColours, frameHtml, frameScript, type FrameTable } from './src/platform/web/frame.ts'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { policyHeader, policySettings, withPolicy, type PolicySettings } from './scripts/csp.ts'
import { isLaterPart, laterParts } from './scripts/laterParts.ts'

const srcDir = fileURLToPath(new URL('./src/', import.meta.url))
const mainModule = fileURLToPath(new URL('./src/main.ts', import.meta.url)).replace(/\\/g, '/')
/** A file that starts the app: the build's entry, or the app's own file (the first screen's grouping can leave no chunk flagged as the entry). */
const startsApp = (c: Rolldown.OutputChunk) => c.isEntry || c.moduleIds.some((id) => id.replace(/\\/g, '/') === mainModule)

const ownIcons = fileURLToPath(new URL('./src/platform/web/icons.css', import.meta.url))

/** Vant's components ask for its icon font; they get the app's few drawn glyphs instead. */
function fewIcons(): Plugin {
  return {
    name: 'few-icons',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && /[\\/]vant[\\/]/.test(importer) && /(^|\/)icon\/index\.css$/.test(source)) return ownIcons
      return null
    },
  }
}

/**
 * Puts a page script first after the charset: before the stylesheet, which
 * would hold every script after it until the stylesheet has arrived.
 */
function afterCharset(html: string, script: string): string {
  return afterCharsetTag(html, `<script>${script}</script>`)
}

function afterCharsetTag(html: string, tag: string): string {
  const charset = /<meta charset="[^"]*"\s*\/?>/i
  if (!charset.test(html)) throw new Error('index.html has no charset meta')
  return html.replace(charset, (m) => `${m}\n    ${tag}`)
}

/** The app's own stylesheets as the build names them in the page. */
function entryStylesheets(html: string): string[] {
  return [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g)].map((m) => m[1])
}

/**
 * Applies the app's stylesheets, where the page's own link tags stood, unless
 * the page has applied them already (ahead of a kept screen, see
 * earlyScreen): the same stylesheet twice would be matched twice.
 */
function applyStylesheets(hrefs: string[]): string {
  return (
    `(function(h){var s=document.currentScript;h.forEach(function(f){` +
    `if([].some.call(document.querySelectorAll('link[rel="stylesheet"]'),function(l){return l.getAttribute('href')===f}))return;` +
    `var l=document.createElement('link');l.rel='stylesheet';l.crossOrigin='';l.href=f;s.parentNode.insertBefore(l,s)})})(${JSON.stringify(hrefs)})`
  )
}

// each screen's view is src/<page path>.vue: the route table is the one list of them
const viewOf = (path: string) => `${srcDir}${path}.vue`
const viewPaths = new Map(routes.map((r) => [viewOf(r.path).replace(/\\/g, '/'), r.path]))

/** `virtual:screens`: each screen's view by page path, loaded when first opened. */
function screenViews(): Plugin {
  const id = '\0virtual:screens'
  return {
    name: 'screen-views',
    resolveId: (source) => (source === 'virtual:screens' ? id : null),
    load(source) {
      if (source !== id) return null
      const missing = routes.filter((r) => !existsSync(viewOf(r.path)))
      if (missing.length) throw new Error(`no view for ${missing.map((r) => r.path).join(', ')}`)
      const rows = routes.map((r) => `  ${JSON.stringify(r.path)}: () => import(${JSON.stringify(viewOf(r.path))}),`)
      return `export default {\n${rows.join('\n')}\n}\n`
    },
  }
}

/**
 * Each screen's code and styles, by page path, requested from the page
 * itself before the app's own script has even arrived: the screen the
 * address names starts downloading at once, and only that screen. The page
 * keeps the table and the means (`__preloadScreen`, which also names a
 * screen's files, its view's code first), and the app asks it for each
 * screen it opens later (src/platform/web/screens.ts); the entry then
 * carries no list of its own of each screen's code.
 */
function earlyScreen(entryPage: string): { plugin: Plugin; resolveDependencies: (file: string, deps: string[], ctx: { hostType: string }) => string[] } {
  // each screen's view and controller: the page preloads their code with that screen's files
  const screenChunks = new Set<string>()
  const screenModules = new Set(routes.flatMap((r) => [viewOf(r.path), `${srcDir}${r.path}.ts`].map((f) => f.replace(/\\/g, '/'))))
  /** Each screen's files by page path: its view's code first, then the code and styles it takes in. */
  const screenFiles = (bundle: Record<string, { type: string }>) => {
    const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')
    const byFile = new Map(chunks.map((c) => [c.fileName, c]))
    // the entry's own files are the page's already: its chunk and what that imports statically
    const entryFiles = new Set<string>()
    const ofEntry = (name: string) => {
      const chunk = byFile.get(name)
      if (!chunk || entryFiles.has(name)) return
      entryFiles.add(name)
      chunk.imports.forEach(ofEntry)
    }
    for (const c of chunks) if (startsApp(c)) ofEntry(c.fileName)
    const files: Record<string, string[]> = {}
    for (const c of chunks) {
      const path = c.facadeModuleId && viewPaths.get(c.facadeModuleId.replace(/\\/g, '/'))
      if (!path || !c.isDynamicEntry) continue
      const seen = new Set<string>()
      const walk = (name: string) => {
        const chunk = byFile.get(name)
        if (!chunk || seen.has(name) || entryFiles.has(name)) return
        seen.add(name)
        chunk.imports.forEach(walk)
      }
      walk(c.fileName)
      const css = [...seen].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])])
      files[path] = [...new Set([...seen, ...css])]
    }
    return files
  }
  const plugin: Plugin = {
    name: 'early-screen',
    apply: 'build',
    // before the preload lists are written into the chunks (resolveDependencies below)
    generateBundle: {
      order: 'pre',
      handler(_, bundle) {
        for (const c of Object.values(bundle)) {
          if (c.type === 'chunk' && c.moduleIds.some((id) => screenModules.has(id.replace(/\\/g, '/')))) screenChunks.add(c.fileName)
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const entrySheets = entryStylesheets(html)
        // the first screen's styles are applied at once, ahead of the first frame, when the page is to
        // draw that screen as kept from the last start and the service worker has them at hand; its
        // code is then asked for once that frame is drawn (the page's last script runs what waits)
        const script =
          `(function(m,d,q,h,c,L){var w={},o=function(p){return {}.hasOwnProperty.call(m,p)};window.__preloadScreen=function(p,k){if(!o(p))return;if(!w[p]){w[p]=1;m[p].forEach(function(f){` +
          `var l=document.createElement('link'),s=/\\.css$/.test(f),a=function(){document.head.appendChild(l)};if(s){if(k){l.rel='stylesheet';l.setAttribute('blocking','render')}else{l.rel='preload';l.as='style'}}else{l.rel='modulepreload'}` +
          `l.crossOrigin='';l.href='./'+f;if(k&&!s)window[L].push(a);else a()})}return m[p]};var p=location.hash.replace(/^#\\/?/,'').split('?')[0],k=false;p=o(p)?p:d;` +
          `try{k=!!(navigator.serviceWorker&&navigator.serviceWorker.controller)&&(localStorage.getItem(q)||'').indexOf('"path":'+JSON.stringify(p))>=0}catch(e){}if(k)window[L]=[];window.__preloadScreen(p,k);` +
          // and the first frame waits until the page's last script has drawn it (or the page is read to its end)
          `if(k){c.forEach(function(f){var l=document.createElement('link');l.rel='stylesheet';l.setAttribute('blocking','render');l.crossOrigin='';l.href=f;document.head.appendChild(l)});` +
          `var e=document.createElement('link');e.rel='expect';e.href='#'+h;e.id=h;e.setAttribute('blocking','render');document.head.appendChild(e)}})` +
          `(${JSON.stringify(screenFiles(ctx.bundle))},${JSON.stringify(entryPage)},${JSON.stringify(KEPT_SCREEN_KEY)},${JSON.stringify(KEPT_HOLD_ID)},${JSON.stringify(entrySheets)},${JSON.stringify(KEPT_LATER_KEY)})`
        return afterCharset(html, script)
      },
    },
  }
  // a screen's own code (its view's, and a controller that starts ahead of it) is preloaded
  // from the page's table (src/platform/web/screens.ts asks for it); its styles still come with the import
  const resolveDependencies = (file: string, deps: string[], ctx: { hostType: string }) => (ctx.hostType === 'js' && screenChunks.has(file) ? [] : deps)
  return { plugin, resolveDependencies }
}

/**
 * The first screen's calls leave from the page itself, before any script
 * is downloaded. The address is worked out as src/core/config.ts does.
 */
function earlyCalls(entryPage: string): Plugin {
  let commonUrl = ''
  return {
    name: 'early-calls',
    apply: 'build',
    configResolved(c) {
      const url = String(c.env.VITE_COMMON_URL || 'http://127.0.0.1:8360/')
      commonUrl = url.endsWith('/') ? url : url + '/'
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => afterCharset(html, firstCallsScript(commonUrl, entryPage, firstCallTable(), KEPT_LATER_KEY)),
    },
  }
}

/**
 * The frame every start shows is in the page itself, styled inline: it is
 * drawn before the app's code or stylesheet has arrived, and the app mounts
 * onto it. The stylesheet downloads from the start but is applied after
 * it, so it holds back nothing drawn above it.
 */
function shellFrame(entryPage: string, loginPage: string): Plugin {
  const table: FrameTable = { routes, tabBar, windowStyle, entryPage, loginPage, base: './' }
  const css = () => readFileSync(new URL('./src/platform/web/frame.css', import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/\s*\n\s*/g, '')
  return {
    name: 'shell-frame',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const app = '<div id="app"></div>'
        if (!html.includes(app)) throw new Error('index.html has no empty #app')
        const sheets = entryStylesheets(html)
        html = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, '')
        // the app's script downloads at once, asked for first, ahead of the first screen's files
        // the page scripts ask for; it runs after the frame has been drawn: on a fast network it
        // would otherwise run first and hold the frame's paint back
        // (the entry is in more than one file: the page names each, the app's own last)
        const files: string[] = []
        html = html.replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g, (_, src: string) => {
          files.push(src)
          return ''
        })
        const entry = files.at(-1)
        // the file the page starts must be one that starts the app
        if (ctx.bundle && !Object.values(ctx.bundle).some((c) => c.type === 'chunk' && startsApp(c) && entry === './' + c.fileName)) throw new Error(`the page would start ${entry}, not the app's own script`)
        // the stylesheets download from the start too, right after it
        for (const href of [...sheets].reverse()) html = afterCharsetTag(html, `<link rel="preload" as="style" crossorigin href="${href}">`)
        for (const src of [...files].reverse()) html = afterCharsetTag(html, `<link rel="modulepreload" crossorigin href="${src}">`)
        const start = entry ? `\n    <script>${afterFirstFrame(entry, KEPT_SHOWN_KEY)}</script>` : ''
        return html
          .replace('</head>', `  <style>${css()}${frameColours(table)}</style>\n  </head>`)
          .replace(app, `<div id="app">${frameHtml(table)}</div>\n    <script>${frameScript(table)}</script>${start}${sheets.length ? `\n    <script>${applyStylesheets(sheets)}</script>` : ''}`)
      },
    },
  }
}

/**
 * The screen kept from the last start is drawn by the page's last script;
 * it is shown once the page's stylesheets are in. What is kept names the
 * build it was drawn by: another build's classes and styles would draw it
 * otherwise.
 */
function keptScreen(entryPage: string): Plugin {
  return {
    name: 'kept-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const build = createHash('sha256').update(Object.keys(ctx.bundle).sort().join('\n')).digest('base64url').slice(0, 16)
        const args = [KEPT_SCREEN_KEY, KEPT_SCREEN_CLASS, KEPT_BUILD_KEY, KEPT_SHOWN_KEY, KEPT_HOLD_ID, build, entryPage, FIRST_CALLS_KEY, entryStylesheets(html), KEPT_LATER_KEY].map((a) => JSON.stringify(a)).join(',')
        if (!html.includes('</body>')) throw new Error('index.html has no body end')
        const script = minifySync('kept-screen.js', `(${showKeptScreen.toString()})(${args})`)
        if (script.errors.length) throw new Error('the kept screen\'s script: ' + script.errors.map((e) => e.message).join('; '))
        return html.replace('</body>', `  <script>${script.code.trim()}</script>\n  </body>`)
      },
    },
  }
}

/**
 * The content security policy, written into the finished page once every
 * other step has put its inline scripts there, with their hashes; the
 * preview server sends it as a header too.
 */
function securityPolicy(): Plugin {
  let settings: PolicySettings
  let outDir = 'dist'
  return {
    name: 'security-policy',
    enforce: 'post',
    configResolved(c) {
      settings = policySettings(c.env)
      outDir = c.build.outDir
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'asset' && file.fileName.endsWith('.html')) file.source = withPolicy(String(file.source), settings)
        }
      },
    },
    configurePreviewServer(server) {
      const header = policyHeader(readFileSync(join(server.config.root, outDir, 'index.html'), 'utf8'))
      server.middlewares.use((req, res, next) => {
        // the pages only: the service worker's script would take it as its own and could not fetch the app
        const path = new URL(req.url ?? '/', 'http://x').pathname
        if (path.endsWith('/') || path.endsWith('.html')) res.setHeader('Content-Security-Policy', header)
        next()
      })
    },
  }
}

/**
 * The app's own script and the first screen's code are compiled whole
 * while they download, off the main thread, rather than function by
 * function on it as the start-up first calls each one: most of it runs
 * before the first screen is drawn.
 */
function compiledAhead(firstScreen: FirstScreen): Plugin {
  return {
    name: 'compiled-ahead',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        // the page names its script (shellFrame): once the first screen's grouping has run, the bundle flags no chunk as the entry
        const pages = Object.values(bundle).flatMap((f) => (f.type === 'asset' && f.fileName.endsWith('.html') ? [String(f.source)] : []))
        const named = (file: string) => pages.some((p) => p.includes(`<link rel="modulepreload" crossorigin href="./${file}">`))
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && (c.isEntry || named(c.fileName) || firstScreen.holds(c))) c.code = '//# allFunctionsCalledOnLoad\n' + c.code
      },
    },
  }
}

/** The installed app: its manifest, and the service worker that keeps it (src/sw/). */
const installable = () =>
  VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    // the page registers the worker itself, after its first screen (src/platform/web/install.ts)
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      id: './',
      name: 'Venmira医药网',
      short_name: 'Venmira',
      description: '医药招商代理：产品、企业、招商视频与资讯',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      // the title bar's blue and the splash behind the first screen
      theme_color: '#3285ff',
      background_color: '#3285ff',
      icons: [
        { src: 'static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/app/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // a classic worker script: the module build path hands Vite 8 an
      // option it has deprecated, and warns on every build
      rollupFormat: 'iife',
      // the shell, every screen's code and styles, the app's pictures and glyphs
      globPatterns: ['**/*.{html,js,css,png,jpg,svg,webp,woff2,ico}'],
      // the install icons are for the launcher, not for the pages
      globIgnores: ['static/app/icon-512.png', 'static/app/maskable-512.png', 'static/app/apple-touch-icon.png'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      minify: true,
      sourcemap: false,
    },
    devOptions: { enabled: false },
  })

const early = earlyScreen('pages/home/index')

/**
 * Vant's components and calls, each taken from its own folder rather than
 * through Vant's index: a screen's import list then names only what it uses,
 * which is what the grouping below walks.
 */
function vantParts(): ReturnType<typeof VantResolver> {
  const vant = VantResolver()
  return {
    ...vant,
    resolve(name) {
      const r = typeof vant.resolve === 'function' ? vant.resolve(name) : undefined
      if (!r || typeof r !== 'object' || typeof r.sideEffects !== 'string') return r
      return { ...r, from: r.sideEffects.replace(/\/style\/index$/, '') }
    },
  }
}

/** Modules the start modules take in statically, themselves included. */
function staticClosure(ctx: Rolldown.ChunkingContext, start: string[]): Set<string> {
  const seen = new Set<string>()
  const walk = (id: string) => {
    // what moved out of a library file loads with the code that uses it, not with the first screen
    if (seen.has(id) || isLaterPart(id)) return
    const info = ctx.getModuleInfo(id)
    if (!info) return
    seen.add(id)
    info.importedIds.forEach(walk)
  }
  start.forEach(walk)
  return seen
}

/**
 * The entry in two files, Vue and the app's own: the browser compiles each
 * whole on a thread of its own as it arrives, where one file is compiled on
 * one thread from end to end (the first screen waited for it).
 */
function entryPart(id: string): string {
  return /[\\/]node_modules[\\/]@vue[\\/]/.test(id) ? 'vue' : 'index'
}

interface FirstScreen {
  /** the group of each module of the entry and of the first screen */
  name: Rolldown.CodeSplittingNameFunction
  /** a file of the entry's or the first screen's code */
  holds(chunk: Rolldown.OutputChunk): boolean
}

/**
 * The first screen's code in two files rather than a score of small shared
 * ones: what only it takes in, and what it shares with other screens. A deep
 * link to another screen takes the shared file, never the first screen's
 * own. The entry is grouped as it is (entryPart), so nothing moves into or out of it.
 */
function firstScreenChunks(entryModule: string, entryPage: string): FirstScreen {
  const starts = (path: string) => [viewOf(path), `${srcDir}${path}.ts`]
  const slash = (id: string) => id.replace(/\\/g, '/')
  let plan: { ctx: unknown; group: Map<string, string> } | undefined
  return {
    name(id, ctx) {
      if (plan?.ctx !== ctx) {
        const entry = staticClosure(ctx, [entryModule])
        const others = staticClosure(ctx, routes.filter((r) => r.path !== entryPage).flatMap((r) => starts(r.path)))
        const group = new Map([...entry].map((m) => [m, entryPart(m)]))
        const name = entryPage.split('/').at(-2) ?? 'first'
        for (const m of staticClosure(ctx, starts(entryPage))) if (!entry.has(m)) group.set(m, others.has(m) ? 'shared' : name)
        // the view stays a file of its own: the page's table names it, and takes its default export
        group.delete(viewOf(entryPage))
        plan = { ctx, group }
      }
      return plan.group.get(id) ?? null
    },
    holds: (c) => slash(c.facadeModuleId ?? '') === slash(viewOf(entryPage)) || c.moduleIds.some((id) => plan?.group.has(id)),
  }
}

/**
 * What of Vue only lazily loaded code uses (Vant's popups and transitions,
 * the forms' fields and keys) loads with that code, not in the entry. The
 * shell's tab bar takes v-show and a click modifier, and home's banner a
 * model, so those stay; the build fails if the entry comes to use any of these.
 */
const vueLater = () =>
  laterParts({
    '@vue/runtime-core/dist/runtime-core.esm-bundler.js': ['Teleport', 'BaseTransition', 'BaseTransitionPropsValidators', 'resolveTransitionHooks', 'useTransitionState', 'setTransitionHooks', 'getTransitionRawChildren', 'KeepAlive'],
    '@vue/runtime-dom/dist/runtime-dom.esm-bundler.js': ['Transition', 'TransitionGroup', 'vModelText', 'vModelCheckbox', 'vModelRadio', 'vModelSelect', 'vModelDynamic', 'withKeys', 'initDirectivesForSSR'],
  })

const firstScreen = firstScreenChunks(mainModule, 'pages/home/index')

export default defineConfig({
  base: './',
  // the first calls' script is written in first, so the page's table lands above it: the table
  // says whether the calls wait for a kept screen
  plugins: [fewIcons(), screenViews(), earlyCalls('pages/home/index'), early.plugin, keptScreen('pages/home/index'), shellFrame('pages/home/index', 'pages/login/index'), vue(), Components({ resolvers: [vantParts()], dts: false }), installable(), securityPolicy(), compiledAhead(firstScreen), vueLater()],
  // every component here, Vant's included, is written with setup(): leave the options API out
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 5173 },
  // every browser this targets knows modulepreload: no polyfill in the first download
  // the first screen's grouping moves modules without what they import, which lets the entry export to the chunks that use it
  build: { target: 'es2022', rolldownOptions: { preserveEntrySignatures: 'allow-extension', output: { codeSplitting: { groups: [{ debugName: 'first screen', name: firstScreen.name, includeDependenciesRecursively: false }, { debugName: 'vue later', name: (id) => (isLaterPart(id) ? 'vue-later' : null), includeDependenciesRecursively: false }] } } }, chunkSizeWarningLimit: 600, modulePreload: { polyfill: false, resolveDependencies: early.resolveDependencies } },
})
