// Rows below a screen's first view wait for a paint. A list's first page arrives with
// the rest of its screen's first replies (they were sent ahead with its code), and a
// whole page of reviews added over 20 ms at 4x CPU to a task already close to 50. A
// list that knows how many of its rows can be in the first view draws those, and the
// rest in a task after they have been painted: nothing in view moves.
import { computed, ref, watch, type ComputedRef } from 'vue'

let holding = false

/** The app holds rows back; without it (a test's screen, say) every row is drawn at once. */
export function holdRowsForPaint(on: boolean): void {
  holding = on
}

/** Runs `fn` in a task after the next frame has been painted. */
function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0))
}

/**
 * The rows to draw: all of them, or with `first` given, the first `first` ones from the
 * moment the list has rows until that has been painted.
 */
export function useFirstRows<T>(rows: () => readonly T[], first: () => number | undefined): ComputedRef<T[]> {
  const all = ref(!holding)
  let asked = all.value
  watch(
    () => rows().length > 0,
    (some) => {
      if (!some || asked) return
      asked = true
      afterNextPaint(() => (all.value = true))
    },
    { immediate: true },
  )
  return computed(() => {
    const n = first()
    const list = rows() as T[]
    return all.value || n === undefined || list.length <= n ? list : list.slice(0, n)
  })
}
