// Checks that run inside the page on what the patient sees: axe-core, whether each control
// takes its tap and is large enough, whether any text is cut off or drawn over another, and
// each text's contrast against what is painted behind it.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import jpeg from 'jpeg-js'
import type { Page } from 'playwright-core'

const require = createRequire(import.meta.url)
// Evaluated rather than added as a script tag: the app's content policy allows no inline script.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

/**
 * What every check needs in the page: the `__name` helper through which the test runner
 * names functions, the shown layers and what draws a box.
 */
async function preparePage(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)')
  await page.evaluate(installShownLayers, SHOWN_LAYERS)
  await page.evaluate(installDrawsBox)
}

/**
 * Defines `__vdDrawsBox(el)` in the page: whether the element draws a box a person sees
 * (a background colour or picture, or a border on all four sides), as a pill or a button
 * does, rather than only holding what is inside it.
 */
function installDrawsBox(): void {
  const seen = (c: string) => c !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(c)
  window.__vdDrawsBox = (el: Element) => {
    const s = getComputedStyle(el)
    const bordered = ['top', 'right', 'bottom', 'left'].every(
      (side) =>
        parseFloat(s.getPropertyValue(`border-${side}-width`)) > 0 &&
        seen(s.getPropertyValue(`border-${side}-color`)),
    )
    return seen(s.backgroundColor) || s.backgroundImage !== 'none' || bordered
  }
}

/**
 * Defines `__vdShownLayers()` in the page: the outermost layers on screen; while a popup
 * with its dimmed layer or a modal dialog is up, only those, since everything under them
 * is dimmed and out of reach.
 */
function installShownLayers(selector: string): void {
  ;(window as unknown as { __vdShownLayers: () => HTMLElement[] }).__vdShownLayers = () => {
    const shown = [...document.querySelectorAll<HTMLElement>(selector)].filter(
      (e) =>
        (e.offsetParent !== null || getComputedStyle(e).position === 'fixed') &&
        e.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    )
    const outermost = (layers: HTMLElement[]) =>
      layers.filter((e) => !layers.some((o) => o !== e && o.contains(e)))
    // A loading notice that forbids taps holds the whole screen while it is up.
    if (document.body.classList.contains('van-toast--unclickable'))
      return outermost(shown.filter((e) => e.classList.contains('van-toast')))
    const overlay = [...document.querySelectorAll('.van-overlay')].some(
      (o) => getComputedStyle(o).display !== 'none',
    )
    const modal = shown.filter(
      (e) =>
        !e.classList.contains('van-toast') &&
        (e.matches('[role="dialog"], [role="alertdialog"], [aria-modal="true"]') ||
          (overlay && e.classList.contains('van-popup'))),
    )
    // toasts stay readable over a modal layer
    const toasts = shown.filter((e) => e.classList.contains('van-toast'))
    return outermost(modal.length ? [...modal, ...toasts] : shown)
  }
}

/** The page's helpers, inside an evaluated function. */
declare global {
  interface Window {
    __vdShownLayers: () => HTMLElement[]
    __vdDrawsBox: (el: Element) => boolean
  }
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
  // a cell of a gesture strip that assistive technology reaches another way, still tapped by a finger
  '[data-touch-target]',
].join(',')

export interface TargetRule {
  /** The least hit area, in CSS px; 0 checks only that the control takes the tap. */
  size: number
  /** Whether the box a control draws (its pill, its cell) must meet `size` too. */
  drawn: boolean
}

/**
 * Controls of the visible screen (and the tab bar, and an open popup) that the patient
 * cannot use as drawn: the point at the control's centre reaches something else (a
 * covering layer, a stuck `inert` or `pointer-events: none`), its hit area does not hold
 * a `size`-wide circle, or (with `drawn`) the box it draws is smaller than that. Each is
 * scrolled into view and points of that circle round its centre are asked which element
 * they reach.
 */
export async function unusableControls(page: Page, rule: TargetRule): Promise<string[]> {
  await preparePage(page)
  const first = await probeTargets(page, rule, null)
  if (!first.length) return []
  // A control under a bar at the end of a list that is still growing (scrolling there
  // asked for the next page) gets a second look once the page is in.
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  return (
    await probeTargets(
      page,
      rule,
      first.map((f) => f.index),
    )
  ).map((f) => f.text)
}

async function probeTargets(
  page: Page,
  rule: TargetRule,
  only: number[] | null,
): Promise<Array<{ index: number; text: string }>> {
  return page.evaluate(
    ({ selector, size, drawn, only }) => {
      const reachable = window.__vdShownLayers()
      const controls = [...new Set(reachable.flatMap((s) => [...s.querySelectorAll<HTMLElement>(selector)]))]
      const bad: Array<{ index: number; text: string }> = []
      const describe = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}"`
      for (const [index, el] of controls.entries()) {
        if (only && !only.includes(index)) continue
        const box = el.getBoundingClientRect()
        if (box.width === 0 && box.height === 0) continue
        const style = getComputedStyle(el)
        if (style.visibility === 'hidden') continue
        const off = el.matches(':disabled, [aria-disabled="true"]')
        // A control drawn by a larger labelled box (a native input inside its label) is reached through it.
        const owner = el.closest('label') ?? el
        el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
        const b = el.getBoundingClientRect()
        const cx = b.left + b.width / 2
        const cy = b.top + b.height / 2
        // One of the cells that share the column's width (the seven days of a week): as
        // wide as its share (never under 44 px), and the full size tall. Not in the elder
        // mode, whose targets are whole whatever the layout has to give up for them.
        const shared = !drawn && Number(el.dataset.sharedRow ?? 0) > 0
        // A control switched off on purpose may let its taps through to the box round it.
        if (off && style.pointerEvents === 'none') continue
        if (style.pointerEvents === 'none' || el.closest('[inert]')) {
          bad.push({
            index,
            text: `${describe(el)} takes no taps (${el.closest('[inert]') ? 'inside an inert box' : 'pointer-events: none'})`,
          })
          continue
        }
        // A wheel's rows outside the window are reached by turning the wheel, not by scrolling.
        if (cy < 0 || cy > innerHeight || cx < 0 || cx > innerWidth) continue
        // A toast covers what is under it only for the moment it is up, a notice until it is closed.
        const reaches = (hit: Element | null) =>
          !!hit && (owner.contains(hit) || !!hit.closest('.van-toast, [role="status"]'))
        const centre = document.elementFromPoint(cx, cy)
        if (!reaches(centre)) {
          bad.push({
            index,
            text: `${describe(el)} at its centre (${Math.round(cx)},${Math.round(cy)}) reaches ${centre ? describe(centre) : 'nothing'}`,
          })
          continue
        }
        if (!size) continue
        if (drawn) {
          // The box a labelled control draws round its label: its own, or a pill inside it.
          const label = document.createRange()
          label.selectNodeContents(el)
          const text = label.getBoundingClientRect()
          // A control that draws no box round its label or picture (a text link, a letter of a
          // strip) is as large as its own box; one with neither (a switch) is judged by its hit area.
          const picture = el.querySelector('img, svg')?.getBoundingClientRect()
          const content =
            text.width > 0 && text.height > 0 && (el.textContent ?? '').trim() !== ''
              ? text
              : picture && picture.width > 0
                ? picture
                : null
          const round = (r: DOMRect) =>
            !!content &&
            r.left <= content.left + 1 &&
            r.right >= content.right - 1 &&
            r.top <= content.top + 1 &&
            r.bottom >= content.bottom - 1
          const painted = content
            ? ([el, ...el.querySelectorAll('*')]
                .filter((e) => window.__vdDrawsBox(e))
                .map((e) => e.getBoundingClientRect())
                .find(round) ?? b)
            : undefined
          if (painted) {
            if (painted.width < size - 1 || painted.height < size - 1)
              bad.push({
                index,
                text: `${describe(el)} drawn ${Math.round(painted.width)}×${Math.round(painted.height)}, under ${size}`,
              })
          }
        }
        // The centre, the middle of each side of the square and its corners drawn in a
        // little, so that a round control of the full size passes (corners of a pill
        // are outside its hit area in the browser too).
        const h = size / 2 - 1
        const w = shared ? Math.min(h, Math.max(21, b.width / 2 - 1)) : h
        const d = Math.min(h, w) * 0.7
        const points = [
          [cx - w, cy],
          [cx + w, cy],
          [cx, cy - h],
          [cx, cy + h],
          [cx - d, cy - d],
          [cx + d, cy - d],
          [cx - d, cy + d],
          [cx + d, cy + d],
        ]
        const missed = points.filter(([x, y]) => !reaches(document.elementFromPoint(x, y)))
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
    { selector: CONTROLS, size: rule.size, drawn: rule.drawn, only },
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
  /** Ended with an ellipsis or a line clamp: on purpose in normal text, not once the text is large. */
  endsEarly: string[]
  /** Cut by a box that hides its overflow, or spilling out of the box drawn round it. */
  clipped: string[]
  /** Drawn over another text or an icon. */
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
  await preparePage(page)
  return page.evaluate(
    ({ minFont, minLine }) => {
      const report = {
        endsEarly: [] as string[],
        clipped: [] as string[],
        overlapping: [] as string[],
        tooSmall: [] as string[],
        tight: [] as string[],
      }
      const roots = window.__vdShownLayers()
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
          // a picker's wheel shows a window of its rows, the others turn into it
          if (a.classList.contains('van-picker-column')) openY = false
          for (const r of rects) {
            const apart = r.right <= c.left || r.left >= c.right || r.bottom <= c.top || r.top >= c.bottom
            if (apart) continue
            // an ellipsis says so on purpose (judged as ending early)
            if (
              openX &&
              hides(s.overflowX) &&
              s.textOverflow !== 'ellipsis' &&
              (r.left < c.left - 1 || r.right > c.right + 1)
            )
              return a
            if (openY && hides(s.overflowY) && (r.top < c.top - 1 || r.bottom > c.bottom + 1)) return a
          }
          if (scrolls(s.overflowX)) openX = false
          if (scrolls(s.overflowY)) openY = false
        }
        return null
      }
      /** The nearest box round the text that draws a background or a full border. */
      const drawnBox = (el: Element): Element | null => {
        for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a)
          if (s.display === 'contents') continue
          // a box that scrolls or hides its overflow holds more than it shows, on purpose
          if (a !== el && (s.overflowX !== 'visible' || s.overflowY !== 'visible')) return null
          if (window.__vdDrawsBox(a)) return a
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
          // a row away from the view is laid out at its placeholder size until it nears it
          if (!el.checkVisibility({ contentVisibilityAuto: true })) continue
          const range = document.createRange()
          range.selectNodeContents(n)
          const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
          if (!rects.length) continue
          const label = `"${text.slice(0, 24)}"`
          const size = parseFloat(s.fontSize)
          if (size < minFont - 0.01) report.tooSmall.push(`${label} ${size}px`)
          const line = s.lineHeight === 'normal' ? size * 1.2 : parseFloat(s.lineHeight)
          if (line / size < minLine - 0.01) report.tight.push(`${label} ${line.toFixed(1)}/${size}px`)
          // A box too narrow for its words: a character or two a line, reading down, not across.
          const lines = new Set(rects.map((r) => Math.round(r.top)))
          if ([...text].length >= 3 && lines.size >= 3 && lines.size * 2 >= [...text].length)
            report.clipped.push(`${label} broken ${lines.size} lines for ${[...text].length} characters`)

          // Ended early: an ellipsis or a line clamp that hides part of it.
          for (let a: Element | null = el; a && root.contains(a); a = a.parentElement) {
            const as = getComputedStyle(a)
            const clamp = as.getPropertyValue('-webkit-line-clamp')
            if (
              (as.textOverflow === 'ellipsis' && a.scrollWidth > a.clientWidth + 1) ||
              (clamp && clamp !== 'none' && a.scrollHeight > a.clientHeight + 1)
            ) {
              report.endsEarly.push(`${label} ends early`)
              break
            }
          }
          // Cut by a box that hides its overflow: partly inside, partly outside.
          const clipper = cutBy(el, rects)
          if (clipper) report.clipped.push(`${label} cut by ${clipper.className || clipper.tagName}`)
          // Out of the box drawn round it (a button, a pill): the text runs over its edge.
          const box = drawnBox(el)
          if (box && box !== clipper) {
            const c = box.getBoundingClientRect()
            if (
              rects.some(
                (r) =>
                  r.left < c.left - 1 ||
                  r.right > c.right + 1 ||
                  r.top < c.top - 1 ||
                  r.bottom > c.bottom + 1,
              )
            )
              report.clipped.push(`${label} runs out of ${box.className || box.tagName}`)
          }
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
      // Icons of the same layers: small pictures a text must not run over.
      const icons = roots.flatMap((root) =>
        [...root.querySelectorAll('img, svg, .van-icon, [class*="icon"]')].flatMap((el) => {
          const r = el.getBoundingClientRect()
          if (!r.width || !r.height || r.width > 64 || r.height > 64) return []
          if (!(el as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true }))
            return []
          if (el.parentElement?.closest('svg')) return []
          const clip = clipOf(el)
          if (!clip || r.right <= clip.l || r.left >= clip.r || r.bottom <= clip.t || r.top >= clip.b)
            return []
          return [{ el, root, layer: layerOf(el), rect: { l: r.left, t: r.top, r: r.right, b: r.bottom } }]
        }),
      )
      for (const t of texts)
        for (const icon of icons) {
          if (
            icon.layer !== t.layer ||
            !icon.root.contains(t.el) ||
            icon.el.contains(t.el) ||
            t.el.contains(icon.el)
          )
            continue
          const q = icon.rect
          if (
            t.rects.some(
              (p) =>
                Math.min(p.r, q.r) - Math.max(p.l, q.l) > 2 && Math.min(p.b, q.b) - Math.max(p.t, q.t) > 2,
            )
          )
            report.overlapping.push(
              `"${t.text.slice(0, 16)}" × icon ${(icon.el.getAttribute('class') ?? icon.el.tagName).slice(0, 30)}`,
            )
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

/** The layers whose texts and controls the patient can see: screens, the tab bar, popups, toasts and dialogs. */
const SHOWN_LAYERS =
  'section.screen, nav, .van-popup, .van-toast, .van-dialog, [role="dialog"], [role="alertdialog"]'

interface PictureText {
  label: string
  /** The text's box in the viewport, in CSS px. */
  rect: { x: number; y: number; width: number; height: number }
  /** The text colour as drawn: r, g, b in 0–255. */
  color: RGB
  need: number
  /** Inside a toast or a notice, which then stays in the photograph. */
  inNotice: boolean
  /** Marks the text's element so that its glyphs can be hidden while its backdrop is photographed. */
  mark: string
}

/**
 * Every visible text whose colour, against the background actually painted behind it,
 * is under 4.5:1 (3:1 for large text and for disabled controls). The background is
 * found by walking up the tree and laying every translucent background over the next
 * until one is opaque, with each box's opacity. A text drawn over a picture (an image,
 * an SVG or a CSS background image between it and that opaque box) is judged against
 * the picture itself: the page is photographed with the text hidden and the text colour
 * compared with the pixels behind it.
 */
export async function illegibleTexts(page: Page): Promise<string[]> {
  await preparePage(page)
  const { plain, pictures } = await page.evaluate(() => {
    type RGBA = [number, number, number, number]
    type RGB = [number, number, number]
    const parse = (c: string): RGBA => {
      const m = /rgba?\(([^)]+)\)/.exec(c)
      if (!m) return [0, 0, 0, 0]
      const p = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number)
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1]
    }
    const over = (top: RGBA, under: RGB): RGB => [
      top[0] * top[3] + under[0] * (1 - top[3]),
      top[1] * top[3] + under[1] * (1 - top[3]),
      top[2] * top[3] + under[2] * (1 - top[3]),
    ]
    const opacityOf = (el: Element): number => {
      let o = 1
      for (let a: Element | null = el; a; a = a.parentElement) o *= Number(getComputedStyle(a).opacity)
      return o
    }
    const PICTURE = 'img, svg, canvas, video, picture, iframe'
    const roots = window.__vdShownLayers()
    const plain: Array<{ label: string; color: RGB; behind: RGB; need: number }> = []
    const pictures: PictureText[] = []
    let marks = 0
    // What a toast or a notice covers, even in part, is out of sight while it is up.
    const toasts = [...document.querySelectorAll('.van-toast, [role="status"]')]
      .filter((t) => t.checkVisibility())
      .map((t) => ({ el: t, box: t.getBoundingClientRect() }))
    const underToast = (el: Element, r: DOMRect) =>
      toasts.some(
        (t) =>
          !t.el.contains(el) &&
          r.left < t.box.right &&
          r.right > t.box.left &&
          r.top < t.box.bottom &&
          r.bottom > t.box.top,
      )
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim()
        const el = n.parentElement
        if (!text || !el || el.closest(PICTURE)) continue
        if (
          !el.checkVisibility({
            opacityProperty: true,
            visibilityProperty: true,
            contentVisibilityAuto: true,
          })
        )
          continue
        const range = document.createRange()
        range.selectNodeContents(n)
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
        if (!rects.length) continue
        if (rects.some((r) => underToast(el, r))) continue
        const s = getComputedStyle(el)
        const size = parseFloat(s.fontSize)
        const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700)
        const disabled = !!el.closest(':disabled, [aria-disabled="true"]')
        const need = large || disabled ? 3 : 4.5
        const label = `"${text.slice(0, 24)}"`
        const color = parse(s.color)
        color[3] *= opacityOf(el)

        // Backgrounds from the text outwards, until one is opaque.
        const layersOver: RGBA[] = []
        let base: [number, number, number] = [255, 255, 255]
        let picture = false
        let backdrop: Element = document.documentElement
        for (let a: Element | null = el; a; a = a.parentElement) {
          const as = getComputedStyle(a)
          if (as.backgroundImage !== 'none') {
            picture = true
            backdrop = a
            break
          }
          const bg = parse(as.backgroundColor)
          bg[3] *= opacityOf(a)
          if (bg[3] >= 0.995) {
            base = [bg[0], bg[1], bg[2]]
            backdrop = a
            break
          }
          if (bg[3] > 0) layersOver.push(bg)
        }
        // A picture drawn inside that backdrop under the text's middle.
        const mid = rects[0]
        const atMiddle = document.elementsFromPoint(mid.left + mid.width / 2, mid.top + mid.height / 2)
        if (
          !picture &&
          atMiddle.some(
            (e) => e.matches(PICTURE) && !e.contains(el) && !el.contains(e) && backdrop.contains(e),
          )
        )
          picture = true
        if (picture) {
          const inView = rects.filter(
            (r) => r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth,
          )
          if (!inView.length) continue
          const l = Math.max(0, Math.min(...inView.map((r) => r.left)))
          const t = Math.max(0, Math.min(...inView.map((r) => r.top)))
          const r = Math.min(innerWidth, Math.max(...inView.map((q) => q.right)))
          const b = Math.min(innerHeight, Math.max(...inView.map((q) => q.bottom)))
          const mark = `vd-paint-${++marks}`
          el.setAttribute('data-paint-mark', mark)
          pictures.push({
            label,
            rect: { x: l, y: t, width: r - l, height: b - t },
            color: [color[0], color[1], color[2]],
            inNotice: !!el.closest('.van-toast, [role="status"]'),
            need,
            mark,
          })
          continue
        }
        let behind = base
        for (const layer of layersOver.reverse()) behind = over(layer, behind)
        plain.push({ label, color: over(color, behind), behind, need })
      }
    }
    return { plain, pictures }
  })

  const bad: string[] = []
  for (const t of plain) {
    const contrast = contrastOf(t.color, t.behind)
    if (contrast < t.need - 0.01)
      bad.push(`${t.label} ${contrast.toFixed(2)}:1 < ${t.need}:1 (${rgb(t.color)} on ${rgb(t.behind)})`)
  }
  if (!pictures.length) return bad
  // The pictures behind those texts, photographed with the texts' glyphs hidden; a text
  // outside the toasts and notices is judged with them out of the way.
  for (const inNotice of [false, true]) {
    const group = pictures.filter((p) => p.inNotice === inNotice)
    if (!group.length) continue
    const shot = await photographBehindTexts(page, !inNotice)
    for (const p of group) {
      const contrasts: number[] = []
      for (let y = Math.floor(p.rect.y); y < Math.min(shot.height, p.rect.y + p.rect.height); y++)
        for (let x = Math.floor(p.rect.x); x < Math.min(shot.width, p.rect.x + p.rect.width); x++) {
          const i = (y * shot.width + x) * 4
          contrasts.push(contrastOf(p.color, [shot.data[i], shot.data[i + 1], shot.data[i + 2]]))
        }
      contrasts.sort((a, b) => a - b)
      // A text over a picture reads if nearly all of its backdrop stands apart from it:
      // the worst tenth may be the picture's own edges and details.
      const typical = contrasts[Math.floor(contrasts.length * 0.1)] ?? 21
      if (typical < p.need - 0.01)
        bad.push(`${p.label} over a picture ${typical.toFixed(2)}:1 < ${p.need}:1 (${rgb(p.color)})`)
    }
  }
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-paint-mark]')) el.removeAttribute('data-paint-mark')
  })
  return bad
}

type RGB = [number, number, number]

const rgb = (c: RGB) => `rgb(${c.map(Math.round).join(', ')})`

/** The WCAG 2 contrast ratio of two colours. */
function contrastOf(a: RGB, b: RGB): number {
  const lin = (v: number) => {
    const s = v / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  const l = ([r, g, bl]: RGB) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl)
  const [x, y] = [l(a), l(b)].sort((p, q) => q - p)
  return (x + 0.05) / (y + 0.05)
}

/**
 * The page as it is drawn with the marked texts' glyphs hidden (and the toasts and notices
 * too, with `hideNotices`), through the elements' own style, which is put back afterwards
 * for the checks that follow.
 */
async function photographBehindTexts(
  page: Page,
  hideNotices: boolean,
): Promise<jpeg.RawImageData<Uint8Array>> {
  await page.evaluate((hideNotices) => {
    const hide = (el: HTMLElement, property: string, value: string) => {
      el.dataset.paintSaved = `${el.dataset.paintSaved ?? ''}${property}:${el.style.getPropertyValue(property)};`
      el.style.setProperty(property, value, 'important')
    }
    for (const el of document.querySelectorAll<HTMLElement>('[data-paint-mark], [data-paint-mark] *')) {
      hide(el, 'color', 'transparent')
      hide(el, 'text-shadow', 'none')
    }
    if (hideNotices)
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast, [role="status"]'))
        hide(el, 'visibility', 'hidden')
  }, hideNotices)
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  const shot = jpeg.decode(await page.screenshot({ type: 'jpeg', quality: 100, scale: 'css' }), {
    useTArray: true,
  })
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-paint-saved]')) {
      for (const saved of (el.dataset.paintSaved ?? '').split(';').filter(Boolean)) {
        const [property, value] = saved.split(/:(.*)/)
        el.style.removeProperty(property)
        if (value) el.style.setProperty(property, value)
      }
      delete el.dataset.paintSaved
    }
  })
  return shot
}
