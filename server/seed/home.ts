// Cities, home and topic-feed banners, the ranking banner, the agreement texts and
// one published version.
import { createHash } from 'node:crypto'
import type { SeedContext } from './context'
import { seedWords } from './words'

/** The word lists of this area, kept in data/home.json. */
interface Words {
  // name, initial, pinyin, served, hot order (0: not hot), longitude, latitude (GCJ-02).
  // Id 1 is Beijing, the city the app falls back to and the one refused-location users get.
  cities: Array<[string, string, string, 0 | 1, number, number, number]>
  // place, city (0 every city), picture number, link, title
  banners: Array<[string, number, number, string, string]>
  about: string
  agreement: string
  privacy: string
  note: string
}
const words = seedWords<Words>('home')
const CITIES = words.cities
const BANNERS = words.banners
const ABOUT = words.about
const AGREEMENT = words.agreement
const PRIVACY = words.privacy
const NOTE = words.note

export function seed(ctx: SeedContext): void {
  const { db, now } = ctx
  const city = db.prepare(
    `INSERT INTO cities (id, name, letter, pinyin, status, is_hot, hot_sort, is_default, longitude, latitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  CITIES.forEach(([name, letter, pinyin, status, hot, lon, lat], i) => {
    city.run(i + 1, name, letter, pinyin, status, hot > 0 ? 1 : 0, hot, i === 0 ? 1 : 0, lon, lat)
  })

  const banner = db.prepare(
    'INSERT INTO banners (place, city_id, pic_url, link, title, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // each carousel has pictures drawn for its own box
  BANNERS.forEach(([place, cityId, pic, link, title], i) => {
    const kind = place === 'topic' ? 'topicbanner' : 'banner'
    banner.run(place, cityId, `/img/seed/${kind}/${pic}.svg`, link, title, i)
  })

  const setting = db.prepare('INSERT INTO settings (name, value) VALUES (?, ?)')
  setting.run('rank_pic', '/img/seed/rank/1.svg')
  // empty: the ranking banner switches to the ranking tab
  setting.run('rank_url', '')
  setting.run(
    'ad',
    JSON.stringify({ pic_url: '/img/seed/banner/9.svg', link: '', title: '关注健康 从选对医生开始' }),
  )

  const text = db.prepare('INSERT INTO texts (name, content) VALUES (?, ?)')
  text.run('about', ABOUT)
  text.run('agreement', AGREEMENT)
  text.run('privacy', PRIVACY)

  // The sample package is not served; its digest stands for the one a deployment
  // publishes with its real package, which the app compares before installing.
  const sample = '/assets/download/vendrel-1.6.0.apk'
  db.prepare(
    'INSERT INTO versions (client_os, version, upgrade, type, url, note, add_time, sha256) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    'android',
    '1.6.0',
    1,
    1,
    sample,
    NOTE,
    now - 7 * 86400,
    createHash('sha256').update(sample).digest('hex'),
  )
}
