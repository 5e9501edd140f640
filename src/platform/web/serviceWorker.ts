/// <reference types="vite-plugin-pwa/vanillajs" />
// Registers the H5 site's service worker (./sw.ts). Called once the first screen is
// drawn, never inside the packaged app, which updates through its own dialog.
import { registerSW } from 'virtual:pwa-register'

/** How often a long-open page asks whether a new build is out. */
const CHECK_EVERY_MS = 60 * 60 * 1000

export interface ServiceWorkerHooks {
  /** A new build is installed and waiting; `take` switches to it and reloads the page. */
  onUpdate(take: () => void): void
}

export function registerServiceWorker(hooks: ServiceWorkerHooks): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => hooks.onUpdate(() => void update(true)),
    onRegisteredSW: (_url, registration) => {
      if (registration) setInterval(() => void registration.update().catch(() => undefined), CHECK_EVERY_MS)
    },
  })
}
