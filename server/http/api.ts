// The API plumbing: one catch-all under /api/ that finds the route and its contract,
// validates the parameters, resolves the login and turns every outcome into an envelope.
// Handlers see only parsed parameters and never have to catch anything themselves.
import type { Engine } from '../db/query'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { endpoints, type EndpointDef, type Envelope } from '../../src/api'
import { resolveToken } from '../auth'
import type { Settings } from '../config'
import { sleep, type Faults } from '../faults'
import { limitedWrite } from '../limits'
import { errorLine, type Logger } from '../log'
import { allWellFormed, MSG_BAD_ENCODING } from './encoding'
import { allRoutes } from '../routes/index'
import type { Handler, RequestContext, RouteDef } from './route'

export const MSG_BAD_PARAMS = '参数错误'
export const MSG_SIGNED_OUT = '登录已失效，请重新登录'
export const MSG_BUSY = '服务繁忙，请稍后重试'
export const MSG_NO_PATH = '接口不存在'

export interface ApiOptions {
  db: Engine
  settings: Settings
  now: () => number
  faults: Faults
  logger: Logger
  /** Replaces the area routes (tests of the plumbing itself). */
  routes?: RouteDef[]
  /** Replaces the contract entries (tests of the plumbing itself). */
  endpoints?: Record<string, EndpointDef>
}

/** "参数错误：page" from the first problem zod found; nothing of zod's own wording leaks. */
export function paramError(error: z.ZodError): string {
  const field = error.issues[0]?.path.find((p) => typeof p === 'string')
  return field ? `${MSG_BAD_PARAMS}：${field}` : MSG_BAD_PARAMS
}

function sendEnvelope(reply: FastifyReply, body: Envelope<unknown>) {
  return reply
    .code(200)
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(body)
}

export function registerApi(app: FastifyInstance, opts: ApiOptions): void {
  const contract: Record<string, EndpointDef> = opts.endpoints ?? endpoints
  const handlers = new Map<string, Handler<never>>()
  for (const r of opts.routes ?? allRoutes) {
    if (contract[r.path]) handlers.set(r.path, r.handler as Handler<never>)
    else opts.logger.error(`route ${r.path} has no contract entry; it is not served`)
  }
  // Answers that never come are held here and dropped when the service stops.
  const hanging = new Set<FastifyReply>()
  app.addHook('onClose', async () => {
    for (const reply of hanging) reply.raw.destroy()
    hanging.clear()
  })

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const path = (req.params as { '*': string })['*']
    const def = Object.hasOwn(contract, path) ? contract[path] : undefined
    const handler = handlers.get(path)
    if (!def || !handler) return sendEnvelope(reply, { code: 404, msg: MSG_NO_PATH })

    const fault = opts.faults.match(path)
    if (fault?.delay) await sleep(fault.delay)
    switch (fault?.reply) {
      case 'fail':
        return sendEnvelope(reply, { code: 0, msg: MSG_BUSY })
      case 'nonjson':
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .send('<html><body>502 Bad Gateway</body></html>')
      case 'http500':
        return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error')
      case 'hang':
        hanging.add(reply)
        reply.raw.on('close', () => hanging.delete(reply))
        reply.hijack()
        return
    }

    const query = (req.query ?? {}) as Record<string, unknown>
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}
    const input: Record<string, unknown> = { ...query, ...(body as Record<string, unknown>) }
    if (!allWellFormed(input)) return sendEnvelope(reply, { code: 0, msg: MSG_BAD_ENCODING })

    let userId: number | null = null
    if (def.auth !== 'none') {
      const token = typeof input.token === 'string' ? input.token : null
      userId = await resolveToken(opts.db, token, opts.now())
      if (def.auth === 'user' && userId === null)
        return sendEnvelope(reply, { code: 100, msg: MSG_SIGNED_OUT })
    }

    const parsed = def.params.safeParse(input)
    if (!parsed.success) return sendEnvelope(reply, { code: 0, msg: paramError(parsed.error) })

    const ctx: RequestContext = {
      db: opts.db,
      settings: opts.settings,
      userId,
      now: opts.now,
      method: req.method === 'POST' ? 'POST' : 'GET',
      address: req.ip,
    }
    // Writes are counted per account (per address when signed out); reads never are.
    const writer = userId !== null ? `u:${userId}` : `ip:${req.ip}`
    try {
      const result = await limitedWrite(opts.db, path, writer, opts.now(), () =>
        handler(parsed.data as never, ctx),
      )
      return sendEnvelope(reply, result)
    } catch (err) {
      opts.logger.error(errorLine(`${req.method} /api/${path}`, err))
      return sendEnvelope(reply, { code: 500, msg: MSG_BUSY })
    }
  }

  app.route({ method: ['GET', 'POST'], url: '/api/*', handler: serve })
}
