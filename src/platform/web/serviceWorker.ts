// Registers the H5 site's service worker (./sw.ts, built by vite-plugin-pwa). Called once
// the first screen is drawn, never inside the packaged app, which updates through its
// own dialog. The browser's own registration API is all this needs: a worker of a new
// build installs beside the running one and waits (it never skips waiting by itself)
// until the page asks it to take over.
/** How often a long-open page asks whether a new build is out. */
const CHECK_EVERY_MS = 60 * 60 * 1000

export interface ServiceWorkerHooks {
  /** A new build is installed and waiting; `take` switches to it and reloads the page. */
  onUpdate(take: () => void): void
}

export function registerServiceWorker(hooks: ServiceWorkerHooks): void {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
  if (!container) return
  let offered = false
  const offer = (waiting: ServiceWorker) => {
    // only a worker that would replace a running one; the first one takes the page itself
    if (offered || !container.controller) return
    offered = true
    hooks.onUpdate(() => {
      container.addEventListener('controllerchange', () => location.reload(), { once: true })
      waiting.postMessage({ type: 'SKIP_WAITING' })
    })
  }
  container.register('./sw.js', { scope: './' }).then(
    (registration) => {
      if (registration.waiting) offer(registration.waiting)
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') offer(installing)
        })
      })
      setInterval(() => void registration.update().catch(() => undefined), CHECK_EVERY_MS)
    },
    () => undefined,
  )
}
