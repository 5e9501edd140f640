// The object storage bucket: browser form upload (PostObject with a version 1 signed
// policy) and the picture host that serves what was stored. It checks what the real
// bucket checks, so an app that uploads here uploads to the real one too.
//
// The policy grants and the daily volumes are rows of the database, so every service
// process sees them. The objects are files of one folder (`VENDREL_OBJECTS_DIR`, else
// `<dataDir>/objects`); with processes on several machines that folder is one mount they
// all share (NFS or the like), not a table: uploads of up to 100 MB stream to disk
// instead of through the database's log and its few connections, a picture is sent
// straight from the file, and a hard link in that folder still stores an object only
// where none is, on every machine at once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { once } from 'node:events'
import { createReadStream, createWriteStream, existsSync } from 'node:fs'
import { link, mkdir, rm, stat } from 'node:fs/promises'
import { dirname, extname, join, resolve, sep } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Engine } from '../db/query'
import { resolveToken } from '../auth'
import { query, writeTransaction } from '../db/query'
import { objectsDirOf, type Settings } from '../config'
import { counted, DAY, exceeded, MINUTE, record, type Rate } from '../limits'
import { errorLine, type Logger } from '../log'
import { base64OfText } from '../../src/api/oss'

/** The folders the app uploads into; nothing else may be written. */
export const UPLOAD_FOLDERS = ['feedback', 'comments', 'avatar', 'remarks_image'] as const
/** The largest object the bucket takes at all, whatever a policy allows. */
export const MAX_OBJECT_SIZE = 104857600
/** What one upload policy allows: a picture of a few MB. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
/** How long a handed-out policy can be used. */
export const GRANT_TTL = 10 * MINUTE
/** Policies one user may ask for: per ten minutes and per day (one picture each). */
export const UPLOAD_RATES: readonly Rate[] = [
  { max: 30, window: 10 * MINUTE },
  { max: 300, window: DAY },
]
/** Bytes one user may store per day. */
export const UPLOAD_DAILY_BYTES = 50 * 1024 * 1024

export const MSG_UPLOAD_SIGN_IN = '请先登录后再上传图片'
export const MSG_UPLOAD_TOO_OFTEN = '上传过于频繁，请稍后再试'
export const MSG_UPLOAD_DAY_FULL = '今日上传的图片已达上限，请明天再试'
export const MSG_UPLOAD_FOLDER = '参数错误：folder'

/**
 * The start-up line on a database server several machines may share: where uploads are
 * kept, a folder that every one of them must mount too.
 */
export const describeObjects = (settings: Settings) =>
  `Uploaded pictures: ${objectsDirOf(settings)} ` +
  '(every service machine on this database must mount the same folder: VENDREL_OBJECTS_DIR).'

/** The folder of uploads still arriving, under the objects folder: not an upload folder, so never a key. */
const UPLOADS_IN_PROGRESS = '.uploads-tmp'
const GRANT_PREFIX = /^([a-z_]+)\/([A-Za-z0-9]{16})\/$/
const MAX_KEY_BYTES = 1023
const MAX_SEGMENT_BYTES = 255

export class OssError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

const xmlEscape = (s: string) =>
  s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)

export function errorXml(code: string, message: string, requestId: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error>\n  <Code>${xmlEscape(code)}</Code>\n  <Message>${xmlEscape(message)}</Message>\n` +
    `  <RequestId>${requestId}</RequestId>\n</Error>\n`
  )
}

export const signPolicy = (secret: string, policyBase64: string) =>
  createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64')

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Why a key may not be stored, or null when it may. Keys become file paths under the
 * objects folder, so anything that could climb out of it is refused.
 */
export function objectKeyProblem(key: string): OssError | null {
  const invalid = (why: string) =>
    new OssError(400, 'InvalidObjectName', `The specified object name is invalid: ${why}.`)
  if (key.length === 0) return invalid('empty')
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return invalid('too long')
  if (key.includes('\\')) return invalid('backslash')
  if (/[\u0000-\u001f\u007f]/.test(key)) return invalid('control character')
  if (key.startsWith('/') || /^[A-Za-z]:/.test(key)) return invalid('absolute path')
  const segments = key.split('/')
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') return invalid('empty or relative path segment')
    if (Buffer.byteLength(s, 'utf8') > MAX_SEGMENT_BYTES) return invalid('path segment too long')
  }
  if (segments.length < 2 || !(UPLOAD_FOLDERS as readonly string[]).includes(segments[0])) {
    return new OssError(403, 'AccessDenied', 'The object key is outside the upload folders.')
  }
  return null
}

/** The file of a stored object, or null when the key cannot be one. */
export function objectFile(objectsDir: string, key: string): string | null {
  if (objectKeyProblem(key)) return null
  const root = resolve(objectsDir)
  const file = resolve(root, ...key.split('/'))
  return file.startsWith(root + sep) ? file : null
}

interface Limits {
  min: number
  max: number
  /** The prefixes the policy's `starts-with $key` conditions require. */
  keyPrefixes: string[]
}

const STRICT_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** Checks the decoded policy against the form; returns the size range the file must keep. */
export function checkPolicy(
  policyBase64: string,
  fields: Record<string, string>,
  bucket: string,
  nowMs: number,
): Limits {
  const bad = (why: string) => new OssError(400, 'InvalidPolicyDocument', `Invalid Policy: ${why}.`)
  // Node's decoder skips what is not Base64 and reads URL-safe letters too, so a policy is
  // held to the plain alphabet first: what we check must be what was signed.
  if (!STRICT_BASE64.test(policyBase64)) throw bad('not a Base64 document')
  let doc: unknown
  try {
    const json = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(policyBase64, 'base64'))
    doc = JSON.parse(json)
  } catch {
    throw bad('not a Base64 JSON document')
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw bad('not an object')
  if (!('expiration' in doc) || !('conditions' in doc)) throw bad('expiration and conditions are required')
  const { expiration, conditions } = doc as { expiration?: unknown; conditions?: unknown }
  if (typeof expiration !== 'string') throw bad('missing expiration')
  const expires = Date.parse(expiration)
  if (Number.isNaN(expires)) throw bad('bad expiration')
  if (expires <= nowMs)
    throw new OssError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  if (!Array.isArray(conditions)) throw bad('missing conditions')

  const failed = (what: string) =>
    new OssError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${what}`)
  const formValue = (name: string) => {
    const n = name.replace(/^\$/, '').toLowerCase()
    return n === 'bucket' ? bucket : (fields[n] ?? '')
  }
  const limits: Limits = { min: 0, max: MAX_OBJECT_SIZE, keyPrefixes: [] }

  for (const c of conditions) {
    if (Array.isArray(c)) {
      const [op, a, b] = c as unknown[]
      const kind = typeof op === 'string' ? op.toLowerCase() : ''
      if (kind === 'content-length-range') {
        if (typeof a !== 'number' || typeof b !== 'number' || a < 0 || b < a)
          throw bad('bad content-length-range')
        limits.min = Math.max(limits.min, a)
        limits.max = Math.min(limits.max, b)
      } else if (kind === 'eq' && typeof a === 'string' && typeof b === 'string') {
        if (formValue(a) !== b) throw failed(`["eq", "${a}", "${b}"]`)
      } else if (kind === 'starts-with' && typeof a === 'string' && typeof b === 'string') {
        if (!formValue(a).startsWith(b)) throw failed(`["starts-with", "${a}", "${b}"]`)
        if (a.replace(/^\$/, '').toLowerCase() === 'key') limits.keyPrefixes.push(b)
      } else {
        throw bad('unknown condition')
      }
    } else if (c && typeof c === 'object') {
      for (const [name, value] of Object.entries(c as Record<string, unknown>)) {
        if (typeof value !== 'string') throw bad('bad condition')
        if (formValue(name) !== value) throw failed(`["eq", "$${name}", "${value}"]`)
      }
    } else {
      throw bad('bad condition')
    }
  }
  return limits
}

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
}

/** Pictures get their type; anything else (SVG included: it can carry script) is a download. */
export function sendObjectHeaders(reply: FastifyReply, file: string): void {
  const type = IMAGE_TYPES[extname(file).toLowerCase()]
  if (type) {
    reply.type(type)
  } else {
    reply.type('application/octet-stream')
    reply.header('Content-Disposition', 'attachment')
  }
}

export interface OssOptions {
  settings: Settings
  /** Unix seconds. */
  now: () => number
  logger: Logger
  bucket: string
  db: Engine
}

/** The grant a policy was issued under: one object, one user, a few minutes. */
interface Grant {
  prefix: string
  userId: number
}

const folderOf = (value: unknown) =>
  typeof value === 'string' && (UPLOAD_FOLDERS as readonly string[]).includes(value) ? value : null

// The grants handed out with a policy: one a prefix, spent by the one upload it allows.
const dropGrantsBefore = query<never, [number]>('DELETE FROM upload_grants WHERE expires_at <= ?')
const insertGrant = query<never, [string, number, number, number]>(
  'INSERT INTO upload_grants (prefix, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
)
const grantByPrefix = query<{ user_id: number; expires_at: number; used: number }, [string]>(
  'SELECT user_id, expires_at, used FROM upload_grants WHERE prefix = ?',
)
const takeGrant = query<never, [string, number]>(
  'UPDATE upload_grants SET used = 1 WHERE prefix = ? AND used = 0 AND expires_at > ?',
)

/**
 * Hands a signed-in user the policy for one picture: a key prefix of its own under the
 * folder (`avatar/<16 letters>/`), picture sizes and a few minutes. The prefix is new for
 * every policy, so a stored key names no user and two pictures of one user (an anonymous
 * review's and the avatar) cannot be linked by it; the bucket reads the owner from the grant.
 */
export async function issueGrant(
  opts: OssOptions,
  token: unknown,
  folderValue: unknown,
): Promise<
  | { code: number; msg: string }
  | { accessKeyId: string; policy: string; signature: string; dir: string; expire: number }
> {
  const { db } = opts
  const now = opts.now()
  const userId = await resolveToken(db, typeof token === 'string' ? token : null, now)
  if (userId === null) return { code: 100, msg: MSG_UPLOAD_SIGN_IN }
  const folder = folderOf(folderValue)
  if (!folder) return { code: 0, msg: MSG_UPLOAD_FOLDER }
  const who = `u:${userId}`
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  const dir = `${folder}/${Array.from(randomBytes(16), (b) => letters[b % letters.length]).join('')}/`
  const expire = now + GRANT_TTL
  // checked and counted under one write lock, so grants asked for together (in any
  // process) are counted one after another
  const refusal = await writeTransaction(db, async () => {
    if (await exceeded(db, 'upload-grant', who, UPLOAD_RATES, now)) return MSG_UPLOAD_TOO_OFTEN
    if ((await counted(db, 'upload-bytes', who, DAY, now)) >= UPLOAD_DAILY_BYTES) return MSG_UPLOAD_DAY_FULL
    await dropGrantsBefore.run(db, now - DAY)
    await insertGrant.run(db, dir, userId, now, expire)
    await record(db, 'upload-grant', who, now)
    return null
  })
  if (refusal) return { code: 0, msg: refusal }
  const policy = base64OfText(
    JSON.stringify({
      expiration: new Date(expire * 1000).toJSON(),
      conditions: [
        ['content-length-range', 1, MAX_PICTURE_BYTES],
        ['starts-with', '$key', dir],
      ],
    }),
  )
  return {
    accessKeyId: opts.settings.ossAccessKeyId,
    policy,
    signature: signPolicy(opts.settings.ossAccessKeySecret, policy),
    dir,
    expire,
  }
}

/** The live grant a checked policy names; anything else was not handed to a signed-in user. */
async function grantOf(opts: OssOptions, limits: Limits, key: string): Promise<Grant> {
  const denied = (why: string) => new OssError(403, 'AccessDenied', `Invalid according to Policy: ${why}.`)
  const prefix = limits.keyPrefixes.find((p) => GRANT_PREFIX.test(p))
  if (!prefix || !key.startsWith(prefix)) throw denied('the policy was not issued for an upload')
  const row = await grantByPrefix.get(opts.db, prefix)
  if (!row) throw denied('the policy was not issued for an upload')
  if (row.expires_at <= opts.now()) throw denied('Policy expired')
  if (row.used) throw denied('the policy was used already')
  return { prefix, userId: row.user_id }
}

/** Takes the grant for the object just received; an error when it may not be stored. */
async function spendGrant(opts: OssOptions, grant: Grant, size: number): Promise<void> {
  const { db } = opts
  const now = opts.now()
  const who = `u:${grant.userId}`
  await writeTransaction(db, async () => {
    const taken = (await takeGrant.run(db, grant.prefix, now)).changes
    if (!taken)
      throw new OssError(403, 'AccessDenied', 'Invalid according to Policy: the policy was used already.')
    if ((await counted(db, 'upload-bytes', who, DAY, now)) + size > UPLOAD_DAILY_BYTES)
      throw new OssError(403, 'AccessDenied', 'The daily upload volume of this user is used up.')
    await record(db, 'upload-bytes', who, now, size)
  })
}

export async function registerOss(app: FastifyInstance, opts: OssOptions): Promise<void> {
  const objectsDir = objectsDirOf(opts.settings)
  await mkdir(objectsDir, { recursive: true })
  // inside the objects folder, so that the link that stores a finished upload stays on one
  // file system when that folder is a mount shared by several machines; no key can name it
  const tmpDir = join(objectsDir, UPLOADS_IN_PROGRESS)
  await mkdir(tmpDir, { recursive: true })

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_OBJECT_SIZE, files: 1, fields: 32, fieldSize: 64 * 1024, parts: 40 },
    })

    scope.post('/oss/', async (req, reply) => {
      const requestId = randomBytes(12).toString('hex').toUpperCase()
      reply.header('x-oss-request-id', requestId)
      let tmpFile: string | null = null
      try {
        if (!req.isMultipart())
          throw new OssError(
            400,
            'MalformedPOSTRequest',
            'The body of your POST request is not well-formed multipart/form-data.',
          )
        const fields: Record<string, string> = {}
        let stored: { size: number; key: string; status: string } | null = null
        let grant: Grant | null = null

        for await (const part of req.parts()) {
          if (stored) {
            if (part.type === 'file') part.file.resume()
            throw new OssError(400, 'MalformedPOSTRequest', 'The file must be the last part of the form.')
          }
          const name = part.fieldname.toLowerCase()
          if (part.type === 'field') {
            if (typeof part.value !== 'string')
              throw new OssError(400, 'MalformedPOSTRequest', 'Bad form field.')
            fields[name] = part.value
            continue
          }
          if (name !== 'file') {
            part.file.resume()
            throw new OssError(400, 'MalformedPOSTRequest', 'Unexpected file part.')
          }
          // Everything about the upload is decided before one byte reaches the disk.
          const limits = authorise(fields, opts)
          const key = fields.key
          grant = await grantOf(opts, limits, key)
          tmpFile = join(tmpDir, `${requestId}.part`)
          let size = 0
          const counter = new Transform({
            transform(chunk: Buffer, _enc, done) {
              size += chunk.length
              if (size > limits.max)
                done(
                  new OssError(
                    400,
                    'EntityTooLarge',
                    'Your proposed upload exceeds the maximum allowed size.',
                  ),
                )
              else done(null, chunk)
            },
          })
          const out = createWriteStream(tmpFile)
          try {
            await pipeline(part.file, counter, out)
          } catch (err) {
            part.file.resume()
            // A refusal can come before the part file is even open; it is created once the
            // open completes, so removing it earlier would leave it behind.
            if (!out.closed) await once(out, 'close')
            if (err instanceof OssError) throw err
            if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' || part.file.truncated) {
              throw new OssError(
                400,
                'EntityTooLarge',
                'Your proposed upload exceeds the maximum allowed size.',
              )
            }
            throw err
          }
          if (part.file.truncated)
            throw new OssError(
              400,
              'EntityTooLarge',
              'Your proposed upload exceeds the maximum allowed size.',
            )
          if (size < limits.min) {
            throw new OssError(
              400,
              'EntityTooSmall',
              'Your proposed upload is smaller than the minimum allowed size.',
            )
          }
          stored = { size, key, status: fields.success_action_status ?? '' }
        }
        if (!stored || !tmpFile) throw new OssError(400, 'MalformedPOSTRequest', 'The form has no file part.')

        const target = objectFile(objectsDir, stored.key)
        if (!target || !grant)
          throw new OssError(400, 'InvalidObjectName', 'The specified object name is invalid.')
        if (existsSync(target)) throw alreadyThere()
        await spendGrant(opts, grant, stored.size)
        await mkdir(dirname(target), { recursive: true })
        // A link is made only where no file is: an object that exists is never replaced.
        try {
          await link(tmpFile, target)
        } catch (err) {
          if ((err as { code?: string }).code === 'EEXIST') throw alreadyThere()
          throw err
        }
        await rm(tmpFile, { force: true })
        tmpFile = null
        const status = stored.status === '200' ? 200 : stored.status === '201' ? 201 : 204
        reply.code(status)
        return reply.send(status === 201 ? '' : undefined)
      } catch (err) {
        if (tmpFile) await rm(tmpFile, { force: true })
        const e =
          err instanceof OssError
            ? err
            : isMultipartLimit(err)
              ? new OssError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
              : isMultipartShape(err)
                ? new OssError(
                    400,
                    'MalformedPOSTRequest',
                    'The body of your POST request is not well-formed multipart/form-data.',
                  )
                : null
        if (!e) opts.logger.error(errorLine('POST /oss/', err))
        const out =
          e ?? new OssError(500, 'InternalError', 'We encountered an internal error. Please try again.')
        reply.code(out.status).type('application/xml; charset=utf-8')
        // The rest of a refused body is not read; closing keeps the socket from carrying it into a next request.
        if (e && e.code === 'EntityTooLarge') reply.header('Connection', 'close')
        return reply.send(errorXml(out.code, out.message, requestId))
      }
    })
  })

  // Server-side signing: the app asks here for the policy of each picture, so the
  // long-term secret never has to ship inside the app.
  app.get('/oss/policy', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const q = (req.query ?? {}) as Record<string, unknown>
    return issueGrant(opts, q.token, q.folder)
  })
}

/**
 * What users uploaded may be removed at any time (a closed account's avatar and
 * pictures go at once), so shared caches keep it minutes, not the day a fixed picture
 * gets; each upload has an address of its own, so a new picture is never hidden by an
 * old one.
 */
export const USER_PICTURE_CACHING = 'public, max-age=300'

const alreadyThere = () =>
  new OssError(
    409,
    'FileAlreadyExists',
    'The object you specified already exists and can not be overwritten.',
  )

/** Sends a stored object; false when there is none under that key. */
export async function sendObject(objectsDir: string, key: string, reply: FastifyReply): Promise<boolean> {
  const file = objectFile(objectsDir, key)
  if (!file) return false
  try {
    const info = await stat(file)
    if (!info.isFile()) return false
    reply.header('Content-Length', info.size)
  } catch {
    return false
  }
  sendObjectHeaders(reply, file)
  reply.header('Cache-Control', USER_PICTURE_CACHING)
  await reply.send(createReadStream(file))
  return true
}

function isMultipartLimit(err: unknown): boolean {
  const code = (err as { code?: string })?.code ?? ''
  return (
    code === 'FST_REQ_FILE_TOO_LARGE' ||
    code === 'FST_FILES_LIMIT' ||
    code === 'FST_PARTS_LIMIT' ||
    code === 'FST_FIELDS_LIMIT'
  )
}

function isMultipartShape(err: unknown): boolean {
  const code = (err as { code?: string })?.code ?? ''
  const msg = err instanceof Error ? err.message : ''
  return code.startsWith('FST_') || /multipart|boundary|Unexpected end of form/i.test(msg)
}

/** Key id, signature, policy and key, in the order the bucket checks them. */
function authorise(fields: Record<string, string>, opts: OssOptions): Limits {
  const { settings } = opts
  const missing = ['key', 'policy', 'ossaccesskeyid', 'signature'].find((f) => !fields[f])
  if (missing) {
    throw new OssError(
      400,
      'MalformedPOSTRequest',
      `The form field ${missing === 'ossaccesskeyid' ? 'OSSAccessKeyId' : missing} is missing.`,
    )
  }
  if (!sameText(fields.ossaccesskeyid, settings.ossAccessKeyId)) {
    throw new OssError(
      403,
      'InvalidAccessKeyId',
      'The OSS Access Key Id you provided does not exist in our records.',
    )
  }
  const expected = signPolicy(settings.ossAccessKeySecret, fields.policy)
  if (!sameText(fields.signature, expected)) {
    throw new OssError(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    )
  }
  const limits = checkPolicy(fields.policy, fields, opts.bucket, opts.now() * 1000)
  const problem = objectKeyProblem(fields.key)
  if (problem) throw problem
  return limits
}
