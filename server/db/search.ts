// Search over doctors, diseases and topics.
import type { Database } from 'better-sqlite3'
import type { DiseaseRecord } from '../../src/api/topic'
import { countOf, flag, query } from './query'

interface PageArgs {
  limit: number
  offset: number
}

/** `%text%` for LIKE with the user's own % and _ taken literally. */
export const likePattern = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * The grams a keyword is looked up by (see doctor_grams): itself when one character,
 * else its pairs of neighbouring characters. Characters are code points, as SQLite counts
 * them, and ASCII is folded the way LIKE folds it.
 */
export function keywordGrams(keyword: string): string[] {
  const chars = Array.from(keyword.replace(/[A-Z]/g, (c) => c.toLowerCase()))
  if (chars.length <= 1) return chars
  return [...new Set(chars.slice(1).map((c, i) => chars[i] + c))]
}

// The doctors a keyword finds: its grams in the name or the specialities (checked by LIKE
// when the keyword is longer than a pair, and for texts too long to index), or the name of
// their hospital or department. Each part is read through an index, never the whole table.
const KEYWORD_HITS = `
  SELECT c.doc_id AS id FROM (
    SELECT doc_id FROM doctor_grams WHERE gram IN (SELECT value FROM json_each(@grams))
    GROUP BY doc_id HAVING COUNT(*) = @gramCount) AS c
  WHERE @exact OR EXISTS (SELECT 1 FROM doctors x WHERE x.id = c.doc_id
    AND (x.name LIKE @kw ESCAPE '\\' OR x.goodat LIKE @kw ESCAPE '\\'))
  UNION
  SELECT x.id FROM doctor_grams g JOIN doctors x ON x.id = g.doc_id
  WHERE g.gram = '' AND (x.name LIKE @kw ESCAPE '\\' OR x.goodat LIKE @kw ESCAPE '\\')
  UNION
  SELECT id FROM doctors WHERE hos_id IN (SELECT id FROM hospitals WHERE name LIKE @kw ESCAPE '\\')
  UNION
  SELECT id FROM doctors WHERE dep_id IN (SELECT id FROM departments WHERE name LIKE @kw ESCAPE '\\')`

// the user's city first, then the best rated
const SEARCH_ORDER = 'ORDER BY (d.city_id = @city) DESC, d.score_total DESC, d.comments DESC, d.id'
const OF_DEPARTMENT = '(@dep = 0 OR d.dep_id = @dep)'

interface KeywordArgs {
  kw: string
  grams: string
  gramCount: number
  exact: 0 | 1
  city: number
  dep: number
}
const rankedHitsQ = query<{ id: number }, [KeywordArgs]>(
  `SELECT d.id FROM (${KEYWORD_HITS}) AS hit JOIN doctors d INDEXED BY doctors_order ON d.id = hit.id
   WHERE ${OF_DEPARTMENT} ${SEARCH_ORDER}`,
)
const allDoctorsCountQ = query<{ n: number }, [{ dep: number }]>(
  `SELECT COUNT(*) AS n FROM doctors d WHERE ${OF_DEPARTMENT}`,
)
const allDoctorsPageQ = query<{ id: number }, [{ dep: number; city: number } & PageArgs]>(
  `SELECT d.id FROM doctors d WHERE ${OF_DEPARTMENT} ${SEARCH_ORDER} LIMIT @limit OFFSET @offset`,
)
const rankingVersionQ = query<{ version: number }, []>('SELECT version FROM ranking_version WHERE id = 1')

/** How long a process keeps a keyword's ranked hits, and how many keywords it keeps. */
const HITS_KEPT_MS = 10_000
const HITS_KEPT = 200
interface KeptHits {
  ids: number[]
  version: number
  at: number
}
const keptHits = new WeakMap<Database, Map<string, KeptHits>>()

/**
 * Every doctor a keyword finds, in search order. A broad keyword (心 finds about four in
 * ten doctors) costs milliseconds to rank, and a patient pages through the same hits, so
 * they are kept for a few seconds while no write has changed what they rank on.
 */
function rankedHits(db: Database, keyword: string, dep: number, city: number): number[] {
  const key = `${dep}|${city}|${keyword}`
  let kept = keptHits.get(db)
  if (!kept) keptHits.set(db, (kept = new Map()))
  const version = rankingVersionQ.get(db)?.version ?? 0
  const now = Date.now()
  const hit = kept.get(key)
  if (hit && hit.version === version && now - hit.at < HITS_KEPT_MS) return hit.ids
  const grams = keywordGrams(keyword)
  const ids = rankedHitsQ
    .all(db, {
      kw: likePattern(keyword),
      grams: JSON.stringify(grams),
      gramCount: grams.length,
      // one or two characters: holding the gram is matching
      exact: Array.from(keyword).length <= 2 ? 1 : 0,
      city,
      dep,
    })
    .map((r) => r.id)
  kept.delete(key)
  if (kept.size >= HITS_KEPT) kept.delete(kept.keys().next().value as string)
  kept.set(key, { ids, version, at: now })
  return ids
}

/** One page of the doctors a keyword finds (every doctor without one), the user's city first. */
export function searchDoctors(
  db: Database,
  q: { keyword?: string; dep: number; city: number },
  page: PageArgs,
): { total: number; ids: number[] } {
  if (q.keyword) {
    const ids = rankedHits(db, q.keyword, q.dep, q.city)
    return { total: ids.length, ids: ids.slice(page.offset, page.offset + page.limit) }
  }
  return {
    total: countOf(allDoctorsCountQ)(db, { dep: q.dep }),
    ids: allDoctorsPageQ.all(db, { dep: q.dep, city: q.city, ...page }).map((r) => r.id),
  }
}

const DISEASE_MATCH = `(@kw IS NULL OR d.name LIKE @kw ESCAPE '\\' OR d.alias_name LIKE @kw ESCAPE '\\')
  AND (@dep = 0 OR d.dep_id = @dep)`
const diseaseCountQ = query<{ n: number }, [{ kw: string | null; dep: number }]>(
  `SELECT COUNT(*) AS n FROM diseases d WHERE ${DISEASE_MATCH}`,
)
const diseasePageQ = query<DiseaseRecord, [{ kw: string | null; dep: number; viewer: number } & PageArgs]>(
  `SELECT d.id AS did, d.name, COALESCE(dep.name, '') AS dep_name, d.summary,
     EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @viewer AND f.kind = 1 AND f.target_id = d.id) AS is_follow
   FROM diseases d LEFT JOIN departments dep ON dep.id = d.dep_id
   WHERE ${DISEASE_MATCH}
   ORDER BY d.sort, d.id LIMIT @limit OFFSET @offset`,
)
/** One page of the diseases whose name or other name holds the keyword. */
export function searchDiseases(
  db: Database,
  q: { keyword?: string; dep: number },
  viewer: number | null,
  page: PageArgs,
) {
  const args = { kw: q.keyword ? likePattern(q.keyword) : null, dep: q.dep }
  return {
    total: countOf(diseaseCountQ)(db, args),
    list: diseasePageQ
      .all(db, { ...args, viewer: viewer ?? 0, ...page })
      .map((r) => ({ ...r, is_follow: flag(r.is_follow) })),
  }
}

const TOPICS_FOUND = `FROM topics t WHERE t.city_id IN (0, @city)
  AND (@kw IS NULL OR t.title LIKE @kw ESCAPE '\\' OR t.description LIKE @kw ESCAPE '\\')
  AND (@dep = 0 OR t.dep_id = @dep)`
type TopicArgs = { kw: string | null; dep: number; city: number }
const topicCountQ = query<{ n: number }, [TopicArgs]>(`SELECT COUNT(*) AS n ${TOPICS_FOUND}`)
const topicPageQ = query<{ id: number }, [TopicArgs & PageArgs]>(
  `SELECT t.id ${TOPICS_FOUND} ORDER BY t.add_time DESC, t.id DESC LIMIT @limit OFFSET @offset`,
)
/** One page of the topics of the user's city (and of every city) whose title or summary holds the keyword. */
export function searchTopics(
  db: Database,
  q: { keyword?: string; dep: number; city: number },
  page: PageArgs,
) {
  const args = { kw: q.keyword ? likePattern(q.keyword) : null, dep: q.dep, city: q.city }
  return {
    total: countOf(topicCountQ)(db, args),
    ids: topicPageQ.all(db, { ...args, ...page }).map((r) => r.id),
  }
}
