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
