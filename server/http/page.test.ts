/*
 * Runs the two page functions on small hand-made HTML strings. The banner cases share one constant
 * page holding both markers, so an address can be seen to fill both places or leave the text
 * untouched. The hash cases put a snippet inside a head and compare the returned list, where an
 * empty list means the script was skipped.
 */
import { describe, expect, it } from 'vitest'
import { pageScriptHashes, withFirstBanner } from './page'

const PAGE =
  '<head><!--vd-first-banner-preload--></head><body><div id="vd-shell"><!--vd-first-banner--></div></body>'

describe('the page with the first banner', () => {
  it('writes the preload and the picture', () => {
    const out = withFirstBanner(PAGE, '/img/seed/banner/1.svg')
    expect(out).toContain(
      '<link rel="preload" as="image" href="/img/seed/banner/1.svg" fetchpriority="high" />',
    )
    expect(out).toContain(
      '<img src="/img/seed/banner/1.svg" alt="" width="375" height="260" fetchpriority="high" />',
    )
  })

  // The second address matches neither accepted pattern, and the third fails because a path may
  // not have a second slash after its first.
  it.each([
    ['no banner', undefined],
    ['a script address', 'javascript:alert(1)'],
    ['another site without scheme', '//evil.example/x.png'],
  ])('leaves the page as it is for %s', (_name, url) => {
    expect(withFirstBanner(PAGE, url)).toBe(PAGE)
  })

  it('escapes what could end the attribute', () => {
    // This address begins with a single slash and so passes the address check, which leaves the
    // escaping alone to keep the quote inside the attribute.
    const out = withFirstBanner(PAGE, '/img/a.svg" onload="alert(1)')
    expect(out).not.toContain('" onload="')
    expect(out).toContain('&quot; onload=&quot;')
  })
})

describe('the hashes of the page’s inline scripts', () => {
  // the SHA-256 of no text at all
  const EMPTY = 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='
  // Empty bodies let the expected hash be a known constant. The data block is dropped for its
  // type, the last two rows for their src.
  it.each([
    ['a plain inline script', '<script></script>', [EMPTY]],
    ['an inline module', '<script type="module"></script>', [EMPTY]],
    ['a data block', '<script type="application/json" id="t">{"a":1}</script>', []],
    ['a script with its own file', '<script type="module" src="./a.js"></script>', []],
    ['a script the shell starts later', '<script type="vd-module" src="./a.js"></script>', []],
  ])('%s', (_name, html, hashes) => {
    expect(pageScriptHashes(`<head>${html}</head>`)).toEqual(hashes)
  })

  it('hashes each inline script as written, whitespace and all', () => {
    const [a, b] = pageScriptHashes('<script>run()</script><script> run() </script>')
    expect(a).not.toBe(b)
    // A SHA-256 digest is 32 bytes, which Base64 writes as 43 characters and one padding sign.
    expect(a).toMatch(/^sha256-[A-Za-z0-9+/]{43}=$/)
  })
})
