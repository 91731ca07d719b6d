// The frame every start shows, written into index.html by the build: the
// title bar, the room for the pages and the tab bar, styled inline, so the
// page draws it before any script or stylesheet has arrived. Shell.vue
// mounts onto it with the same elements and classes. The tab bar is plain
// links, working before the app has started; a few lines of page script
// give a deep link its own title and take the tab bar away from a screen
// that has none.
//
// Read by the build (vite.config.ts): plain code, no imports.

export interface FrameRoute {
  path: string
  title: string
  tab?: unknown
  session?: true
}

export interface FrameTable {
  routes: readonly FrameRoute[]
  tabBar: {
    color: string
    selectedColor: string
    backgroundColor: string
    height: number
    list: readonly { pagePath: string; text: string; iconPath: string; selectedIconPath: string }[]
  }
  windowStyle: { title: string; titleColor: string; titleBackground: string; pageBackground: string }
  entryPage: string
  /** opened in place of a screen that needs a session, while signed out */
  loginPage: string
  base: string
}

/** The back glyph of the title bar. */
export const BACK_GLYPH = 'M15 4l-8 8 8 8'

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

export const tabHref = (path: string) => '#/' + path

function titleOf(t: FrameTable, path: string): string {
  return t.routes.find((r) => r.path === path)?.title || t.windowStyle.title
}

/** The frame's markup as the entry page shows it; goes inside #app. */
export function frameHtml(t: FrameTable): string {
  const items = t.tabBar.list
    .map((item, i) => {
      const on = item.pagePath === t.entryPage
      const timing = i === 0 ? ' elementtiming="tab-bar"' : ''
      return (
        `<a href="${esc(tabHref(item.pagePath))}" class="tab-bar-item${on ? ' active' : ''}"${on ? ' aria-current="page"' : ''}>` +
        `<img src="${esc(t.base + (on ? item.selectedIconPath : item.iconPath))}" alt="" class="tab-icon">` +
        `<span class="tab-text"${timing}>${esc(item.text)}</span></a>`
      )
    })
    .join('')
  return (
    `<div class="shell" data-frame><header class="title-bar">` +
    `<a class="title-back" href="${esc(tabHref(t.entryPage))}" aria-label="返回" hidden>` +
    `<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="${BACK_GLYPH}" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"></path></svg></a>` +
    `<h1 class="title-text">${esc(titleOf(t, t.entryPage))}</h1></header>` +
    `<div class="offline-notice"></div><main class="pages"></main>` +
    `<nav class="tab-bar" aria-label="底部导航">${items}</nav></div>`
  )
}

/** The frame's colours, from the same tables the shell reads, ahead of its stylesheet. */
export function frameColours(t: FrameTable): string {
  const w = t.windowStyle
  const b = t.tabBar
  return (
    `.shell{background:${w.pageBackground}}.title-bar{background:${w.titleBackground};color:${w.titleColor}}` +
    `.tab-bar{background:${b.backgroundColor};height:${b.height}px}.tab-bar-item{color:${b.color}}.tab-bar-item.active{color:${b.selectedColor}}`
  )
}

/**
 * The page script that runs right after the frame: an address naming
 * another screen than the entry page gets that screen's title, its tab
 * lit, or, for a screen outside the tab bar, the back link instead of the
 * tab bar. A screen that needs a session shows the login screen's frame
 * while signed out, as the shell will open that one.
 */
export function frameScript(t: FrameTable): string {
  const tabs = t.tabBar.list.map((i) => i.pagePath)
  // path → [title, 1 for a tab page / 2 for a signed-in user's screen / 0]
  const table: Record<string, [string, number]> = {}
  for (const r of t.routes) table[r.path] = [titleOf(t, r.path), tabs.includes(r.path) ? 1 : r.session ? 2 : 0]
  const icons = t.tabBar.list.map((i) => [t.base + i.iconPath, t.base + i.selectedIconPath])
  return (
    `(function(m,g,l){try{var d=document,f=d.querySelector('#app .shell'),b=location.pathname+location.search;if(!f)return;` +
    // the links name this page's own address: a bare "#/…" reads as an anchor of the page
    `f.querySelectorAll('.tab-bar-item, .title-back').forEach(function(a){a.setAttribute('href',b+a.getAttribute('href'))});` +
    `var p=location.hash.replace(/^#\\/?/,'').split('?')[0],e={}.hasOwnProperty.call(m,p)&&m[p];if(!e)return;` +
    `if(e[1]===2){var k=localStorage.getItem('token');if(k===null||k===''||k==='""'||k==='null')e=m[p=l]}` +
    `f.querySelector('.title-text').textContent=e[0];` +
    `if(e[1]===1){f.querySelectorAll('.tab-bar-item').forEach(function(a,i){var on=a.getAttribute('href')===b+'#/'+p;` +
    `a.classList.toggle('active',on);if(on)a.setAttribute('aria-current','page');else a.removeAttribute('aria-current');a.querySelector('img').src=g[i][on?1:0]})}` +
    // without the tab bar, the title's paint record says the frame was drawn (the app waits for one)
    `else{f.querySelector('.tab-bar').style.display='none';f.querySelector('.title-back').hidden=false;f.querySelector('.title-text').setAttribute('elementtiming','title-bar')}}catch(x){}})` +
    `(${JSON.stringify(table)},${JSON.stringify(icons)},${JSON.stringify(t.loginPage)})`
  )
}

/**
 * The page script that starts the app's own script once the frame has been
 * drawn (the task after the first frame), or after 200 ms in a page that
 * draws no frame (opened in the background). While the page is still
 * drawing the screen kept from the last start (a promise under `hold`), the
 * app waits for that to be drawn too: its start would hold the drawing back.
 */
export function afterFirstFrame(src: string, hold: string): string {
  return (
    `(function(s,k){var d=0,go=function(){if(d)return;d=1;var e=document.createElement('script');e.type='module';e.crossOrigin='';e.src=s;document.head.appendChild(e)},` +
    `soon=function(f){requestAnimationFrame(function(){setTimeout(f,0)});setTimeout(f,200)},` +
    `start=function(){var h=window[k];if(h&&h.then)h.then(function(){soon(go)});else go()};` +
    `soon(start)})(${JSON.stringify(src)},${JSON.stringify(hold)})`
  )
}
