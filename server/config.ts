import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

// Every setting of the reference service, read once from the environment.
//
// Two kinds of value are not ordinary settings:
// - build settings the app carries too (object-storage key id, SMS salt, cipher key
//   prefix): public once a build ships, so both halves read them from the one build
//   settings file, .env.development (the environment may override either side);
// - the service's own secrets (the object-storage signing secret, the key that seals
//   patients' ID numbers and mobiles in the database), which never ship in
//   the app: a setting supplies them, else development mode takes the committed values
//   of server/dev.env, else the first start generates them into the data folder
//   (secrets.json, readable by the service's user only) and later starts reuse them.
export interface Settings {
  host: string
  port: number
  /** Folder of the SQLite file and uploaded objects; git ignores it. */
  dataDir: string
  /**
   * Folder of the uploaded objects (VENDREL_OBJECTS_DIR); empty: `<dataDir>/objects`. With
   * service processes on several machines, a folder every one of them mounts.
   */
  objectsDir: string
  /**
   * A PostgreSQL server's database (VENDREL_DATABASE_URL=postgres://…) that every service
   * process on every machine shares; empty: the SQLite file in `dataDir`.
   */
  databaseUrl: string
  /** Connections each service process keeps to the PostgreSQL server (VENDREL_DATABASE_POOL, 10). */
  databasePool: number
  /** Drop and re-seed the database at start. */
  reset: boolean
  /** Development mode (VENDREL_DEV=1; off by default): the SMS inbox and fault rules of the browser tests. */
  dev: boolean
  distDir: string
  ossAccessKeyId: string
  ossAccessKeySecret: string
  /** Bucket name that upload policies may name in a `bucket` condition. */
  ossBucket: string
  smsSalt: string
  cipherKeyPrefix: string
  /** Seals patients' ID numbers and mobiles in the database (a copy of the file alone does not reveal them). */
  dataKey: string
  /** Seconds a login token lives. */
  tokenTtl: number
  /** Offer an update from version/getUpdate. */
  offerUpdate: boolean
  /**
   * Take user/doOrder over GET with the patient's ID number and mobile in clear, the form
   * of older clients (VENDREL_CLEAR_IDENTITY_GET=1; off by default): every proxy on the
   * way sees such a query. The app sends them enciphered.
   */
  clearIdentityGet: boolean
  /** Fault injection rules, JSON (see server/faults.ts); empty: none. */
  faults: string
  seed: number
  /** Multiplies the big seeded tables (doctors, reviews); the benchmark raises it. */
  scale: number
  /** Multiplies the reviews each seeded doctor gets, on top of `scale`; the benchmark raises it. */
  reviewScale: number
  /**
   * Write one line per request to the console (VENDREL_LOG_REQUESTS=1 or 0; by default
   * only in development mode, so that a plain start shows its start-up and SMS lines).
   */
  logRequests: boolean
  /** Where SMS codes go: an http(s) webhook of the provider, "console", or empty (see gateway/sms.ts). */
  smsChannel: string
  /** Codes one client address may ask for per hour and per day. */
  smsPerAddressHour: number
  smsPerAddressDay: number
  /**
   * Roots of the picture host that picture addresses must start with, comma-separated
   * ("https://img.example.com/img/"). Empty: this service's own /img/ at its host and port.
   */
  pictureHost: string
}

const env = process.env

/** KEY=VALUE lines; blank lines and # comments are skipped. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line)
    if (m && !line.trimStart().startsWith('#')) out[m[1]] = m[2]
  }
  return out
}

const readEnvFile = (file: string) => (existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {})

const ROOT = resolve(import.meta.dirname, '..')
/** The app's build settings file; the service reads the public values it shares from it. */
export const BUILD_SETTINGS_FILE = resolve(ROOT, '.env.development')
export const DEV_SECRETS_FILE = resolve(import.meta.dirname, 'dev.env')
export const SECRETS_FILE = 'secrets.json'

/** The service's own secrets: each setting name with its length when generated. */
const OWN_SECRETS = {
  ossAccessKeySecret: ['VENDREL_OSS_ACCESS_KEY_SECRET', 30],
  dataKey: ['VENDREL_DATA_KEY', 43],
} as const
type OwnSecret = keyof typeof OWN_SECRETS

export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  const root = ROOT
  const build = readEnvFile(BUILD_SETTINGS_FILE)
  // A public value: the service's own setting, else the build's (environment, then file).
  const shared = (name: string) =>
    env[`VENDREL_${name}`] ?? env[`VITE_${name}`] ?? build[`VITE_${name}`] ?? ''
  const dev = env.VENDREL_DEV === '1'
  return {
    host: env.VENDREL_HOST ?? '127.0.0.1',
    port: Number(env.VENDREL_PORT ?? 8080),
    dataDir: resolve(root, env.VENDREL_DATA_DIR ?? 'data'),
    objectsDir: env.VENDREL_OBJECTS_DIR ? resolve(root, env.VENDREL_OBJECTS_DIR) : '',
    databaseUrl: env.VENDREL_DATABASE_URL ?? '',
    databasePool: Number(env.VENDREL_DATABASE_POOL ?? 10),
    reset: env.VENDREL_RESET === '1' || process.argv.includes('--reset'),
    dev,
    distDir: resolve(root, env.VENDREL_DIST_DIR ?? 'dist'),
    ossAccessKeyId: shared('OSS_ACCESS_KEY_ID'),
    // filled in by `withSecrets` when the service starts
    ossAccessKeySecret: env.VENDREL_OSS_ACCESS_KEY_SECRET ?? '',
    ossBucket: env.VENDREL_OSS_BUCKET ?? 'vendrel',
    smsSalt: shared('SMS_SALT'),
    cipherKeyPrefix: shared('CIPHER_KEY_PREFIX'),
    // filled in by `withSecrets` when the service starts
    dataKey: env.VENDREL_DATA_KEY ?? '',
    tokenTtl: Number(env.VENDREL_TOKEN_TTL ?? 30 * 24 * 3600),
    offerUpdate: env.VENDREL_OFFER_UPDATE === '1',
    clearIdentityGet: env.VENDREL_CLEAR_IDENTITY_GET === '1',
    faults: env.VENDREL_FAULTS ?? '',
    seed: Number(env.VENDREL_SEED ?? 20261222),
    scale: Number(env.VENDREL_SCALE ?? 1),
    reviewScale: Number(env.VENDREL_REVIEW_SCALE ?? 1),
    logRequests: env.VENDREL_LOG_REQUESTS === undefined ? dev : env.VENDREL_LOG_REQUESTS === '1',
    smsChannel: env.VENDREL_SMS_CHANNEL ?? '',
    smsPerAddressHour: Number(env.VENDREL_SMS_PER_ADDRESS_HOUR ?? 20),
    smsPerAddressDay: Number(env.VENDREL_SMS_PER_ADDRESS_DAY ?? 50),
    pictureHost: env.VENDREL_PICTURE_HOST ?? '',
    ...overrides,
  }
}

/** Where the uploaded objects are kept. */
export const objectsDirOf = (settings: Pick<Settings, 'dataDir' | 'objectsDir'>) =>
  settings.objectsDir || join(settings.dataDir, 'objects')

const randomSecret = (length: number) =>
  randomBytes(length).toString('base64').replace(/[+/=]/g, '').padEnd(length, '0').slice(0, length)

/**
 * Fills in the service's own secrets that no setting supplied: the committed development
 * values in development mode, otherwise the ones of the data folder, generated there on
 * the first start. Says where each came from, for the start-up log (never the value).
 */
export function withSecrets(settings: Settings): { settings: Settings; source: string } {
  const missing = (Object.keys(OWN_SECRETS) as OwnSecret[]).filter((k) => !settings[k])
  if (missing.length === 0) return { settings, source: 'the settings' }
  if (settings.dev) {
    const dev = readEnvFile(DEV_SECRETS_FILE)
    const filled = { ...settings }
    for (const k of missing) filled[k] = dev[OWN_SECRETS[k][0]] ?? ''
    return { settings: filled, source: 'server/dev.env (development mode)' }
  }
  mkdirSync(settings.dataDir, { recursive: true })
  const file = join(settings.dataDir, SECRETS_FILE)
  const read = () => JSON.parse(readFileSync(file, 'utf8')) as Partial<Record<OwnSecret, string>>
  const lacking = (stored: Partial<Record<OwnSecret, string>>) =>
    missing.filter((k) => typeof stored[k] !== 'string' || !stored[k])
  let stored = existsSync(file) ? read() : {}
  const fresh = lacking(stored)
  if (fresh.length > 0) {
    for (const k of fresh) stored[k] = randomSecret(OWN_SECRETS[k][1])
    const text = JSON.stringify(stored, null, 2) + '\n'
    try {
      // 'wx' for a new file: of two processes starting at once, one writes and both use its values
      writeFileSync(file, text, { mode: 0o600, flag: existsSync(file) ? 'w' : 'wx' })
    } catch (err) {
      if ((err as { code?: string }).code !== 'EEXIST') throw err
      stored = read()
      if (lacking(stored).length > 0) throw new Error(`${file} lacks a secret`, { cause: err })
    }
  }
  chmodSync(file, 0o600)
  const filled = { ...settings }
  for (const k of missing) filled[k] = stored[k] as string
  return {
    settings: filled,
    source: `${file} (${fresh.length > 0 ? 'generated now' : 'kept from an earlier start'})`,
  }
}
