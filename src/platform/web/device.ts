// Location, sharing, clipboard, installer, permissions and the iOS shell bridge on the web.
import { copyLinkText } from '@/domain/share'
import { toGcj02 } from '../coords'
import type {
  ClipboardPlatform,
  HostPlatform,
  InstallerPlatform,
  LocationPlatform,
  PermissionsPlatform,
  SharePlatform,
} from '../types'

export function createLocation(): LocationPlatform {
  return {
    locate() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('location unavailable'))
        navigator.geolocation.getCurrentPosition(
          (pos) => {
            toGcj02(pos.coords.longitude, pos.coords.latitude).then(resolve, reject)
          },
          (err) => reject(new Error(err.message || 'location refused')),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        )
      })
    },
  }
}

export function createClipboard(): ClipboardPlatform {
  return {
    async write(text) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // insecure origin or refused: the old way below
      }
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
      document.body.appendChild(area)
      area.select()
      const ok = document.execCommand('copy')
      area.remove()
      if (!ok) throw new Error('copy refused')
    },
  }
}

export function createShare(clipboard: ClipboardPlatform): SharePlatform {
  return {
    async toWeChat(_scene, data) {
      // A web page cannot talk to WeChat; the system share sheet (which lists WeChat)
      // is the closest. Without one, the link goes to the clipboard for pasting in WeChat.
      const page = { title: data.title, text: data.summary, url: data.href }
      const canShare =
        typeof navigator.share === 'function' &&
        (typeof navigator.canShare !== 'function' || navigator.canShare(page))
      if (canShare) {
        try {
          await navigator.share(page)
          return 'shared'
        } catch (err) {
          // The user closing the sheet is a cancelled share; anything else (no permission
          // in this frame, a refused payload) still lets the link be copied.
          if (err instanceof DOMException && err.name === 'AbortError') throw err
        }
      }
      await clipboard.write(copyLinkText(data))
      return 'copied'
    },
  }
}

export function createInstaller(): InstallerPlatform {
  return {
    async install(filePath) {
      // A web page installs nothing: the checked package is handed to the browser to save.
      const link = document.createElement('a')
      link.href = filePath
      link.download = filePath.split('/').pop() || 'vendrel.apk'
      link.rel = 'noopener'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
    async openStore(_storePackage, url) {
      // An Android browser hands market:// links to the phone's store app.
      window.open(url, '_blank', 'noopener')
    },
    lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      orientation?.lock?.('portrait').catch(() => {})
    },
  }
}

export function createPermissions(): PermissionsPlatform {
  // The listener is an Android package; on the web there is nothing to start.
  return { available: false, startListener() {}, stopListener() {} }
}

type Handlers = Record<string, { postMessage?: (payload: unknown) => void } | undefined>
type Global = Window & { webkit?: { messageHandlers?: Handlers } } & Record<string, unknown>

export function createHost(win: Window = window): HostPlatform {
  const g = win as Global
  return {
    post(name, payload) {
      const handler = g.webkit?.messageHandlers?.[name]
      if (!handler || typeof handler.postMessage !== 'function') return false
      try {
        handler.postMessage(payload)
        return true
      } catch (err) {
        console.error(err)
        return false
      }
    },
    call(name, arg) {
      const fn = g[name]
      if (typeof fn !== 'function') return false
      try {
        ;(fn as (a: unknown) => unknown)(arg)
        return true
      } catch (err) {
        console.error(err)
        return false
      }
    },
    publish(name, fn) {
      g[name] = fn
    },
  }
}
