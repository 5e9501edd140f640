// The first requests of a linked screen, in a form the page's own script can send before
// the app's code has arrived: the build writes this table into the page, and
// public/shell.js sends a route's calls while the entry is still on its way, when the
// patient has agreed to the privacy terms on an earlier visit. The web platform's HTTP
// layer hands each reply to the app's first request for exactly the same address (once,
// within a few seconds); any other request goes to the service as always.
// Each entry is the route's entry of firstCalls.ts with its fixed values as the texts
// they travel as. Only that file is imported: the build reads this one too.
import { firstCalls, isSourced, type FirstParam, type FirstRoute } from './firstCalls.ts'

/** A parameter: a fixed text, a value of the link's query, or a value of the local store. */
export type EarlyParam = string | { query: string } | { store: string }

export interface EarlyCall {
  path: string
  params: Record<string, EarlyParam>
}

export interface EarlyRoute {
  /** Query values without which the screen asks for nothing ahead. */
  needs?: string[]
  calls: EarlyCall[]
}

function early(param: FirstParam): EarlyParam {
  return isSourced(param) ? param : String(param)
}

function earlyRoute(first: FirstRoute): EarlyRoute {
  const calls = first.calls.map((c) => ({
    path: c.path,
    params: Object.fromEntries(Object.entries(c.params).map(([k, p]) => [k, early(p)])),
  }))
  return first.needs ? { needs: [...first.needs], calls } : { calls }
}

export const earlyCalls: Readonly<Record<string, EarlyRoute>> = Object.fromEntries(
  Object.entries(firstCalls).map(([route, first]) => [route, earlyRoute(first)]),
)
