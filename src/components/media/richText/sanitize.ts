// The one sanitizer of HTML fragments that come from outside (the server's
// profiles and articles, what a user pastes into an editor): scripts,
// handlers, javascript: links, frames, forms and styles that could leave
// the view are dropped; text, paragraphs, lists, tables, pictures and links stay.
import DOMPurify from 'dompurify'

const ESCAPING = /^(position|z-index|top|left|right|bottom|inset|transform)$/i
// the fragment's own colours could make its text unreadable (a pale grey,
// white on white): it takes the view's colours instead
const COLOURING = /^(color|background|background-color|opacity)$/i

function cleanStyle(style: string): string {
  return style
    .split(';')
    .filter((decl) => {
      const [prop, ...rest] = decl.split(':')
      const value = rest.join(':')
      if (!prop.trim()) return false
      return !ESCAPING.test(prop.trim()) && !COLOURING.test(prop.trim()) && !/url\s*\(|expression\s*\(/i.test(value)
    })
    .join(';')
}

let hooked = false
function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName === 'style') data.attrValue = cleanStyle(data.attrValue)
    })
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // a picture the fragment did not describe counts as decoration
      if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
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
  return purifier().sanitize(html ?? '', {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['srcset', 'action', 'formaction'],
    ALLOW_DATA_ATTR: false,
  })
}
