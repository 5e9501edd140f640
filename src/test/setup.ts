// Every app test fails on a Vue warning it did not expect: a missing prop, an unknown
// event, a failed resolve or a render error is a fault even when the assertions pass.
// A test that means to provoke one says so with allowVueWarning(pattern).
import { afterEach, beforeEach } from 'vitest'

// DOMPurify reads every node's name through Node.prototype's own getter, which the test
// DOM leaves empty (its nodes answer from getters of their own): it would see no tag at
// all, drop every element it is not told to keep, and the tests would test the test DOM.
const NODE_NAMES: Record<number, string> = {
  3: '#text',
  4: '#cdata-section',
  8: '#comment',
  9: '#document',
  11: '#document-fragment',
}
if (typeof Node !== 'undefined')
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      return this.nodeType === 1 ? (this as Element).tagName : (NODE_NAMES[this.nodeType] ?? '')
    },
  })

const VUE_WARN = '[Vue warn]'
const originalWarn = console.warn

let seen: string[] = []
let allowed: RegExp[] = []

/** Lets the current test produce Vue warnings matching `pattern`. */
export function allowVueWarning(pattern: RegExp): void {
  allowed.push(pattern)
}

beforeEach(() => {
  seen = []
  allowed = []
  console.warn = (...args: unknown[]) => {
    const text = args.map((a) => (typeof a === 'string' ? a : String(a))).join(' ')
    if (!text.startsWith(VUE_WARN)) return originalWarn(...args)
    if (!allowed.some((p) => p.test(text))) seen.push(text)
  }
})

afterEach(() => {
  console.warn = originalWarn
  const unexpected = seen
  seen = []
  if (unexpected.length) throw new Error(`Unexpected Vue warning(s):\n${unexpected.join('\n')}`)
})
