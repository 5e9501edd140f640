// Gestures and timing for screen tests of lists: reach the end of a scroll area, pull to
// refresh, and let the service answer later in the order a test chooses.
import type { RecordedRequest } from '@/platform/fake'
import type { OpenedScreen } from './harness'

/** Makes a scroll area report that it moved down to its lower end (the page has no layout). */
export function reachEnd(el: HTMLElement): void {
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 400 })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
  el.scrollTop = 0
  el.dispatchEvent(new Event('scroll'))
  el.scrollTop = 600
  el.dispatchEvent(new Event('scroll'))
}

/** Scrolls `selector` (the list frame by default) to its lower end once. */
export async function scrollToEnd(s: OpenedScreen, selector = '.load-refresh__scroll'): Promise<void> {
  reachEnd(s.screen().querySelector<HTMLElement>(selector)!)
  await s.flush()
}

/** Pulls the list frame down far enough to refresh. */
export async function pull(s: OpenedScreen): Promise<void> {
  s.screen().querySelector<HTMLElement>('.load-refresh__scroll')!.scrollTop = 0
  const cover = s.screen().querySelector<HTMLElement>('.load-refresh__cover')!
  const touch = (type: string, y?: number) => {
    const e = new Event(type, { bubbles: true }) as Event & { touches: Array<{ clientY: number }> }
    Object.defineProperty(e, 'touches', { value: y === undefined ? [] : [{ clientY: y }] })
    cover.dispatchEvent(e)
  }
  touch('touchstart', 100)
  touch('touchmove', 180)
  touch('touchend')
  await s.flush()
}

/** A replier whose answers the test gives later, in any order. */
export function deferred() {
  const waiting: Array<{ req: RecordedRequest; answer: (v: unknown) => void }> = []
  const replier = (req: RecordedRequest) => new Promise((answer) => waiting.push({ req, answer }))
  return { waiting, replier }
}

/** Types into the frame's comment input and sends it. */
export async function typeAndSend(s: OpenedScreen, text: string): Promise<void> {
  const field = document.querySelector<HTMLTextAreaElement>('.comment-footer__input')!
  field.value = text
  field.dispatchEvent(new Event('input'))
  document.querySelector<HTMLElement>('.comment-footer__send')!.click()
  await s.flush()
}

export const ok = (data: unknown) => ({ code: 200, msg: '', data })
