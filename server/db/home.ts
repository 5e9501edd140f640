// Home settings, cities, versions and the agreement texts.
import type { Engine } from './engine'
import type { Ad, Banner, City, VersionUpdate } from '../../src/api/home'
import { query } from './query'

export interface CityRow {
  id: number
  name: string
  status: number
  longitude: number
  latitude: number
}

const CITY_COLUMNS = 'id, name, status, longitude, latitude'
const defaultCityQ = query<CityRow, []>(
  `SELECT ${CITY_COLUMNS} FROM cities ORDER BY is_default DESC, status DESC, id LIMIT 1`,
)
const allCitiesQ = query<CityRow, []>(`SELECT ${CITY_COLUMNS} FROM cities`)
const servedCitiesQ = query<City & { letter: string }, []>(
  'SELECT id, name, letter FROM cities WHERE status = 1 ORDER BY letter, pinyin, id',
)
const hotCitiesQ = query<City, []>(
  'SELECT id, name FROM cities WHERE is_hot = 1 AND status = 1 ORDER BY hot_sort, id',
)
const bannersQ = query<Banner, [string, number]>(
  'SELECT id, pic_url, link, title FROM banners WHERE place = ? AND city_id IN (0, ?) ORDER BY sort, id',
)
const settingQ = query<{ value: string }, [string]>('SELECT value FROM settings WHERE name = ?')
const latestVersionQ = query<VersionUpdate, [string]>(
  'SELECT version, upgrade, type, url, note, sha256 FROM versions WHERE client_os = ? ORDER BY id DESC LIMIT 1',
)
const textsQ = query<{ name: string; content: string }, []>('SELECT name, content FROM texts')

/** The city shown when the user's own is unknown. */
export const defaultCity = (db: Engine) => defaultCityQ.get(db)
/** Every city, served or not (for the nearest one to a position). */
export const allCities = (db: Engine) => allCitiesQ.all(db)
/** Served cities by initial letter. */
export const servedCities = (db: Engine) => servedCitiesQ.all(db)
export const hotCities = (db: Engine) => hotCitiesQ.all(db)
/** Banners of a place for a city, the ones for every city (0) included. */
export const banners = (db: Engine, place: 'home' | 'topic', cityId: number) =>
  bannersQ.all(db, place, cityId)
/** A home setting's text; empty when not set. */
export const setting = async (db: Engine, name: string) => (await settingQ.get(db, name))?.value ?? ''
export const latestVersion = (db: Engine, os: 'ios' | 'android') => latestVersionQ.get(db, os)
/** The agreement texts by name. */
export const texts = async (db: Engine) => new Map((await textsQ.all(db)).map((r) => [r.name, r.content]))

/** The home advert, stored as a JSON record; empty fields when unset or unreadable. */
export async function homeAd(db: Engine): Promise<Ad> {
  const stored = await setting(db, 'ad')
  try {
    const v = JSON.parse(stored) as Partial<Ad> | null
    return { pic_url: String(v?.pic_url ?? ''), link: String(v?.link ?? ''), title: String(v?.title ?? '') }
  } catch {
    return { pic_url: '', link: '', title: '' }
  }
}
