// Boot: the platform (the browser's, or inside the packaged app the native one, which
// comes as a chunk of its own), the start-up sequence, the layout column, the navigator
// with the entry screen (or the screen a shared link names), then the root component.
// Evaluating the code, the start-up and the first mount each take a task of their own:
// on a slow phone together they held the main thread for over 100 ms, and a tap waits
// for the task in its way to end.
import { createApp } from 'vue'
// first: it orders Vant's sheets for all that come after it
import '@/styles/vant-layers.css'
import '@/styles/tokens.css'
import { createWebPlatform } from '@/platform/web'
import { applyColumnSize } from '@/app/layout'
import { applyElderMode } from '@/features/access/elderMode'
import { nav, startNavigator } from '@/app/navigator'
import { ENTRY_ROUTE } from '@/app/routes'
import { installGlobalProperties, runStartup } from '@/app/startup'
import { settleShell } from '@/app/shell'
import { holdRowsForPaint } from '@/features/frame/firstView'
import { platform } from '@/platform'
import { hideLaunchScreen, inPackagedApp } from '@/platform/packaged'
import type { Platform } from '@/platform/types'
import App from './App.vue'

function nextTask(fn: () => void): void {
  setTimeout(fn, 0)
}

function boot(p: Platform, rendered?: () => void): void {
  runStartup(p)
  holdRowsForPaint(true)
  applyColumnSize()
  applyElderMode()
  // The stack must be in charge before the root component reads it.
  startNavigator(ENTRY_ROUTE)

  nextTask(() => {
    const app = createApp(App)
    installGlobalProperties(app)
    app.mount('#app')
    settleShell(platform.nav.topRoute(), ENTRY_ROUTE)
    // The launch screen stays until the first screen has been painted.
    if (rendered) requestAnimationFrame(() => requestAnimationFrame(() => rendered()))
  })
}

if (inPackagedApp()) {
  import('@/platform/native')
    .then(({ createNativePlatform }) => createNativePlatform(nav))
    .then(
      (p) => boot(p, () => p.rendered()),
      (err: unknown) => {
        // Better the app on the web view's own means than a launch screen for good.
        console.error(err)
        boot(createWebPlatform(nav), hideLaunchScreen)
      },
    )
} else {
  nextTask(() => boot(createWebPlatform(nav)))
  // The H5 site works offline through a service worker. It is registered once the first
  // screen is drawn, the page has loaded and the phone has a moment to spare, so that
  // neither it nor the app files it then fetches stand in the first screen's way.
  const start = () => void import('@/features/offline/offlineStart').then((m) => m.startOffline())
  const offline = () =>
    requestAnimationFrame(() =>
      'requestIdleCallback' in window ? requestIdleCallback(start, { timeout: 5000 }) : setTimeout(start),
    )
  if (document.readyState === 'complete') offline()
  else addEventListener('load', offline, { once: true })
}
