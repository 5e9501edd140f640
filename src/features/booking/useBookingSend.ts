// Sending a booking once. A tap while one is on its way or being handed on does nothing,
// a failed check is shown as a toast, a refusal (or a cipher that could not be fetched,
// said so) gives the button back with everything typed, and the hand-over to the order's details waits a moment, cancelled when the
// form is left.
import { platform } from '@/platform'
import { UNSEALED_TEXT } from './identity'

const CHECK_TOAST_MS = 1800
const HAND_OVER_MS = 500

/** The form's own field: its send button is busy while true. */
export interface SendState {
  submitVisible: boolean
}

export function useBookingSend(state: SendState) {
  let sending = false
  let handOver: ReturnType<typeof setTimeout> | undefined

  /** Runs the form's checks (the first problem or null) and marks it busy; false when nothing may be sent. */
  function begin(problem: () => string | null): boolean {
    if (state.submitVisible || sending) return false
    const found = problem()
    if (found) {
      platform.ui.toast(found, { icon: 'none', duration: CHECK_TOAST_MS })
      return false
    }
    sending = true
    state.submitVisible = true
    return true
  }

  /** The service refused the booking: it may be sent again. */
  function refused(): void {
    sending = false
    state.submitVisible = false
  }

  /** Nothing was sent: the cipher could not be fetched. Said so; it may be sent again. */
  function unsealed(): void {
    refused()
    platform.ui.toast(UNSEALED_TEXT, { icon: 'none' })
  }

  function handOverTo(go: () => void): void {
    handOver = setTimeout(() => {
      handOver = undefined
      go()
    }, HAND_OVER_MS)
  }

  /** Back on the form: a new booking may start, unless one is still being handed on (false). */
  function backOnForm(): boolean {
    if (handOver !== undefined) return false
    sending = false
    return true
  }

  function leave(): void {
    if (handOver !== undefined) clearTimeout(handOver)
  }

  return { begin, refused, unsealed, handOverTo, backOnForm, leave }
}
