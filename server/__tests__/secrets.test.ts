// The service's own secrets at start-up: the committed development values serve only in
// development mode; any other start signs with a secret of its data folder, made on the
// first start and kept from then on, unless a setting names one.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { DB_FILE } from '../db'
import { DEV_SECRETS_FILE, loadSettings, parseEnvFile, SECRETS_FILE, type Settings } from '../config'
import { signPolicy } from '../storage/oss'

/**
 * Read from the committed file when the module loads, so the assertions follow whatever value that
 * file holds and need no copy of it here.
 */
const DEV_SECRET = parseEnvFile(readFileSync(DEV_SECRETS_FILE, 'utf8')).VENDREL_OSS_ACCESS_KEY_SECRET
const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so a folder is removed once and
  // the next test begins with an empty list. With force, a folder that is already gone raises no
  // error.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Info and error lines land in one array, so a check that something was not logged covers both
 * levels. The caller has to close the returned app itself; afterEach removes folders only.
 */
async function start(over: Partial<Settings>) {
  const settings = loadSettings({ logRequests: false, ...over })
  const logs: string[] = []
  const app = await buildApp(settings, {
    seed: false,
    logger: { info: (l) => logs.push(l), error: (l) => logs.push(l) },
  })
  await app.ready()
  return { app, settings, logs }
}

const freshDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'vendrel-secrets-'))
  // Registered before it is returned, so the folder is removed even when the test fails halfway.
  dirs.push(d)
  return d
}

/** A month-long policy for any key, signed with the given secret, as the attacker forged it. */
async function forgedUpload(app: Awaited<ReturnType<typeof start>>['app'], keyId: string, secret: string) {
  // The signature is computed over this base64 text, not over the JSON, so the very same string
  // must go into the form. The expiry lies far ahead, which keeps a refusal from being about time.
  const policy = Buffer.from(
    JSON.stringify({
      expiration: '2099-01-01T00:00:00.000Z',
      conditions: [['content-length-range', 0, 1e8]],
    }),
  ).toString('base64')
  // The header names the boundary as it stands, while each part in the body puts two more dashes
  // in front, giving "------forged", and the last line also ends in two. Changing only one of the
  // two places makes the form unreadable.
  const b = '----forged'
  const part = (name: string, value: string) =>
    `--${b}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const body =
    part('key', 'avatar/2026-1-1/1767225600000ABCDE_a.png') +
    part('policy', policy) +
    part('OSSAccessKeyId', keyId) +
    part('signature', signPolicy(secret, policy)) +
    `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n--${b}--\r\n`
  return app.inject({
    method: 'POST',
    url: '/oss/',
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
    payload: body,
  })
}

describe('start-up secrets', () => {
  it('outside development mode generates its own signing secret (owner-only file) and keeps it', async () => {
    const dataDir = freshDir()
    const first = await start({ dataDir, dev: false, ossAccessKeySecret: '' })
    const secret = first.settings.ossAccessKeySecret
    expect(secret).toHaveLength(30)
    expect(secret).not.toBe(DEV_SECRET)
    const file = join(dataDir, SECRETS_FILE)
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(first.logs.join('\n')).not.toContain(secret)
    // the committed development secret signs nothing here
    const forged = await forgedUpload(first.app, first.settings.ossAccessKeyId, DEV_SECRET)
    expect(forged.statusCode).toBe(403)
    // The code tells which check refused: here the signature itself fails. In development mode the
    // same form passes that check and gets AccessDenied instead.
    expect(forged.body).toContain('<Code>SignatureDoesNotMatch</Code>')
    // Closed before the next start, because both apps use the same data folder.
    await first.app.close()

    const second = await start({ dataDir, dev: false, ossAccessKeySecret: '' })
    expect(second.settings.ossAccessKeySecret).toBe(secret)
    await second.app.close()
    // another data folder, another secret
    const other = await start({ dataDir: freshDir(), dev: false, ossAccessKeySecret: '' })
    expect(other.settings.ossAccessKeySecret).not.toBe(secret)
    await other.app.close()
  })

  it('takes a secret a setting supplies, and writes none', async () => {
    const dataDir = freshDir()
    const s = await start({
      dataDir,
      dev: false,
      ossAccessKeySecret: 'fromTheSettings0000000000000001',
      dataKey: 'fromTheSettingsDataKey000000000000000000001',
    })
    expect(s.settings.ossAccessKeySecret).toBe('fromTheSettings0000000000000001')
    // statSync throws when the path does not exist, so this asserts that no secrets file was
    // written. Both secrets are supplied here; the test does not cover supplying just one.
    expect(() => statSync(join(dataDir, SECRETS_FILE))).toThrow()
    await s.app.close()
  })

  it('uses the committed development secret in development mode only', async () => {
    const s = await start({ dataDir: freshDir(), dev: true, ossAccessKeySecret: '' })
    expect(s.settings.ossAccessKeySecret).toBe(DEV_SECRET)
    await s.app.close()
  })

  it('refuses a policy signed with the development secret even in development mode unless a user was granted it', async () => {
    const s = await start({ dataDir: freshDir(), dev: true, ossAccessKeySecret: '' })
    const forged = await forgedUpload(s.app, s.settings.ossAccessKeyId, DEV_SECRET)
    expect(forged.statusCode).toBe(403)
    // The running secret equals the one used for signing, so the signature matches and the refusal
    // comes from the check of what was granted.
    expect(forged.body).toContain('<Code>AccessDenied</Code>')
    await s.app.close()
  })
})

describe('where SMS codes go', () => {
  // Each row gives the overrides, the channel kind they must lead to and a piece of text the
  // start-up log must hold.
  it.each([
    ['development mode', { dev: true }, 'console', 'development mode'],
    [
      'a setting naming the console',
      { dev: false, smsChannel: 'console', host: '0.0.0.0' },
      'console',
      'names the console',
    ],
    ['no channel on loopback', { dev: false, host: '127.0.0.1' }, 'console', 'this machine only'],
    ['no channel on every interface', { dev: false, host: '0.0.0.0' }, 'none', 'No SMS channel'],
    [
      'a webhook',
      { dev: false, smsChannel: 'https://sms.example.com/send?key=k' },
      'webhook',
      'https://sms.example.com',
    ],
  ] as const)('%s', async (_what, over, kind, said) => {
    // The row is spread last, so its own smsChannel wins over the blank default.
    const s = await start({ dataDir: freshDir(), smsChannel: '', ...over })
    const { sms } = s.app
    expect(sms.channel.kind).toBe(kind)
    // said once at start-up, and never the webhook's key
    expect(s.logs.filter((l) => l.includes('SMS'))).toHaveLength(1)
    expect(s.logs.join('\n')).toContain(said)
    expect(s.logs.join('\n')).not.toContain('key=k')
    await s.app.close()
  })
})

describe('the database files', () => {
  // Maps each file name to its permission bits. statSync throws if one of the three is absent, so
  // this has to run while the app is open: SQLite normally removes the -wal and -shm files when
  // the last connection closes.
  const modes = (dataDir: string) =>
    Object.fromEntries(
      ['', '-wal', '-shm'].map((suffix) => [
        `${DB_FILE}${suffix}`,
        statSync(join(dataDir, DB_FILE + suffix)).mode & 0o777,
      ]),
    )
  const ownerOnly = {
    [DB_FILE]: 0o600,
    [`${DB_FILE}-wal`]: 0o600,
    [`${DB_FILE}-shm`]: 0o600,
  }

  it('are made readable by the service user only, like the secrets', async () => {
    const dataDir = freshDir()
    const { app } = await start({ dataDir, dev: false })
    try {
      expect(modes(dataDir)).toEqual(ownerOnly)
    } finally {
      // In finally, so that a failed comparison does not leave the database open while its folder
      // is removed.
      await app.close()
    }
  })

  it('of an earlier start that left them open to every local user are closed again', async () => {
    const dataDir = freshDir()
    const first = await start({ dataDir, dev: false })
    await first.app.close()
    // The existence check is needed because the close above may already have removed the two side
    // files. 0o644 lets every local user read what is left, which the second start must undo.
    for (const suffix of ['', '-wal', '-shm'])
      if (existsSync(join(dataDir, DB_FILE + suffix))) chmodSync(join(dataDir, DB_FILE + suffix), 0o644)
    const { app } = await start({ dataDir, dev: false })
    try {
      expect(modes(dataDir)).toEqual(ownerOnly)
    } finally {
      await app.close()
    }
  })
})
