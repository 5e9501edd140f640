// A small database for the topic and "my lists" tests: the full schema, a handful of
// users, departments and doctors, and the topic seeder on top. Handlers are called the
// way the plumbing calls them: parameters through the contract, then the handler.
import Sqlite from 'better-sqlite3'
import { SqliteEngine, type Engine } from '../db/engine'
import { endpoints, type ApiData, type ApiPath, type Envelope } from '../../src/api'
import { applySchema } from '../db/index'
import type { RequestContext } from '../http/route'
import { createRand } from '../seed/rand'
import { handlerContext, onTestEngine, sqlOn } from '../test/harness'
import { seed as seedTopics } from '../seed/topic'
import { allRoutes } from '.'

export const NOW = 1_767_000_000

/**
 * The full schema with a few users, departments and doctors, then the topic seeder, on
 * the engine the tests run on.
 */
export const testDb = () => onTestEngine(sqliteTestDb())

function sqliteTestDb(): SqliteEngine {
  const db = new Sqlite(':memory:')
  applySchema(db)
  db.transaction(() => {
    const user = db.prepare('INSERT INTO users (id, mobile, nickname, thumb) VALUES (?, ?, ?, ?)')
    for (let i = 1; i <= 8; i++) user.run(i, `1380000000${i}`, `用户${i}`, `/img/seed/avatar/${i}.svg`)
    const dep = db.prepare('INSERT INTO departments (id, name, sort) VALUES (?, ?, ?)')
    ;['心血管内科', '呼吸内科', '消化内科', '骨科'].forEach((n, i) => dep.run(i + 1, n, i))
    db.prepare(
      `INSERT INTO hospitals (id, name, city_id, longitude, latitude) VALUES
         (1, '江城市第一人民医院', 1, 116.40, 39.90), (2, '江城市中医院', 2, 121.47, 31.23)`,
    ).run()
    const doc = db.prepare(
      `INSERT INTO doctors (id, name, title, type, thumb, dep_id, hos_id, city_id, tags, score_total, comments, add_time)
       VALUES (?, ?, '主任医师', '西医', ?, ?, ?, ?, '["专家号"]', ?, ?, ?)`,
    )
    for (let i = 1; i <= 12; i++) {
      const hos = (i % 2) + 1
      doc.run(
        i,
        `医生${i}`,
        `/img/seed/doctor/${i}.svg`,
        (i % 4) + 1,
        hos,
        hos,
        i % 5 === 0 ? 0 : 8 + (i % 3) / 2,
        i,
        NOW,
      )
    }
    seedTopics({ db, rand: createRand(7), now: NOW, scale: 1 })
  })()
  return new SqliteEngine(db)
}

export function context(db: Engine, userId: number | null = null): RequestContext {
  return handlerContext(db, NOW + 100, userId)
}

/** Validates like the plumbing does; a refused parameter comes back as `{ code: 0 }`. */
export async function call<P extends ApiPath>(
  ctx: RequestContext,
  path: P,
  params: Record<string, unknown> = {},
): Promise<Envelope<ApiData<P>>> {
  const parsed = endpoints[path].params.safeParse(params)
  if (!parsed.success) return { code: 0, msg: '参数错误' }
  const r = allRoutes.find((x) => x.path === path)
  if (!r) throw new Error(`no route ${path}`)
  return (await r.handler(parsed.data as never, ctx)) as Envelope<ApiData<P>>
}

/** Every row of the tables this area writes, to prove a refused call changed nothing. */
export async function snapshot(db: Engine): Promise<string> {
  const tables = ['topics', 'topic_comments', 'topic_replies', 'diseases', 'likes', 'follows']
  const rows: string[] = []
  for (const t of tables) rows.push(JSON.stringify(await sqlOn(db, `SELECT * FROM ${t} ORDER BY 1, 2`).all()))
  return rows.join('\n')
}
