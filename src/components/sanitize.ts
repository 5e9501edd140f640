import DOMPurify from 'dompurify'
import { appOrigin, isVettedLink } from './links'

// Whole embedded pages, forms and page-level tags have no place inside a description;
// a <style> block would restyle the whole app, not just the text.
const FORBID_TAGS = [
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'meta',
  'link',
  'base',
  'style',
  'noscript',
  'template',
]

const URL_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background']
// Compared after dropping blanks and control characters, which browsers ignore inside a scheme.
const SCRIPT_SCHEME = /^(?:javascript|vbscript|data):/i
const PICTURE_DATA = /^data:image\/(?:png|jpe?g|gif|webp);/i

const LINK_ATTRS = ['href', 'xlink:href']

let hooked = false

function ensureHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.getAttribute('target') === '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
  })
}

/**
 * A second, plain pass over what DOMPurify returned. Some embedded web views run
 * DOMPurify in a half-supported mode that lets markup through untouched; this pass
 * holds the line there: forbidden elements, handlers and script addresses go.
 */
export function scrubHtml(html: string, origin: string = appOrigin()): string {
  if (typeof DOMParser === 'undefined') return ''
  const doc = new DOMParser().parseFromString(
    `<!DOCTYPE html><html><head></head><body>${html}</body></html>`,
    'text/html',
  )
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    if (FORBID_TAGS.includes(el.tagName.toLowerCase())) {
      el.remove()
      continue
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      if (name.startsWith('on') || name === 'srcdoc') {
        el.removeAttribute(attr.name)
        continue
      }
      if (LINK_ATTRS.includes(name)) {
        if (!isVettedLink(attr.value, origin)) {
          el.removeAttribute(attr.name)
          el.removeAttribute('target')
        }
        continue
      }
      if (!URL_ATTRS.includes(name)) continue
      const value = attr.value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
      const picture = name === 'src' && el.tagName === 'IMG' && PICTURE_DATA.test(value)
      if (SCRIPT_SCHEME.test(value) && !picture) el.removeAttribute(attr.name)
    }
  }
  return doc.body.innerHTML
}

/**
 * HTML from the service made safe to show: no scripts, no event handlers, no
 * embedded pages or forms, and links only to this app's screens and own site.
 */
export function sanitizeHtml(html: string, origin: string = appOrigin()): string {
  if (!html) return ''
  ensureHooks()
  const once = DOMPurify.isSupported
    ? DOMPurify.sanitize(html, {
        FORBID_TAGS,
        FORBID_ATTR: ['srcset', 'formaction', 'action'],
        ALLOW_DATA_ATTR: false,
      })
    : html
  return scrubHtml(once, origin)
}
