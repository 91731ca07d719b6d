// The calls a screen makes as it opens, sent by the page itself (a few
// lines of script in index.html) while the app's code is still on its way.
// When the screen's controller then makes the same call, it gets that
// answer instead of asking again. Only calls whose fields never depend on
// the address, the clock or earlier answers belong here; a call that does
// not match to the byte simply goes out as usual.
//
// The calls come from the route table; this file is read by the build too
// (vite.config.ts): browser code, no imports.

export interface FirstCall {
  path: string
  fields: Record<string, string | number>
  /**
   * Where in the answer the picture the screen draws first is named (a
   * dotted path, such as "result.0.src"): it is requested as soon as the
   * answer is in, while the screen's code is still on its way.
   */
  picture?: string
  /**
   * Where the screen draws that picture in the room for the pages (px): the
   * page shows it there over its frame as soon as it is in, so the screen's
   * largest picture does not wait for the app (FIRST_PICTURE_CLASS).
   */
  room?: { top: number; inset: number; height: number; radius: number }
}

/** The picture the page shows over its frame; the app takes it away once it has drawn its own (src/main.ts). */
export const FIRST_PICTURE_CLASS = 'first-picture'

/** Where the page script leaves the calls it sent. */
export const FIRST_CALLS_KEY = '__firstCalls'

interface Sent {
  url: string
  body: string
  answer: Promise<{ status: number; body: string }>
}

/**
 * The page script. It runs before any other script but the page's table of
 * screens, reads the session the way the request layer does, and sends
 * nothing while the first-run consent is still unanswered. The screen
 * opened by an empty address is the entry page's. Where the page is to
 * draw a kept screen first (the table leaves a list under `laterKey`),
 * the calls wait in that list until it is drawn.
 */
export function firstCallsScript(commonUrl: string, entryPage: string, firstCalls: Record<string, FirstCall[]>, laterKey: string): string {
  return (
    `(function(m,u,d){try{var s=localStorage,g=function(k){var r=s.getItem(k);if(r===null)return'';try{r=JSON.parse(r)}catch(e){}return r==null?'':String(r)};` +
    `if(/Android/i.test(navigator.userAgent)&&s.getItem('privacy_consent_version')!=='"1"')return;` +
    `var p=location.hash.replace(/^#\\/?/,'').split('?')[0]||d,l={}.hasOwnProperty.call(m,p)&&m[p];if(!l)return;var t=g('token'),i=g('uid'),o=window[${JSON.stringify(FIRST_CALLS_KEY)}]=[];` +
    // sent at once, or once a kept screen is drawn where the page is to draw one first
    `var z=window[${JSON.stringify(laterKey)}],go=function(){l.forEach(function(c){var f=new URLSearchParams(),k;for(k in c.fields)f.append(k,String(c.fields[k]));if(t){f.append('token',t);f.append('user_id',i)}` +
    `var b=f.toString(),a=fetch(u+c.path,{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded'},body:b}).then(function(r){return r.text().then(function(x){return{status:r.status,body:x}})});` +
    `if(c.picture)a.then(function(r){var v=JSON.parse(r.body);c.picture.split('.').forEach(function(k){v=v==null?v:v[k]});` +
    `if(typeof v==='string'&&/^(https?:)?\\/\\//.test(v)){var m=new Image();m.fetchPriority='high';m.src=v;` +
    // over the page's own frame only (never over what the app drew in its place), outside it, so
    // the app's start leaves it standing; fixed where the screen will draw its own
    // (placed in the next frame: read now, the frame's box would cost a layout of its own)
    `var q=c.room,h=q&&document.querySelector('#app>.shell[data-frame]>.pages');if(h){var y=m.style;m.alt='';m.className=${JSON.stringify(FIRST_PICTURE_CLASS)};` +
    `requestAnimationFrame(function(){if(!h.isConnected)return;y.top=h.getBoundingClientRect().top+q.top+'px';y.left=q.inset+'px';y.width='calc(100% - '+2*q.inset+'px)';y.height=q.height+'px';y.borderRadius=q.radius+'px';document.body.appendChild(m)})}}}).catch(function(){});` +
    `a.catch(function(){});o.push({url:u+c.path,body:b,answer:a})})};if(Array.isArray(z))z.push(go);else go()}catch(e){}})` +
    `(${JSON.stringify(firstCalls)},${JSON.stringify(commonUrl)},${JSON.stringify(entryPage)})`
  )
}

/**
 * The answer of a call the page already sent with exactly this address and
 * body; each is handed out once. Undefined when there is none.
 */
export function takeFirstCall(url: string, body: string): Promise<{ status: number; body: string }> | undefined {
  const sent = (globalThis as Record<string, unknown>)[FIRST_CALLS_KEY] as Sent[] | undefined
  if (!Array.isArray(sent)) return undefined
  const i = sent.findIndex((c) => c.url === url && c.body === body)
  if (i < 0) return undefined
  return sent.splice(i, 1)[0].answer
}

/**
 * Takes away the picture the page showed over its frame, once the app has
 * drawn its own in the same box: when `drawn` has settled and the picture
 * is in (or has failed), two frames later; at once when the page scrolls
 * or is touched, as it does not move with the page.
 */
export function dropFirstPicture(drawn: Promise<unknown>): void {
  const picture = document.querySelector<HTMLImageElement>('img.' + FIRST_PICTURE_CLASS)
  if (!picture) return
  const drop = () => picture.remove()
  for (const type of ['scroll', 'touchstart', 'wheel']) document.addEventListener(type, drop, { capture: true, once: true, passive: true })
  const loaded = new Promise((done) => {
    if (picture.complete) done(null)
    picture.addEventListener('load', done)
    picture.addEventListener('error', done)
  })
  void Promise.all([drawn, loaded]).then(() => requestAnimationFrame(() => requestAnimationFrame(drop)))
}
