// The cleaner for a browser without its own HTML sanitizer: DOMPurify, given the same
// allow-list as the browser's (scrub.ts), then the same plain pass.
import DOMPurify from 'dompurify'
import { appOrigin } from './links'
import { KEEP_ATTRS, KEEP_TAGS, UNWRAP_TAGS, scrubHtml } from './scrub'

export { scrubHtml }

/**
 * HTML from the service made safe to show: no scripts, no event handlers, no
 * embedded pages or forms, and links only to this app's screens and own site.
 */
export function sanitizeHtml(html: string, origin: string = appOrigin()): string {
  if (!html) return ''
  const once = DOMPurify.isSupported
    ? DOMPurify.sanitize(html, {
        // what is not kept goes with all it holds, as in the browser's own sanitizer;
        // the few elements whose words stay are unwrapped by the plain pass
        ALLOWED_TAGS: ['#text', ...KEEP_TAGS, ...UNWRAP_TAGS],
        KEEP_CONTENT: false,
        ALLOWED_ATTR: KEEP_ATTRS,
        ALLOW_DATA_ATTR: false,
        ALLOW_ARIA_ATTR: false,
      })
    : html
  return scrubHtml(once, origin)
}
