// The user-interface calls of the web platform. Vant's toast, dialog and loading code
// and their style sheets are a good part of a kit page's weight, and the first screen
// shows none of them: they are fetched once the page is idle (or at the first call),
// and every call waits its turn, so a toast and its hiding keep their order.
import type { UiPlatform } from '../types'

type Loaded = UiPlatform
let loading: Promise<Loaded> | undefined

function load(): Promise<Loaded> {
  loading ??= import('./vantUi').then((m) => m.createUi())
  return loading
}

/** Fetches the controls ahead of their first use, once the first screen has drawn. */
export function preloadUi(): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void) => void }).requestIdleCallback
  if (idle) idle(() => void load())
  else setTimeout(() => void load(), 1500)
}

export function createUi(): UiPlatform {
  let queue: Promise<unknown> = Promise.resolve()
  function run<T>(fn: (ui: Loaded) => T): Promise<T> {
    const next = queue.then(() => load()).then(fn)
    queue = next.catch(() => undefined)
    return next
  }
  return {
    toast: (message, options) => void run((ui) => ui.toast(message, options)),
    hideToast: () => void run((ui) => ui.hideToast()),
    dialog: (options) => run((ui) => ui.dialog(options)).then((answer) => answer),
    showLoading: (text) => void run((ui) => ui.showLoading(text)),
    hideLoading: () => void run((ui) => ui.hideLoading()),
    vibrate() {
      try {
        navigator.vibrate?.(15)
      } catch {
        // not every browser lets a page vibrate
      }
    },
  }
}
