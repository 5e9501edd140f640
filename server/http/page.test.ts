/*
 * Runs withFirstBanner on a tiny page holding both marks: an accepted address fills them, a
 * refused one changes nothing, and quotes come out escaped.
 */
import { describe, expect, it } from 'vitest'
import { withFirstBanner } from './page'

/**
 * Both marks must match the constants in page.ts exactly, since replace skips a mark it cannot
 * find.
 */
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

  it.each([
    ['no banner', undefined],
    ['a script address', 'javascript:alert(1)'],
    ['another site without scheme', '//evil.example/x.png'],
  ])('leaves the page as it is for %s', (_name, url) => {
    expect(withFirstBanner(PAGE, url)).toBe(PAGE)
  })

  it('escapes what could end the attribute', () => {
    // The single leading slash gets this past pictureUrl, so only attr keeps the quote from
    // closing href or src.
    const out = withFirstBanner(PAGE, '/img/a.svg" onload="alert(1)')
    expect(out).not.toContain('" onload="')
    expect(out).toContain('&quot; onload=&quot;')
  })
})
