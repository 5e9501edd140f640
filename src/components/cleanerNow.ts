// Imported by a screen whose first view is service text (a topic, a disease, an
// agreement): the cleaner then comes with the screen's own files, asked for beside
// them, rather than once the screen runs and finds its text. Only the browser's own
// sanitizer is brought this way; where there is none, DOMPurify is asked for at once.
import { cleaner, loadCleaner } from './cleaner'
import { hasNativeSanitizer, nativeSanitizeHtml } from './nativeSanitize'

if (hasNativeSanitizer()) cleaner.value = nativeSanitizeHtml
else void loadCleaner().catch(() => undefined)
