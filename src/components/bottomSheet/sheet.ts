// What the app's bottom sheets (the share menu, the comment input) share: whether one is
// up, with the two calls its owner exposes under the names the screens use, and the
// popup's settings: from the bottom edge, a modal dialog whose overlay, itself labelled,
// closes it. The owner draws Vant's popup itself (`v-bind="BOTTOM_SHEET"`), so that
// its scoped styles still reach the popup, and gives it its class and label.
import { ref } from 'vue'
import { POPUP_CLOSER } from '../units'

export const BOTTOM_SHEET = {
  position: 'bottom',
  'aria-modal': 'true',
  overlayProps: POPUP_CLOSER,
} as const

export function useSheet() {
  const show = ref(false)

  function openPopupClick(): void {
    show.value = true
  }

  function oncanle(): void {
    show.value = false
  }

  return { show, openPopupClick, oncanle }
}
