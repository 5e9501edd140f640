// Sizes in layout units (750 to the column width). Stylesheets are converted by the
// build; sizes computed at run time go through these helpers instead.

/** A length of `n` layout units as CSS; 75 units make 1rem. */
export function rem(n: number): string {
  return `${n / 75}rem`
}

/** Pixels per layout unit in the app's column right now. */
export function unitPx(): number {
  const root =
    typeof document === 'undefined' ? NaN : parseFloat(getComputedStyle(document.documentElement).fontSize)
  return Number.isFinite(root) && root > 0 ? root / 75 : 0.5
}

/** What the dimmed layer behind a popup says it does when tapped. */
export const POPUP_CLOSER: Record<string, unknown> = { 'aria-label': '关闭' }

/** The least target (--vd-target) in CSS px now: 44, or 60 in the elder mode. */
export function targetPx(): number {
  const value =
    typeof document === 'undefined'
      ? NaN
      : parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--vd-target'))
  return Number.isFinite(value) && value > 0 ? value : 44
}

/**
 * A picker wheel's row height in CSS px now: one target, or with large text and in the
 * elder mode two lines of the option text when that is taller, so that a long name
 * ("新疆维吾尔自治区" in a third of the width) wraps instead of ending in "…".
 */
export function wheelRowPx(): number {
  const target = targetPx()
  if (typeof document === 'undefined') return target
  const root = document.documentElement
  if (!root.classList.contains('vd-large-text') && !root.classList.contains('vd-elder')) return target
  const probe = document.createElement('span')
  probe.style.cssText =
    'position:absolute;visibility:hidden;font-size:var(--van-picker-option-font-size);line-height:var(--vd-line-tight)'
  probe.textContent = '两行'
  document.body.append(probe)
  const line = probe.getBoundingClientRect().height
  probe.remove()
  return Math.max(target, Math.ceil(2 * line))
}
