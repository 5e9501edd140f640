// Imported by a screen whose first view is service text (a topic, a disease, an
// agreement): the cleaner then comes with the screen's own files, asked for beside
// them, rather than once the screen runs and finds its text.
import { cleaner } from './cleaner'
import { sanitizeHtml } from './sanitize'

cleaner.value = sanitizeHtml
