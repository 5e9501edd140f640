// A new build of the H5 site is offered, never forced: taking it reloads the page, so
// it is not offered while the patient is filling in a form, only once he has left it.
import { watch } from 'vue'
import { mayOfferUpdate } from '@/domain/offline'
import { platform } from '@/platform'

const UPDATE_TITLE = '发现新版本'
export const UPDATE_MESSAGE = '发现新版本，点击刷新即可使用'

export function offerUpdate(take: () => void): void {
  let offered = false
  const stop = watch(
    () => platform.nav.topRoute(),
    (route) => {
      if (offered || !mayOfferUpdate(route)) return
      offered = true
      // a watcher stopping itself in its first, immediate run is not yet assigned
      queueMicrotask(() => stop())
      void platform.ui
        .dialog({ title: UPDATE_TITLE, message: UPDATE_MESSAGE, confirmText: '刷新', cancelText: '稍后' })
        .then((yes) => {
          if (yes) take()
        })
    },
    { immediate: true },
  )
}
