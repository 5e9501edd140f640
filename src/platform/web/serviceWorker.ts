// Registers the H5 site's service worker (./sw.ts, built by vite-plugin-pwa). Called once
// the first screen is drawn, never inside the packaged app, which updates through its
// own dialog.
import { Workbox } from 'workbox-window'

/** How often a long-open page asks whether a new build is out. */
const CHECK_EVERY_MS = 60 * 60 * 1000

export interface ServiceWorkerHooks {
  /** A new build is installed and waiting; `take` switches to it and reloads the page. */
  onUpdate(take: () => void): void
}

export function registerServiceWorker(hooks: ServiceWorkerHooks): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const wb = new Workbox('./sw.js', { scope: './' })
  // a worker of an earlier build still runs the page: the new one waits for the patient
  wb.addEventListener('waiting', () =>
    hooks.onUpdate(() => {
      wb.addEventListener('controlling', () => location.reload())
      wb.messageSkipWaiting()
    }),
  )
  void wb.register().then(
    (registration) => {
      if (registration) setInterval(() => void registration.update().catch(() => undefined), CHECK_EVERY_MS)
    },
    () => undefined,
  )
}
