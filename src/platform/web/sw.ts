/// <reference lib="webworker" />
// The H5 site's service worker. It keeps the app itself (page, code, styles, the
// pictures the app draws with) so that the app opens without a network, and for a
// signed-in patient an offline copy of the screens he needs on the way to the hospital:
// his appointments and their details, the doctor pages he opened last, his patient list
// (masked). Those copies live in caches of their own per account and are asked for the
// network first; what may be kept, for how long and in what form is domain/offline.ts.
// A new build waits until the patient takes it (the page offers it, see
// features/offline/updateOffer.ts).
import { clientsClaim, type WorkboxPlugin } from 'workbox-core'
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'
import {
  accountCacheName,
  FORGET_ACCOUNTS,
  isAccountCache,
  isCacheOf,
  SAVED_AT_HEADER,
  savedCopyPolicy,
  storedCopy,
  type SavedKind,
  type SavedPolicy,
} from '@/domain/offline'
import { accountKey } from './accountKey'

type Precached = Array<string | { url: string; revision: string | null }>
const sw = globalThis as unknown as ServiceWorkerGlobalScope

/** A network that answers nothing for this long gives way to the offline copy. */
const NETWORK_WAIT_S = 10
/** The service's base, next to the worker (the app's `url` is the same origin's /api/). */
const API_BASE = new URL('api/', sw.registration.scope).href

// the build writes the list of the app's files in place of `self.__WB_MANIFEST`
precacheAndRoute((self as unknown as { __WB_MANIFEST: Precached }).__WB_MANIFEST)
cleanupOutdatedCaches()
// The first worker takes the open page at once; a later one only when the patient agrees.
clientsClaim()

// Every address of the app is the one page; the service's own paths are never it.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/(?:api|oss|sms|img|dev|content)(?:\/|$)/],
  }),
)

// The app's icons from the asset host (the same origin): the same for everyone.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' && url.origin === sw.location.origin && url.pathname.startsWith('/assets/'),
  new StaleWhileRevalidate({
    cacheName: 'vd-assets',
    plugins: [new ExpirationPlugin({ maxEntries: 200, purgeOnQuotaError: true })],
  }),
)

/** The copies are filed without the token: the cache's name already says whose they are. */
const withoutToken: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => {
    const url = new URL(request.url)
    url.searchParams.delete('token')
    return url.href
  },
}

/** Only a successful reply is kept, in the form domain/offline.ts gives it, with its time. */
function keptAs(kind: SavedKind): WorkboxPlugin {
  return {
    cacheWillUpdate: async ({ response }) => {
      if (response.status !== 200) return null
      let body: unknown
      try {
        body = await response.clone().json()
      } catch {
        return null
      }
      const copy = storedCopy(kind, body)
      if (copy === null) return null
      return new Response(JSON.stringify(copy), {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8', [SAVED_AT_HEADER]: String(Date.now()) },
      })
    },
  }
}

const strategies = new Map<string, NetworkFirst>()

function strategyFor(cacheName: string, policy: SavedPolicy): NetworkFirst {
  let strategy = strategies.get(cacheName)
  if (!strategy) {
    strategy = new NetworkFirst({
      cacheName,
      networkTimeoutSeconds: NETWORK_WAIT_S,
      plugins: [
        withoutToken,
        keptAs(policy.kind),
        new ExpirationPlugin({
          maxEntries: policy.maxEntries,
          maxAgeSeconds: policy.maxAgeSeconds,
          purgeOnQuotaError: true,
        }),
      ],
    })
    strategies.set(cacheName, strategy)
  }
  return strategy
}

registerRoute(
  ({ url, request }) => savedCopyPolicy(request.method, url, API_BASE) !== null,
  async (options) => {
    const policy = savedCopyPolicy(options.request.method, options.url, API_BASE)
    const token = options.url.searchParams.get('token') ?? ''
    if (!policy || !token) return fetch(options.request)
    const cacheName = accountCacheName(await accountKey(token), policy.kind)
    return strategyFor(cacheName, policy).handle(options)
  },
)

/** Drops every account's copies but `keep`'s, with what the expiration keeps about them. */
async function forgetAccounts(keep: string): Promise<void> {
  for (const name of await caches.keys()) {
    if (!isAccountCache(name) || (keep && isCacheOf(name, keep))) continue
    strategies.delete(name)
    await new CacheExpiration(name, { maxEntries: 1 }).delete()
    await caches.delete(name)
  }
}

sw.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; keep?: unknown } | null
  if (data?.type === 'SKIP_WAITING') {
    void sw.skipWaiting()
    return
  }
  if (data?.type === FORGET_ACCOUNTS) {
    const done = forgetAccounts(typeof data.keep === 'string' ? data.keep : '').finally(() =>
      event.ports[0]?.postMessage('done'),
    )
    event.waitUntil(done)
  }
})
