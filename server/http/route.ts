// How an API area declares its handlers. The plumbing in server/http/api.ts turns
// each into `GET|POST <requestUrl><path>`: it validates the parameters against the
// contract, resolves the token, wraps the answer in the envelope and turns any
// thrown error into a failure envelope (never a stack trace).
import type { Engine } from '../db/query'
import type { ApiData, ApiParsed, ApiPath, Envelope } from '../../src/api'
import type { Settings } from '../config'

export interface RequestContext {
  db: Engine
  settings: Settings
  /** The signed-in user: set for `auth: 'user'` paths, and for `optional` ones when the token is valid. */
  userId: number | null
  /** Unix seconds; tests move it. */
  now(): number
  /** How the call came: a path that takes both may treat them differently. */
  method: 'GET' | 'POST'
  /** The client's address (what limits and holds per client go by). */
  address: string
}

export type Handler<P extends ApiPath> = (
  params: ApiParsed<P>,
  ctx: RequestContext,
) => Envelope<ApiData<P>> | Promise<Envelope<ApiData<P>>>

export interface RouteDef {
  path: ApiPath
  handler: Handler<ApiPath>
}

export function route<P extends ApiPath>(path: P, handler: Handler<P>): RouteDef {
  return { path, handler: handler as unknown as Handler<ApiPath> }
}

export function ok<D>(data: D, msg = '成功'): Envelope<D> {
  return { code: 200, msg, data }
}

export function fail(msg: string, code = 0): Envelope<never> {
  return { code, msg }
}

/** The paged reply of every list: `page` is 1-based, `pageNum` the page size. */
export function paged<T>(dataList: T[], total: number, pageNum: number) {
  return { dataList, totalPage: Math.max(1, Math.ceil(total / pageNum)) }
}

/** The page asked for as LIMIT and OFFSET; `size` is the list's own page size when none is sent. */
export function pageOf(p: { page?: number; pageNum?: number }, size = 10) {
  const pageNum = p.pageNum ?? size
  return { pageNum, offset: ((p.page ?? 1) - 1) * pageNum }
}
