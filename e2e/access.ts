// Access checks that run inside the page: axe-core, the hit area of every control, and
// whether any text is cut off or drawn over another once the text is large.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const require = createRequire(import.meta.url)
// Evaluated rather than added as a script tag: the app's content policy allows no inline script.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

/** The test runner names functions through a `__name` helper the page lacks. */
async function withNames(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)')
}

export type TextMode = 'normal' | 'large' | 'elder'

/**
 * A phone page in one of the three text modes: as shipped, with the browser's default
 * font size doubled (the user's text-size setting at 200 %), or with the elder mode on.
 */
export async function prepareMode(page: Page, mode: TextMode): Promise<void> {
  if (mode === 'large') {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
  }
  if (mode === 'elder')
    await page.addInitScript(() => localStorage.setItem('elderMode', JSON.stringify({ v: true })))
}

export interface AxeFinding {
  id: string
  impact: string
  nodes: string[]
}

/** axe-core over the whole document; findings of every impact. */
export async function runAxe(page: Page): Promise<AxeFinding[]> {
  await page.evaluate(AXE_SOURCE)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<AxeResults> } }).axe
    interface AxeResults {
      violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }>
    }
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => n.target.join(' ')),
    }))
  })
}

/** What a control is, for the target check. */
const CONTROLS = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="menuitem"]',
  '[role="option"]',
].join(',')

/**
 * Controls of the visible screen (and the tab bar, and an open popup) whose hit area
 * does not hold a `size`-wide circle: each is scrolled into view and points of that
 * circle round its centre are asked which element they reach.
 */
export async function smallTargets(page: Page, size: number): Promise<string[]> {
  await withNames(page)
  const first = await probeTargets(page, size, null)
  if (!first.length) return []
  // A control under a bar at the end of a list that is still growing (scrolling there
  // asked for the next page) gets a second look once the page is in.
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  return (
    await probeTargets(
      page,
      size,
      first.map((f) => f.index),
    )
  ).map((f) => f.text)
}

async function probeTargets(
  page: Page,
  size: number,
  only: number[] | null,
): Promise<Array<{ index: number; text: string }>> {
  return page.evaluate(
    ({ selector, size, only }) => {
      const scope = [...document.querySelectorAll('section.screen, nav, .van-popup, [role="dialog"]')].filter(
        (e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === 'fixed',
      )
      // While a popup with its dimmed layer is up, only its own controls can be reached.
      const modal = scope.filter((s) => s.classList.contains('van-popup'))
      const overlay = [...document.querySelectorAll('.van-overlay')].some(
        (o) => getComputedStyle(o).display !== 'none',
      )
      const reachable = overlay && modal.length ? modal : scope
      const controls = [...new Set(reachable.flatMap((s) => [...s.querySelectorAll<HTMLElement>(selector)]))]
      const bad: Array<{ index: number; text: string }> = []
      const describe = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}"`
      for (const [index, el] of controls.entries()) {
        if (only && !only.includes(index)) continue
        const box = el.getBoundingClientRect()
        if (box.width === 0 && box.height === 0) continue
        const style = getComputedStyle(el)
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue
        // A control drawn by a larger labelled box (a native input inside its label) is reached through it.
        const owner = el.closest('label') ?? el
        el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
        const b = el.getBoundingClientRect()
        const cx = b.left + b.width / 2
        const cy = b.top + b.height / 2
        // The centre, the middle of each side of the square and its corners drawn in a
        // little, so that a round control of the full size passes (corners of a pill
        // are outside its hit area in the browser too).
        const h = size / 2 - 1
        // One of the cells that share the column's width (the seven days of a week): as
        // wide as its share (never under 44 px), and the full size tall.
        const shared = Number(el.dataset.sharedRow ?? 0) > 0
        const w = shared ? Math.min(h, Math.max(21, el.getBoundingClientRect().width / 2 - 1)) : h
        const d = Math.min(h, w) * 0.7
        const points = [
          [cx, cy],
          [cx - w, cy],
          [cx + w, cy],
          [cx, cy - h],
          [cx, cy + h],
          [cx - d, cy - d],
          [cx + d, cy - d],
          [cx - d, cy + d],
          [cx + d, cy + d],
        ]
        const missed = points.filter(([x, y]) => {
          const hit = document.elementFromPoint(x, y)
          return !hit || !owner.contains(hit)
        })
        if (missed.length) {
          const [x, y] = missed[0]
          const hit = document.elementFromPoint(x, y)
          bad.push({
            index,
            text: `${describe(el)} ${Math.round(b.width)}×${Math.round(b.height)} at (${Math.round(x)},${Math.round(y)}) reaches ${hit ? describe(hit) : 'nothing'}`,
          })
        }
      }
      return bad
    },
    { selector: CONTROLS, size, only },
  )
}

/**
 * Waits until the rows in view that are drawn only near the viewport (content-visibility:
 * auto) hold their real content. Until the browser has decided a row is on screen, it
 * lays the row out at its placeholder height with the content skipped, and text measured
 * then seems to run over whatever follows the row; the patient never sees that frame.
 */
export async function rowsInViewDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const view = { w: innerWidth, h: innerHeight }
    for (const el of document.querySelectorAll<HTMLElement>('section.screen *, .van-popup *')) {
      if (getComputedStyle(el).contentVisibility !== 'auto') continue
      const r = el.getBoundingClientRect()
      if (r.bottom <= 0 || r.top >= view.h || r.right <= 0 || r.left >= view.w) continue
      for (const child of el.children)
        if (child.checkVisibility() && !child.checkVisibility({ contentVisibilityAuto: true })) return false
    }
    return true
  })
}

export interface TextReport {
  clipped: string[]
  overlapping: string[]
  tooSmall: string[]
  tight: string[]
}

/**
 * Every text of the visible screen: cut by an ancestor that hides its overflow, ended
 * with an ellipsis or a line clamp, drawn over another text of the same layer, smaller
 * than `minFont` px, or with a line height under `minLine` times its size.
 */
export async function textReport(page: Page, minFont: number, minLine: number): Promise<TextReport> {
  await withNames(page)
  return page.evaluate(
    ({ minFont, minLine }) => {
      const report = {
        clipped: [] as string[],
        overlapping: [] as string[],
        tooSmall: [] as string[],
        tight: [] as string[],
      }
      const shown = [...document.querySelectorAll<HTMLElement>('section.screen, nav, .van-popup')].filter(
        (e) => e.offsetParent !== null || getComputedStyle(e).position === 'fixed',
      )
      // A nav inside a screen is read with its screen.
      const roots = shown.filter((e) => !shown.some((o) => o !== e && o.contains(e)))
      type Rect = { l: number; t: number; r: number; b: number }
      const texts: Array<{ text: string; el: Element; layer: Element; rects: Rect[] }> = []
      const clipOf = (el: Element): Rect | null => {
        let r: Rect = { l: -1e6, t: -1e6, r: 1e6, b: 1e6 }
        for (let a = el.parentElement; a; a = a.parentElement) {
          const s = getComputedStyle(a)
          if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
            const b = a.getBoundingClientRect()
            r = {
              l: Math.max(r.l, b.left),
              t: Math.max(r.t, b.top),
              r: Math.min(r.r, b.right),
              b: Math.min(r.b, b.bottom),
            }
          }
        }
        return r.l < r.r && r.t < r.b ? r : null
      }
      /**
       * The first box up the tree that cuts the text on an axis: one that hides its
       * overflow there. A box that scrolls on an axis ends the search on that axis, as
       * the user can scroll the rest into view.
       */
      const cutBy = (el: Element, rects: DOMRect[]): Element | null => {
        let openX = true
        let openY = true
        for (let a: Element | null = el; a && (openX || openY); a = a.parentElement) {
          const s = getComputedStyle(a)
          const c = a.getBoundingClientRect()
          const hides = (v: string) => v === 'hidden' || v === 'clip'
          const scrolls = (v: string) => v === 'auto' || v === 'scroll'
          for (const r of rects) {
            const apart = r.right <= c.left || r.left >= c.right || r.bottom <= c.top || r.top >= c.bottom
            if (apart) continue
            if (openX && hides(s.overflowX) && (r.left < c.left - 1 || r.right > c.right + 1)) return a
            if (openY && hides(s.overflowY) && (r.top < c.top - 1 || r.bottom > c.bottom + 1)) return a
          }
          if (scrolls(s.overflowX)) openX = false
          if (scrolls(s.overflowY)) openY = false
        }
        return null
      }
      const layerOf = (el: Element): Element => {
        for (let a: Element | null = el; a; a = a.parentElement) {
          const p = getComputedStyle(a).position
          if (p === 'fixed' || p === 'sticky') return a
        }
        return document.body
      }
      for (const root of roots) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const text = (n.textContent ?? '').trim()
          if (!text) continue
          const el = n.parentElement
          if (!el) continue
          const s = getComputedStyle(el)
          if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) continue
          const range = document.createRange()
          range.selectNodeContents(n)
          const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
          if (!rects.length) continue
          const label = `"${text.slice(0, 24)}"`
          const size = parseFloat(s.fontSize)
          if (size < minFont - 0.01) report.tooSmall.push(`${label} ${size}px`)
          const line = s.lineHeight === 'normal' ? size * 1.2 : parseFloat(s.lineHeight)
          if (line / size < minLine - 0.01) report.tight.push(`${label} ${line.toFixed(1)}/${size}px`)

          // Ended early: an ellipsis or a line clamp that hides part of it.
          for (let a: Element | null = el; a && root.contains(a); a = a.parentElement) {
            const as = getComputedStyle(a)
            const clamp = as.getPropertyValue('-webkit-line-clamp')
            if (
              (as.textOverflow === 'ellipsis' && a.scrollWidth > a.clientWidth + 1) ||
              (clamp && clamp !== 'none' && a.scrollHeight > a.clientHeight + 1)
            ) {
              report.clipped.push(`${label} ends early`)
              break
            }
          }
          // Cut by a box that hides its overflow: partly inside, partly outside.
          const clipper = cutBy(el, rects)
          if (clipper) report.clipped.push(`${label} cut by ${clipper.className || clipper.tagName}`)
          const clip = clipOf(el)
          if (!clip) continue
          const visible = rects
            .map((r) => ({
              l: Math.max(r.left, clip.l),
              t: Math.max(r.top, clip.t),
              r: Math.min(r.right, clip.r),
              b: Math.min(r.bottom, clip.b),
            }))
            .filter((r) => r.l < r.r && r.t < r.b)
          if (visible.length) texts.push({ text, el, layer: layerOf(el), rects: visible })
        }
      }
      // Two texts of one layer whose glyph boxes cross (by more than rounding).
      for (let i = 0; i < texts.length; i++) {
        for (let j = i + 1; j < texts.length; j++) {
          const a = texts[i]
          const b = texts[j]
          if (a.layer !== b.layer) continue
          const crosses = a.rects.some((p) =>
            b.rects.some(
              (q) =>
                Math.min(p.r, q.r) - Math.max(p.l, q.l) > 2 && Math.min(p.b, q.b) - Math.max(p.t, q.t) > 2,
            ),
          )
          if (crosses) report.overlapping.push(`"${a.text.slice(0, 16)}" × "${b.text.slice(0, 16)}"`)
        }
      }
      return report
    },
    { minFont, minLine },
  )
}
