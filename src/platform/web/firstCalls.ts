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
}

/** Where the page script leaves the calls it sent. */
export const FIRST_CALLS_KEY = '__firstCalls'

interface Sent {
  url: string
  body: string
  answer: Promise<{ status: number; body: string }>
}

/**
 * The page script. It runs before any other script, reads the session the
 * way the request layer does, and sends nothing while the first-run
 * consent is still unanswered. The screen opened by an empty address is
 * the entry page's.
 */
export function firstCallsScript(commonUrl: string, entryPage: string, firstCalls: Record<string, FirstCall[]>): string {
  return (
    `(function(m,u,d){try{var s=localStorage,g=function(k){var r=s.getItem(k);if(r===null)return'';try{r=JSON.parse(r)}catch(e){}return r==null?'':String(r)};` +
    `if(/Android/i.test(navigator.userAgent)&&s.getItem('privacy_consent_version')!=='"1"')return;` +
    `var p=location.hash.replace(/^#\\/?/,'').split('?')[0]||d,l=m[p];if(!l)return;var t=g('token'),i=g('uid'),o=window[${JSON.stringify(FIRST_CALLS_KEY)}]=[];` +
    `l.forEach(function(c){var f=new URLSearchParams(),k;for(k in c.fields)f.append(k,String(c.fields[k]));if(t){f.append('token',t);f.append('user_id',i)}` +
    `var b=f.toString(),a=fetch(u+c.path,{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded'},body:b}).then(function(r){return r.text().then(function(x){return{status:r.status,body:x}})});` +
    `a.catch(function(){});o.push({url:u+c.path,body:b,answer:a})})}catch(e){}})` +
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
