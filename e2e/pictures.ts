// Whether the pictures on the screen are drawn whole. A picture that fills a box of other
// proportions (object-fit: cover, or stretched by the default fill) loses its edges or is
// pulled out of shape: a banner's slogan cut on both sides, a chart squeezed flat. The
// boxes are measured as the app lays them out, so the check holds whatever sizes the
// screens give them.
import type { Page } from 'playwright-core'

/** How far a picture's proportions may stray from its box's before an edge is lost. */
const TOLERANCE = 0.02

/**
 * The pictures of the visible screens and popups drawn in a box of other proportions than
 * their own, each as "address picture w×h in box w×h". Pictures that are not loaded yet
 * (further banners of a carousel, lazy rows) are loaded aside to learn their size.
 */
export async function misfitPictures(page: Page): Promise<string[]> {
  return page.evaluate(async (tolerance) => {
    const out = new Set<string>()
    const pictures = document.querySelectorAll<HTMLImageElement>('section.screen img, .van-popup img')
    for (const img of pictures) {
      if (!img.checkVisibility()) continue
      const fit = getComputedStyle(img).objectFit
      // these show the whole picture inside their box, whatever its proportions
      if (fit === 'contain' || fit === 'scale-down') continue
      const box = img.getBoundingClientRect()
      const src = img.currentSrc || img.src
      if (box.width < 1 || box.height < 1 || !src) continue
      let { naturalWidth: w, naturalHeight: h } = img
      if (!w || !h) {
        const aside = new Image()
        aside.src = src
        await aside.decode().catch(() => undefined)
        w = aside.naturalWidth
        h = aside.naturalHeight
      }
      if (!w || !h) continue
      if (Math.abs(w / h / (box.width / box.height) - 1) <= tolerance) continue
      const where = new URL(src, location.href)
      const name = where.origin === location.origin ? where.pathname : where.href
      out.add(`${name} picture ${w}×${h} in box ${Math.round(box.width)}×${Math.round(box.height)}`)
    }
    return [...out]
  }, TOLERANCE)
}
