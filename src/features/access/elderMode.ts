// The elder mode 长辈版: one stored choice that puts the `vd-elder` class on the root,
// where the design tokens (src/styles/tokens.css) raise text and target sizes and the
// decorations and animations go. It applies at once, no reload; every screen reads it
// through this composable.
import { readonly, ref } from 'vue'
import { globalContext, HEADER_UNITS } from '@/core/context'
import { store } from '@/core/store'
import { HEADER_ROW_UNITS } from '@/domain/header'

export const ELDER_CLASS = 'vd-elder'
/** The least target in the elder mode, in CSS px (--vd-target under .vd-elder). */
export const ELDER_TARGET_PX = 60

const on = ref(false)

/**
 * Layout units the header row grows by so that its controls get the elder mode's
 * targets; 0 when the mode is off or the column is wide enough. Screens start their
 * content at `barHeight`, which includes it.
 */
export const headerExtra = ref(0)

/** CSS px → layout units in the column now (the root font is 75 units, set at boot). */
function pxToUnits(px: number): number {
  const root =
    typeof document === 'undefined' ? NaN : parseFloat(getComputedStyle(document.documentElement).fontSize)
  return Number.isFinite(root) && root > 0 ? (px * 75) / root : px * 2
}

function paint(): void {
  if (typeof document !== 'undefined') document.documentElement.classList.toggle(ELDER_CLASS, on.value)
  const before = headerExtra.value
  headerExtra.value = on.value ? Math.max(0, Math.ceil(pxToUnits(ELDER_TARGET_PX)) - HEADER_ROW_UNITS) : 0
  if (!globalContext.client && before !== headerExtra.value)
    globalContext.barHeight = globalContext.statusBarHeight + HEADER_UNITS + headerExtra.value
}

let listening = false

/** Boot: takes the stored choice (absent reads as off). */
export function applyElderMode(): void {
  on.value = store.get('elderMode') === true
  paint()
  if (!listening && typeof window !== 'undefined') {
    listening = true
    window.addEventListener('resize', paint)
  }
}

/** Turns the elder mode on or off, stores the choice and redraws every screen now. */
export function setElderMode(value: boolean): void {
  on.value = value
  store.set('elderMode', value)
  paint()
}

export function useElderMode(): { elderMode: Readonly<typeof on>; setElderMode: (value: boolean) => void } {
  return { elderMode: readonly(on), setElderMode }
}
