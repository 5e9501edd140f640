import Fastify, {
  type ConnectionError,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { Engine } from './db/engine'
import { existsSync, readFileSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { join, relative, sep } from 'node:path'
import { objectsDirOf, withSecrets, type Settings } from './config'
import { pruneTokens } from './auth'
import { pruneEvents } from './limits'
import { describeDatabase, openDatabase } from './db'
import { Faults, parseFaults } from './faults'
import { clearSendLimits, describeSmsChannel, MOBILE_PATTERN, SmsGateway } from './gateway/sms'
import { MSG_BAD_PARAMS, MSG_BUSY, MSG_NO_PATH, registerApi, type ApiOptions } from './http/api'
import { consoleLogger, errorLine, redactUrl, requestLine, type Logger } from './log'
import { pageScriptHashes, withFirstBanner } from './http/page'
import { firstHomeBanner } from './routes/home'
import { EncodingError, MSG_BAD_ENCODING, queryIsUtf8, registerUtf8Bodies } from './http/encoding'
import { describeObjects, registerOss, sendObject } from './storage/oss'
import { registerAssets } from './assets'
import { sealStoredIdentities } from './db/booking'
import { prepareDoctorSearch } from './db/search'

declare module 'fastify' {
  interface FastifyInstance {
    db: Engine
    /** Fault injection rules; empty unless a test or the `faults` setting adds some. */
    faults: Faults
    sms: SmsGateway
    /** Unix seconds as the service sees them. */
    now(): number
  }
}

export interface AppOptions {
  /** Unix seconds; tests pass a clock they can move. */
  now?: () => number
  logger?: Logger
  /** An already opened database (the benchmark builds its own). */
  db?: Engine
  /** false: leave a new database empty (tests of the plumbing). */
  seed?: boolean
  /** Replace the area routes or contract (tests of the plumbing). */
  routes?: ApiOptions['routes']
  endpoints?: ApiOptions['endpoints']
  /**
   * false: leave out the start-up lines saying where the secrets and SMS codes come from
   * (a worker of several, whose primary says it once for all).
   */
  announce?: boolean
}

// The app reads the pictures a user picked through their blob: addresses before it
// uploads them, so connect-src allows blob: besides our own origin. Its web page screens
// frame https pages (outside ones sandboxed), so frame-src allows them.
// The page's own inline script is allowed by its hash alone (pageScriptHashes), nothing else inline.
export function contentSecurityPolicy(scriptHashes: readonly string[] = []): string {
  const scripts = ["'self'", ...scriptHashes.map((h) => `'${h}'`)].join(' ')
  return (
    `default-src 'self'; script-src ${scripts}; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; ` +
    "connect-src 'self' blob:; frame-src 'self' https:; frame-ancestors 'none'; base-uri 'self'; form-action 'self'"
  )
}

const CSP = 'Content-Security-Policy'
const SECURITY_HEADERS: Record<string, string> = {
  [CSP]: contentSecurityPolicy(),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'DENY',
}

/** The start-up line that says where the service's own secrets come from (never their values). */
export const describeSecrets = (source: string) =>
  `Service secrets (object-storage signing, patient data): from ${source}.`

const isApi = (url: string) => url.startsWith('/api/')

/** Replies shorter than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024
/** Replies up to this size are compressed in one call rather than streamed. */
const COMPRESS_SYNC_MAX_BYTES = 64 * 1024
/** Bundles under assets/ carry a hash of their content in the name: a new build has new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Caching of a built file: hashed bundles for a year, the page itself checked every time
 * (it names the current bundles), anything else revalidated.
 */
export function builtFileCaching(distDir: string, file: string): string {
  // a compressed copy is cached as the file it stands for
  const path = relative(distDir, file)
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '')
  if (path.endsWith('.html')) return 'no-cache'
  if (path.startsWith('assets/')) return IMMUTABLE
  return 'public, max-age=0'
}

export const MSG_TOO_LONG = '参数错误：请求过长'
/** Longest request URL we answer; the app's longest GET (a feedback text) stays far below it. */
export const MAX_URL_LENGTH = 16 * 1024
// Node refuses a request head beyond this before we see it; above our own limit, so an
// over-long URL up to here still gets a proper answer from the hook below.
const MAX_HEADER_SIZE = 64 * 1024

const REQUEST_LINE = /^[A-Z]+ (\S+)/

/**
 * Answers a request Node's HTTP parser gave up on (a head beyond MAX_HEADER_SIZE, a
 * malformed request, a time-out) on the raw socket, with our security headers. The part of
 * the request at hand may start past the request line; without a visible non-API path we
 * answer as the API does, since only the app's service calls carry long addresses.
 */
function answerClientError(err: ConnectionError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const tooLong = err.code === 'HPE_HEADER_OVERFLOW'
  // the parser hands over the chunk it was reading as a Buffer
  const raw: unknown = err.rawPacket
  const target = Buffer.isBuffer(raw)
    ? REQUEST_LINE.exec(raw.subarray(0, 64).toString('latin1'))?.[1]
    : undefined
  let status: number
  let type: string
  let body: string
  if (target === undefined || isApi(target)) {
    status = 200
    type = 'application/json; charset=utf-8'
    body = JSON.stringify({ code: 0, msg: tooLong ? MSG_TOO_LONG : MSG_BAD_PARAMS })
  } else {
    status = tooLong ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
    type = 'text/plain; charset=utf-8'
    body = tooLong ? '请求过长' : '请求有误'
  }
  const headers = {
    ...SECURITY_HEADERS,
    'Content-Type': type,
    'Cache-Control': 'no-store',
    Connection: 'close',
  }
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        Object.entries(headers)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** Builds the whole reference service: the H5 site, the API and the outside hosts. */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const logger = options.logger ?? consoleLogger
  const now = options.now ?? (() => Math.floor(Date.now() / 1000))
  const app = Fastify({
    logger: false,
    // Upload limits are the bucket's own; API bodies are small records.
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 2048 },
    frameworkErrors: (error, req, reply) => failReply(error, req, reply),
    http: { maxHeaderSize: MAX_HEADER_SIZE },
    clientErrorHandler: answerClientError,
  })

  // JSON replies and files without a compressed copy are compressed on the way out when
  // the client takes it; the build's own .br/.gz copies are sent as they are (below).
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_MIN_BYTES,
    // A reply held in memory is compressed in one call up to this size. The library's own
    // choice on a many-core machine (4 KiB) sends most lists (5–6 KiB) through a zlib
    // stream on the thread pool, which costs several times the compressing itself; with a
    // worker per core there is no idle core for that stream to use.
    syncThreshold: COMPRESS_SYNC_MAX_BYTES,
    encodings: ['br', 'gzip'],
  })

  // The caller's record gets the secrets too, so that a test signs with what the service uses.
  const secrets = withSecrets(settings)
  Object.assign(settings, secrets.settings)
  if (options.announce !== false) logger.info(describeSecrets(secrets.source))
  const db = options.db ?? (await openDatabase(settings, { now: now(), noSeed: options.seed === false }))
  const faults = new Faults(parseFaults(settings.faults))
  const sms = new SmsGateway(db, settings, logger, now)
  app.decorate('db', db)
  app.decorate('faults', faults)
  app.decorate('sms', sms)
  app.decorate('now', now)
  await pruneTokens(db, now())
  await pruneEvents(db, now())
  await sealStoredIdentities(db, settings.dataKey)
  await prepareDoctorSearch(db)
  if (options.announce !== false) logger.info(describeSmsChannel(sms.channel))
  if (options.announce !== false && !options.db) logger.info(await describeDatabase(db))
  if (options.announce !== false && !options.db && settings.databaseUrl)
    logger.info(describeObjects(settings))
  app.addHook('onClose', async () => {
    if (!options.db) await db.close()
  })

  registerUtf8Bodies(app)
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.length > MAX_URL_LENGTH) {
      if (isApi(req.url))
        return reply.code(200).type('application/json; charset=utf-8').send({ code: 0, msg: MSG_TOO_LONG })
      return reply.code(414).type('text/plain; charset=utf-8').send('请求过长')
    }
    if (!queryIsUtf8(req.url)) {
      if (isApi(req.url) || req.url.startsWith('/sms/'))
        return reply
          .code(200)
          .type('application/json; charset=utf-8')
          .send({ code: 0, msg: MSG_BAD_ENCODING })
      return reply.code(400).type('text/plain; charset=utf-8').send(MSG_BAD_ENCODING)
    }
  })
  app.addHook('onSend', async (_req, reply, payload) => {
    // the page sets its own policy: the default one with its inline script's hash
    for (const [name, value] of Object.entries(SECURITY_HEADERS))
      if (name !== CSP || !reply.hasHeader(CSP)) reply.header(name, value)
    return payload
  })
  if (settings.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      logger.info(requestLine(req.method, req.url, reply.statusCode, reply.elapsedTime))
    })
  }

  function failReply(error: FastifyError | Error, req: FastifyRequest, reply: FastifyReply) {
    const status = (error as FastifyError).statusCode ?? 500
    // Framework errors (a malformed URL) skip the send hooks, so the headers go on here too.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value)
    if (status >= 500) logger.error(errorLine(`${req.method} ${redactUrl(req.url.split('?')[0])}`, error))
    const badEncoding = error instanceof EncodingError
    if (isApi(req.url)) {
      // The app reads only the envelope, so even a body it could not parse gets one.
      const body =
        status >= 500
          ? { code: 500, msg: MSG_BUSY }
          : { code: 0, msg: badEncoding ? MSG_BAD_ENCODING : MSG_BAD_PARAMS }
      return reply.code(200).type('application/json; charset=utf-8').send(body)
    }
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? '服务繁忙，请稍后重试' : badEncoding ? MSG_BAD_ENCODING : '请求有误')
  }
  app.setErrorHandler((error, req, reply) => failReply(error as FastifyError, req, reply))
  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url))
      return reply.code(200).type('application/json; charset=utf-8').send({ code: 404, msg: MSG_NO_PATH })
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })

  registerApi(app, {
    db,
    settings,
    now,
    faults,
    logger,
    routes: options.routes,
    endpoints: options.endpoints,
  })

  app.get('/sms/send', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    return sms.send(req.query, req.ip)
  })

  await registerOss(app, { settings, now, logger, bucket: settings.ossBucket, db })
  const objectsDir = objectsDirOf(settings)
  const hasDist = existsSync(settings.distDir)
  const assets = await registerAssets(app, {
    fallback: hasDist ? (path, reply) => reply.sendFile(`assets/${path}`) : undefined,
  })
  app.get('/img/*', async (req, reply) => {
    const path = (req.params as { '*': string })['*']
    if (assets.sendPicture(path, reply) || (await sendObject(objectsDir, path, reply))) return reply
    // a removed picture may come back under no cache either
    return reply
      .code(404)
      .header('Cache-Control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send('图片不存在')
  })

  if (settings.dev) registerDev(app, db, sms, faults)

  if (hasDist) {
    // The page itself carries the first home banner, so the first screen needs no script.
    // Read at every request (it is small): a new build is served without a restart.
    const pageFile = join(settings.distDir, 'index.html')
    const sendPage = async (_req: FastifyRequest, reply: FastifyReply) => {
      const page = readFileSync(pageFile, 'utf8')
      return (
        reply
          .header('Cache-Control', 'no-cache')
          .header(CSP, contentSecurityPolicy(pageScriptHashes(page)))
          // compressed on the way out for a client that takes it
          .header('Vary', 'Accept-Encoding')
          .type('text/html; charset=utf-8')
          .send(withFirstBanner(page, (await firstHomeBanner(db))?.pic_url))
      )
    }
    app.get('/', sendPage)
    app.get('/index.html', sendPage)
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      index: false,
      wildcard: true,
      // the .br and .gz copies the build wrote beside each text file
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', builtFileCaching(settings.distDir, file))
        // which copy was sent depends on the client's Accept-Encoding; shared caches must keep them apart
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  }
  return app
}

/** Development helpers for browser tests; never present outside development mode. */
function registerDev(app: FastifyInstance, db: Engine, sms: SmsGateway, faults: Faults): void {
  app.get('/dev/sms', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const mobile = String((req.query as Record<string, unknown>).mobile ?? '')
    if (!MOBILE_PATTERN.test(mobile)) return { code: 0, msg: '手机号格式错误' }
    const latest = await sms.latest(mobile)
    if (!latest) return { code: 0, msg: '没有发往该号码的验证码' }
    return { code: 200, msg: '成功', data: { mobile, code: latest.code, add_time: latest.sentAt } }
  })
  // A journey that signs the same number in more than once (sign out, sign in, close the
  // account) has the resend gap behind it and the number's allowance full again at once,
  // instead of waiting a minute or half an hour each time.
  app.post('/dev/sms/gap', async (req) => {
    const mobile = String((req.query as Record<string, unknown>).mobile ?? '')
    if (!MOBILE_PATTERN.test(mobile)) return { code: 0, msg: '手机号格式错误' }
    await clearSendLimits(db, mobile)
    return { code: 200, msg: '成功', data: null }
  })
  app.get('/dev/faults', async () => ({ code: 200, msg: '成功', data: faults.list() }))
  app.post('/dev/faults', async (req) => {
    try {
      faults.set(parseFaults(req.body ?? []))
      return { code: 200, msg: '成功', data: faults.list() }
    } catch (err) {
      return { code: 0, msg: `故障规则有误：${(err as Error).message}` }
    }
  })
}
