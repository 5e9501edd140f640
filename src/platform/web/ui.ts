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

/** The kit, fetched once; a fetch that failed (a bad line) is tried again at the next call. */
function load(): Promise<Loaded> {
  loading ??= import('./vantUi').then(
    (m) => m.createUi(),
    (e: unknown) => {
      loading = undefined
      throw e
    },
  )
  return loading
}

export function createUi(): UiPlatform {
  let queue: Promise<unknown> = Promise.resolve()
  // Set at the first call that shows something: until then there is nothing to hide, and
  // a screen that hides the loading on its first drawing must not fetch the kit for it.
  let shown = false
  function run<T>(fn: (ui: Loaded) => T): Promise<T> {
    const next = queue.then(() => load()).then(fn)
    queue = next.catch(() => undefined)
    return next
  }
  function show<T>(fn: (ui: Loaded) => T): Promise<T> {
    shown = true
    return run(fn)
  }
  function hide(fn: (ui: Loaded) => void): void {
    if (shown) void run(fn)
  }
  return {
    toast: (message, options) => void show((ui) => ui.toast(message, options)),
    hideToast: () => hide((ui) => ui.hideToast()),
    dialog: (options) => show((ui) => ui.dialog(options)).then((answer) => answer),
    showLoading: (text) => void show((ui) => ui.showLoading(text)),
    hideLoading: () => hide((ui) => ui.hideLoading()),
    vibrate() {
      try {
        navigator.vibrate?.(15)
      } catch {
        // not every browser lets a page vibrate
      }
    },
  }
}
