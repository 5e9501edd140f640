// Search over doctors, diseases and topics. A keyword is found inside names and texts
// through the character grams (doctor_grams, search_grams) and, when it is Latin letters,
// as the pinyin or the pinyin initials of a doctor's, disease's or department's name
// (search_pinyin, worked out when the name is written). Hits come best first: the name
// itself, a name starting with it, a name holding it, a pinyin match, then the rest; then
// in the user's chosen city, nearest to the user's position when one is sent, the best rated.
import type { Database } from 'better-sqlite3'
import { createRequire } from 'node:module'
import type { DoctorSummary } from '../../src/api/doctor'
import type { DiseaseRecord } from '../../src/api/topic'
import { distanceText, doctorSummaries } from './doctor'
import type { Engine } from './engine'
import { Query, query, writeTransaction } from './query'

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

// The pinyin dictionary costs a process some 15 MB, and only a name written needs it
// (seeding, SQLite's search triggers, PostgreSQL's queue of names), which a serving worker
// almost never sees: it is loaded on first use.
let pinyinPro: typeof import('pinyin-pro') | undefined
const dictionary = () =>
  (pinyinPro ??= createRequire(import.meta.url)('pinyin-pro') as typeof import('pinyin-pro'))

/**
 * The pinyin keys of a name: the whole pinyin and the initials, each also from every
 * later syllable on, so a given name ("xiaoming" for 王小明) is found too. `surname`
 * reads the first character as a family name (单 shan, 曾 zeng).
 */
export function pinyinKeys(name: string, surname = false): string[] {
  const { pinyin } = dictionary()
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
    grams,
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

// The texts are put together from the fixed pieces below, never from a keyword: a few
// dozen of them in all, each prepared once per connection.
const byText = new Map<string, Query<Record<string, unknown>, unknown[]>>()

function statement<Row>(sql: string): Query<Row, unknown[]> {
  let st = byText.get(sql)
  if (!st) byText.set(sql, (st = query(sql)))
  return st as Query<Row, unknown[]>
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

export interface SearchPage {
  ids: number[]
  total: number
}

/**
 * Where the data a search reads stands: `version` moves with anything that changes which
 * records a keyword finds or how relevant they are, `seq` with a doctor's score or review
 * count (search_rank_changes).
 */
async function versions(db: Engine): Promise<{ version: number; seq: number }> {
  const now = (await versionsQ.get(db)) as { version: number; seq: number }
  // every name written moves one of them: its pinyin is worked out before it is searched
  if (db.kind === 'postgres' && drained.get(db) !== `${now.version}/${now.seq}`) {
    await fillPinyinQueue(db)
    drained.set(db, `${now.version}/${now.seq}`)
  }
  return now
}

const versionsQ = query<{ version: number; seq: number }, []>(
  'SELECT v.version AS version, r.seq AS seq FROM search_version v, search_rank_version r WHERE v.id = 1 AND r.id = 1',
)
const drained = new WeakMap<Engine, string>()
const queuedQ = query<{ kind: number; ref: number }, []>(
  'SELECT kind, ref FROM search_pinyin_queue ORDER BY kind, ref LIMIT 1000',
)
const unqueueQ = query<never, [number, number]>('DELETE FROM search_pinyin_queue WHERE kind = ? AND ref = ?')
const dropKeysQ = query<never, [number, number]>('DELETE FROM search_pinyin WHERE kind = ? AND ref = ?')
const addKeyQ = query<never, [number, string, number]>(
  'INSERT INTO search_pinyin (kind, key, ref) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
)
const NAMED: Record<number, ReturnType<typeof query<{ name: string }, [number]>>> = {
  1: query('SELECT name FROM doctors WHERE id = ?'),
  2: query('SELECT name FROM diseases WHERE id = ?'),
  4: query('SELECT name FROM departments WHERE id = ?'),
}

/**
 * The pinyin keys of the names written since the last search, on PostgreSQL, which has no
 * pinyin of its own: its triggers queue each name (search_pinyin_queue), and the first
 * service process to search works the keys out as SQLite's triggers do at the write.
 */
async function fillPinyinQueue(db: Engine): Promise<void> {
  for (;;) {
    const queued = await queuedQ.all(db)
    if (!queued.length) return
    await writeTransaction(db, async () => {
      for (const { kind, ref } of queued) {
        await dropKeysQ.run(db, kind, ref)
        const name = (await NAMED[kind]?.get(db, ref))?.name
        if (name) for (const key of pinyinKeys(name, kind === 1)) await addKeyQ.run(db, kind, key, ref)
        await unqueueQ.run(db, kind, ref)
      }
    })
  }
}

/** A map used as a cache of at most `max` entries, the least recently used going first. */
function remember<V>(map: Map<string, V>, key: string, max: number, make: () => V): V {
  let value = map.get(key)
  if (value !== undefined) map.delete(key)
  else {
    value = make()
    if (map.size >= max) map.delete(map.keys().next().value as string)
  }
  map.set(key, value)
  return value
}

/** Puts `value` under `key` as the most recently used of at most `max` entries. */
function keep<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  if (!map.delete(key) && map.size >= max) map.delete(map.keys().next().value as K)
  map.set(key, value)
}

/** Recent searches kept per connection, as their whole ordered hit lists. */
const CACHE_ENTRIES = 256
const cached = new WeakMap<Engine, { version: number; hits: Map<string, Int32Array> }>()

/**
 * One page of a search. The whole ordered hit list is worked out once and kept until
 * anything a search reads changes (search_version), so the next pages and the same
 * search from other users are a slice; the order is the SQL's, ending in the id, so the
 * pages never overlap or skip.
 */
async function run(db: Engine, sql: string, args: Record<string, unknown>): Promise<SearchPage> {
  const { version } = await versions(db)
  let kept = cached.get(db)
  if (!kept || kept.version !== version) cached.set(db, (kept = { version, hits: new Map() }))
  const { limit, offset, ...rest } = args as { limit: number; offset: number }
  const key = `${sql}\u0000${JSON.stringify(rest)}`
  const ids =
    kept.hits.get(key) ??
    Int32Array.from((await statement<{ id: number }>(sql).all(db, rest)).map((r) => r.id))
  keep(kept.hits, key, ids, CACHE_ENTRIES)
  return slice(ids, offset, limit)
}

const slice = (ids: Int32Array, offset: number, limit: number): SearchPage => ({
  ids: Array.from(ids.subarray(offset, offset + limit)),
  total: ids.length,
})

// ---- doctors -------------------------------------------------------------------------

function doctorHits(pinyinToo: boolean): string {
  return `
  SELECT c.doc_id AS id FROM (
    SELECT g.doc_id FROM json_each(@grams) AS j CROSS JOIN doctor_grams g ON g.gram = j.value
    GROUP BY g.doc_id HAVING COUNT(*) = @gramCount) AS c
  WHERE @exact = 1 OR EXISTS (SELECT 1 FROM doctors x WHERE x.id = c.doc_id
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

/**
 * The same finding as doctorHits, asked of a few given doctors (@only) one by one: which of
 * them a keyword finds now. Each branch is the doctor's own row of one branch above.
 */
function doctorMatches(pinyinToo: boolean): string {
  return `(
    ((SELECT COUNT(*) FROM json_each(@grams) AS j CROSS JOIN doctor_grams g
        ON g.gram = j.value AND g.doc_id = d.id) = @gramCount
      AND (@exact = 1 OR d.name LIKE @kw ${L} OR d.goodat LIKE @kw ${L}))
    OR (EXISTS (SELECT 1 FROM doctor_grams g WHERE g.gram = '' AND g.doc_id = d.id)
      AND (d.name LIKE @kw ${L} OR d.goodat LIKE @kw ${L}))
    OR EXISTS (SELECT 1 FROM hospitals h WHERE h.id = d.hos_id AND h.name LIKE @kw ${L})
    OR EXISTS (SELECT 1 FROM departments p WHERE p.id = d.dep_id AND p.name LIKE @kw ${L})${
      pinyinToo
        ? `
    OR EXISTS (SELECT 1 FROM search_pinyin p WHERE p.kind = 1 AND p.ref = d.id
      AND p.key >= @py AND p.key < @pyEnd)
    OR EXISTS (SELECT 1 FROM search_pinyin p WHERE p.kind = 4 AND p.ref = d.dep_id
      AND p.key >= @py AND p.key < @pyEnd)`
        : ''
    })`
}

/** How well a doctor's own texts match: 6 the name itself … 1 only a hospital or department. */
function doctorRelevance(pinyinToo: boolean): string {
  return `CASE WHEN d.name LIKE @kwSame ${L} THEN 6 WHEN d.name LIKE @kwStart ${L} THEN 5
    WHEN d.name LIKE @kw ${L} THEN 4${
      pinyinToo
        ? ` WHEN EXISTS (SELECT 1 FROM search_pinyin p WHERE p.kind = 1 AND p.ref = d.id
          AND p.key >= @py AND p.key < @pyEnd) THEN 3`
        : ''
    } WHEN d.goodat LIKE @kw ${L} THEN 2 ELSE 1 END`
}

/** The doctors a keyword finds, each with its relevance, in no particular order. */
interface DoctorHits {
  ids: Int32Array
  relevance: Uint8Array
  /** id → position in `ids`, made when first needed */
  index?: Map<number, number>
  /** the change number these hold up to: every doctor edited since is checked again */
  seq: number
}

/** What orders equally relevant doctors, as it stands in the database. */
interface DoctorRank {
  city: number
  score: number
  comments: number
  /** the hospital's position; null without a hospital row */
  lon: number | null
  lat: number | null
}

/** The doctors changed at one change number read: by a review, or in what search finds or shows. */
interface ChangeBatch {
  seq: number
  ids: number[]
  /** those of `ids` whose name, department, hospital … changed: found by other keywords perhaps */
  edited: number[]
}

/**
 * Per connection: the hits of recent doctor searches, every doctor's ordering values, and
 * the ordered lists made from them, all brought up to the change number (search_rank_version)
 * by reading only the doctors changed since. A review changes a doctor's score: the lists
 * holding that doctor move it to its new place. An edit of a doctor, a hospital or a
 * department: only the doctors it touches are checked against each kept keyword again.
 */
interface DoctorCache {
  seq: number
  ranks: Map<number, DoctorRank> | null
  /** the doctors changed at each recent `seq`, complete from `changesFrom` on */
  changes: ChangeBatch[]
  changesFrom: number
  /**
   * the same for edits alone, remembered apart: reviews come far more often than edits,
   * and must not push an edit out before the kept hits have been checked for it
   */
  edits: Array<{ seq: number; ids: number[] }>
  editsFrom: number
  hits: Map<string, DoctorHits>
  ordered: Map<string, { seq: number; ids: Int32Array; hits: DoctorHits | null }>
  /** the doctors' cards shown in results, without the distance; a changed doctor's is dropped (CARD_ENTRIES at most) */
  cards: Map<number, DoctorSummary>
}
const doctorCaches = new WeakMap<Engine, DoctorCache>()

/** Change batches remembered; a list older than all of them is sorted afresh. */
const CHANGE_BATCHES = 64
/** More changed doctors than this in one list: sorting it afresh is as quick. */
const PATCH_MAX = 32
/** More edited doctors than this since a keyword was looked up: looking it up again is as quick. */
const RECHECK_MAX = 2000

const RANKS_SQL = `SELECT d.id, d.city_id, d.score_total, d.comments, ho.longitude, ho.latitude
  FROM doctors d LEFT JOIN hospitals ho ON ho.id = d.hos_id`
// every doctor numbered after `seq`, 1 when edited, with its row as it is now (none: removed)
const CHANGES_SQL = `SELECT c.doc_id, MAX(c.edited) AS edited, d.id AS found, d.city_id, d.score_total, d.comments,
    ho.longitude, ho.latitude
  FROM (SELECT doc_id, 0 AS edited FROM search_rank_changes WHERE seq > @seq
        UNION ALL SELECT doc_id, 1 FROM doctor_search_changes WHERE seq > @seq) AS c
  LEFT JOIN doctors d ON d.id = c.doc_id LEFT JOIN hospitals ho ON ho.id = d.hos_id
  GROUP BY c.doc_id, d.id, ho.id`

interface RankRow {
  id: number
  city_id: number
  score_total: number
  comments: number
  longitude: number | null
  latitude: number | null
}
type ChangeRow = Omit<RankRow, 'id'> & { doc_id: number; edited: number; found: number | null }
const rankOf = (r: Omit<RankRow, 'id'>): DoctorRank => ({
  city: r.city_id,
  score: r.score_total,
  comments: r.comments,
  lon: r.longitude,
  lat: r.latitude,
})

/** The ordering values brought up to `seq` (read before this, so nothing later is missed). */
async function doctorRanks(db: Engine, cache: DoctorCache, seq: number): Promise<Map<number, DoctorRank>> {
  if (!cache.ranks) {
    cache.ranks = new Map()
    for (const r of await statement<RankRow>(RANKS_SQL).all(db)) cache.ranks.set(r.id, rankOf(r))
    cache.changes = []
    cache.changesFrom = seq
    cache.edits = []
    cache.editsFrom = seq
  } else if (cache.seq !== seq) {
    const batch: ChangeBatch = { seq, ids: [], edited: [] }
    for (const r of await statement<ChangeRow>(CHANGES_SQL).all(db, { seq: cache.seq })) {
      if (r.found === null) cache.ranks.delete(r.doc_id)
      else cache.ranks.set(r.doc_id, rankOf(r))
      cache.cards.delete(r.doc_id)
      batch.ids.push(r.doc_id)
      if (r.edited) batch.edited.push(r.doc_id)
    }
    cache.changes.push(batch)
    if (cache.changes.length > CHANGE_BATCHES) cache.changesFrom = cache.changes.shift()!.seq
    if (batch.edited.length) {
      cache.edits.push({ seq, ids: batch.edited })
      if (cache.edits.length > CHANGE_BATCHES) cache.editsFrom = cache.edits.shift()!.seq
    }
  }
  cache.seq = seq
  return cache.ranks
}

/**
 * The doctors changed after `seq` (only the edited ones if asked), or null when that is
 * longer ago than remembered.
 */
function changedSince(cache: DoctorCache, seq: number, editedOnly = false): Set<number> | null {
  const [batches, from] = editedOnly ? [cache.edits, cache.editsFrom] : [cache.changes, cache.changesFrom]
  if (seq < from) return null
  const ids = new Set<number>()
  for (const c of batches) if (c.seq > seq) for (const id of c.ids) ids.add(id)
  return ids
}

type Place = ReturnType<typeof placeArgs>

/**
 * A doctor's place in the order of the SQL this stands for, as numbers compared in turn:
 * relevance and being in the chosen city (both higher first), the distance when a position
 * is known (a hospital at 0, 0 counts as far; none sorts first, as SQLite puts NULL first),
 * the score and the review count (higher first); the id decides the rest.
 */
function sortKey(
  r: DoctorRank | undefined,
  relevance: number,
  pos: Place,
): [number, number, number, number, number] {
  if (!r) return [-relevance, 0, 0, 0, 0]
  let distance = 0
  if (pos.known) {
    if (r.lon === null || r.lat === null) distance = -Infinity
    else if (r.lon === 0 && r.lat === 0) distance = 1e9
    else {
      const dx = (r.lon - pos.lon) * pos.kx
      const dy = r.lat - pos.lat
      distance = dx * dx + dy * dy
    }
  }
  return [-relevance, r.city === pos.city ? 0 : 1, distance, -r.score, -r.comments]
}

/**
 * Ascending on the five keys starting at `at` and `bt`; equal keys (NaN from -Infinity -
 * -Infinity counts as equal) fall through to the ids.
 */
function compareKeys(
  a: ArrayLike<number>,
  at: number,
  b: ArrayLike<number>,
  bt: number,
  idA: number,
  idB: number,
): number {
  for (let i = 0; i < 5; i++) {
    const d = a[at + i] - b[bt + i]
    if (d) return d
  }
  return idA - idB
}

/**
 * Every hit in order. The keys go into one flat array, five to a hit, so that sorting
 * thousands of hits (a broad word's first search) allocates nothing per hit.
 */
function orderDoctors(hits: DoctorHits, ranks: Map<number, DoctorRank>, pos: Place): Int32Array {
  const { ids, relevance } = hits
  const n = ids.length
  const keys = new Float64Array(n * 5)
  for (let i = 0; i < n; i++) keys.set(sortKey(ranks.get(ids[i]), relevance[i], pos), i * 5)
  const order = Array.from({ length: n }, (_, i) => i)
  order.sort((a, b) => compareKeys(keys, a * 5, keys, b * 5, ids[a], ids[b]))
  return Int32Array.from(order, (i) => ids[i])
}

const indexOf = (hits: DoctorHits) => (hits.index ??= new Map(Array.from(hits.ids, (id, i) => [id, i])))

/**
 * The list with the changed doctors taken out and those still found put in their new
 * places, or null when so many of them are in it that sorting afresh is as quick.
 */
function reorderDoctors(
  list: Int32Array,
  hits: DoctorHits,
  changed: Set<number>,
  ranks: Map<number, DoctorRank>,
  pos: Place,
): Int32Array | null {
  const index = indexOf(hits)
  const moved = [...changed].filter((id) => index.has(id))
  if (moved.length > PATCH_MAX) return null
  if (!changed.size) return list
  const rest = Array.from(list).filter((id) => !changed.has(id))
  if (!moved.length && rest.length === list.length) return list
  const keyOf = (id: number) => sortKey(ranks.get(id), hits.relevance[index.get(id)!], pos)
  for (const id of moved) {
    const key = keyOf(id)
    let lo = 0
    let hi = rest.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (compareKeys(keyOf(rest[mid]), 0, key, 0, rest[mid], id) < 0) lo = mid + 1
      else hi = mid
    }
    rest.splice(lo, 0, id)
  }
  return Int32Array.from(rest)
}

const DOCTOR_CACHE_ENTRIES = 256
/**
 * Doctors' cards kept: every doctor's would be several MB in every worker, most of them
 * for searches nobody repeats; a card not kept is one indexed read away.
 */
const CARD_ENTRIES = 2000

/** One doctor search as the SQL reads it: what it finds and its arguments. */
interface DoctorLookup {
  byText: boolean
  pinyinToo: boolean
  dep: number | undefined
  args: Record<string, unknown>
}

/** Every doctor the search finds, with its relevance, read afresh. */
async function lookUpDoctors(db: Engine, s: DoctorLookup, seq: number): Promise<DoctorHits> {
  const where = s.dep ? 'WHERE d.dep_id = @dep' : ''
  const sql = s.byText
    ? `SELECT d.id, ${doctorRelevance(s.pinyinToo)} AS relevance FROM (${doctorHits(s.pinyinToo)}) AS hit
       JOIN doctors d ON d.id = hit.id ${where}`
    : `SELECT d.id, 1 AS relevance FROM doctors d ${where}`
  const rows = await statement<{ id: number; relevance: number }>(sql).all(db, s.args)
  return {
    ids: Int32Array.from(rows, (r) => r.id),
    relevance: Uint8Array.from(rows, (r) => r.relevance),
    seq,
  }
}

/**
 * The hits brought up to `seq`: the doctors edited since are asked again whether the
 * search finds them and how well. False when they are too many or too long ago to tell.
 */
async function recheckDoctors(
  db: Engine,
  cache: DoctorCache,
  hits: DoctorHits,
  s: DoctorLookup,
): Promise<boolean> {
  if (hits.seq === cache.seq) return true
  const edited = changedSince(cache, hits.seq, true)
  if (!edited || edited.size > RECHECK_MAX) return false
  if (edited.size) {
    const dep = s.dep ? 'AND d.dep_id = @dep' : ''
    const sql = `SELECT d.id, ${s.byText ? doctorRelevance(s.pinyinToo) : '1'} AS relevance FROM doctors d
      WHERE d.id IN (SELECT value FROM json_each(@only)) ${dep}
      ${s.byText ? `AND ${doctorMatches(s.pinyinToo)}` : ''}`
    const found = await statement<{ id: number; relevance: number }>(sql).all(db, {
      ...s.args,
      only: [...edited],
    })
    const ids: number[] = []
    const relevance: number[] = []
    hits.ids.forEach((id, i) => {
      if (edited.has(id)) return
      ids.push(id)
      relevance.push(hits.relevance[i])
    })
    for (const r of found) {
      ids.push(r.id)
      relevance.push(r.relevance)
    }
    hits.ids = Int32Array.from(ids)
    hits.relevance = Uint8Array.from(relevance)
    hits.index = undefined
  }
  hits.seq = cache.seq
  return true
}

/** The connection's doctor search cache with every doctor's ordering values read. */
function doctorCache(db: Engine, seq: number): DoctorCache {
  let cache = doctorCaches.get(db)
  if (!cache) {
    cache = {
      seq,
      ranks: null,
      changes: [],
      changesFrom: seq,
      edits: [],
      editsFrom: seq,
      hits: new Map(),
      ordered: new Map(),
      cards: new Map(),
    }
    doctorCaches.set(db, cache)
  }
  return cache
}

/**
 * Reads every doctor's ordering values before the service takes requests, so that the
 * first patient's search does not wait for it (it takes several milliseconds on a big file).
 */
export async function prepareDoctorSearch(db: Engine): Promise<void> {
  const { seq } = await versions(db)
  await doctorRanks(db, doctorCache(db, seq), seq)
}

export async function searchDoctorIds(
  db: Engine,
  q: SearchQuery,
  place: SearchPlace,
  k: Keyword,
): Promise<SearchPage> {
  if (k.kind === 'none') return { ids: [], total: 0 }
  const { seq } = await versions(db)
  const cache = doctorCache(db, seq)
  const byText = k.kind === 'text'
  const pinyinToo = byText && k.pinyin !== null
  const lookup: DoctorLookup = {
    byText,
    pinyinToo,
    dep: q.dep_id,
    args: { ...(byText ? keywordArgs(k) : {}), ...(q.dep_id ? { dep: q.dep_id } : {}) },
  }
  const hitKey = `${pinyinToo ? 'p' : byText ? 't' : 'a'}\u0000${JSON.stringify(lookup.args)}`
  const pos = placeArgs(place)
  const orderKey = `${hitKey}\u0000${pos.city}\u0000${pos.known ? `${pos.lon},${pos.lat}` : ''}`
  const ordered = remember(cache.ordered, orderKey, DOCTOR_CACHE_ENTRIES, () => ({
    seq: -1,
    ids: new Int32Array(),
    hits: null as DoctorHits | null,
  }))
  // every time, so that the kept cards are those of now too
  const ranks = await doctorRanks(db, cache, seq)
  if (ordered.seq !== seq) {
    const kept = ordered.hits && (await recheckDoctors(db, cache, ordered.hits, lookup)) ? ordered.hits : null
    const changed = kept ? changedSince(cache, ordered.seq) : null
    const moved = changed && kept && reorderDoctors(ordered.ids, kept, changed, ranks, pos)
    if (moved) ordered.ids = moved
    else {
      let hits = cache.hits.get(hitKey)
      if (!hits || !(await recheckDoctors(db, cache, hits, lookup)))
        hits = await lookUpDoctors(db, lookup, seq)
      keep(cache.hits, hitKey, hits, DOCTOR_CACHE_ENTRIES)
      ordered.ids = orderDoctors(hits, ranks, pos)
      ordered.hits = hits
    }
    ordered.seq = seq
  }
  const { limit, offset } = pageArgs(q)
  return slice(ordered.ids, offset, limit)
}

/**
 * The cards of a page of doctors just searched for (searchDoctorIds on the same connection),
 * in the order of `ids`: kept like the hits, with the distance from `place` worked out each time.
 */
export async function searchDoctorCards(
  db: Engine,
  ids: readonly number[],
  place: SearchPlace,
): Promise<DoctorSummary[]> {
  const cache = doctorCaches.get(db)
  const ranks = cache?.ranks
  if (!cache || !ranks) return doctorSummaries(db, ids, place)
  // taken before the new ones go in, which may push out some of this very page
  const kept = ids.map((id) => cache.cards.get(id))
  const missing = ids.filter((_, i) => !kept[i])
  const read = new Map(missing.length ? (await doctorSummaries(db, missing)).map((c) => [c.doc_id, c]) : [])
  for (const card of read.values()) keep(cache.cards, card.doc_id, card, CARD_ENTRIES)
  return ids.flatMap((id, i) => {
    const card = kept[i] ?? read.get(id)
    if (!card) return []
    const r = ranks.get(id)
    return [{ ...card, tags: [...card.tags], distance: distanceText(place, r?.lon ?? 0, r?.lat ?? 0) }]
  })
}

function pageArgs(q: SearchQuery) {
  const limit = q.pageNum ?? 10
  return { limit, offset: ((q.page ?? 1) - 1) * limit }
}

// ---- diseases ------------------------------------------------------------------------

export async function searchDiseaseIds(db: Engine, q: SearchQuery, k: Keyword): Promise<SearchPage> {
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
      WHERE @exact = 1 OR EXISTS (SELECT 1 FROM diseases x WHERE x.id = c.ref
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
export async function diseaseRecords(
  db: Engine,
  ids: readonly number[],
  viewer: number | null,
): Promise<DiseaseRecord[]> {
  if (!ids.length) return []
  const rows = await statement<DiseaseRecord>(
    `SELECT d.id AS did, d.name, COALESCE(dep.name, '') AS dep_name, d.summary,
       EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @viewer AND f.kind = 1 AND f.target_id = d.id) AS is_follow
     FROM diseases d LEFT JOIN departments dep ON dep.id = d.dep_id
     WHERE d.id IN (SELECT value FROM json_each(@ids))`,
  ).all(db, { viewer: viewer ?? 0, ids: [...ids] })
  const byId = new Map(
    rows.map((r) => [r.did, { ...r, is_follow: r.is_follow ? (1 as const) : (0 as const) }]),
  )
  return ids.flatMap((id) => byId.get(id) ?? [])
}

// ---- topics ----------------------------------------------------------------------------

export async function searchTopicIds(
  db: Engine,
  q: SearchQuery,
  place: SearchPlace,
  k: Keyword,
): Promise<SearchPage> {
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
      WHERE @exact = 1 OR EXISTS (SELECT 1 FROM topics x WHERE x.id = c.ref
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
