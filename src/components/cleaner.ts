// The cleaner of service HTML (the browser's own sanitizer or DOMPurify, and our own
// pass over it) is code that most screens never need, or need only once their text has
// come: it is fetched with the first text to clean and kept for the whole run. A screen that waits for such a
// text asks for it beside its request (`loadCleaner`), so that the text is drawn cleaned
// the moment it arrives; one whose first view is such a text brings it with its own
// files (cleanerNow.ts).
import { shallowRef } from 'vue'

type Clean = (html: string) => string

/** The cleaner once it has come; until then null. */
export const cleaner = shallowRef<Clean | null>(null)

let pending: Promise<Clean> | null = null

// Where the browser has a sanitizer of its own, DOMPurify is never fetched; the check
// that it takes our allow-list needs the list, so it is made once that small part is here.
async function fetchCleaner(): Promise<Clean> {
  if (typeof (globalThis as { Sanitizer?: unknown }).Sanitizer === 'function') {
    const native = await import('./nativeSanitize')
    if (native.hasNativeSanitizer()) return native.nativeSanitizeHtml
  }
  return (await import('./sanitize')).sanitizeHtml
}

/** The cleaner, fetched the first time; a failed fetch is tried again on the next call. */
export function loadCleaner(): Promise<Clean> {
  if (cleaner.value) return Promise.resolve(cleaner.value)
  pending ??= fetchCleaner().then(
    (clean) => (cleaner.value = clean),
    (e: unknown) => {
      pending = null
      throw e
    },
  )
  return pending
}

/**
 * The words of a piece of HTML without any of its markup, for the rare moment the cleaner
 * could not be fetched: read from an inert document, so nothing in it loads or runs.
 */
export function plainText(html: string): string {
  if (!html || typeof DOMParser === 'undefined') return ''
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? ''
}
