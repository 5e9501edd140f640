/*
 * Drives the pick, compress and upload sequence against a fake platform and checks what the user
 * sees, what is sent and which pictures reach `onAdded`. `fake` and `added` are shared by the
 * tests and replaced by `setup`, so answers are scripted on the fake after `setup` and before
 * `run`. The outer hook makes sure there is a secret and signs a local session; the last group
 * empties the secret, which makes each picture ask the service for its policy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { config } from './config'
import { KEY_ALPHABET } from '@/api/oss'
import { resetLoginBurst } from './service'
import { chooseAndUpload, EXPLAIN_PICTURES, startUploadSession, type AddedPicture } from './upload'

/**
 * Months count from zero, so 5 is June: the keys below carry 2024-6-8, without padding.
 */
const START = new Date(2024, 5, 8, 10, 0, 0)
const BUCKET = config.oss.uploadUrl

let fake: FakePlatform
let added: AddedPicture[]

/**
 * Stored values start from `storage` alone, so consent and login are absent unless passed. The
 * run's start and session live in the upload module and survive this call.
 */
function setup(storage: Record<string, boolean | string> = {}) {
  fake = createFakePlatform({ storage })
  installPlatform(fake)
  added = []
}

function run(count = 6) {
  return chooseAndUpload({
    folder: 'comments',
    count,
    explanation: EXPLAIN_PICTURES,
    onAdded: (p) => added.push(p),
  })
}

const photos = (...names: string[]) => names.map((n) => ({ path: `blob:app/${n}`, name: n }))

// The secret must be in place before the session starts, because an empty one selects signing by
// the service. Awaiting lets the local signature finish first.
beforeEach(async () => {
  // Test runs have no build settings; any secret signs the policy.
  config.oss.accessKeySecret ||= 'test-secret-of-thirty-letters0'
  setup()
  await startUploadSession(START)
})
afterEach(() => vi.useRealTimers())

describe('picture consent', () => {
  // The confirming button is the refusal, so answering false allows. The 403 matters: an answer of
  // any status from the bucket stores the consent, not just a successful upload.
  it('asks once; after the bucket has answered, never again', async () => {
    fake.answerDialogs(false).pickImages(photos('a.jpg'))
    fake.reply(BUCKET, { status: 403, body: '<Error><Code>AccessDenied</Code></Error>' })
    await run()
    expect(fake.dialogs).toEqual([
      expect.objectContaining({
        title: '温馨提示',
        message: EXPLAIN_PICTURES,
        confirmText: '不允许',
        cancelText: '允许',
        confirmTone: { color: 'var(--vd-consent-refuse)' },
        cancelTone: { color: 'var(--vd-text-primary)', background: 'var(--vd-consent-allow)' },
      }),
    ])
    expect(fake.storage.get('chooseImagetatus')).toBe(true)

    fake.pickImages(photos('b.jpg'))
    await run()
    expect(fake.dialogs).toHaveLength(1)
    expect(fake.picks).toHaveLength(2)
  })

  it('"不允许" ends the sequence before the picker', async () => {
    fake.answerDialogs(true)
    await run()
    expect(fake.picks).toEqual([])
    expect(fake.storage.has('chooseImagetatus')).toBe(false)
  })
})

describe('uploading', () => {
  // A key reads folder, date, start in milliseconds, five random characters, then the file name.
  // The uploaded path ends in #q40 because the compressed file is sent, while `localPath` stays
  // the picked one.
  it('gives each picture its own key under the run date and time, compressed to 40', async () => {
    setup({ chooseImagetatus: true })
    fake.pickImages(photos('a.jpg', 'b.jpg'))
    await run(3)
    expect(fake.picks).toEqual([{ count: 3, sources: ['album', 'camera'] }])
    expect(fake.loadings).toEqual(['上传中'])
    expect(fake.loading).toBeNull()
    expect(fake.compressions.map((c) => c.quality)).toEqual([40, 40])

    const keys = fake.uploads.map((u) => u.formData.key)
    const shape = new RegExp(`^comments/2024-6-8/${START.getTime()}([${KEY_ALPHABET}]{5})_(a|b)\\.jpg$`)
    keys.forEach((k) => expect(k).toMatch(shape))
    expect(keys[0]).not.toBe(keys[1])
    expect(fake.uploads[0].filePath).toBe('blob:app/a.jpg#q40')
    expect(added.map((p) => [p.localPath, p.url])).toEqual(
      keys.map((k, i) => [`blob:app/${'ab'[i]}.jpg`, config.oss.publicPrefix + k]),
    )
  })

  // The fake clock starts after the session is signed and before the upload sets its 500 ms timer,
  // so the toast can be seen both before and after it is hidden.
  it('a refusal toasts its status for 500 ms and adds nothing', async () => {
    setup({ chooseImagetatus: true })
    vi.useFakeTimers()
    fake.pickImages(photos('a.jpg'))
    fake.reply(BUCKET, { status: 403, body: '' })
    await run()
    expect(fake.toasts).toEqual([{ message: '错误码:403', icon: 'none', duration: expect.any(Number) }])
    expect(fake.hiddenToasts).toBe(0)
    vi.advanceTimersByTime(500)
    expect(fake.hiddenToasts).toBe(1)
    expect(added).toEqual([])
    expect(fake.loading).toBeNull()
  })

  it('a lost connection lifts the overlay and says so', async () => {
    setup({ chooseImagetatus: true })
    fake.pickImages(photos('a.jpg'))
    fake.reply(BUCKET, 'network')
    await run()
    expect(fake.loadings).toEqual(['上传中'])
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toHaveLength(1)
    expect(added).toEqual([])
  })

  // The sequence returns before the loading overlay is shown, so there is nothing to take down.
  it('a cancelled pick does nothing', async () => {
    setup({ chooseImagetatus: true })
    fake.pickImages('cancel')
    await run()
    expect(fake.loadings).toEqual([])
    expect(fake.uploads).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('a build that leaves signing to the service', () => {
  const grant = (dir: string) => ({
    accessKeyId: 'server-key-id',
    policy: 'cG9saWN5',
    signature: 'c2lnbmF0dXJl',
    dir,
  })
  let secret = ''
  let dirs = 0
  // Runs after the outer hook. The secret is emptied first, so restarting drops the locally signed
  // session; nothing is left to sign, hence no await. START remains the run's start for the keys.
  beforeEach(() => {
    secret = config.oss.accessKeySecret
    config.oss.accessKeySecret = ''
    startUploadSession(START)
    setup({ chooseImagetatus: true, token: 'a'.repeat(64) })
    dirs = 0
  })
  // Without the reset, a second hand-off to login within 1500 ms of an earlier test's would be
  // swallowed and its navigation check would fail.
  afterEach(() => {
    config.oss.accessKeySecret = secret
    resetLoginBurst()
  })

  // Each request gets a new prefix, Prefix1 then Prefix2. Pictures upload concurrently, so the
  // pattern takes either digit, the set proves that no prefix is shared, and the addresses are
  // sorted before comparing.
  it('asks for a policy per picture with the login and folder, and keys it under the prefix given', async () => {
    fake.reply(config.oss.signUrl, () => grant(`comments/Prefix${++dirs}abcdefghij/`))
    fake.reply(BUCKET, { status: 200, body: '' })
    fake.pickImages(photos('a.jpg', 'b.jpg'))
    await run()
    const asked = fake.sent(config.oss.signUrl)
    expect(asked.map((r) => r.params)).toEqual([
      { token: 'a'.repeat(64), folder: 'comments' },
      { token: 'a'.repeat(64), folder: 'comments' },
    ])
    const keys = fake.uploads.map((u) => u.formData.key)
    const shape = new RegExp(
      `^comments/Prefix[12]abcdefghij/2024-6-8/${START.getTime()}[${KEY_ALPHABET}]{5}_(a|b)\\.jpg$`,
    )
    keys.forEach((k) => expect(k).toMatch(shape))
    expect(new Set(keys.map((k) => k.split('/')[1])).size).toBe(2)
    expect(
      fake.uploads.map((u) => [u.formData.OSSAccessKeyId, u.formData.policy, u.formData.signature]),
    ).toEqual([
      ['server-key-id', 'cG9saWN5', 'c2lnbmF0dXJl'],
      ['server-key-id', 'cG9saWN5', 'c2lnbmF0dXJl'],
    ])
    expect(added.map((p) => p.url).sort()).toEqual(keys.map((k) => config.oss.publicPrefix + k).sort())
  })

  // No token is stored, so the sequence stops before consent and picker, even with consent already
  // given.
  it('sends a signed-out user to sign in and offers no picker', async () => {
    setup({ chooseImagetatus: true })
    await run()
    expect(fake.picks).toEqual([])
    expect(fake.dialogs).toEqual([])
    expect(fake.sent(config.oss.signUrl)).toEqual([])
    expect(fake.navCalls).toContainEqual(expect.objectContaining({ op: 'open', route: 'pages/login/index' }))
  })

  // A body with a `code` shows the service's own message. The second body has none, and its prefix
  // lies outside comments/, so the general message appears.
  it.each([
    ['a limit of the service', { code: 0, msg: '上传过于频繁，请稍后再试' }, '上传过于频繁，请稍后再试'],
    [
      'a policy without its prefix',
      { ...grant('avatar/elsewhere/'), dir: 'avatar/elsewhere/' },
      '图片上传暂不可用，请稍后重试',
    ],
  ])('shows %s and adds nothing', async (_what, body, message) => {
    fake.reply(config.oss.signUrl, body)
    fake.pickImages(photos('a.jpg'))
    await run()
    expect(fake.loading).toBeNull()
    expect(fake.uploads).toEqual([])
    expect(fake.toasts.map((t) => t.message)).toEqual([message])
    expect(added).toEqual([])
  })

  // A token is stored, so the early check passes and the picker opens; the 100 arrives only when
  // the policy is asked for.
  it('sends the user to sign in when the login has expired meanwhile', async () => {
    fake.reply(config.oss.signUrl, { code: 100, msg: '请先登录后再上传图片' })
    fake.pickImages(photos('a.jpg'))
    await run()
    expect(fake.uploads).toEqual([])
    expect(fake.loading).toBeNull()
    expect(fake.navCalls).toContainEqual(expect.objectContaining({ op: 'open', route: 'pages/login/index' }))
  })

  it('takes the overlay down when no signed policy comes, and asks anew on the next try', async () => {
    fake.reply(config.oss.signUrl, 'network')
    fake.pickImages(photos('a.jpg'))
    await run()
    expect(fake.loading).toBeNull()
    expect(fake.uploads).toEqual([])
    expect(fake.toasts.map((t) => t.message)).toEqual(['图片上传暂不可用，请稍后重试'])

    // A failed request leaves nothing behind to reuse: the second run asks for its own policy and
    // only b.jpg is added.
    fake
      .reply(config.oss.signUrl, grant('comments/Again12345678901/'))
      .reply(BUCKET, { status: 200, body: '' })
    fake.pickImages(photos('b.jpg'))
    await run()
    expect(added.map((p) => p.localPath)).toEqual(['blob:app/b.jpg'])
  })
})
