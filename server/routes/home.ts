// Home settings, the city of a position, the city lists, the version check and the
// agreement texts.
import type { CityGroup, CurrentCity, Texts } from '../../src/api/home'
import { distanceMetres } from '../db/doctor'
import {
  allCities,
  banners,
  defaultCity,
  homeAd,
  hotCities,
  latestVersion,
  servedCities,
  setting,
  texts,
  type CityRow,
} from '../db/home'
import { fail, ok, route, type RouteDef } from '../http/route'

/** The city whose centre lies nearest to the position (served or not). */
function nearestCity(rows: CityRow[], longitude: number, latitude: number): CityRow | undefined {
  let best: CityRow | undefined
  let bestM = Infinity
  for (const r of rows) {
    const m = distanceMetres(longitude, latitude, r.longitude, r.latitude)
    if (m < bestM) {
      bestM = m
      best = r
    }
  }
  return best
}

/** The first home banner of the default city: the page draws it before the app arrives. */
export async function firstHomeBanner(db: Parameters<typeof defaultCity>[0]) {
  return (await banners(db, 'home', (await defaultCity(db))?.id ?? 0))[0]
}

/** Compares dotted versions numerically: "1.10.0" is above "1.9.2". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

const SHA256_HEX = /^[0-9a-f]{64}$/

export const routes: RouteDef[] = [
  route('dpdata/getSetting', async (p, { db }) => {
    const cityId = p.city ?? (await defaultCity(db))?.id ?? 0
    return ok({
      banner: await banners(db, 'home', cityId),
      banner_topic: await banners(db, 'topic', cityId),
      rank_pic: await setting(db, 'rank_pic'),
      rank_url: await setting(db, 'rank_url'),
      ad: await homeAd(db),
    })
  }),

  route('dpdata/getCurrentCity', async (p, { db }) => {
    const refused = p.isRefuseLocate === '1' || !p.longitude || !p.latitude
    const row = refused ? await defaultCity(db) : nearestCity(await allCities(db), p.longitude!, p.latitude!)
    if (!row) return fail('暂无可用城市')
    const data: CurrentCity = { city: row.name, city_id: row.id, status: row.status === 1 ? 1 : 0 }
    return ok(data)
  }),

  route('city/getCityList', async (_p, { db }) => {
    const groups: CityGroup[] = []
    for (const { letter, ...c } of await servedCities(db)) {
      const last = groups[groups.length - 1]
      if (last?.title === letter) last.lists.push(c)
      else groups.push({ title: letter, lists: [c] })
    }
    return ok(groups)
  }),

  route('city/getHotCityList', async (_p, { db }) => ok(await hotCities(db))),

  route('version/getUpdate', async (p, { db, settings }) => {
    // Offering an update is switched on per deployment; otherwise every client is current.
    if (!settings.offerUpdate) return ok([] as [])
    const os = p.client_os === 'ios' || p.client_os === 'iOS' ? 'ios' : 'android'
    const row = await latestVersion(db, os)
    if (!row || compareVersions(row.version, p.client_version ?? '0') <= 0) return ok([] as [])
    // the app installs no package without its digest: a version published without one is no offer
    if (!SHA256_HEX.test(row.sha256)) return ok([] as [])
    return ok(row)
  }),

  route('dpdata/getText', async (_p, { db }) => {
    const byName = await texts(db)
    const data: Texts = {
      about: byName.get('about') ?? '',
      agreement: byName.get('agreement') ?? '',
      privacy: byName.get('privacy') ?? '',
    }
    return ok(data)
  }),
]
