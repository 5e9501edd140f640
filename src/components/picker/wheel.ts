// The wheel of the bottom pickers (the select picker, the region picker) as assistive
// technology reads it.
import { onBeforeUnmount, watch, type Ref } from 'vue'

/**
 * Rows the wheel shows: an odd number, so that the chosen row sits in the middle and the
 * rows above and below it are whole, never cut by the wheel's edge.
 */
export const WHEEL_ROWS = 5

/**
 * Vant draws each wheel as a <ul> of <li role="button">: a list that holds buttons, which
 * a screen reader cannot make sense of, and offers no way to set the roles. So they are
 * set on what it draws: each column a listbox named after what it picks, each row an
 * option that says whether it is the chosen one, kept so as the wheel turns and as Vant
 * draws new rows (a region's cities after its province changes). Vant never writes these
 * attributes again once a row is drawn, so they stay.
 */
export function useWheelRoles(box: Ref<HTMLElement | null>, names: () => readonly string[]): void {
  const set = (el: Element, name: string, value: string) => {
    if (el.getAttribute(name) !== value) el.setAttribute(name, value)
  }
  const apply = (root: HTMLElement) => {
    root.querySelectorAll('.van-picker-column__wrapper').forEach((column, i) => {
      set(column, 'role', 'listbox')
      set(column, 'aria-label', names()[i] ?? names()[0] ?? '')
      for (const row of column.children) {
        set(row, 'role', 'option')
        set(row, 'aria-selected', String(row.classList.contains('van-picker-column__item--selected')))
      }
    })
  }
  let observer: MutationObserver | undefined
  watch(
    box,
    (root) => {
      observer?.disconnect()
      observer = undefined
      if (!root) return
      apply(root)
      observer = new MutationObserver(() => apply(root))
      observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    },
    { flush: 'post' },
  )
  onBeforeUnmount(() => observer?.disconnect())
}
