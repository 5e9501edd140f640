// The first requests of a linked screen, in a form the page's own script can send before
// the app's code has arrived: the build writes this table into the page, and
// public/shell.js sends a route's calls while the entry is still on its way, when the
// patient has agreed to the privacy terms on an earlier visit. The web platform's HTTP
// layer hands each reply to the app's first request for exactly the same address (once,
// within a few seconds); any other request goes to the service as always.
// Each entry is the route's entry of firstCalls.ts with its fixed values as the texts
// they travel as, the configuration's values among them. Only those files are imported:
// the build reads this one too.
import { config } from '../core/config.ts'
import {
  firstCalls,
  isSourced,
  LOGIN_TOKEN,
  type FirstParam,
  type FirstRoute,
  type FromQuery,
  type FromStore,
  type FirstWhen,
} from './firstCalls.ts'

/**
 * A parameter: a fixed text, a value of the link's query (see FromQuery), or a value of
 * the local store, with `or` for an empty one (null: left out; see FromStore).
 */
export type EarlyParam = string | FromQuery | EarlyStore

/** A value of the local store, as FromStore with its `or` as the text it travels as. */
export interface EarlyStore {
  store: string
  or?: string | null
  keptWith?: string
}

export interface EarlyCall {
  path: string
  params: Record<string, EarlyParam>
  when?: FirstWhen
}

export interface EarlyRoute {
  /** Query values without which the screen asks for nothing ahead. */
  needs?: string[]
  /** Nothing is asked ahead unless this (the login token) is stored. */
  signedIn?: EarlyStore
  calls: EarlyCall[]
}

function fromStore(p: FromStore): EarlyStore {
  const out: EarlyStore = { store: p.store }
  if (p.or !== undefined) out.or = p.or === null ? null : String(p.or)
  if (p.keptWith) out.keptWith = p.keptWith
  return out
}

function early(param: FirstParam): EarlyParam {
  if (!isSourced(param)) return String(param)
  // a fixed value to the page: the build writes it
  if ('config' in param) return config[param.config]
  return 'query' in param ? param : fromStore(param)
}

function earlyRoute(first: FirstRoute): EarlyRoute {
  const calls = first.calls.map((c) => ({
    path: c.path,
    params: Object.fromEntries(Object.entries(c.params).map(([k, p]) => [k, early(p)])),
    ...(c.when && { when: c.when }),
  }))
  return {
    ...(first.needs && { needs: [...first.needs] }),
    ...(first.signedIn && { signedIn: fromStore(LOGIN_TOKEN) }),
    calls,
  }
}

export const earlyCalls: Readonly<Record<string, EarlyRoute>> = Object.fromEntries(
  Object.entries(firstCalls).map(([route, first]) => [route, earlyRoute(first)]),
)
