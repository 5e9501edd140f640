// What an attacker tried against the running service, through the whole service on a
// seeded database: pictures from foreign hosts, floods of writes and text that is not
// UTF-8. Each must be refused with a clear message and leave the data as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_BAD_ENCODING } from '../http/encoding'
import { MSG_TOO_OFTEN, WRITE_RATES } from '../limits'
import { bookablePlace, bookingForm, freeHalfDays } from '../test/booking'
import { changeMark, testApp, toQuery, type TestApp, sqlOn } from '../test/harness'

/**
 * One service and one seeded database serve the whole file, so rows written and clock moves made
 * by one test are still there for the next. Tests that write through it therefore sign in accounts
 * of their own.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * The cast checks nothing at run time: T has to match the columns the SELECT names.
 */
const one = async <T>(sql: string, ...args: unknown[]) => (await sqlOn(t.app.db, sql).get(...args)) as T
/** A change count that says whether a call wrote anything at all. */
const changes = () => changeMark(t.app.db)

type Params = Record<string, unknown>
/**
 * Sends the parameters in the query of a GET, even for calls that write, and returns the parsed
 * envelope. Refusals are read from its `code`, not from the HTTP status.
 */
const api = async (path: string, params: Params) => (await t.get(`/api/${path}?${toQuery(params)}`)).json()

/**
 * Raised before use, so the first account gets 13700000001 and no two calls share a number. A new
 * account starts with none of its write rate used up.
 */
let mobiles = 13700000000
const user = () => t.signIn(String(++mobiles))

const tagId = async () => (await one<{ id: number }>('SELECT id FROM review_tags ORDER BY id LIMIT 1')).id
/**
 * The fixed order makes index n the same doctor in each call, which the review writer below relies
 * on.
 */
const doctorIds = async (n: number) =>
  ((await sqlOn(t.app.db, 'SELECT id FROM doctors ORDER BY id LIMIT ?').all(n)) as Array<{ id: number }>).map(
    (r) => r.id,
  )
const reviewId = async () => (await one<{ id: number }>('SELECT id FROM reviews ORDER BY id LIMIT 1')).id

/**
 * Shared by all order forms of the run. The first form takes half-day 0 and adds 1 ms to the
 * clock; the fifth comes back to half-day 0 but adds 5 ms, so its cipher text is still new. The
 * place must have at least four free half-days, because the `!` would hide a missing one.
 */
let booked = 0
/** A booking form of a signed-in user on a place with room, as the appointment screen posts it. */
async function orderForm(me: { token: string; userId: number }, otherData: string) {
  const place = await bookablePlace(t)
  // each booking of the run on a half-day of its own: one person books a half-day once
  const slot = (await freeHalfDays(t, place))[booked++ % 4]!
  // a cipher text is taken once: each form carries a time of its own, as the app's do
  const ms = t.clock.value * 1000 + booked
  const identity = t.identity(me.userId, '13912345678', '110105199003071234', ms)
  return { ...bookingForm(me.token, place, slot, '王芳', identity), otherData }
}

describe('picture addresses', () => {
  // Each path that takes pictures, sending one address the way its screen does.
  type Me = { token: string; userId: number }
  // The senders share one signature and return the envelope, so the same assertions fit each of
  // them. The label fills the first %s of the test names.
  const PATHS: Array<[string, (me: Me, address: string) => Promise<{ code: number; msg: string }>]> = [
    [
      'a review',
      async (me, address) => {
        return api('comment/makeCommentToDoctor', {
          token: me.token,
          doc_id: (await doctorIds(1))[0],
          score_skills: 10,
          score_service: 8,
          tags: `${await tagId()},`,
          content: '医生很耐心',
          thumb: address,
        })
      },
    ],
    [
      'an avatar',
      async (me, address) => api('user/setInfo', { token: me.token, nick_name: '小王', thumb: address }),
    ],
    [
      'feedback',
      async (me, address) =>
        api('data/Feedback', { token: me.token, contact: '13912345678', content: '很好', thumb: address }),
    ],
    [
      'an order',
      async (me, address) => {
        // Here the address sits inside a JSON array that is itself a string field of a POST body,
        // so the service has to look into `otherData` to find it. The other three paths send it
        // plainly as `thumb`.
        return (await t.post('/api/user/doOrder', await orderForm(me, JSON.stringify([address])))).json()
      },
    ],
  ]

  // What was stored before: any http(s) address whose path starts with /img/.
  const FOREIGN = [
    ['a foreign host', 'https://evil.example.com/img/comments/x.jpg'],
    ['a link-local address', 'http://169.254.169.254/img/latest/meta-data'],
    ['our host on another port', 'http://127.0.0.1:9999/img/comments/x.jpg'],
    ['our host over another scheme', 'https://127.0.0.1:8080/img/comments/x.jpg'],
    ['a host that starts like ours', 'http://127.0.0.1:8080.evil.example/img/x.jpg'],
    ['a mapped link-local address', 'http://[::ffff:a9fe:a9fe]/img/x.jpg'],
  ]
  // Four paths times six addresses make 24 cases. The two labels come first in the tuple because
  // the test name takes its %s values in that order.
  const cases = PATHS.flatMap(([what, send]) =>
    FOREIGN.map(([how, address]) => [what, how, address, send] as const),
  )

  it.each(cases)('%s with %s is refused and stores nothing', async (_what, _how, address, send) => {
    const me = await user()
    // Counted after sign-in, so that creating the account is not mistaken for a write of the
    // refused call. What `send` does to prepare its request, such as looking for a free half-day,
    // falls between the two counts and must only read.
    const before = await changes()
    const r = await send(me, address)
    expect(r.code, JSON.stringify(r)).toBe(0)
    // A refusal for another reason, such as a bad tag or cipher text, also has code 0; the wording
    // proves that the address was the cause.
    expect(r.msg).toMatch(/地址不正确/)
    expect(await changes()).toBe(before)
  })

  it.each(PATHS)('%s takes our own picture host, relative or absolute', async (_what, send) => {
    for (const address of [
      '/img/comments/a.jpg',
      'http://127.0.0.1:8080/img/comments/a.jpg',
      'http://localhost:8080/img/comments/a.jpg',
    ]) {
      // A new account for each address, so that nothing stored or counted for the previous one can
      // refuse the next.
      const r = await send(await user(), address)
      expect(r.code, `${address}: ${r.msg}`).toBe(200)
    }
  })

  it('takes only the configured picture host when one is set', async () => {
    // The picture host is a setting given at start, so this needs a second service beside the
    // shared one. It has its own database, and `set` calls it directly because `api` is bound to
    // `t`.
    const own = await testApp({ seed: false, settings: { pictureHost: 'https://img.vendrel.example/img/' } })
    try {
      const me = await own.signIn()
      const set = async (thumb: string) =>
        (await own.get(`/api/user/setInfo?${toQuery({ token: me.token, nick_name: '小王', thumb })}`)).json()
      expect((await set('https://img.vendrel.example/img/avatar/a.png')).code).toBe(200)
      // The default host, accepted in the test above, is refused here: a configured host replaces
      // the defaults and does not add to them.
      expect((await set('http://127.0.0.1:8080/img/avatar/a.png')).code).toBe(0)
      // Starts with the full configured host name, so comparing only the beginning of the host
      // would let it through.
      expect((await set('https://img.vendrel.example.evil/img/avatar/a.png')).code).toBe(0)
    } finally {
      await own.close()
    }
  })
})

describe('write rates', () => {
  // One write of each kind by one account; `n` tells the writes of one run apart.
  type Writer = (me: { token: string; userId: number }, n: number) => Promise<{ code: number; msg: string }>
  // Write n reviews doctor n, and the refused write uses n = max, so the review rate must stay
  // below 40 and the seed must hold more than max doctors.
  const doctors = () => doctorIds(40)
  // The key selects the entry of WRITE_RATES that the writer is expected to use up. Like toggles
  // ignore n: they switch the same review on and off, and each switch counts as a write.
  const KINDS: Array<[keyof typeof WRITE_RATES, string, Writer]> = [
    [
      'review',
      'reviews of doctors',
      async (me, n) =>
        api('comment/makeCommentToDoctor', {
          token: me.token,
          doc_id: (await doctors())[n],
          score_skills: 10,
          score_service: 8,
          tags: `${await tagId()},`,
          content: `第${n}条`,
        }),
    ],
    // what flooded the service: thousands of replies on one review
    [
      'reply',
      'replies on one review',
      async (me, n) =>
        api('comment/makeReplyToDoctor', {
          token: me.token,
          comments_id: await reviewId(),
          content: `回复${n}`,
        }),
    ],
    [
      'like',
      'like toggles',
      async (me) => api('user/setLike', { token: me.token, type: 2, like_id: await reviewId() }),
    ],
    [
      'feedback',
      'feedback',
      (me, n) => api('data/Feedback', { token: me.token, contact: '13912345678', content: `反馈${n}` }),
    ],
    [
      'booking',
      'patients added and removed',
      async (me, n) => {
        // Even writes add a patient and odd ones remove it, so the account holds at most one: 0
        // adds, 1 removes, 2 adds again. The other account's single write below uses n = max, so
        // max must be even here; with an odd one there would be no patient to remove.
        if (n % 2 === 1) {
          const last = await one<{ id: number }>(
            'SELECT id FROM patients WHERE user_id = ? ORDER BY id DESC LIMIT 1',
            me.userId,
          )
          return api('user/delPatientInfo', { token: me.token, patient_id: last.id })
        }
        // a cipher text is taken once: each save brings its own, as the app makes them
        const ms = t.clock.value * 1000 + n
        return api('user/setPatientInfo', {
          token: me.token,
          patient_name: '李娜',
          type: 1,
          sex: 2,
          patientIDType: '居民身份证',
          isEncryption: 1,
          infoEncryption: t.identity(me.userId, '13912345679', '110105199003071234', ms),
        })
      },
    ],
  ]

  it.each(KINDS)(
    '%s: %s stop at the rate, stored nothing more, and reads go on',
    async (kind, _what, write) => {
      const me = await user()
      // A kind has a list of limits and the loop fills the first one, so that one must be reached
      // before any other in the list.
      const { max } = WRITE_RATES[kind][0]
      for (let n = 0; n < max; n++) {
        const r = await write(me, n)
        expect(r.code, `write ${n + 1}: ${r.msg}`).toBe(200)
      }
      // Taken after the permitted writes, so the comparison covers the refused call alone.
      const before = await changes()
      expect(await write(me, max)).toEqual({ code: 0, msg: MSG_TOO_OFTEN })
      expect(await changes()).toBe(before)
      // reading is never limited, and another account still writes
      expect(
        (await api('doctor/getCommentReplyList', { comments_id: await reviewId(), page: 1, pageNum: 10 }))
          .code,
      ).toBe(200)
      expect((await api('user/getUserCenterInfo', { token: me.token })).code).toBe(200)
      // The same kind of write by a new account passes, which shows that the count is kept per
      // account and not for the whole service.
      expect((await write(await user(), max)).code).toBe(200)
    },
  )

  it('lets the account write again once the window has passed', async () => {
    const me = await user()
    const reply = async () =>
      api('comment/makeReplyToDoctor', { token: me.token, comments_id: await reviewId(), content: '同感' })
    const { max, window } = WRITE_RATES.reply[0]
    // Only fills the window; the results are not checked here, as the test above covers them. The
    // text is the same each time, so repeated replies must not be refused as duplicates.
    for (let n = 0; n < max; n++) await reply()
    expect((await reply()).msg).toBe(MSG_TOO_OFTEN)
    // Moves the service's clock instead of waiting. The move stays in force for the tests that
    // follow.
    t.clock.advance(window)
    expect((await reply()).code).toBe(200)
  })
})

describe('text that is not UTF-8', () => {
  const replies = async () => (await one<{ n: number }>('SELECT COUNT(*) AS n FROM review_replies')).n

  // Percent-escapes in a query that decode to no UTF-8 text; each used to be stored as U+FFFD.
  it.each([
    ['a lone continuation byte', '%80'],
    ['a byte that never starts a character', '%FF'],
    ['a character cut short', '%E8%AF'],
    ['an overlong slash', '%C0%AF'],
    ['an encoded surrogate', '%ED%A0%80'],
  ])('a query with %s is refused', async (_what, bad) => {
    const me = await user()
    const before = await replies()
    // The address is put together by hand so that the escapes arrive as written. `ok` stands
    // before them so that the content is not empty. As an example, %C0%AF carries the bits of
    // 0x2F, a slash, in two bytes where UTF-8 allows one, and %E8 announces three bytes of which
    // %E8%AF brings two.
    const res = await t.get(
      `/api/comment/makeReplyToDoctor?token=${me.token}&comments_id=${await reviewId()}&content=ok${bad}`,
    )
    expect(res.json()).toEqual({ code: 0, msg: MSG_BAD_ENCODING })
    expect(await replies()).toBe(before)
  })

  it.each([
    [
      'a raw byte in a JSON string',
      'application/json',
      Buffer.concat([Buffer.from('{"content":"ok'), Buffer.from([0xff]), Buffer.from('"}')]),
    ],
    ['a lone surrogate escape in JSON', 'application/json', Buffer.from('{"content":"ok\\ud800"}')],
    ['a raw byte in a text body', 'text/plain', Buffer.from([0x7b, 0xc3, 0x28, 0x7d])],
  ])('a body with %s is refused', async (_what, type, body) => {
    const me = await user()
    const before = await replies()
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/comment/makeReplyToDoctor?token=${me.token}&comments_id=${await reviewId()}`,
      headers: { 'content-type': type },
      payload: body,
    })
    expect(res.json()).toEqual({ code: 0, msg: MSG_BAD_ENCODING })
    expect(await replies()).toBe(before)
  })

  it('refuses it at the SMS gateway too', async () => {
    expect((await t.get('/sms/send?mobile=%FF&verify_code=x&verify_time=1')).json()).toEqual({
      code: 0,
      msg: MSG_BAD_ENCODING,
    })
  })

  it('stores Chinese text and emoji exactly as sent, in a query and in a body', async () => {
    const me = await user()
    // The emoji is U+1F44D, four bytes in UTF-8 and a surrogate pair in a JavaScript string. A
    // complete pair must pass although a lone half is refused above.
    const text = '谢谢医生👍'
    const byQuery = await api('comment/makeReplyToDoctor', {
      token: me.token,
      comments_id: await reviewId(),
      content: text,
    })
    expect(byQuery.code).toBe(200)
    const byBody = await t.post(`/api/comment/makeReplyToDoctor`, {
      token: me.token,
      comments_id: await reviewId(),
      content: text,
    })
    expect(byBody.json().code).toBe(200)
    const stored = (await sqlOn(
      t.app.db,
      'SELECT content FROM review_replies WHERE user_id = ? ORDER BY id',
    ).all(me.userId)) as Array<{ content: string }>
    // The account is new, so its replies are exactly these two, in the order sent.
    expect(stored.map((r) => r.content)).toEqual([text, text])
  })
})
