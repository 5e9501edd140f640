// A bottom sheet (the share menu) that nobody has opened yet is closed: its code and
// Vant's popup need not come with the screen, whose first view never shows it. The
// stand-in takes the sheet's calls; the first `openPopupClick` fetches the sheet through
// lazyPart (the loading overlay, the failure toast, a new try at the next tap), mounts it
// with the stand-in's attributes and listeners, and opens it.
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { lazyPart } from '../lazyPart'

/** What the owner calls on a sheet; `clear` only where the sheet keeps a text. */
interface SheetCalls {
  openPopupClick(): void
  oncanle(): void
  clear?(): void
}

export function lazySheet(
  name: string,
  load: () => Promise<{ default: Component }>,
  failed: string,
): Component {
  const { part: sheet, ready } = lazyPart(load, failed)
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_, { attrs, expose }) {
      const inner = ref<SheetCalls | null>(null)

      async function open(): Promise<void> {
        if (inner.value) return inner.value.openPopupClick()
        if (!(await ready())) return
        // mounted on the tick after its code came
        await nextTick()
        ;(inner.value as SheetCalls | null)?.openPopupClick()
      }

      expose({
        openPopupClick: () => void open(),
        oncanle: () => inner.value?.oncanle(),
        clear: () => inner.value?.clear?.(),
      })
      return () => (sheet.value ? h(sheet.value, { ...attrs, ref: inner }) : null)
    },
  })
}
