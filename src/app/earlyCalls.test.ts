import { beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/core/config'
import { queryTexts } from '@/domain/query'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import type { StoredValue } from '@/platform/types'
import { withQuery } from '@/platform/web/http'
import { earlyCalls } from './earlyCalls'
import { firstCallsOf } from './prefetch'

let storage: Record<string, StoredValue> = {}
beforeEach(() => {
  storage = {}
})

/** The addresses the page's script sends for a link, read from the table as it does. */
function earlyAddresses(route: string, query: Record<string, string>): string[] {
  const spec = earlyCalls[route]
  if (spec.needs?.some((k) => !query[k])) return []
  return spec.calls.map((call) => {
    const params = new URLSearchParams()
    for (const [k, p] of Object.entries(call.params))
      params.append(
        k,
        typeof p === 'string' ? p : 'query' in p ? (query[p.query] ?? '') : String(storage[p.store] ?? ''),
      )
    const qs = params.toString()
    return `${config.url}${call.path}${qs ? `?${qs}` : ''}`
  })
}

/** The addresses the app's own first requests for that screen go to. */
function appAddresses(route: string, query: Record<string, string>): string[] {
  installPlatform(createFakePlatform({ storage }))
  return firstCallsOf(route, query).map((c) =>
    withQuery(config.url + c.path, queryTexts(c.params as Record<string, unknown>)),
  )
}

const STORES: Array<[string, Record<string, StoredValue>]> = [
  ['an empty store', {}],
  [
    'a signed-in patient with a city and a position',
    { token: 'tk+1 /=', city: 3, longitude: 116.4, latitude: 39.9 },
  ],
]

describe('the early requests of a linked screen', () => {
  it.each(
    Object.keys(earlyCalls).flatMap((route) => STORES.map(([name, store]) => [route, name, store] as const)),
  )('%s with %s: the same addresses the app asks first', (route, _name, store) => {
    storage = store
    const query = { doc_id: '334', topic_id: '12', did: '7', order_id: '9' }
    const early = earlyAddresses(route, query)
    expect(early.length).toBeGreaterThan(0)
    expect(early).toEqual(appAddresses(route, query))
  })

  it('sends nothing for a doctor link without a doctor, as the app asks nothing ahead', () => {
    expect(earlyAddresses('pages/doctor/details', {})).toEqual([])
    expect(appAddresses('pages/doctor/details', {})).toEqual([])
  })
})
