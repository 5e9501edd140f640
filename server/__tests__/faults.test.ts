/*
 * Checks fault rules first on their own, as pattern matching and as parsing of the setting's text,
 * then through an app serving two stub endpoints. That app is shared by the injection tests and
 * starts with a rule from its settings. Later tests replace the rules on the running app, so the
 * test of the initial setting has to come first. Delays and hung calls are measured on a faked
 * setTimeout.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { z } from 'zod'
import type { EndpointDef } from '../../src/api/define'
import { Faults, parseFaults } from '../faults'
import { ok, type RouteDef } from '../http/route'
import { testApp, type TestApp } from '../test/harness'

/**
 * Two endpoints under different prefixes, so a rule for one can be shown to leave the other alone.
 */
const endpoints: Record<string, EndpointDef> = {
  'doctor/ping': { params: z.object({}), auth: 'none' },
  'topic/ping': { params: z.object({}), auth: 'none' },
}
/**
 * Built from the endpoint keys, so the two lists cannot drift apart.
 */
const routes = Object.keys(endpoints).map((path) => ({
  path,
  handler: () => ok('pong'),
})) as unknown as RouteDef[]

describe('fault rules', () => {
  // A pattern has to cover the whole path, and * stands for a run of characters anywhere in it: in
  // 'user/get*Info' it takes up 'UserCenter'. Other characters are literal, so the dot in 'a.b'
  // does not match 'x'.
  it.each([
    ['doctor/*', 'doctor/getDetail', true],
    ['doctor/*', 'topic/getDetail', false],
    ['*', 'user/getInfo', true],
    ['user/get*Info', 'user/getUserCenterInfo', true],
    ['user/getInfo', 'user/getInfoX', false],
    ['a.b', 'axb', false],
  ])('%s matches %s: %s', (pattern, path, matches) => {
    expect(Boolean(new Faults([{ path: pattern, reply: 'fail' }]).match(path))).toBe(matches)
  })

  it.each([
    ['not an array', '{"path":"*"}'],
    ['a rule without a path', '[{"reply":"fail"}]'],
    ['an unknown reply', '[{"path":"*","reply":"explode"}]'],
    ['a negative delay', '[{"path":"*","delay":-1}]'],
    ['bad JSON', '[{'],
  ])('refuses %s', (_what, text) => {
    expect(() => parseFaults(text)).toThrow()
  })

  it('reads an empty setting as no faults', () => {
    expect(parseFaults('')).toEqual([])
  })
})

describe('fault injection', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({
      seed: false,
      routes,
      endpoints,
      settings: { faults: '[{"path":"topic/*","reply":"fail"}]' },
    })
  })
  afterAll(() => t.close())

  it('is taken from the setting', async () => {
    // Relies on the rule given at start, which the tests below overwrite.
    expect(await t.api('topic/ping')).toEqual({ code: 0, msg: '服务繁忙，请稍后重试' })
    expect(await t.api('doctor/ping')).toMatchObject({ code: 200, data: 'pong' })
  })

  it.each([
    ['nonjson', 200, /^<html>/],
    ['http500', 500, /^Internal Server Error$/],
  ] as const)('answers %s', async (reply, status, body) => {
    // Replaces the rules instead of adding to them: the second row gets its 500 although the first
    // had set another reply for the same path.
    t.app.faults.set([{ path: 'doctor/*', reply }])
    const res = await t.get('/api/doctor/ping')
    expect(res.statusCode).toBe(status)
    expect(res.body).toMatch(body)
  })

  // The service's own clock is faked, so these wait on no real time.
  const settledAfter = async (call: Promise<unknown>, ms: number) => {
    let settled = false
    // Both outcomes count as settled, and handling the rejection here keeps it from surfacing as
    // unhandled.
    void call.then(
      () => (settled = true),
      () => (settled = true),
    )
    // The async variant lets promise callbacks run as the clock moves, which the request needs in
    // order to reach its own timer.
    await vi.advanceTimersByTimeAsync(ms)
    return settled
  }

  it('delays an answer', async () => {
    // Only setTimeout is faked; the injected request still needs the real setImmediate and
    // nextTick to make progress.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      t.app.faults.set([{ path: 'doctor/ping', delay: 200 }])
      const answer = t.api('doctor/ping')
      // The faked time adds up over the two calls: still pending at 199 ms, answered at 199 + 1 =
      // 200.
      expect(await settledAfter(answer, 199)).toBe(false)
      expect(await settledAfter(answer, 1)).toBe(true)
      expect((await answer).code).toBe(200)
    } finally {
      // Without this, later tests would inherit a clock that stands still.
      vi.useRealTimers()
    }
  })

  it('never answers a hung call', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      t.app.faults.set([{ path: 'doctor/*', reply: 'hang' }])
      // Ten minutes of faked time pass at once. The call itself is never awaited, as that would
      // hang the test too.
      expect(await settledAfter(t.get('/api/doctor/ping'), 10 * 60_000)).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('can be set and cleared by browser tests in development mode', async () => {
    const set = await t.post('/dev/faults', [{ path: 'doctor/*', reply: 'fail' }])
    expect(set.json()).toMatchObject({ code: 200 })
    expect((await t.api('doctor/ping')).code).toBe(0)
    // An object where a list of rules is expected is refused with code 0.
    expect((await t.post('/dev/faults', { path: 1 })).json().code).toBe(0)
    // An empty list clears the rules, and the endpoint answers normally again.
    await t.post('/dev/faults', [])
    expect((await t.api('doctor/ping')).code).toBe(200)
  })
})
