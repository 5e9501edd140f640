// The cleaner where the browser has its own HTML sanitizer (`setHTML`, which never lets
// anything that could run through, whatever it is told to keep): given the same
// allow-list as DOMPurify is elsewhere (scrub.ts), then the same plain pass. Small
// enough to come with every screen whose first view is service text.
import { appOrigin } from './links'
import { KEEP_ATTRS, KEEP_TAGS, UNWRAP_TAGS, scrubTree } from './scrub'

interface SanitizerConfig {
  elements: string[]
  attributes: string[]
  comments: boolean
  dataAttributes: boolean
}
interface NativeSanitizer {
  get(): { elements?: unknown[] }
}
type SanitizerClass = new (config: SanitizerConfig) => NativeSanitizer
type SettableTemplate = HTMLTemplateElement & {
  setHTML?: (html: string, options: { sanitizer: NativeSanitizer }) => void
}

/**
 * The browser's sanitizer with our allow-list, or null where there is none, or only an
 * earlier form of it that reads a config of another shape (it would keep its own list).
 */
function nativeSanitizer(): NativeSanitizer | null {
  const Sanitizer = (globalThis as { Sanitizer?: SanitizerClass }).Sanitizer
  if (typeof Sanitizer !== 'function' || typeof document === 'undefined') return null
  if (typeof (document.createElement('template') as SettableTemplate).setHTML !== 'function') return null
  try {
    const sanitizer = new Sanitizer({
      elements: [...KEEP_TAGS, ...UNWRAP_TAGS],
      attributes: KEEP_ATTRS,
      comments: false,
      dataAttributes: false,
    })
    const read = sanitizer.get()
    return read.elements?.length === KEEP_TAGS.length + UNWRAP_TAGS.length ? sanitizer : null
  } catch {
    return null
  }
}

let sanitizer: NativeSanitizer | null | undefined

/** Whether this browser cleans service HTML itself. */
export function hasNativeSanitizer(): boolean {
  if (sanitizer === undefined) sanitizer = nativeSanitizer()
  return sanitizer !== null
}

/**
 * HTML from the service made safe to show by the browser's own sanitizer, read into a
 * template so that nothing in it loads; only to be called where `hasNativeSanitizer()`.
 */
export function nativeSanitizeHtml(html: string, origin: string = appOrigin()): string {
  if (!html || !hasNativeSanitizer()) return ''
  const template = document.createElement('template') as SettableTemplate
  template.setHTML?.(html, { sanitizer: sanitizer as NativeSanitizer })
  scrubTree(template.content, origin)
  return template.innerHTML
}
