// What service HTML may hold, and the plain pass every cleaned text goes through last.
// The allow-list is given to whichever sanitizer does the first pass (the browser's own
// where it has one, DOMPurify elsewhere), so that both keep the same markup; apart from
// the DOMPurify library, so that a browser with its own sanitizer never fetches it.
import { appOrigin, isVettedLink } from './links'

/** Elements kept as they are: the markup of an article, a table, a picture. */
export const KEEP_TAGS = [
  'a',
  'abbr',
  'article',
  'aside',
  'b',
  'bdi',
  'bdo',
  'big',
  'blockquote',
  'br',
  'caption',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'dfn',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  'rp',
  'rt',
  'ruby',
  's',
  'samp',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'time',
  'tr',
  'tt',
  'u',
  'ul',
  'var',
  'wbr',
]

/**
 * Elements that go but leave their words: old editors' formatting, and the controls of a
 * form pasted into a text. The first pass keeps them, the plain pass unwraps them;
 * anything neither kept nor here goes with all it holds.
 */
export const UNWRAP_TAGS = [
  'font',
  'center',
  'form',
  'label',
  'button',
  'fieldset',
  'legend',
  'details',
  'summary',
]

/** Attributes kept on any kept element; addresses are judged again by the pass below. */
export const KEEP_ATTRS = [
  'style',
  'class',
  'title',
  'lang',
  'dir',
  'align',
  'href',
  'src',
  'alt',
  'width',
  'height',
  'colspan',
  'rowspan',
  'start',
]

// Whole embedded pages, form fields and page-level tags have no place inside a
// description (a form itself is unwrapped above); a <style> block would restyle the
// whole app, not just the text.
const FORBID_TAGS = [
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'input',
  'textarea',
  'select',
  'meta',
  'link',
  'base',
  'style',
  'noscript',
  'template',
  // sound and video would load and play from anywhere
  'audio',
  'video',
  'source',
  'track',
]

const URL_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background']
// Compared after dropping blanks and control characters, which browsers ignore inside a scheme.
const SCRIPT_SCHEME = /^(?:javascript|vbscript|data):/i
const PICTURE_DATA = /^data:image\/(?:png|jpe?g|gif|webp);/i
// A picture's address: on the web, relative, or a picture written out in the text.
const PICTURE_ADDRESS = /^(?:https?:|[/.?#]|[^:/?#]*(?:[/?#]|$))/i

const LINK_ATTRS = ['href', 'xlink:href']

/**
 * The plain pass over the first pass's result, in place: forbidden elements, handlers
 * and script addresses go, links stay only to our own screens and site, pictures come
 * only from the web or the text itself. Some embedded web views run DOMPurify in a
 * half-supported mode that lets markup through untouched; this pass holds the line there.
 */
export function scrubTree(root: ParentNode, origin: string = appOrigin()): void {
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (UNWRAP_TAGS.includes(tag)) {
      el.replaceWith(...Array.from(el.childNodes))
      continue
    }
    if (FORBID_TAGS.includes(tag)) {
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
      const picture = name === 'src' && el.tagName === 'IMG'
      if (picture ? !PICTURE_DATA.test(value) && !PICTURE_ADDRESS.test(value) : SCRIPT_SCHEME.test(value))
        el.removeAttribute(attr.name)
    }
  }
}

/** The plain pass over a piece of HTML, read from an inert document. */
export function scrubHtml(html: string, origin: string = appOrigin()): string {
  if (typeof DOMParser === 'undefined') return ''
  const doc = new DOMParser().parseFromString(
    `<!DOCTYPE html><html><head></head><body>${html}</body></html>`,
    'text/html',
  )
  scrubTree(doc.body, origin)
  return doc.body.innerHTML
}
