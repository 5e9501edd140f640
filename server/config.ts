import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'

// Every setting of the reference service, read once from the environment. Secrets
// that are not set fall back to the development values in server/dev.env, which
// pair with the app's .env.development; no secret is written in the source.
export interface Settings {
  host: string
  port: number
  /** Folder of the SQLite file and uploaded objects; git ignores it. */
  dataDir: string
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
  /** Fault injection rules, JSON (see server/faults.ts); empty: none. */
  faults: string
  seed: number
  /** Multiplies the big seeded tables (doctors, reviews); the benchmark raises it. */
  scale: number
  /** Multiplies the reviews each seeded doctor gets, on top of `scale`; the benchmark raises it. */
  reviewScale: number
  /** Write one line per request to the console. */
  logRequests: boolean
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

function developmentSecrets(): Record<string, string> {
  const file = resolve(import.meta.dirname, 'dev.env')
  return existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {}
}

export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  const root = resolve(import.meta.dirname, '..')
  const dev = developmentSecrets()
  const secret = (name: string) => env[name] ?? dev[name] ?? ''
  return {
    host: env.VENDREL_HOST ?? '127.0.0.1',
    port: Number(env.VENDREL_PORT ?? 8080),
    dataDir: resolve(root, env.VENDREL_DATA_DIR ?? 'data'),
    reset: env.VENDREL_RESET === '1' || process.argv.includes('--reset'),
    dev: env.VENDREL_DEV === '1',
    distDir: resolve(root, env.VENDREL_DIST_DIR ?? 'dist'),
    ossAccessKeyId: secret('VENDREL_OSS_ACCESS_KEY_ID'),
    ossAccessKeySecret: secret('VENDREL_OSS_ACCESS_KEY_SECRET'),
    ossBucket: env.VENDREL_OSS_BUCKET ?? 'vendrel',
    smsSalt: secret('VENDREL_SMS_SALT'),
    cipherKeyPrefix: secret('VENDREL_CIPHER_KEY_PREFIX'),
    dataKey: secret('VENDREL_DATA_KEY'),
    tokenTtl: Number(env.VENDREL_TOKEN_TTL ?? 30 * 24 * 3600),
    offerUpdate: env.VENDREL_OFFER_UPDATE === '1',
    faults: env.VENDREL_FAULTS ?? '',
    seed: Number(env.VENDREL_SEED ?? 20261222),
    scale: Number(env.VENDREL_SCALE ?? 1),
    reviewScale: Number(env.VENDREL_REVIEW_SCALE ?? 1),
    logRequests: (env.VENDREL_LOG ?? '1') === '1',
    ...overrides,
  }
}
