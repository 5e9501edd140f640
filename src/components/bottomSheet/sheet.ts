// What the app's bottom sheets (the share menu, the comment input) share: whether one is
// up, with the two calls its owner exposes under the names the screens use, and the
// popup's settings: from the bottom edge, a modal dialog whose overlay, itself labelled,
// closes it. The owner draws Vant's popup itself (`v-bind="BOTTOM_SHEET"`), so that its
// scoped styles still reach the popup, and gives it its class and label; it puts the
// popup on the page the first time it opens (`openedOnce`).
import { ref, watch, type Ref } from 'vue'
import { POPUP_CLOSER } from '../units'

export const BOTTOM_SHEET = {
  position: 'bottom',
  'aria-modal': 'true',
  overlayProps: POPUP_CLOSER,
} as const

export function useSheet() {
  const show = ref(false)
  const opened = openedOnce(() => show.value)

  function openPopupClick(): void {
    show.value = true
  }

  function oncanle(): void {
    show.value = false
  }

  return { show, opened, openPopupClick, oncanle }
}

/**
 * True from the first time `shown` is, for good. A sheet or dialog goes on the page only
 * then, with `transition-appear` so that it still slides in: Vant's popup and its overlay
 * cost a screen's first render several milliseconds each on a slow phone, for a sheet most
 * visits never open. Once opened it stays, with what was typed in it.
 */
export function openedOnce(shown: () => boolean): Readonly<Ref<boolean>> {
  const opened = ref(shown())
  if (!opened.value) {
    const stop = watch(
      shown,
      (on) => {
        if (!on) return
        opened.value = true
        stop()
      },
      // in the same render as the sheet's own `show`
      { flush: 'sync' },
    )
  }
  return opened
}
