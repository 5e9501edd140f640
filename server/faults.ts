// Fault injection for tests of the app's failure handling: slow answers, failure
// envelopes, bodies that are not JSON, HTTP errors and answers that never come.
// Off unless the `faults` setting or a test turns it on.

export type FaultReply = 'fail' | 'nonjson' | 'http500' | 'hang'

export interface FaultRule {
  /** API path, `*` matching any run of characters (`doctor/*`, `*`). */
  path: string
  /** Milliseconds to wait before answering. */
  delay?: number
  reply?: FaultReply
}

const REPLIES: readonly FaultReply[] = ['fail', 'nonjson', 'http500', 'hang']
const MAX_DELAY = 120_000

/** Checks a rule list from a setting or a request; throws a readable error when it is not one. */
export function parseFaults(input: unknown): FaultRule[] {
  const value = typeof input === 'string' ? (input.trim() === '' ? [] : JSON.parse(input)) : input
  if (!Array.isArray(value)) throw new Error('faults must be a JSON array')
  return value.map((raw, i) => {
    if (!raw || typeof raw !== 'object') throw new Error(`fault ${i} is not an object`)
    const { path, delay, reply } = raw as Record<string, unknown>
    if (typeof path !== 'string' || path.length === 0 || path.length > 200)
      throw new Error(`fault ${i}: bad path`)
    if (delay !== undefined && (typeof delay !== 'number' || !(delay >= 0) || delay > MAX_DELAY)) {
      throw new Error(`fault ${i}: bad delay`)
    }
    if (reply !== undefined && !REPLIES.includes(reply as FaultReply))
      throw new Error(`fault ${i}: bad reply`)
    return { path, delay: delay as number | undefined, reply: reply as FaultReply | undefined }
  })
}

function toRegExp(pattern: string): RegExp {
  const escaped = pattern
    .split('*')
    .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*')
  return new RegExp(`^${escaped}$`)
}

export class Faults {
  private rules: Array<FaultRule & { re: RegExp }> = []

  constructor(initial: FaultRule[] = []) {
    this.set(initial)
  }

  set(rules: FaultRule[]): void {
    this.rules = parseFaults(rules).map((r) => ({ ...r, re: toRegExp(r.path) }))
  }

  clear(): void {
    this.rules = []
  }

  list(): FaultRule[] {
    return this.rules.map(({ path, delay, reply }) => ({ path, delay, reply }))
  }

  /** The first rule for this API path, if any. */
  match(apiPath: string): FaultRule | undefined {
    return this.rules.find((r) => r.re.test(apiPath))
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
