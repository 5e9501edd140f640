/*
 * Checks what lies between a raw request and an API handler: parameter parsing, login, the JSON
 * envelope, the security headers and the answers to requests that cannot be parsed. Four small
 * endpoints stand in for real API areas; their contracts and handlers are paired by path and
 * handed to one service that all tests share. A `notes` table, added once that service is up,
 * receives what the write handler stores. Most requests are injected or sent through the harness,
 * while the parser tests open a real socket. The refusal tests also compare a digest of the
 * database file before and after.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { id, opt, paging, text, token, type EndpointDef } from '../../src/api/define'
import { ok, type RouteDef } from '../http/route'
import { testApp, type TestApp, sqlOn } from '../test/harness'
import { sqliteOf } from '../test/harness'

// A small contract of our own, so the plumbing is tested apart from the API areas.
const endpoints: Record<string, EndpointDef> = {
  'test/note': {
    params: z.object({ token: token(), id: id(), title: opt(text(20)), ...paging }),
    auth: 'none',
  },
  'test/write': { params: z.object({ token: token(), title: text(40) }), auth: 'optional', method: 'POST' },
  'test/mine': { params: z.object({ token: token() }), auth: 'user' },
  'test/boom': { params: z.object({}), auth: 'none' },
}
/**
 * Each path must match a key of `endpoints`, which holds its parameter rules and login mode. The
 * handlers receive values already parsed by those rules, hence the narrower parameter types and
 * the cast at the end.
 */
const routes = [
  {
    path: 'test/note',
    // An absent title becomes null because JSON would drop an undefined field; an absent page
    // becomes 1.
    handler: (p: { id: number; title?: string; page?: number }) =>
      ok({ id: p.id, title: p.title ?? null, page: p.page ?? 1 }),
  },
  {
    path: 'test/write',
    handler: async (
      p: { title: string },
      ctx: { db: import('../db/engine').Engine; userId: number | null },
    ) => {
      await sqlOn(ctx.db, 'INSERT INTO notes (title, user_id) VALUES (?, ?)').run(p.title, ctx.userId)
      return ok({ userId: ctx.userId })
    },
  },
  { path: 'test/mine', handler: (_p: unknown, ctx: { userId: number | null }) => ok({ userId: ctx.userId }) },
  {
    path: 'test/boom',
    // The message carries a mobile number on purpose, so that a test can look for it in the log.
    handler: () => {
      throw new Error('disk on fire for 13812348000')
    },
  },
] as unknown as RouteDef[]

let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: false, routes, endpoints })
  await t.app.db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, title TEXT, user_id INTEGER)')
})
afterAll(() => t.close())

const dbDigest = () => {
  // In WAL mode recent commits may still sit in a separate file beside the database. The
  // checkpoint moves them into vendrel.db first; without it the digest could miss a write.
  sqliteOf(t.app.db).pragma('wal_checkpoint(TRUNCATE)')
  return createHash('sha256')
    .update(readFileSync(join(t.settings.dataDir, 'vendrel.db')))
    .digest('hex')
}

describe('security headers', () => {
  it.each([
    ['an API answer', '/api/test/note?id=1'],
    ['an unknown API path', '/api/nope/nope'],
    ['a failed API call', '/api/test/boom'],
    ['a missing page', '/no/such/page'],
    ['a seeded picture', '/img/seed/avatar/1.svg'],
    ['a missing picture', '/img/comments/none.png'],
    ['the SMS gateway', '/sms/send'],
    ['a content page', '/content/index/show/id/1003.html'],
    ['a malformed URL', '/%zz'],
    ['an over-long address', `/assets/icon/zan.png?${'a'.repeat(17_000)}`],
  ])('are on %s', async (_what, url) => {
    const res = await t.get(url)
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe('DENY')
    // No answer may contain a stack frame, such as text of the form `at run (/app/route.ts:42`.
    // The status is left unchecked because it differs between the cases.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/)
  })
})

describe('requests the HTTP parser refuses', () => {
  let port: number
  beforeAll(async () => {
    // Injected requests do not pass through Node's HTTP parser, so these tests need a listening
    // port. Port 0 lets the system pick a free one, which is read back from the returned address.
    port = Number(new URL(await t.app.listen({ host: '127.0.0.1', port: 0 })).port)
  })

  /** Writes a raw request and reads the whole answer until the service closes. */
  const raw = (request: string) =>
    new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = []
      const socket = connect(port, '127.0.0.1', () => socket.write(request))
      socket.on('data', (c) => chunks.push(c))
      socket.on('error', reject)
      // Resolves when the connection closes, so the service has to close it after its answer or
      // the test times out. The chunks are joined before decoding because a Chinese character may
      // be split between two of them.
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
    })

  it.each([
    ['an API call', '/api/test/note?id=1', 'HTTP/1.1 200', '{"code":0,"msg":"参数错误"}'],
    ['a page', '/assets/icon/zan.png', 'HTTP/1.1 400', '请求有误'],
  ])('answer %s with a broken header in our own words and headers', async (_what, url, status, body) => {
    // A header line without a colon fails in the parser, before any route is chosen. The kind of
    // answer still follows the path: an envelope with HTTP 200 for the API, plain text with 400
    // for a page.
    const answer = await raw(`GET ${url} HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n`)
    expect(answer.startsWith(status)).toBe(true)
    expect(answer).toContain('X-Content-Type-Options: nosniff')
    expect(answer).toContain("frame-ancestors 'none'")
    expect(answer.endsWith(body)).toBe(true)
  })

  it('answer a request head beyond the parser’s limit with the envelope', async () => {
    // One header of 70,000 characters takes the head past the limit. The message differs from that
    // of a malformed head, so the two causes stay distinguishable.
    const answer = await raw(
      `GET /api/test/note?id=1 HTTP/1.1\r\nHost: x\r\nX-Pad: ${'p'.repeat(70_000)}\r\n\r\n`,
    )
    expect(answer.startsWith('HTTP/1.1 200')).toBe(true)
    expect(answer).toContain('X-Frame-Options: DENY')
    expect(answer.endsWith('{"code":0,"msg":"参数错误：请求过长"}')).toBe(true)
  })

  it('answer an over-long address of a page with 414', async () => {
    // The path names a seeded picture, so the length of the query is the only reason to refuse it.
    const res = await t.get(`/img/seed/avatar/1.svg?${'a'.repeat(17_000)}`)
    expect(res.statusCode).toBe(414)
    expect(res.body).toBe('请求过长')
  })
})

describe('the API envelope', () => {
  it('answers a valid call with the handler’s data, numbers parsed from text', async () => {
    // The id and page go in as text and come back as 7 and 2, which shows that the handler
    // received numbers.
    expect(await t.api('test/note', { id: '7', title: '你好', page: '2' })).toEqual({
      code: 200,
      msg: '成功',
      data: { id: 7, title: '你好', page: 2 },
    })
  })

  it('answers an unknown path with code 404 in an HTTP 200 JSON answer', async () => {
    const res = await t.get('/api/doctor/noSuchThing')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('application/json')
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('turns a thrown error into a busy envelope and logs it with the number masked', async () => {
    expect(await t.api('test/boom')).toEqual({ code: 500, msg: '服务繁忙，请稍后重试' })
    // Looks for the part of the message without the number, so the line is found whether or not
    // the masking worked.
    const line = t.logs.find((l) => l.includes('disk on fire'))
    expect(line).toBeDefined()
    expect(line).not.toContain('13812348000')
  })

  it('takes POST JSON bodies and reads the optional login', async () => {
    const { token, userId } = await t.signIn()
    const res = await t.post('/api/test/write', { title: '预约', token })
    expect(res.json()).toEqual({ code: 200, msg: '成功', data: { userId } })
    // With optional login, an unknown token does not refuse the call: the handler runs with a null
    // user. A path with `auth: 'user'` answers code 100 instead.
    expect((await t.post('/api/test/write', { title: '匿名', token: 'f'.repeat(64) })).json().data).toEqual({
      userId: null,
    })
  })

  it('answers a body that is not JSON with a parameter envelope', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/test/write',
      headers: { 'content-type': 'application/json' },
      payload: '{"title": ',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '参数错误' })
  })

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a made-up token', { token: 'a'.repeat(64) }],
    ['a token with SQL in it', { token: "' OR 1=1 --" }],
  ])('asks to sign in again on a user path with %s', async (_what, params) => {
    // All four get the same answer. Even the empty and the malformed token lead to the sign-in
    // message and not to a parameter error.
    expect(await t.api('test/mine', params)).toEqual({ code: 100, msg: '登录已失效，请重新登录' })
  })

  it('gives a user path the signed-in user', async () => {
    const { token, userId } = await t.signIn('13900139000')
    expect(await t.api('test/mine', { token })).toMatchObject({ code: 200, data: { userId } })
  })
})

describe('bad parameters', () => {
  it.each([
    ['SQL metacharacters in an id', { id: '1; DROP TABLE notes; --' }, 'id'],
    ['a quote in an id', { id: "1' OR '1'='1" }, 'id'],
    ['a 10 KB title', { id: 1, title: 'x'.repeat(10_000) }, 'title'],
    ['a negative page', { id: 1, page: -1 }, 'page'],
    ['a page of zero', { id: 1, page: 0 }, 'page'],
    ['a page size over 50', { id: 1, pageNum: 51 }, 'pageNum'],
    ['a fractional id', { id: '1.5' }, 'id'],
    ['a missing id', {}, 'id'],
    ['a huge id', { id: '9'.repeat(40) }, 'id'],
  ])('refuses %s with the field named and the database untouched', async (_what, params, field) => {
    const before = dbDigest()
    // The message names the field but does not repeat the value. The limits come from the
    // contract: pages start at 1, a page size ends at 50, and an id of forty nines is far beyond
    // the integers a number holds exactly.
    expect(await t.api('test/note', params)).toEqual({ code: 0, msg: `参数错误：${field}` })
    expect(dbDigest()).toBe(before)
  })

  it.each([
    ['a repeated field (array)', '/api/test/note?id=1&id=2', 'id'],
    ['an object in a POST body', null, 'title'],
  ])('refuses %s', async (_what, url, field) => {
    // A null url selects the POST case. A field given twice arrives as an array and is refused;
    // neither value is picked.
    const res = url ? await t.get(url) : await t.post('/api/test/write', { title: { $gt: '' } })
    expect(res.json()).toEqual({ code: 0, msg: `参数错误：${field}` })
    // The client must not see the validator's own wording.
    expect(res.body).not.toMatch(/zod|invalid_type|Expected/i)
  })

  it('stores a hostile title as plain text, not as SQL', async () => {
    // The quote and bracket would end the value list of an INSERT built by joining text. At 25
    // characters the title fits the 40 allowed by test/write, so it reaches the database, and
    // finding it again shows that the table still exists.
    const title = "x'); DROP TABLE notes; --"
    expect((await t.post('/api/test/write', { title })).json().code).toBe(200)
    expect(await sqlOn(t.app.db, 'SELECT title FROM notes WHERE title = ?').get(title)).toEqual({ title })
  })
})
