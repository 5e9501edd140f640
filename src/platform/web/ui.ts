// The user-interface calls of the web platform. Vant's toast, dialog and loading code
// and their style sheets are a good part of a kit page's weight, and the first screen
// shows none of them: they are fetched at the first call (a first load is what most
// patients wait on; a toast can wait for its code), and every call waits its turn, so
// a toast and its hiding keep their order.
// Vant's base sheet (its variables and small layout helpers, which the screens' own
// controls lean on too) comes with the entry; only the controls' code and sheets wait.
import 'vant/es/style/base.css'
import './vant.css'
import type { UiPlatform } from '../types'

type Loaded = UiPlatform
let loading: Promise<Loaded> | undefined

function load(): Promise<Loaded> {
  loading ??= import('./vantUi').then((m) => m.createUi())
  return loading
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
