// A part of a screen that shows only after a tap (a picker's sheet, the picture viewer,
// the comment input) is fetched the first time it is wanted, not with the screen: a
// link to the screen then downloads only what its first view draws. Once it has come
// it is kept for the whole run, so that every later opening is at once. While it is on
// its way the loading overlay shows; if it cannot come, the user is told so, nothing on
// the screen changes, and the next tap asks again.
import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue'
import { platform } from '@/platform'

export function lazyPart(load: () => Promise<{ default: Component }>, failed: string) {
  const part: ShallowRef<Component | null> = shallowRef(null)
  let pending: Promise<boolean> | null = null

  /** Resolves true once the part is here, false (the user told why) when it could not be fetched. */
  function ready(): Promise<boolean> {
    if (part.value) return Promise.resolve(true)
    if (pending) return pending
    platform.ui.showLoading('加载中')
    pending = load().then(
      (m) => {
        platform.ui.hideLoading()
        part.value = markRaw(m.default)
        return true
      },
      () => {
        platform.ui.hideLoading()
        platform.ui.toast(failed, { icon: 'none' })
        return false
      },
    )
    void pending.finally(() => (pending = null))
    return pending
  }

  return { part, ready }
}
