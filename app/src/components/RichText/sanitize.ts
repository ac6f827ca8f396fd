// Server HTML (introductions, articles, agreements) is the school's, but it
// reaches the page only through here: no scripts, handlers, frames, forms,
// style sheets or script URLs survive, links open outside the app, and inline
// styles keep only text formatting, so a text cannot cover or restyle the app.
import DOMPurify from 'dompurify'

const FORBID_TAGS = [
  'script', 'style', 'link', 'meta', 'base', 'title', 'template', 'noscript',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'form', 'input', 'button', 'select', 'option', 'textarea', 'fieldset', 'output',
  'svg', 'math', 'dialog', 'slot',
]
// The popover and command attributes open a box in the page's top layer, over everything the app draws.
const FORBID_ATTR = [
  'class', 'id', 'name', 'srcset', 'formaction', 'action', 'background', 'ping', 'xlink:href', 'usemap',
  'popover', 'popovertarget', 'popovertargetaction', 'commandfor', 'command',
]

/** Properties an inline style may set: formatting only, never placement. */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-weight', 'font-style', 'font-size', 'font-family', 'text-align',
  'text-decoration', 'text-indent', 'line-height', 'letter-spacing', 'vertical-align', 'white-space',
  'margin', 'margin-top', 'margin-bottom', 'margin-left', 'margin-right',
  'padding', 'padding-top', 'padding-bottom', 'padding-left', 'padding-right',
  'border', 'border-radius', 'list-style-type',
])
const UNSAFE_VALUE = /url\s*\(|expression\s*\(|image-set|@import|\\|<|javascript:/i
const ABSOLUTE_LINK = /^(?:https?:|mailto:|tel:)/i
const ABSOLUTE_PICTURE = /^(?:https?:|data:image\/(?:png|jpe?g|gif|webp);)/i
const OWN_SITE = 'http://own-site.invalid'

/**
 * A path on the site that serves the app, as the browser reads it: "/\host"
 * and "/<tab>/host" look like paths but name another host.
 */
function isOwnPath(value: string): boolean {
  if (!value.startsWith('/')) return false
  try {
    return new URL(value, OWN_SITE).origin === OWN_SITE
  } catch {
    return false
  }
}

// No fragment links: the app's pages live in the fragment, so "#/pages/…" would
// open a screen (the order screen creates an order as it opens), and there are
// no ids left to jump to.
const isSafeLink = (value: string): boolean => ABSOLUTE_LINK.test(value) || isOwnPath(value)
const isSafePicture = (value: string): boolean => ABSOLUTE_PICTURE.test(value) || isOwnPath(value)

export function keptStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!STYLE_PROPERTIES.has(property) || !value || UNSAFE_VALUE.test(value)) continue
    kept.push(`${property}: ${value.replace(/!important/gi, '').trim()}`)
  }
  return kept.join('; ')
}

let purifier: ReturnType<typeof DOMPurify> | undefined

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const made = DOMPurify(window)
  made.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      const style = keptStyle(data.attrValue)
      if (style) data.attrValue = style
      else data.keepAttr = false
    }
  })
  made.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element
    const tag = element.tagName?.toLowerCase()
    if (tag === 'a' || tag === 'area') {
      const href = element.getAttribute('href')
      if (href !== null && !isSafeLink(href.trim())) element.removeAttribute('href')
      if (element.hasAttribute('href')) {
        element.setAttribute('target', '_blank')
        element.setAttribute('rel', 'noopener noreferrer')
      }
    }
    if (tag === 'img') {
      const src = element.getAttribute('src')
      if (src === null || !isSafePicture(src.trim())) element.removeAttribute('src')
      element.setAttribute('loading', 'lazy')
      element.setAttribute('decoding', 'async')
      if (!element.hasAttribute('alt')) element.setAttribute('alt', '')
    }
    // Media plays only when the user starts it, and never from a foreign source type.
    if (tag === 'video' || tag === 'audio') {
      element.removeAttribute('autoplay')
      element.setAttribute('controls', '')
    }
  })
  // Set once: a configuration passed with each call is read again on every call.
  made.setConfig({
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    USE_PROFILES: { html: true },
  })
  purifier = made
  return made
}

/** The HTML that may be shown; the empty text for anything that is not text. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return instance().sanitize(html) as string
}
