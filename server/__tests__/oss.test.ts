import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signPolicy } from '../storage/oss'
import { testApp, type TestApp } from '../test/harness'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: false })
})
afterAll(() => t.close())

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const BOUNDARY = '----vendrelTestBoundary'

const policyOf = (doc: unknown) => Buffer.from(JSON.stringify(doc), 'utf8').toString('base64')
const inAMonth = () => new Date((t.clock.value + 31 * 86400) * 1000).toISOString()
const appPolicy = () =>
  policyOf({ expiration: inAMonth(), conditions: [['content-length-range', 0, 104857600]] })

/** A policy the bucket takes, written out at load time. */
const LATER = policyOf({
  expiration: '2099-01-01T00:00:00.000Z',
  conditions: [['content-length-range', 0, 1024]],
})

type Part = [name: string, value: string] | [name: string, file: Buffer, filename: string]

function form(parts: Part[]): Buffer {
  const chunks: Buffer[] = []
  for (const part of parts) {
    const [name, value, filename] = part
    const head = filename
      ? `Content-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/png\r\n`
      : `Content-Disposition: form-data; name="${name}"\r\n`
    chunks.push(
      Buffer.from(`--${BOUNDARY}\r\n${head}\r\n`),
      Buffer.isBuffer(value) ? value : Buffer.from(value),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

interface Upload {
  key?: string
  policy?: string
  secret?: string
  keyId?: string
  file?: Buffer
  fieldCase?: (name: string) => string
  fileFirst?: boolean
}

function upload(u: Upload = {}) {
  const policy = u.policy ?? appPolicy()
  const name = u.fieldCase ?? ((n: string) => n)
  const fields: Part[] = [
    [name('key'), u.key ?? 'comments/2026-1-1/1767225600000ABCDE_photo.png'],
    [name('policy'), policy],
    [name('OSSAccessKeyId'), u.keyId ?? t.settings.ossAccessKeyId],
    [name('success_action_status'), '200'],
    [name('signature'), signPolicy(u.secret ?? t.settings.ossAccessKeySecret, policy)],
  ]
  const file: Part = ['file', u.file ?? PNG, 'photo.png']
  return t.app.inject({
    method: 'POST',
    url: '/oss/',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: form(u.fileFirst ? [file, ...fields] : [...fields, file]),
  })
}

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
    const key = 'avatar/2026-1-1/1767225600000XYZab_头像 1.png'
    const res = await upload({ key })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')
    const pic = await t.get(`/img/${encodeURI(key)}`)
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
    expect(pic.rawPayload.equals(PNG)).toBe(true)
  })

  it('takes field names in any case', async () => {
    const res = await upload({ key: 'feedback/a/b_case.png', fieldCase: (n) => n.toUpperCase() })
    expect(res.statusCode).toBe(200)
    expect(objects()).toContain('feedback/a/b_case.png')
  })

  it('serves what is not a picture as a download', async () => {
    expect(
      (await upload({ key: 'remarks_image/x/page.html', file: Buffer.from('<script>alert(1)</script>') }))
        .statusCode,
    ).toBe(200)
    const res = await t.get('/img/remarks_image/x/page.html')
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.headers['content-disposition']).toBe('attachment')
  })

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
      {
        policy: policyOf({
          expiration: '2099-01-01T00:00:00.000Z',
          conditions: [['content-length-range', 0, 8]],
        }),
      },
      400,
      'EntityTooLarge',
      'maximum',
    ],
    ['a key outside the folders', { key: 'secrets/evil.png' }, 403, 'AccessDenied', 'folders'],
    ['a key climbing out', { key: 'comments/../../vendrel.db' }, 400, 'InvalidObjectName', 'invalid'],
    ['an absolute key', { key: '/etc/passwd' }, 400, 'InvalidObjectName', 'invalid'],
    ['a backslash in the key', { key: 'comments\\..\\x.png' }, 400, 'InvalidObjectName', 'invalid'],
    ['a very long key', { key: `comments/${'a'.repeat(1100)}.png` }, 400, 'InvalidObjectName', 'invalid'],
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
      {
        policy: policyOf({
          expiration: '2099-01-01T00:00:00.000Z',
          conditions: [['starts-with', '$key', 'avatar/']],
        }),
      },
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
    const res = await upload(u as Upload)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain('application/xml')
    expect(res.body).toContain(`<Code>${code}</Code>`)
    expect(res.body).toMatch(new RegExp(`<Message>[^<]*${message}`))
    expect(res.body).toMatch(/<RequestId>[0-9A-F]{24}<\/RequestId>/)
    expect(objects()).toEqual(before)
    expect(readdirSync(join(t.settings.dataDir, 'uploads-tmp'))).toEqual([])
  })

  it('refuses a part after the file and keeps nothing of it', async () => {
    const policy = appPolicy()
    const res = await t.app.inject({
      method: 'POST',
      url: '/oss/',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: form([
        ['key', 'comments/late/x.png'],
        ['policy', policy],
        ['OSSAccessKeyId', t.settings.ossAccessKeyId],
        ['signature', signPolicy(t.settings.ossAccessKeySecret, policy)],
        ['file', PNG, 'x.png'],
        ['success_action_status', '200'],
      ]),
    })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('<Code>MalformedPOSTRequest</Code>')
    expect(objects()).not.toContain('comments/late/x.png')
  })

  it('answers 204 when no success status is asked for', async () => {
    const policy = appPolicy()
    const res = await t.app.inject({
      method: 'POST',
      url: '/oss/',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: form([
        ['key', 'comments/plain/x.png'],
        ['policy', policy],
        ['OSSAccessKeyId', t.settings.ossAccessKeyId],
        ['signature', signPolicy(t.settings.ossAccessKeySecret, policy)],
        ['file', PNG, 'x.png'],
      ]),
    })
    expect(res.statusCode).toBe(204)
  })

  it.each([
    ['/img/comments/../../vendrel.db'],
    ['/img/..%2fvendrel.db'],
    ['/img/comments/none.png'],
    ['/img/vendrel.db'],
  ])('serves nothing for %s', async (url) => {
    expect((await t.get(url)).statusCode).toBe(404)
  })
})

describe('server-side signing', () => {
  it('hands out a policy the bucket accepts, signed with the secret that never leaves the service', async () => {
    const res = await t.get('/oss/policy')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    const cred = res.json() as { accessKeyId: string; policy: string; signature: string }
    expect(cred.accessKeyId).toBe(t.settings.ossAccessKeyId)
    expect(res.body).not.toContain(t.settings.ossAccessKeySecret)
    expect(cred.signature).toBe(signPolicy(t.settings.ossAccessKeySecret, cred.policy))
    const doc = JSON.parse(Buffer.from(cred.policy, 'base64').toString('utf8'))
    expect(doc.conditions).toEqual([['content-length-range', 0, 104857600]])
    expect(Date.parse(doc.expiration) / 1000 - t.clock.value).toBeGreaterThan(28 * 86400)

    const stored = await upload({
      key: 'feedback/2026-1-1/1767225600000QWERT_signed.png',
      policy: cred.policy,
    })
    expect(stored.statusCode).toBe(200)
  })
})
