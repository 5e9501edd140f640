// "立即升级" of the update dialog: the phone maker's store for the brands that have one,
// otherwise the package is downloaded with its progress shown, checked and installed.
// A package is installed only when it came over HTTPS from one of our hosts and matches
// the digest the update record names; on the web the checked file is handed to the
// browser to save, since a web page installs nothing.
import { reactive } from 'vue'
import { config } from '@/core/config'
import { globalContext } from '@/core/context'
import { store } from '@/core/store'
import {
  checkPackage,
  nextProgress,
  packageUrl,
  storeOf,
  usesStore,
  type UpdateRecord,
} from '@/domain/update'
import { platform } from '@/platform'

export const HOME_ROUTE = 'pages/home/index'
const READY_TEXT = '准备下载,请稍后...'

export function useUpgrade() {
  const state = reactive({ percent: 0, uploadVisible: false, uploadText: READY_TEXT })

  async function download(record: UpdateRecord): Promise<void> {
    state.uploadVisible = true
    platform.installer.lockPortrait()
    const url = packageUrl(record.url, globalContext.requestUrl)
    let done: Awaited<ReturnType<typeof platform.http.download>> | undefined
    try {
      done = await platform.http.download({
        url,
        onProgress(p) {
          Object.assign(state, nextProgress(state, p))
        },
      })
    } catch {
      done = undefined
    }
    if (!done || done.statusCode !== 200) {
      // The bar keeps its last value; the button comes back so that a forced update
      // is not a dead end.
      state.uploadVisible = false
      platform.ui.toast('下载失败，请检查网络后重试', { icon: 'none', duration: 3000 })
      return
    }
    if (checkPackage(done.url || url, config.updateHosts, record.sha256, done.sha256) !== 'ok') {
      state.uploadVisible = false
      platform.ui.toast('安装包校验未通过，已停止升级', { icon: 'none', duration: 3000 })
      return
    }
    try {
      await platform.installer.install(done.tempFilePath)
    } catch {
      // A failed installation changes nothing; the app keeps running.
      state.uploadVisible = false
      return
    }
    platform.nav.restart(HOME_ROUTE)
  }

  function upgrade(record: UpdateRecord): Promise<void> {
    if (!usesStore(record)) return download(record)
    const store = storeOf(platform.system.info().brand, config.appId)
    if (!store) return download(record)
    return platform.installer.openStore(store.storePackage, store.url)
  }

  /** Closed without updating: not offered again this run. */
  function dismiss(): void {
    store.set('uploadVisible', true)
  }

  return { state, upgrade, dismiss }
}
