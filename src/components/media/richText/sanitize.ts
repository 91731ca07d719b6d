// The one sanitizer of HTML fragments that come from outside (the server's
// profiles and articles, what a user pastes into an editor): scripts,
// handlers, javascript: links, frames, forms and styles that could leave
// the view are dropped; text, paragraphs, lists, tables, pictures and links stay.
import DOMPurify from 'dompurify'
import { safePictureSrc } from './pictureSrc'

type Bound = { px: number; em: number; pct: number }
const SPACING: Bound = { px: 64, em: 4, pct: 10 }
const WIDTH: Bound = { px: 750, em: 50, pct: 100 }
const FONT_SIZE = { min: { px: 10, em: 0.625, pct: 62.5 }, max: { px: 40, em: 2.5, pct: 250 } }
const FONT_SIZE_WORDS = /^(x-small|small|medium|large|x-large|smaller|larger)$/

/** A length from 0 up to the bound (and from `min`), or one of the words given. */
function within(value: string, max: Bound, words: RegExp, min: Bound = { px: 0, em: 0, pct: 0 }): boolean {
  if (words.test(value)) return true
  const m = /^(\d+(?:\.\d+)?)(px|r?em|%)?$/.exec(value)
  if (!m) return false
  const n = Number(m[1])
  if (!m[2]) return n === 0
  const unit = m[2] === '%' ? 'pct' : m[2] === 'px' ? 'px' : 'em'
  return n >= min[unit] && n <= max[unit]
}

const NONE = /^$/
const SIDES = ['top', 'right', 'bottom', 'left']
// The only properties a fragment may set, each with what its value may be.
// Its own colours are not among them: a pale grey or white on white would
// make its text unreadable, so it takes the view's colours instead.
const ALLOWED = new Map<string, (v: string) => boolean>([
  ['font-weight', (v) => /^(normal|bold|bolder|lighter|[1-9]00)$/.test(v)],
  ['font-style', (v) => /^(normal|italic|oblique)$/.test(v)],
  ['font-size', (v) => within(v, FONT_SIZE.max, FONT_SIZE_WORDS, FONT_SIZE.min)],
  ['text-align', (v) => /^(left|right|center|justify|start|end)$/.test(v)],
  ['text-decoration-line', (v) => /^(none|underline|line-through)$/.test(v)],
  ['vertical-align', (v) => /^(baseline|top|middle|bottom|text-top|text-bottom)$/.test(v)],
  ['text-indent', (v) => within(v, SPACING, NONE)],
  ...SIDES.map((s) => [`margin-${s}`, (v: string) => within(v, SPACING, /^auto$/)] as const),
  ...SIDES.map((s) => [`padding-${s}`, (v: string) => within(v, SPACING, NONE)] as const),
  ['width', (v) => within(v, WIDTH, /^auto$/)],
  ['max-width', (v) => within(v, WIDTH, /^none$/)],
])
// values that fetch, run or hide what they say behind an escape
const UNSAFE_VALUE = /url\(|image-set\(|image\(|expression\(|var\(|env\(|attr\(|\\/i

let probe: CSSStyleDeclaration | undefined

/**
 * The style text as the browser reads it, keeping only the allowed
 * properties with harmless values: comments, escapes and shorthands are
 * the parser's to resolve, so no spelling of a property slips past.
 */
export function cleanStyle(style: string): string {
  // an escape in the text means to hide something from a reader like this one
  if (style.includes('\\')) return ''
  probe ??= document.createElement('span').style
  probe.cssText = style
  const kept: string[] = []
  for (let i = 0; i < probe.length; i++) {
    const name = probe[i]!
    const value = probe.getPropertyValue(name).trim()
    const ok = ALLOWED.get(name)
    if (ok && !UNSAFE_VALUE.test(value) && ok(value)) kept.push(`${name}: ${value}`)
  }
  probe.cssText = ''
  return kept.join('; ')
}

// Where a fragment's styles travel: parsed as `style` attributes anywhere
// in the page (even in a document of its own), they would meet the content
// security policy, which refuses them. A style attribute this renaming
// misses is refused by the policy, not drawn.
const STYLE = 'data-style'
const renameStyles = (html: string) => html.replace(/<[a-z][^>]*>/gi, (tag) => tag.replace(/([\s/"'])style(\s*=)/gi, `$1${STYLE}$2`))

let hooked = false
function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName !== STYLE) return
      data.attrValue = cleanStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    })
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'IMG') {
        // pictures from the web or the portal only: no data: or blob: picture rides along
        if (!safePictureSrc(node.getAttribute('src'))) return void node.remove()
        // a picture the fragment did not describe counts as decoration
        if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
      }
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify
}

/** The fragment with everything that could run or escape the view taken out. */
export function sanitizeHtml(html: string | undefined | null): string {
  return purifier().sanitize(renameStyles(html ?? ''), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base', 'picture', 'source', 'video', 'audio'],
    FORBID_ATTR: ['style', 'srcset', 'action', 'formaction', 'background', 'poster'],
    ALLOW_DATA_ATTR: false,
    // the cleaned styles, and no other data attribute
    ADD_ATTR: [STYLE],
    ADD_URI_SAFE_ATTR: [STYLE],
  })
}

/**
 * Puts a fragment cleaned by `sanitizeHtml` into `el`, its styles set
 * through each element's style object, which the policy allows.
 */
export function drawSanitized(el: HTMLElement, html: string): void {
  el.innerHTML = html
  for (const node of el.querySelectorAll<HTMLElement>(`[${STYLE}]`)) {
    node.style.cssText = node.getAttribute(STYLE)!
    node.removeAttribute(STYLE)
  }
}
