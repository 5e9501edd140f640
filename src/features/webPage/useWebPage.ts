// What the two web page screens do alike: build the page's address from the entry
// query, set the title, tell whether the screen was opened from a cold start (`formPage`
// "startPage": nothing under it to go back to), and act on a message from the page
// (only "doctorDetails" from one of the app's own sites, only towards a screen of the
// route table).
import { computed, reactive } from 'vue'
import { onLoad } from '@/app/lifecycle'
import { findRoute, isTabRoute } from '@/app/routes'
import { config } from '@/core/config'
import { store, storedToken } from '@/core/store'
import { isOwnSite, messageTarget, webPageAddress } from '@/domain/webPage'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'

export function useWebPage() {
  const state = reactive({
    webUrl: null as string | null,
    tempData: {} as Record<string, string>,
  })
  const ownSite = computed(() => state.webUrl !== null && isOwnSite(state.webUrl, config.webOrigins))
  const fromStart = computed(() => state.tempData.formPage === 'startPage')

  onLoad((query: Query) => {
    state.tempData = {
      ...query,
      client_os: String(store.get('client_os')),
      client_version: config.androidVersion,
    }
    platform.nav.setTitle(query.title ?? '')
    state.webUrl = webPageAddress(
      state.tempData,
      {
        token: storedToken(),
        city: store.get('city'),
        longitude: store.get('longitude'),
        latitude: store.get('latitude'),
      },
      config.webOrigins,
    )
  })

  function onMessage(origin: string, data: unknown): void {
    const target = messageTarget(origin, data, config.webOrigins, (r) => findRoute(r) !== undefined)
    if (!target) return
    if (isTabRoute(target.route)) platform.nav.switchTab(target.route)
    else platform.nav.open(target.route, target.query)
  }

  return { state, ownSite, fromStart, onMessage }
}
