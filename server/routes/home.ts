// Home settings, the city of a position, the city lists, the version check and the
// agreement texts.
import type { Database } from 'better-sqlite3'
import type { Ad, Banner, City, CityGroup, CurrentCity, Texts, VersionUpdate } from '../../src/api/home'
import { distanceMetres } from '../db/doctor'
import { fail, ok, route, type RouteDef } from '../http/route'

interface CityRow {
  id: number
  name: string
  status: number
  longitude: number
  latitude: number
}

function defaultCity(db: Database): CityRow | undefined {
  return db
    .prepare(
      'SELECT id, name, status, longitude, latitude FROM cities ORDER BY is_default DESC, status DESC, id LIMIT 1',
    )
    .get() as CityRow | undefined
}

/** The city whose centre lies nearest to the position (served or not). */
function nearestCity(db: Database, longitude: number, latitude: number): CityRow | undefined {
  const rows = db.prepare('SELECT id, name, status, longitude, latitude FROM cities').all() as CityRow[]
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

function banners(db: Database, place: 'home' | 'topic', cityId: number): Banner[] {
  return db
    .prepare(
      `SELECT id, pic_url, link, title FROM banners
       WHERE place = ? AND city_id IN (0, ?) ORDER BY sort, id`,
    )
    .all(place, cityId) as Banner[]
}

function setting(db: Database, name: string): string {
  const row = db.prepare('SELECT value FROM settings WHERE name = ?').get(name) as
    { value: string } | undefined
  return row?.value ?? ''
}

function adOf(json: string): Ad {
  try {
    const v = JSON.parse(json) as Partial<Ad> | null
    return { pic_url: String(v?.pic_url ?? ''), link: String(v?.link ?? ''), title: String(v?.title ?? '') }
  } catch {
    return { pic_url: '', link: '', title: '' }
  }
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

export const routes: RouteDef[] = [
  route('dpdata/getSetting', (p, { db }) => {
    const cityId = p.city ?? defaultCity(db)?.id ?? 0
    return ok({
      banner: banners(db, 'home', cityId),
      banner_topic: banners(db, 'topic', cityId),
      rank_pic: setting(db, 'rank_pic'),
      rank_url: setting(db, 'rank_url'),
      ad: adOf(setting(db, 'ad')),
    })
  }),

  route('dpdata/getCurrentCity', (p, { db }) => {
    const refused = p.isRefuseLocate === '1' || !p.longitude || !p.latitude
    const row = refused ? defaultCity(db) : nearestCity(db, p.longitude!, p.latitude!)
    if (!row) return fail('暂无可用城市')
    const data: CurrentCity = { city: row.name, city_id: row.id, status: row.status === 1 ? 1 : 0 }
    return ok(data)
  }),

  route('city/getCityList', (_p, { db }) => {
    const rows = db
      .prepare('SELECT id, name, letter FROM cities WHERE status = 1 ORDER BY letter, pinyin, id')
      .all() as Array<City & { letter: string }>
    const groups: CityGroup[] = []
    for (const { letter, ...c } of rows) {
      const last = groups[groups.length - 1]
      if (last?.title === letter) last.lists.push(c)
      else groups.push({ title: letter, lists: [c] })
    }
    return ok(groups)
  }),

  route('city/getHotCityList', (_p, { db }) =>
    ok(
      db
        .prepare('SELECT id, name FROM cities WHERE is_hot = 1 AND status = 1 ORDER BY hot_sort, id')
        .all() as City[],
    ),
  ),

  route('version/getUpdate', (p, { db, settings }) => {
    // Offering an update is switched on per deployment; otherwise every client is current.
    if (!settings.offerUpdate) return ok([] as [])
    const os = p.client_os === 'ios' || p.client_os === 'iOS' ? 'ios' : 'android'
    const row = db
      .prepare(
        'SELECT version, upgrade, type, url, note FROM versions WHERE client_os = ? ORDER BY id DESC LIMIT 1',
      )
      .get(os) as VersionUpdate | undefined
    if (!row || compareVersions(row.version, p.client_version ?? '0') <= 0) return ok([] as [])
    return ok(row)
  }),

  route('dpdata/getText', (_p, { db }) => {
    const rows = db.prepare('SELECT name, content FROM texts').all() as Array<{
      name: string
      content: string
    }>
    const byName = new Map(rows.map((r) => [r.name, r.content]))
    const data: Texts = {
      about: byName.get('about') ?? '',
      agreement: byName.get('agreement') ?? '',
      privacy: byName.get('privacy') ?? '',
    }
    return ok(data)
  }),
]
