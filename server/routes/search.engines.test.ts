// The same search gives the same hits in the same order on both engines: the sample data
// on SQLite beside a PostgreSQL database of the same sample data, then records written on
// both, whose grams and pinyin each engine works out its own way (SQLite's triggers,
// PL/pgSQL and the service's pinyin queue). Runs where PostgreSQL is the engine under test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openMemoryDatabase } from '../db'
import type { Engine } from '../db/engine'
import { handlerContext, sqlOn, testDatabase } from '../test/harness'
import { testEngine } from '../test/postgres'
import { routes } from './doctor'

const NOW = 1_767_225_600
const handler = routes.find((r) => r.path === 'search/getList')!.handler

let sqlite: Engine
let postgres: Engine
let close: () => Promise<void>

// written on both after the seed: Latin letters in both cases, an emoji, a name given
// anew, a text past the 4000 characters the grams index
const WRITES = [
  `INSERT INTO doctors (id, name, title, type, dep_id, hos_id, city_id, goodat, score_total, comments, add_time)
   VALUES (990001, '张MRI三', '主任医师', '西医', 1, 1, 1, '擅长CT与mri读片😀', 9.9, 40, 0)`,
  `INSERT INTO doctors (id, name, title, type, dep_id, hos_id, city_id, goodat, score_total, comments, add_time)
   VALUES (990002, '欧阳心', '主治医师', '中医', 2, 1, 2, '${'长'.repeat(4100)}心悸', 8.1, 3, 0)`,
  "UPDATE doctors SET name = '单雄信' WHERE id = 990002",
  `INSERT INTO diseases (id, name, alias_name, dep_id, add_time) VALUES (990003, 'IgA肾病', '伯格病', 1, 0)`,
  `INSERT INTO topics (id, title, description, city_id, add_time) VALUES (990004, 'MRI检查前要注意什么', '核磁共振', 0, 5)`,
]

async function allHits(db: Engine, params: Record<string, unknown>): Promise<number[]> {
  const ctx = handlerContext(db, NOW)
  const ids: number[] = []
  for (let page = 1; ; page++) {
    const res = (await handler({ type: '1', pageNum: 50, ...params, page } as never, ctx)) as {
      data: { dataList: Array<{ doc_id?: number; did?: number; topic_id?: number }>; totalPage: number }
    }
    ids.push(...res.data.dataList.map((r) => r.doc_id ?? r.did ?? r.topic_id ?? 0))
    if (page >= res.data.totalPage) return ids
  }
}

describe.runIf(testEngine() === 'postgres')('search on SQLite and on PostgreSQL', () => {
  beforeAll(async () => {
    sqlite = openMemoryDatabase({ now: NOW, scale: 0.3 })
    ;({ db: postgres, close } = await testDatabase({ now: NOW, scale: 0.3 }))
    for (const db of [sqlite, postgres]) for (const sql of WRITES) await sqlOn(db, sql).run()
  })
  afterAll(async () => {
    await sqlite?.close()
    await close?.()
  })

  it.each([
    ['1', '心', {}],
    ['1', '内科', { city: 2 }],
    ['1', '人民医院', { longitude: 114.3, latitude: 30.6, city: 1 }],
    ['1', 'xxg', {}],
    ['1', 'zs', {}],
    ['1', 'mri', {}],
    ['1', 'MRI', { city: 1 }],
    ['1', 'shanxiongxin', {}],
    ['1', 'ouyang', {}],
    ['1', '长心悸', {}],
    ['1', '😀', {}],
    ['1', '量子', {}],
    ['1', '', { city: 3 }],
    ['2', '心', {}],
    ['2', 'iga', {}],
    ['2', 'sb', {}],
    ['2', '伯格', {}],
    ['3', '心', { city: 2 }],
    ['3', 'mri', {}],
    ['3', '患者要当心', {}],
  ] as const)('type %s, %j %j', async (type, keyword, place) => {
    const params = { type, keyword, ...place }
    const expected = await allHits(sqlite, params)
    expect(await allHits(postgres, params)).toEqual(expected)
  })
})
