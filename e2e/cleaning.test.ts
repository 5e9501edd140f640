// Service HTML cleaned in the real browser: the browser's own sanitizer, as the app uses
// it where the browser has one, and DOMPurify beside it, each held to the one table of
// nasty inputs (src/components/cleaning.testkit.ts) that the unit tests also read.
import assert from 'node:assert/strict'
import { fileURLToPath } from 'node:url'
import { test } from 'node:test'
import { build } from 'esbuild'
import { CASE_ORIGIN, CLEANING_CASES } from '../src/components/cleaning.testkit'
import { phone } from './browser'
import { browserPerFile } from './journey'

const browser = browserPerFile()
const src = fileURLToPath(new URL('../src', import.meta.url))

/** Both cleaners as the app builds them, in one script that puts them on the page. */
async function cleanersScript(): Promise<string> {
  const out = await build({
    stdin: {
      contents: [
        "import { hasNativeSanitizer, nativeSanitizeHtml } from '@/components/nativeSanitize'",
        "import { sanitizeHtml } from '@/components/sanitize'",
        'Object.assign(window, { cleaners: { hasNativeSanitizer, nativeSanitizeHtml, sanitizeHtml } })',
      ].join('\n'),
      resolveDir: src,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    alias: { '@': src },
    // the route table's screens are never opened here
    external: ['*.vue'],
    logLevel: 'silent',
  })
  return out.outputFiles[0].text
}

interface Cleaners {
  hasNativeSanitizer(): boolean
  nativeSanitizeHtml(html: string, origin: string): string
  sanitizeHtml(html: string, origin: string): string
}

test('both cleaners make the same safe text of every nasty input', async () => {
  const page = await phone(browser())
  try {
    await page.setContent('<!DOCTYPE html><html><body></body></html>')
    await page.addScriptTag({ content: await cleanersScript() })
    const seen = await page.evaluate(
      ({ cases, origin }) => {
        const c = (window as unknown as { cleaners: Cleaners }).cleaners
        return {
          native: c.hasNativeSanitizer(),
          rows: cases.map(([input]) => ({
            native: c.nativeSanitizeHtml(input, origin),
            purify: c.sanitizeHtml(input, origin),
          })),
        }
      },
      { cases: CLEANING_CASES, origin: CASE_ORIGIN },
    )
    assert.equal(seen.native, true, 'this Chromium has no usable HTML sanitizer of its own')
    const wrong = CLEANING_CASES.flatMap(([input, expected, orElse], i) =>
      (['native', 'purify'] as const)
        .filter((path) => seen.rows[i][path] !== expected && seen.rows[i][path] !== orElse)
        .map((path) => `${path}: ${input}\n    gave ${seen.rows[i][path]}\n    want ${expected}`),
    )
    assert.deepEqual(wrong, [])
  } finally {
    await page.context().close()
  }
})
