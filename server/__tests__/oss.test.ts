/*
 * Runs the picture bucket end to end through a test app: it takes an upload policy from
 * /oss/policy, posts a multipart form to /oss/ and reads the picture back under /img/. Most cases
 * go through upload(), which builds a correct form from a fresh grant and lets a case replace only
 * the piece it wants wrong. The app, its clock and one signed-in user are shared by the cases, so
 * the clock is moved on before each of them to keep earlier grants from counting. The last block
 * puts a second app beside the first, over the same objects folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { GRANT_TTL, MAX_PICTURE_BYTES, signPolicy, UPLOAD_DAILY_BYTES, UPLOAD_RATES } from '../storage/oss'
import { buildApp } from '../app'
import { testApp, type TestApp } from '../test/harness'
import { objectKey, uploadForm } from '../../src/api/oss'

let t: TestApp
let me: { token: string; userId: number }
beforeAll(async () => {
  t = await testApp({ seed: false })
  me = await t.signIn('13800138000')
})
afterAll(() => t.close())
// Every case starts past the policy rate window of the one user most cases upload as.
beforeEach(() => t.clock.advance(UPLOAD_RATES[0].window + 1))

/**
 * Only sixteen bytes, not a whole image. The cases compare them byte for byte and never decode a
 * picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
/**
 * Has to be the same in the content-type header and in the body, and must not occur inside a part,
 * or that part would end early.
 */
const BOUNDARY = '----vendrelTestBoundary'

/**
 * What /oss/policy answers when it grants an upload. The signature is made over the policy text,
 * and dir, which ends in a slash, is the prefix the uploaded key must start with.
 */
interface Credentials {
  accessKeyId: string
  policy: string
  signature: string
  dir: string
  expire: number
}

/** The policy of one picture, as the app asks for it. */
async function grant(folder = 'comments', token = me.token): Promise<Credentials> {
  // A default token is read when grant() is called, not when the file loads, so it is safe that me
  // is filled in only by beforeAll.
  const res = await t.get('/oss/policy', { token, folder })
  const body = res.json() as Credentials
  // A refusal is an envelope without dir. The body is passed as the message so that a failure here
  // shows why no policy was given.
  expect(body.dir, JSON.stringify(body)).toMatch(new RegExp(`^${folder}/[A-Za-z0-9]{16}/$`))
  return body
}

/**
 * Encodes a document as the form field carries it: JSON, then UTF-8 bytes, then Base64. It takes
 * any value so that malformed documents can be made too; an empty object gives e30=.
 */
const policyOf = (doc: unknown) => Buffer.from(JSON.stringify(doc), 'utf8').toString('base64')
/** A policy the test writes itself, bound to a real grant so that only its own rule is tried. */
const ownPolicy = (dir: string, conditions: unknown[] = [], expiration = '2099-01-01T00:00:00.000Z') =>
  policyOf({ expiration, conditions: [...conditions, ['starts-with', '$key', dir]] })

/** A policy the bucket's document checks take, written out at load time. */
const LATER = policyOf({
  expiration: '2099-01-01T00:00:00.000Z',
  conditions: [['content-length-range', 0, 1024]],
})

/**
 * Two entries make a text field and three make a file. form() tells them apart by the file name
 * alone.
 */
type Part = [name: string, value: string] | [name: string, file: Buffer, filename: string]

/**
 * Writes the parts in the order given, since that order is itself under test. The result is a
 * Buffer because file content need not be text.
 */
function form(parts: Part[]): Buffer {
  const chunks: Buffer[] = []
  for (const part of parts) {
    const [name, value, filename] = part
    // A part with a file name is declared image/png whatever its bytes are. The head ends with its
    // own line break, and the one added after it below makes the blank line that separates headers
    // from content.
    const head = filename
      ? `Content-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/png\r\n`
      : `Content-Disposition: form-data; name="${name}"\r\n`
    chunks.push(
      Buffer.from(`--${BOUNDARY}\r\n${head}\r\n`),
      Buffer.isBuffer(value) ? value : Buffer.from(value),
      Buffer.from('\r\n'),
    )
  }
  // The last delimiter carries two more dashes at its end, which closes the form.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

/** Posts the parts to the bucket as one multipart form. */
const postForm = (parts: Part[]) =>
  t.app.inject({
    method: 'POST',
    url: '/oss/',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: form(parts),
  })

/** The fields that upload `key` under a grant, as the bucket hands them out. */
const granted = (cred: Credentials, key: string): Part[] => [
  ['key', key],
  ['policy', cred.policy],
  ['OSSAccessKeyId', cred.accessKeyId],
  ['signature', cred.signature],
]

/**
 * What a case changes about an otherwise valid upload. With no field set, upload() sends the PNG
 * under a fresh grant in the comments folder.
 */
interface Upload {
  /** The key after the grant's folder and prefix, or a whole key when `wholeKey`. */
  key?: string
  /**
   * Sends the key as written, without the grant's prefix in front. If key is left out as well, the
   * key sent is empty.
   */
  wholeKey?: boolean
  /** The policy text, or one made from the grant's prefix. */
  policy?: string | ((dir: string) => string)
  /**
   * Signs the form in place of the real secret, for the case of a signature that does not match.
   */
  secret?: string
  keyId?: string
  file?: Buffer
  /**
   * Applied to the names of the text fields only; the file part is still called file.
   */
  fieldCase?: (name: string) => string
  fileFirst?: boolean
  folder?: string
  credentials?: Credentials
}

async function upload(u: Upload = {}) {
  // A grant is taken even when the case brings its own policy, because the prefix is still needed
  // for the key. That grant counts against the rate of the shared user.
  const cred = u.credentials ?? (await grant(u.folder))
  // A function gets the prefix of the grant just taken, which a table written at load time cannot
  // know. Text is sent as it stands, and otherwise the granted policy is used.
  const policy = typeof u.policy === 'function' ? u.policy(cred.dir) : (u.policy ?? cred.policy)
  const key = u.wholeKey ? (u.key ?? '') : cred.dir + (u.key ?? '2026-1-1/1767225600000ABCDE_photo.png')
  const name = u.fieldCase ?? ((n: string) => n)
  // The signature is made over the policy actually sent. A replaced policy is therefore signed
  // correctly and the case reaches the check it is about, instead of stopping at
  // SignatureDoesNotMatch.
  const fields: Part[] = [
    [name('key'), key],
    [name('policy'), policy],
    [name('OSSAccessKeyId'), u.keyId ?? t.settings.ossAccessKeyId],
    [name('success_action_status'), '200'],
    [name('signature'), signPolicy(u.secret ?? t.settings.ossAccessKeySecret, policy)],
  ]
  const file: Part = ['file', u.file ?? PNG, 'photo.png']
  const res = await postForm(u.fileFirst ? [file, ...fields] : [...fields, file])
  // Adds the full key to the response, since the random prefix in it is otherwise unknown to the
  // caller.
  return Object.assign(res, { key })
}

/**
 * Lists the stored files as keys with forward slashes, sorted so that two listings can be
 * compared. The folder for unfinished uploads lies inside the same tree, so a file left there
 * would show up too. A missing objects folder gives an empty list.
 */
const objects = () => {
  const dir = join(t.settings.dataDir, 'objects')
  const list: string[] = []
  const walk = (d: string, prefix: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name), `${prefix}${e.name}/`)
      else list.push(prefix + e.name)
    }
  }
  if (existsSync(dir)) walk(dir, '')
  return list.sort()
}

describe('form upload', () => {
  it('stores a picture and serves it on the picture host', async () => {
    const res = await upload({ folder: 'avatar', key: '2026-1-1/1767225600000XYZab_头像 1.png' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')
    // encodeURI escapes the space and the Chinese characters but leaves the slashes, so the key
    // still reads as a path.
    const pic = await t.get(`/img/${encodeURI(res.key)}`)
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
    expect(pic.rawPayload.equals(PNG)).toBe(true)
  })

  // A closed account's pictures are removed; a shared cache must not go on showing them.
  it('lets shared caches keep a user picture minutes, not a day, and a removed one not at all', async () => {
    // Gives the seconds a shared cache may keep an answer. s-maxage goes before max-age because it
    // is the one meant for shared caches: "max-age=60, s-maxage=600" gives 600. A missing header,
    // or one with neither value, gives Infinity, so that silence fails the limit instead of
    // passing it.
    const sharedLife = (header: unknown) => {
      const cc = String(header ?? '')
      if (/\b(private|no-store)\b/.test(cc)) return 0
      const m = /\bs-maxage=(\d+)/.exec(cc) ?? /\bmax-age=(\d+)/.exec(cc)
      return m ? Number(m[1]) : Infinity
    }
    const res = await upload({ folder: 'avatar', key: '2026-1-1/1767225600000XYZab_me.png' })
    const address = `/img/${encodeURI(res.key)}`
    expect(sharedLife((await t.get(address)).headers['cache-control'])).toBeLessThanOrEqual(10 * 60)
    // Removes the file directly on disk, so the next read has to notice by itself that the picture
    // is gone.
    rmSync(join(t.settings.dataDir, 'objects', ...res.key.split('/')))
    const gone = await t.get(address)
    expect(gone.statusCode).toBe(404)
    // The 404 needs a header of its own; without one sharedLife gives Infinity and the check
    // fails.
    expect(sharedLife(gone.headers['cache-control'])).toBe(0)
  })

  it('takes field names in any case', async () => {
    const res = await upload({ folder: 'feedback', key: 'a/b_case.png', fieldCase: (n) => n.toUpperCase() })
    expect(res.statusCode).toBe(200)
    expect(objects()).toContain(res.key)
  })

  it('serves what is not a picture as a download', async () => {
    // upload() still names the file photo.png and declares it image/png. The stored key ends in
    // .html and the content is markup, and it must not come back as a picture or as a page.
    const res = await upload({
      folder: 'remarks_image',
      key: 'x/page.html',
      file: Buffer.from('<script>alert(1)</script>'),
    })
    expect(res.statusCode).toBe(200)
    const served = await t.get(`/img/${res.key}`)
    expect(served.headers['content-type']).toBe('application/octet-stream')
    expect(served.headers['content-disposition']).toBe('attachment')
  })

  // Lies in a folder the app uses and is well formed, but has no granted prefix. The rows using it
  // therefore get past the checks on the key itself and are stopped by those on the grant.
  const anyKey = { wholeKey: true, key: 'avatar/2026-1-1/1767225600000ABCDE_a.png' }
  // Each row holds what is changed, then the expected status, error code and a piece of the
  // message. The code and message show which check refused, so a row also fails when a different
  // check answers first. LATER has no condition on the key, which lets the rows with foreign keys
  // reach the rules on folders and names. The malformed Base64 rows are cut from LATER too, so the
  // damage is the only thing wrong with the text.
  it.each([
    [
      'an expired policy',
      { policy: policyOf({ expiration: '2020-01-01T00:00:00.000Z', conditions: [] }) },
      403,
      'AccessDenied',
      'Policy expired',
    ],
    ['a wrong secret', { secret: 'x'.repeat(30) }, 403, 'SignatureDoesNotMatch', 'signature'],
    ['a wrong key id', { keyId: 'NOTOURKEY000000000000000' }, 403, 'InvalidAccessKeyId', 'Access Key Id'],
    [
      'a file over the policy limit',
      { policy: (dir: string) => ownPolicy(dir, [['content-length-range', 0, 8]]) },
      400,
      'EntityTooLarge',
      'maximum',
    ],
    [
      'a key outside the folders',
      { wholeKey: true, key: 'secrets/evil.png', policy: LATER },
      403,
      'AccessDenied',
      'folders',
    ],
    ['a key climbing out', { key: '../../vendrel.db' }, 400, 'InvalidObjectName', 'invalid'],
    [
      'an absolute key',
      { wholeKey: true, key: '/etc/passwd', policy: LATER },
      400,
      'InvalidObjectName',
      'invalid',
    ],
    ['a backslash in the key', { key: '..\\x.png' }, 400, 'InvalidObjectName', 'invalid'],
    ['a very long key', { key: `${'a'.repeat(1100)}.png` }, 400, 'InvalidObjectName', 'invalid'],
    // what an outsider did before: a month-long policy for any key up to 100 MB, signed
    // with the committed development secret, and no grant behind it
    [
      'a policy forged without a grant',
      {
        ...anyKey,
        policy: policyOf({
          expiration: '2099-01-01T00:00:00.000Z',
          conditions: [['content-length-range', 0, 104857600]],
        }),
      },
      403,
      'AccessDenied',
      'not issued',
    ],
    ['a key outside the prefix of the grant', { ...anyKey }, 403, 'AccessDenied', 'Condition failed'],
    ['a picture over 5 MB', { file: Buffer.alloc(MAX_PICTURE_BYTES + 1) }, 400, 'EntityTooLarge', 'maximum'],
    ['an empty file', { file: Buffer.alloc(0) }, 400, 'EntityTooSmall', 'minimum'],
    [
      'a policy that is not JSON',
      { policy: Buffer.from('nope').toString('base64') },
      400,
      'InvalidPolicyDocument',
      'Policy',
    ],
    ...(
      [
        ['letters outside Base64', `${LATER}!!`],
        ['URL-safe Base64', LATER.replace(/\+/g, '-').replace(/\//g, '_') + '-_'],
        ['a space inside', `${LATER.slice(0, 8)} ${LATER.slice(8)}`],
        ['padding in the middle', `${LATER.slice(0, 8)}=${LATER.slice(8)}`],
        ['an empty policy document', 'e30='],
        ['a document without conditions', policyOf({ expiration: '2099-01-01T00:00:00.000Z' })],
        ['a document without expiration', policyOf({ conditions: [] })],
        [
          'a list instead of an object',
          policyOf([{ expiration: '2099-01-01T00:00:00.000Z', conditions: [] }]),
        ],
        ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x7b, 0x7d]).toString('base64')],
      ] as const
    ).map(
      ([what, policy]) =>
        [`a policy with ${what}`, { policy }, 400, 'InvalidPolicyDocument', 'Policy'] as const,
    ),
    [
      'a failed key condition',
      { policy: (dir: string) => ownPolicy(dir, [['starts-with', '$key', 'avatar/']]) },
      403,
      'AccessDenied',
      'Condition failed',
    ],
    [
      'another bucket',
      {
        policy: policyOf({
          expiration: '2099-01-01T00:00:00.000Z',
          conditions: [{ bucket: 'someone-else' }],
        }),
      },
      403,
      'AccessDenied',
      'Condition failed',
    ],
    ['the file before the fields', { fileFirst: true }, 400, 'MalformedPOSTRequest', 'key'],
  ] as const)('refuses %s and writes nothing', async (_what, u, status, code, message) => {
    const before = objects()
    const res = await upload(u as unknown as Upload)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain('application/xml')
    expect(res.body).toContain(`<Code>${code}</Code>`)
    // The piece may stand anywhere inside the Message element, but not beyond its end.
    expect(res.body).toMatch(new RegExp(`<Message>[^<]*${message}`))
    expect(res.body).toMatch(/<RequestId>[0-9A-F]{24}<\/RequestId>/)
    // Compared with the listing taken before the upload, because earlier cases have left their
    // pictures in the same folder.
    expect(objects()).toEqual(before)
    // Nothing half-received may stay behind. The folder has to exist as well, since readdirSync
    // throws on a missing one.
    expect(readdirSync(join(t.settings.dataDir, 'objects', '.uploads-tmp'))).toEqual([])
  })

  it('refuses a part after the file and keeps nothing of it', async () => {
    const cred = await grant()
    // By the time the extra field arrives the file has been sent in full, so the refusal must
    // still prevent it from being kept.
    const res = await postForm([
      ...granted(cred, `${cred.dir}late/x.png`),
      ['file', PNG, 'x.png'],
      ['success_action_status', '200'],
    ])
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('<Code>MalformedPOSTRequest</Code>')
    expect(objects()).not.toContain(`${cred.dir}late/x.png`)
  })

  it('answers 204 when no success status is asked for', async () => {
    const cred = await grant()
    // Built by hand because upload() always asks for status 200.
    const res = await postForm([...granted(cred, `${cred.dir}plain/x.png`), ['file', PNG, 'x.png']])
    expect(res.statusCode).toBe(204)
  })

  // Paths that climb out, with a plain or an encoded slash, get the same 404 as a picture that
  // does not exist.
  it.each([
    ['/img/comments/../../vendrel.db'],
    ['/img/..%2fvendrel.db'],
    ['/img/comments/none.png'],
    ['/img/vendrel.db'],
  ])('serves nothing for %s', async (url) => {
    expect((await t.get(url)).statusCode).toBe(404)
  })
})

describe('upload policies', () => {
  it('hands a signed-in user a policy for one picture under a prefix of its own, for minutes', async () => {
    const res = await t.get('/oss/policy', { token: me.token, folder: 'feedback' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    const cred = res.json() as Credentials
    expect(cred.accessKeyId).toBe(t.settings.ossAccessKeyId)
    expect(res.body).not.toContain(t.settings.ossAccessKeySecret)
    expect(cred.signature).toBe(signPolicy(t.settings.ossAccessKeySecret, cred.policy))
    const doc = JSON.parse(Buffer.from(cred.policy, 'base64').toString('utf8'))
    // The lower bound of 1 is what refuses an empty file, and the second condition ties the policy
    // to its own prefix.
    expect(doc.conditions).toEqual([
      ['content-length-range', 1, MAX_PICTURE_BYTES],
      ['starts-with', '$key', cred.dir],
    ])
    // Date.parse gives milliseconds while the clock counts seconds. The difference can be exact
    // because the test clock moves only when it is advanced.
    expect(Date.parse(doc.expiration) / 1000 - t.clock.value).toBe(GRANT_TTL)
    expect(GRANT_TTL).toBeLessThanOrEqual(15 * 60)
    // the prefix names nobody: a new random one each time
    expect((await grant('feedback')).dir).not.toBe(cred.dir)

    // Another grant was handed out in between, so this also shows that a newer policy does not
    // cancel an older one.
    const stored = await upload({ credentials: cred, key: '2026-1-1/1767225600000QWERT_signed.png' })
    expect(stored.statusCode).toBe(200)
  })

  it.each([
    ['no token', { token: undefined }, { code: 100, msg: '请先登录后再上传图片' }],
    ['an unknown token', { token: 'f'.repeat(64) }, { code: 100, msg: '请先登录后再上传图片' }],
    ['a folder the app does not use', { folder: 'secrets' }, { code: 0, msg: '参数错误：folder' }],
    ['no folder', { folder: undefined }, { code: 0, msg: '参数错误：folder' }],
  ])('refuses a policy for %s', async (_what, query, answer) => {
    // The row is spread last, so an undefined in it takes the default away. me.token is read here
    // and not in the table, which is built before anyone has signed in.
    const res = await t.get('/oss/policy', { token: me.token, folder: 'avatar', ...query })
    expect(res.json()).toEqual(answer)
  })

  it('takes one object per policy and never replaces a stored one', async () => {
    const cred = await grant('avatar')
    const first = await upload({ credentials: cred, key: 'a.png' })
    expect(first.statusCode).toBe(200)
    // The second key is a different one, so the refusal comes from the spent grant and not from a
    // file already there.
    const again = await upload({ credentials: cred, key: 'b.png' })
    expect(again.statusCode).toBe(403)
    expect(again.body).toContain('used already')

    // another user wants the first user's avatar: his own policy does not reach that key,
    // and one he forges for that prefix (with the development secret) finds its grant spent
    const stranger = await t.signIn('13900139001')
    const theirs = await upload({
      credentials: await grant('avatar', stranger.token),
      wholeKey: true,
      key: first.key,
    })
    expect(theirs.statusCode).toBe(403)
    // The policy is signed correctly and its condition fits the key. What is left to refuse it is
    // that the grant behind the prefix has been used.
    const forged = await upload({ policy: () => ownPolicy(cred.dir), wholeKey: true, key: first.key })
    expect(forged.statusCode).toBe(403)

    // an object already at a key (however it got there) stays as it is
    const next = await grant('avatar')
    // Puts a file on disk under an unused grant, so that the grant check passes and only the check
    // for an existing object can answer.
    const target = join(t.settings.dataDir, 'objects', `${next.dir}taken.png`)
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, 'first')
    const over = await upload({ credentials: next, key: 'taken.png' })
    expect(over.statusCode).toBe(409)
    expect(over.body).toContain('<Code>FileAlreadyExists</Code>')
    expect(readFileSync(target, 'utf8')).toBe('first')
    expect(readFileSync(join(t.settings.dataDir, 'objects', first.key)).equals(PNG)).toBe(true)
  })

  it('refuses a policy past its minutes', async () => {
    const cred = await grant()
    // Moves the clock exactly to the expiry and not past it: a policy is already refused in the
    // second it ends.
    t.clock.advance(GRANT_TTL)
    const res = await upload({ credentials: cred })
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('Policy expired')
  })

  it('limits how often one user asks for policies', async () => {
    // A new user starts with no grants counted, so exactly max requests pass and the next one is
    // refused. The clock stands still in between.
    const user = await t.signIn('13900139002')
    const { max } = UPLOAD_RATES[0]
    for (let i = 0; i < max; i++) await grant('comments', user.token)
    const res = await t.get('/oss/policy', { token: user.token, folder: 'comments' })
    expect(res.json()).toEqual({ code: 0, msg: '上传过于频繁，请稍后再试' })
    // others go on
    expect((await grant('comments')).dir).toBeTruthy()
  })

  it('limits how much one user stores per day', async () => {
    const user = await t.signIn('13900139003')
    const big = Buffer.alloc(MAX_PICTURE_BYTES, 1)
    // Taken before the volume is used up, so that the limit can be tried at the upload as well as
    // at the request for a policy.
    const waiting = await grant('comments', user.token)
    // Ends as soon as one more picture of the largest size would go over the daily volume.
    for (let stored = 0; stored + big.length <= UPLOAD_DAILY_BYTES; stored += big.length) {
      expect((await upload({ credentials: await grant('comments', user.token), file: big })).statusCode).toBe(
        200,
      )
      // Spreads the requests so that the rate limit does not stop the loop. The steps together
      // must stay below GRANT_TTL, or the waiting policy would be refused as expired instead of
      // for its volume.
      t.clock.advance(30)
    }
    // a policy taken before the volume was used up stores nothing either
    const late = await upload({ credentials: waiting, file: big })
    expect(late.statusCode).toBe(403)
    expect(late.body).toContain('daily upload volume')
    const res = await t.get('/oss/policy', { token: user.token, folder: 'comments' })
    expect(res.json()).toEqual({ code: 0, msg: '今日上传的图片已达上限，请明天再试' })
  })
})

describe("the app's upload pieces against the bucket", () => {
  it("a signed-in user's picture, keyed and sent as the app does, is stored and served", async () => {
    const cred = await grant('avatar')
    const start = new Date(2026, 0, 1, 8)
    // The granted prefix goes in as the last argument; without it the key would fail the policy's
    // condition.
    const key = objectKey('avatar', start, 'IMG_0001.jpg', Math.random, cred.dir)
    // The entries become form fields in the order uploadForm lists them. The file is added after
    // them because the bucket refuses a field that follows it.
    const parts = Object.entries(uploadForm(key, cred)) as Part[]
    const res = await postForm([...parts, ['file', PNG, 'IMG_0001.jpg']])
    // A form without success_action_status is answered 204, so this 200 also shows that uploadForm
    // sends that field.
    expect(res.statusCode).toBe(200)
    expect((await t.get(`/img/${key}`)).rawPayload.equals(PNG)).toBe(true)
  })
})

// Service processes on several machines share the database and one objects folder that
// each of them mounts: a picture taken by one is served by every other.
describe('a second service process beside the first', () => {
  let other: FastifyInstance
  let otherDir: string
  beforeAll(async () => {
    otherDir = mkdtempSync(join(tmpdir(), 'vendrel-other-'))
    // Only the objects folder is shared; the rest of the second process's data stays in its own
    // directory.
    const settings = { ...t.settings, dataDir: otherDir, objectsDir: join(t.settings.dataDir, 'objects') }
    // on PostgreSQL a pool of its own to the same database; SQLite has one file per machine
    const db = t.app.db.kind === 'sqlite' ? t.app.db : undefined
    // Reads the first app's clock, so both agree on when a grant expires.
    other = await buildApp(settings, { now: () => t.clock.value, logger: { info() {}, error() {} }, db })
  })
  afterAll(async () => {
    await other.close()
    rmSync(otherDir, { recursive: true, force: true })
  })

  // The apps are given as functions because the table is built before beforeAll has started either
  // of them.
  it.each([
    ['the first takes the upload, the second serves it', () => t.app, () => other],
    [
      'the second takes the upload under the first one’s grant, the first serves it',
      () => other,
      () => t.app,
    ],
  ])('%s', async (_how, taker, server) => {
    // The grant comes from the first app in both rows. In the second row the other app has to find
    // it in the shared database.
    const cred = await grant('comments')
    const key = `${cred.dir}2026-1-1/1767225600000ABCDE_shared.png`
    const res = await taker().inject({
      method: 'POST',
      url: '/oss/',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: form([...granted(cred, key), ['success_action_status', '200'], ['file', PNG, 'shared.png']]),
    })
    expect(res.statusCode, res.body).toBe(200)
    const here = await taker().inject({ method: 'GET', url: `/img/${key}` })
    const there = await server().inject({ method: 'GET', url: `/img/${key}` })
    expect(there.statusCode).toBe(200)
    expect(there.rawPayload.equals(PNG)).toBe(true)
    // Compared with what the other process answers, not with fixed values: a client must not be
    // able to tell which of the two served the picture.
    for (const header of ['content-type', 'content-length', 'cache-control'])
      expect(there.headers[header]).toBe(here.headers[header])
  })
})
