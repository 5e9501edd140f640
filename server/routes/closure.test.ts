// Closing an account against a real database file: after a closure no row of the
// account's personal data is left, its tokens are refused, what others read stays
// readable under the neutral name, and appointments stay without the patient.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SMS_CODE_TTL } from '../gateway/sms'
import { CLOSED_NAME } from '../db/account'
import { DB_FILE } from '../db'
import { tableNames, testApp, type TestApp, sqlOn } from '../test/harness'
import { testEngine } from '../test/postgres'

/**
 * The account under MOBILE is the one each test closes; the one under OTHER_MOBILE stays open and
 * serves as the control. Because the number itself is part of PERSONAL, any table that still holds
 * it after a closure fails the search.
 */
const MOBILE = '13800000001'
const OTHER_MOBILE = '13800000002'
// What identifies the person; none of it may be found anywhere after the closure.
const PERSONAL = {
  mobile: MOBILE,
  nick: '王小明',
  realName: '王明',
  address: '东城区东华门大街1号',
  contact: 'wangming@example.com',
  patientName: '王建国',
  idCard: '110101195001011234',
  patientMobile: '13900000009',
  description: '胸闷两周，夜里加重',
  supplement: '补充：心电图正常',
}

/**
 * All three are set again before each test, so a test may close the account or move the clock
 * without affecting the next one.
 */
let t: TestApp
let me: { token: string; userId: number }
let other: { token: string; userId: number }

/** Every row of every table, as text, to look for what must be gone. */
async function wholeDatabase(): Promise<string> {
  // Table names are read from the database at each call, so a table added to the schema later is
  // searched without any change here. JSON.stringify keeps Chinese characters as they are, and no
  // value in PERSONAL holds a quote or backslash that it would escape, so a plain substring search
  // finds them.
  const db = t.app.db
  const rows: string[] = []
  for (const name of await tableNames(db))
    rows.push(JSON.stringify(await sqlOn(db, `SELECT * FROM "${name}"`).all()))
  return rows.join('\n')
}

/**
 * The table name is pasted into the SQL because a placeholder can only stand for a value; pass
 * fixed names from this file only. The table must have a user_id column.
 */
const rowsOf = async (table: string, userId: number) =>
  (
    (await sqlOn(t.app.db, `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId)) as {
      n: number
    }
  ).n

beforeEach(async () => {
  t = await testApp({ seed: false })
  me = await t.signIn(MOBILE)
  other = await t.signIn(OTHER_MOBILE)
  const db = t.app.db
  // The ids are fixed at 1 because the calls below name them directly: doctor 1 is followed and
  // reviewed, tag 1 is the '1,' of the review, and topic 1 gets the comment.
  await db.exec(`
    INSERT INTO departments (id, name) VALUES (1, '心血管内科');
    INSERT INTO hospitals (id, name, city_id) VALUES (1, '江城市第一人民医院', 1);
    INSERT INTO doctors (id, name, title, type, dep_id, hos_id, city_id, add_time) VALUES
      (1, '张建国', '主任医师', '西医', 1, 1, 1, 0);
    INSERT INTO review_tags (id, name, sort) VALUES (1, '态度很好', 1);
    INSERT INTO topics (id, title, add_time) VALUES (1, '高血压患者冬季如何保养', 0);
    INSERT INTO diseases (id, name, dep_id, add_time) VALUES (1, '高血压', 1, 0);
  `)
  // The account as a patient builds it up: profile, follows, a review, a reply, a topic
  // comment, a like, feedback, a patient and two appointments (one past, one to come).
  const token = me.token
  // Asserting code 200 on each setup call matters: if one failed quietly, the tests that later
  // expect zero rows would pass without having had anything to remove.
  const call = async (path: string, params: Record<string, unknown>) =>
    expect((await t.api(path, { token, ...params })).code).toBe(200)
  await call('user/setInfo', {
    nick_name: PERSONAL.nick,
    real_name: PERSONAL.realName,
    sex: 2,
    province: '北京市',
    city: '北京市',
    county: '东城区',
    address: PERSONAL.address,
  })
  // Two follows of different types with the same follow_id. The refused closures count on exactly
  // these two rows still being there.
  await call('user/setFollow', { type: 2, follow_id: 1 })
  await call('user/setFollow', { type: 1, follow_id: 1 })
  await call('comment/makeCommentToDoctor', {
    doc_id: 1,
    score_skills: 10,
    score_service: 8,
    tags: '1,',
    content: '张医生很耐心',
  })
  // The account has one review at this point, so looking it up by user_id is unambiguous. The id
  // is needed for the reply and for the like that follows.
  const review = (await sqlOn(db, 'SELECT id FROM reviews WHERE user_id = ?').get(me.userId)) as {
    id: number
  }
  await call('comment/makeReplyToDoctor', { comments_id: review.id, content: '补充一句：复诊也很顺利' })
  await call('comment/makeCommentToTopic', { topic_id: 1, content: '冬天要注意保暖' })
  // This like comes from the other account, so the closing account is on the receiving side. The
  // closure has to undo that tie too, which is why likes are later counted by owner_id as well as
  // by user_id.
  expect((await t.api('user/setLike', { token: other.token, type: 2, like_id: review.id })).code).toBe(200)
  // The opposite direction: a review written by the other account, inserted directly, so that the
  // closing account has something of someone else's to like.
  const theirs = (
    (await sqlOn(
      db,
      "INSERT INTO reviews (doc_id, user_id, score_skills, score_service, content, add_time) VALUES (1, ?, 8, 8, '不错', 0) RETURNING id",
    ).get(other.userId)) as { id: number }
  ).id
  await call('user/setLike', { type: 2, like_id: theirs })
  await call('data/Feedback', { contact: PERSONAL.contact, content: '希望增加夜间门诊' })
  // Here the full identity card number is stored. The tests look for it before a closure to prove
  // that the search can find it, and after a refused one to prove that nothing was removed.
  await sqlOn(
    db,
    `INSERT INTO patients (user_id, patient_name, id_type, id_card, mobile, add_time)
     VALUES (?, ?, '居民身份证', ?, ?, 0)`,
  ).run(me.userId, PERSONAL.patientName, PERSONAL.idCard, PERSONAL.patientMobile)
  // One statement serves both appointments; its five placeholders are order number, account, day,
  // patient name and patient mobile. Both start in state 1, so a different state after the closure
  // is the closure's doing.
  const order = sqlOn(
    db,
    `INSERT INTO orders (order_no, user_id, doc_hos_id, doc_id, hos_id, dep_id, yy_time, half, patient_name,
       patient_id_type, patient_id_mask, patient_mobile, state, add_time)
     VALUES (?, ?, 1, 1, 1, 1, ?, 'am', ?, '居民身份证', '1101**********1234', ?, 1, 0)`,
  )
  // One day is long past and one far ahead, because the closure treats them differently: the 2020
  // appointment ends up tallied in state 1, the 2099 one in state 2.
  await order.run('NO1', me.userId, '2020-01-06', PERSONAL.patientName, PERSONAL.patientMobile)
  await order.run('NO2', me.userId, '2099-01-06', PERSONAL.patientName, PERSONAL.patientMobile)
  // The records point at orders 1 and 2, the ids the two inserts above receive in an empty table.
  // The picture path of the first is the file that the picture test puts on disk as xray.jpg.
  await sqlOn(
    db,
    `INSERT INTO order_records (order_id, type, description, pictures, add_time)
     VALUES (1, 1, ?, '["/img/remarks_image/2026-12-24/xray.jpg"]', 0), (2, 2, ?, '[]', 0)`,
  ).run(PERSONAL.description, PERSONAL.supplement)
  const comment = (await sqlOn(db, 'SELECT id FROM topic_comments WHERE user_id = ?').get(me.userId)) as {
    id: number
  }
  await call('comment/makeReplyToTopic', { comments_id: comment.id, content: '谢谢大家的建议' })
})

afterEach(() => t.close())

describe('user/closeOut', () => {
  it('leaves no personal data of the account and refuses every one of its tokens', async () => {
    // Signing in again gives the same account a second token, so the test can tell a closure that
    // ends every session from one that ends only the session making the request.
    const second = await t.signIn(MOBILE)
    expect(await wholeDatabase()).toContain(PERSONAL.idCard)
    // a sign-in on the phone, which makes it a device known to the account
    const code = await t.smsCode(MOBILE)
    expect(await t.api('login/Index', { mobile: MOBILE, code, oaid: 'OAID-OF-ME' })).toMatchObject({
      code: 200,
    })
    t.clock.advance(61)

    // The argument is awaited before the request is sent, so the code has been issued by the time
    // the closure checks it.
    const closed = await t.api('user/closeOut', { token: me.token, code: await t.smsCode(MOBILE) })
    expect(closed).toMatchObject({ code: 200, msg: '注销成功' })

    const everything = await wholeDatabase()
    // The search runs over one snapshot taken after the closure, and the message names the kind of
    // value that was found.
    for (const [what, value] of Object.entries(PERSONAL)) {
      expect(everything.includes(value), `${what} is still stored`).toBe(false)
    }
    for (const table of [
      'tokens',
      'known_devices',
      'patients',
      'follows',
      'likes',
      'feedback',
      'orders',
      'reviews',
    ]) {
      // Zero rows for the account does not mean the rows are deleted in every table: reviews stay,
      // but under user_id 0, as the next test shows.
      expect(await rowsOf(table, me.userId), table).toBe(0)
    }
    // The users row itself survives, emptied and marked closed. Its mobile is null, not an empty
    // string, and the number can afterwards open a new account.
    expect(await sqlOn(t.app.db, 'SELECT * FROM users WHERE id = ?').get(me.userId)).toMatchObject({
      mobile: null,
      nickname: CLOSED_NAME,
      thumb: '',
      real_name: '',
      address: '',
      device_brand: '',
      closed: 1,
    })
    // Code 100 is the answer to a token that no longer counts, as opposed to the code 0 of a
    // refused closure. The type parameter goes to all three paths to keep the loop simple.
    for (const token of [me.token, second.token]) {
      for (const path of ['user/getInfo', 'user/getUserCenterInfo', 'user/getMyFollow']) {
        expect((await t.api(path, { token, type: 2 })).code, path).toBe(100)
      }
    }
    // someone else is untouched
    expect((await t.api('user/getInfo', { token: other.token })).code).toBe(200)
  })

  it('keeps the reviews readable under the neutral name, tied to no account, and no appointment of it', async () => {
    await t.api('user/closeOut', { token: me.token, code: await t.smsCode(MOBILE) })

    // The list is fetched without a token, as any visitor would see it. The review is then picked
    // out by its text, since its author can no longer identify it.
    const reviews = await t.api<{ dataList: Array<{ user_id: number; user_name: string; content: string }> }>(
      'doctor/getCommentList',
      { doc_id: 1, page: 1 },
    )
    const mine = reviews.data!.dataList.find((r) => r.content === '张医生很耐心')
    expect(mine).toMatchObject({ user_id: 0, user_name: CLOSED_NAME })
    // no row ties what the account wrote or was given to its id any more
    const db = t.app.db
    const tied = async (sql: string) => ((await sqlOn(db, sql).get(me.userId)) as { n: number }).n
    for (const sql of [
      'SELECT COUNT(*) AS n FROM reviews WHERE user_id = ?',
      'SELECT COUNT(*) AS n FROM review_replies WHERE user_id = ?',
      'SELECT COUNT(*) AS n FROM topic_comments WHERE user_id = ?',
      'SELECT COUNT(*) AS n FROM topic_replies WHERE user_id = ?',
      'SELECT COUNT(*) AS n FROM likes WHERE user_id = ?',
      'SELECT COUNT(*) AS n FROM likes WHERE owner_id = ?',
      'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?',
      'SELECT COUNT(*) AS n FROM upload_grants WHERE user_id = ?',
      "SELECT COUNT(*) AS n FROM rate_events WHERE subject = 'u:' || ?",
    ])
      expect(await tied(sql), sql).toBe(0)
    // The reply written in the setup is still there, moved to user_id 0. Together with the zero
    // counts above, this tells detaching from deleting.
    expect(await sqlOn(db, 'SELECT COUNT(*) AS n FROM review_replies WHERE user_id = 0').get()).toEqual({
      n: 1,
    })
    // of the appointments only the hospital's tally is left: no row, record or number of them
    expect(await sqlOn(db, 'SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 })
    expect(await sqlOn(db, 'SELECT COUNT(*) AS n FROM order_records').get()).toEqual({ n: 0 })
    // The comparison depends on row order, hence the ORDER BY. The two appointments differ in day
    // and state, so each has a tally of its own with n = 1.
    expect(await sqlOn(db, 'SELECT * FROM order_tallies ORDER BY yy_time').all()).toEqual([
      { hos_id: 1, dep_id: 1, doc_id: 1, yy_time: '2020-01-06', half: 'am', state: 1, fee: 0, n: 1 },
      // the one still to come was cancelled, so its place is free again
      { hos_id: 1, dep_id: 1, doc_id: 1, yy_time: '2099-01-06', half: 'am', state: 2, fee: 0, n: 1 },
    ])
  })

  // PostgreSQL keeps a deleted row's bytes in its pages until VACUUM reuses them
  it.runIf(testEngine() === 'sqlite')(
    'leaves none of its values in the database file or its write-ahead log',
    async () => {
      // SQLite can leave the content of deleted rows in free pages and in older log frames, where
      // no query sees it. Reading the raw files checks what the table search cannot.
      const file = join(t.settings.dataDir, DB_FILE)
      // The log file may be absent, so missing paths are filtered out before reading. Each call
      // reads the files afresh, which lets the same helper serve before and after the closure.
      const bytes = () => Buffer.concat([file, `${file}-wal`].filter(existsSync).map((f) => readFileSync(f)))
      expect(bytes().includes(PERSONAL.description)).toBe(true)

      await t.api('user/closeOut', { token: me.token, code: await t.smsCode(MOBILE) })

      const stored = bytes()
      for (const [what, value] of Object.entries(PERSONAL))
        expect(stored.includes(Buffer.from(value, 'utf8')), `${what} is still in the file`).toBe(false)
    },
  )

  it('removes the avatar and feedback pictures only it shows, never one another row shows', async () => {
    // Writes a file where the object store keeps it: the key 'avatar/2026-12-24/me.png' becomes
    // objects/avatar/2026-12-24/me.png under the data directory, and rows refer to it as '/img/'
    // plus the key.
    const stored = (key: string) => {
      const file = join(t.settings.dataDir, 'objects', ...key.split('/'))
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, 'png')
      return file
    }
    const mine = stored('avatar/2026-12-24/me.png')
    const shot = stored('feedback/2026-12-24/shot.png')
    const theirs = stored('avatar/2026-12-24/theirs.png')
    const xray = stored('remarks_image/2026-12-24/xray.jpg')
    const keep = [
      ['user/setInfo', { token: other.token, nick_name: '李四', thumb: '/img/avatar/2026-12-24/theirs.png' }],
      ['user/setInfo', { token: me.token, nick_name: PERSONAL.nick, thumb: '/img/avatar/2026-12-24/me.png' }],
      [
        'data/Feedback',
        {
          token: me.token,
          contact: PERSONAL.contact,
          content: '截图',
          thumb: '/img/feedback/2026-12-24/shot.png',
        },
      ],
    ] as const
    for (const [path, params] of keep) expect((await t.api(path, params)).code).toBe(200)
    // the other patient's avatar, also set as mine, must survive my closure
    await sqlOn(t.app.db, 'UPDATE feedback SET pictures = ? WHERE contact = ?').run(
      JSON.stringify(['/img/avatar/2026-12-24/theirs.png', '/img/feedback/2026-12-24/shot.png']),
      PERSONAL.contact,
    )

    await t.api('user/closeOut', { token: me.token, code: await t.smsCode(MOBILE) })
    // In order: my avatar, my feedback picture, the picture of my appointment record, and the
    // other account's avatar. The last stays although my feedback listed it too, because the other
    // account's row still shows it.
    expect([existsSync(mine), existsSync(shot), existsSync(xray), existsSync(theirs)]).toEqual([
      false,
      false,
      false,
      true,
    ])
  })

  // Each case supplies a function, not a code, because the codes come from the app in t, which
  // does not exist yet when the table of cases is built. The first case switches to '1111' if the
  // issued code happens to be '0000', so its code is wrong every time.
  it.each([
    ['a wrong code', async () => ((await t.smsCode(MOBILE)) === '0000' ? '1111' : '0000')],
    [
      'an expired code',
      async () => {
        const code = await t.smsCode(MOBILE)
        // One step beyond the lifetime, so the code is the right one and only its age can be the
        // reason for the refusal.
        t.clock.advance(SMS_CODE_TTL + 1)
        return code
      },
    ],
    ['the code of another number', async () => t.smsCode(OTHER_MOBILE)],
  ])('closes nothing with %s', async (_what, codeOf) => {
    const code = await codeOf()
    const answer = await t.api('user/closeOut', { token: me.token, code })
    expect(answer.code).toBe(0)
    // A refusal must leave everything in place: the token still works, the patient is still stored
    // and both follows remain.
    expect((await t.api('user/getInfo', { token: me.token })).code).toBe(200)
    expect(await wholeDatabase()).toContain(PERSONAL.idCard)
    expect(await rowsOf('follows', me.userId)).toBe(2)
  })

  it('starts an empty account when the number signs in again', async () => {
    await t.api('user/closeOut', { token: me.token, code: await t.smsCode(MOBILE) })
    t.clock.advance(120)
    const again = await t.signIn(MOBILE)
    // A different id shows that the closed row is not revived for the returning number; the zero
    // counts and the empty patient list show that nothing is carried over to the new one.
    expect(again.userId).not.toBe(me.userId)
    const centre = await t.api<Record<string, unknown>>('user/getUserCenterInfo', { token: again.token })
    expect(centre.data).toMatchObject({ follow_nums: 0, like_nums: 0, comment_nums: 0, message_nums: 0 })
    const patients = await t.api<unknown[]>('user/getPatientInfoList', { token: again.token })
    expect(patients).toMatchObject({ code: 200, data: [] })
  })
})
