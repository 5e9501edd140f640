// Search over doctors, diseases and topics. A keyword is found inside names and texts
// through the character grams (doctor_grams, search_grams) and, when it is Latin letters,
// as the pinyin or the pinyin initials of a doctor's, disease's or department's name
// (search_pinyin, worked out when the name is written). Hits come best first: the name
// itself, a name starting with it, a name holding it, a pinyin match, then the rest; then
// in the user's chosen city, nearest to the user's position when one is sent, the best rated.
import type { Database, Statement } from 'better-sqlite3'
import { pinyin } from 'pinyin-pro'
import type { DiseaseRecord } from '../../src/api/topic'

export type SearchKind = 1 | 2 | 3

export interface SearchQuery {
  keyword?: string
  dep_id?: number
  page?: number
  pageNum?: number
}

export interface SearchPlace {
  city?: number
  longitude?: number
  latitude?: number
}

/** What a keyword asks for. */
export type Keyword =
  { kind: 'all' } | { kind: 'none' } | { kind: 'text'; text: string; pinyin: string | null }

// ---- pinyin, at write time -------------------------------------------------------

/**
 * The pinyin keys of a name: the whole pinyin and the initials, each also from every
 * later syllable on, so a given name ("xiaoming" for 王小明) is found too. `surname`
 * reads the first character as a family name (单 shan, 曾 zeng).
 */
export function pinyinKeys(name: string, surname = false): string[] {
  const syllables = pinyin(name, {
    toneType: 'none',
    type: 'array',
    v: true,
    nonZh: 'consecutive',
    ...(surname ? { surname: 'head' as const } : {}),
  })
    .map((s) => s.toLowerCase().replace(/[^a-z0-9]/g, ''))
    .filter(Boolean)
  const keys = new Set<string>()
  for (let i = 0; i < syllables.length; i++) {
    const rest = syllables.slice(i)
    keys.add(rest.join(''))
    keys.add(rest.map((s) => s[0]).join(''))
  }
  return [...keys]
}

/** Registers pinyin_keys(name, surname) for the schema's triggers; run on every connection. */
export function registerSearchFunctions(db: Database): void {
  db.function('pinyin_keys', { deterministic: true }, (name: unknown, surname: unknown) =>
    JSON.stringify(typeof name === 'string' && name ? pinyinKeys(name, Number(surname) === 1) : []),
  )
}

// ---- the keyword -------------------------------------------------------------------

/** Shortest Latin keyword read as pinyin: one letter would match nearly every name. */
const PINYIN_MIN = 2

/**
 * No keyword: the default list. Only blanks and punctuation: nothing to look for (an
 * empty page). Otherwise the text to find, and its pinyin reading when it is Latin letters
 * (blanks and apostrophes between syllables dropped: "zhang san", "xi'an").
 */
export function readKeyword(raw: string | undefined | null): Keyword {
  if (raw === undefined || raw === null || raw === '') return { kind: 'all' }
  const text = raw.trim()
  if (!/[^\s\p{P}\p{S}]/u.test(text)) return { kind: 'none' }
  const letters = text.toLowerCase().replace(/[\s'’]/g, '')
  const py = /^[a-z]+$/.test(letters) && letters.length >= PINYIN_MIN ? letters : null
  return { kind: 'text', text, pinyin: py }
}

/**
 * The grams a keyword is looked up by: itself when one character, else its pairs of
 * neighbouring characters. Characters are code points, as SQLite counts them, and ASCII
 * is folded the way LIKE folds it.
 */
export function keywordGrams(keyword: string): string[] {
  const chars = Array.from(keyword.replace(/[A-Z]/g, (c) => c.toLowerCase()))
  if (chars.length <= 1) return chars
  return [...new Set(chars.slice(1).map((c, i) => chars[i] + c))]
}

/** A LIKE pattern with the user's own % and _ taken literally. */
const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

function keywordArgs(k: Extract<Keyword, { kind: 'text' }>): Record<string, unknown> {
  const grams = keywordGrams(k.text)
  const escaped = escapeLike(k.text)
  return {
    grams: JSON.stringify(grams),
    gramCount: grams.length,
    // one or two characters: holding the gram is matching
    exact: Array.from(k.text).length <= 2 ? 1 : 0,
    kw: `%${escaped}%`,
    kwSame: escaped,
    kwStart: `${escaped}%`,
    py: k.pinyin ?? '',
    // every key starting with the pinyin: [py, py + '{'), '{' sorting right after 'z'
    pyEnd: `${k.pinyin ?? ''}{`,
  }
}

// ---- statements ----------------------------------------------------------------------

const prepared = new WeakMap<Database, Map<string, Statement>>()

/** Each SQL text is prepared once per connection. */
function statement(db: Database, sql: string): Statement {
  let byText = prepared.get(db)
  if (!byText) prepared.set(db, (byText = new Map()))
  let st = byText.get(sql)
  if (!st) byText.set(sql, (st = db.prepare(sql)))
  return st
}

/** The escape of every LIKE pattern here. */
const L = "ESCAPE '\\'"

// In the hit queries below, CROSS JOIN keeps the keyword's grams as the outer loop: each
// is one range of the gram index, where grouping by the record id would otherwise make
// SQLite read every gram of the kind.

/** Position given (not 0, 0): squared distance on a flat map, longitude scaled by latitude. */
function placeArgs(place: SearchPlace) {
  const lon = Number(place.longitude ?? 0)
  const lat = Number(place.latitude ?? 0)
  const known = Number.isFinite(lon) && Number.isFinite(lat) && (lon !== 0 || lat !== 0)
  return { known, lon, lat, kx: Math.cos((lat * Math.PI) / 180), city: place.city ?? 0 }
}

const DISTANCE = `CASE WHEN ho.longitude = 0 AND ho.latitude = 0 THEN 1e9 ELSE
  ((ho.longitude - @lon) * @kx) * ((ho.longitude - @lon) * @kx) + (ho.latitude - @lat) * (ho.latitude - @lat) END`

export interface SearchPage {
  ids: number[]
  total: number
}

/** Recent searches kept per connection, as their whole ordered hit lists. */
const CACHE_ENTRIES = 256
const cached = new WeakMap<Database, { version: number; hits: Map<string, Int32Array> }>()

/**
 * One page of a search. The whole ordered hit list is worked out once and kept until
 * anything a search reads changes (search_version), so the next pages and the same
 * search from other users are a slice; the order is the SQL's, ending in the id, so the
 * pages never overlap or skip.
 */
function run(db: Database, sql: string, args: Record<string, unknown>): SearchPage {
  const version = (
    statement(db, 'SELECT version FROM search_version WHERE id = 1').get() as { version: number }
  ).version
  let kept = cached.get(db)
  if (!kept || kept.version !== version) cached.set(db, (kept = { version, hits: new Map() }))
  const { limit, offset, ...rest } = args as { limit: number; offset: number }
  const key = `${sql}\u0000${JSON.stringify(rest)}`
  let ids = kept.hits.get(key)
  if (ids) {
    // most recently used last, so the oldest goes first
    kept.hits.delete(key)
  } else {
    ids = Int32Array.from((statement(db, sql).raw().all(rest) as Array<[number]>).map((r) => r[0]))
    if (kept.hits.size >= CACHE_ENTRIES) kept.hits.delete(kept.hits.keys().next().value as string)
  }
  kept.hits.set(key, ids)
  return { ids: Array.from(ids.subarray(offset, offset + limit)), total: ids.length }
}

// ---- doctors -------------------------------------------------------------------------

function doctorHits(pinyinToo: boolean): string {
  return `
  SELECT c.doc_id AS id FROM (
    SELECT g.doc_id FROM json_each(@grams) AS j CROSS JOIN doctor_grams g ON g.gram = j.value
    GROUP BY g.doc_id HAVING COUNT(*) = @gramCount) AS c
  WHERE @exact OR EXISTS (SELECT 1 FROM doctors x WHERE x.id = c.doc_id
    AND (x.name LIKE @kw ${L} OR x.goodat LIKE @kw ${L}))
  UNION
  SELECT x.id FROM doctor_grams g JOIN doctors x ON x.id = g.doc_id
  WHERE g.gram = '' AND (x.name LIKE @kw ${L} OR x.goodat LIKE @kw ${L})
  UNION
  SELECT id FROM doctors WHERE hos_id IN (SELECT id FROM hospitals WHERE name LIKE @kw ${L})
  UNION
  SELECT id FROM doctors WHERE dep_id IN (SELECT id FROM departments WHERE name LIKE @kw ${L})${
    pinyinToo
      ? `
  UNION
  SELECT ref FROM search_pinyin WHERE kind = 1 AND key >= @py AND key < @pyEnd
  UNION
  SELECT id FROM doctors WHERE dep_id IN
    (SELECT ref FROM search_pinyin WHERE kind = 4 AND key >= @py AND key < @pyEnd)`
      : ''
  }`
}

function doctorRelevance(pinyinToo: boolean): string {
  return `CASE WHEN d.name LIKE @kwSame ${L} THEN 6 WHEN d.name LIKE @kwStart ${L} THEN 5
    WHEN d.name LIKE @kw ${L} THEN 4${
      pinyinToo
        ? ` WHEN EXISTS (SELECT 1 FROM search_pinyin p WHERE p.kind = 1 AND p.ref = d.id
          AND p.key >= @py AND p.key < @pyEnd) THEN 3`
        : ''
    } WHEN d.goodat LIKE @kw ${L} THEN 2 ELSE 1 END DESC, `
}

export function searchDoctorIds(db: Database, q: SearchQuery, place: SearchPlace, k: Keyword): SearchPage {
  if (k.kind === 'none') return { ids: [], total: 0 }
  const where = q.dep_id ? 'WHERE d.dep_id = @dep' : ''
  const pos = placeArgs(place)
  const byText = k.kind === 'text'
  const pinyinToo = byText && k.pinyin !== null
  const from = byText
    ? `FROM (${doctorHits(pinyinToo)}) AS hit JOIN doctors d ON d.id = hit.id`
    : 'FROM doctors d'
  const join = pos.known ? 'LEFT JOIN hospitals ho ON ho.id = d.hos_id' : ''
  // The chosen city before the position: a patient may look for doctors in a city they
  // are travelling to.
  const order = `ORDER BY ${byText ? doctorRelevance(pinyinToo) : ''}(d.city_id = @city) DESC,
    ${pos.known ? `${DISTANCE}, ` : ''}d.score_total DESC, d.comments DESC, d.id`
  const sql = `SELECT d.id ${from} ${join} ${where} ${order}`
  const { lon, lat, kx, city } = pos
  return run(db, sql, {
    ...pageArgs(q),
    ...(byText ? keywordArgs(k) : {}),
    ...(pos.known ? { lon, lat, kx } : {}),
    city,
    ...(q.dep_id ? { dep: q.dep_id } : {}),
  })
}

function pageArgs(q: SearchQuery) {
  const limit = q.pageNum ?? 10
  return { limit, offset: ((q.page ?? 1) - 1) * limit }
}

// ---- diseases ------------------------------------------------------------------------

export function searchDiseaseIds(db: Database, q: SearchQuery, k: Keyword): SearchPage {
  if (k.kind === 'none') return { ids: [], total: 0 }
  const where = q.dep_id ? 'WHERE d.dep_id = @dep' : ''
  let sql: string
  if (k.kind === 'all') {
    sql = `SELECT d.id FROM diseases d ${where} ORDER BY d.sort, d.id`
  } else {
    const pinyinToo = k.pinyin !== null
    const hits = `
      SELECT c.ref AS id FROM (
        SELECT g.ref FROM json_each(@grams) AS j CROSS JOIN search_grams g ON g.kind = 2 AND g.gram = j.value
        GROUP BY g.ref HAVING COUNT(*) = @gramCount) AS c
      WHERE @exact OR EXISTS (SELECT 1 FROM diseases x WHERE x.id = c.ref
        AND (x.name LIKE @kw ${L} OR x.alias_name LIKE @kw ${L}))
      UNION
      SELECT x.id FROM search_grams g JOIN diseases x ON x.id = g.ref
      WHERE g.kind = 2 AND g.gram = '' AND (x.name LIKE @kw ${L} OR x.alias_name LIKE @kw ${L})${
        pinyinToo
          ? '\n      UNION SELECT ref FROM search_pinyin WHERE kind = 2 AND key >= @py AND key < @pyEnd'
          : ''
      }`
    sql = `SELECT d.id FROM (${hits}) AS hit JOIN diseases d ON d.id = hit.id ${where}
      ORDER BY CASE WHEN d.name LIKE @kwSame ${L} THEN 6 WHEN d.name LIKE @kwStart ${L} THEN 5
        WHEN d.name LIKE @kw ${L} THEN 4 WHEN d.alias_name LIKE @kw ${L} THEN 3 ELSE 2 END DESC, d.sort, d.id`
  }
  return run(db, sql, {
    ...pageArgs(q),
    ...(k.kind === 'text' ? keywordArgs(k) : {}),
    ...(q.dep_id ? { dep: q.dep_id } : {}),
  })
}

/** Disease rows of the result lists, in the order of `ids`. */
export function diseaseRecords(db: Database, ids: readonly number[], viewer: number | null): DiseaseRecord[] {
  if (!ids.length) return []
  const rows = statement(
    db,
    `SELECT d.id AS did, d.name, COALESCE(dep.name, '') AS dep_name, d.summary,
       EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @viewer AND f.kind = 1 AND f.target_id = d.id) AS is_follow
     FROM diseases d LEFT JOIN departments dep ON dep.id = d.dep_id
     WHERE d.id IN (SELECT value FROM json_each(@ids))`,
  ).all({ viewer: viewer ?? 0, ids: JSON.stringify(ids) }) as DiseaseRecord[]
  const byId = new Map(
    rows.map((r) => [r.did, { ...r, is_follow: r.is_follow ? (1 as const) : (0 as const) }]),
  )
  return ids.flatMap((id) => byId.get(id) ?? [])
}

// ---- topics ----------------------------------------------------------------------------

export function searchTopicIds(db: Database, q: SearchQuery, place: SearchPlace, k: Keyword): SearchPage {
  if (k.kind === 'none') return { ids: [], total: 0 }
  const where = ['t.city_id IN (0, @city)']
  if (q.dep_id) where.push('t.dep_id = @dep')
  const cond = `WHERE ${where.join(' AND ')}`
  let sql: string
  if (k.kind === 'all') {
    sql = `SELECT t.id FROM topics t ${cond} ORDER BY t.add_time DESC, t.id DESC`
  } else {
    const hits = `
      SELECT c.ref AS id FROM (
        SELECT g.ref FROM json_each(@grams) AS j CROSS JOIN search_grams g ON g.kind = 3 AND g.gram = j.value
        GROUP BY g.ref HAVING COUNT(*) = @gramCount) AS c
      WHERE @exact OR EXISTS (SELECT 1 FROM topics x WHERE x.id = c.ref
        AND (x.title LIKE @kw ${L} OR x.description LIKE @kw ${L}))
      UNION
      SELECT x.id FROM search_grams g JOIN topics x ON x.id = g.ref
      WHERE g.kind = 3 AND g.gram = '' AND (x.title LIKE @kw ${L} OR x.description LIKE @kw ${L})`
    sql = `SELECT t.id FROM (${hits}) AS hit JOIN topics t ON t.id = hit.id ${cond}
      ORDER BY (t.title LIKE @kw ${L}) DESC, (t.city_id <> 0) DESC, t.add_time DESC, t.id DESC`
  }
  return run(db, sql, {
    ...pageArgs(q),
    ...(k.kind === 'text' ? keywordArgs(k) : {}),
    city: place.city ?? 0,
    ...(q.dep_id ? { dep: q.dep_id } : {}),
  })
}
