// Text must arrive as UTF-8. Node would quietly turn a broken byte into U+FFFD, so what
// is stored would differ from what was sent; such a request is refused instead, in the
// query as in the body.
import { isUtf8 } from 'node:buffer'
import type { FastifyInstance } from 'fastify'

export const MSG_BAD_ENCODING = '参数错误：文字编码有误（须为 UTF-8），请检查后重试'

/** Error a body parser raises; the error handler answers it with MSG_BAD_ENCODING. */
export class EncodingError extends Error {
  readonly statusCode = 400
  readonly code = 'VENDREL_BAD_ENCODING'
  constructor() {
    super(MSG_BAD_ENCODING)
  }
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** A text with half of a surrogate pair (JSON's "\ud800") has no UTF-8 form either. */
export const wellFormed = (text: string) => !LONE_SURROGATE.test(text)

/** Every text inside a parsed value is well formed, keys included. */
export function allWellFormed(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return wellFormed(value)
  if (depth > 32 || value === null || typeof value !== 'object') return true
  for (const [k, v] of Object.entries(value)) if (!wellFormed(k) || !allWellFormed(v, depth + 1)) return false
  return true
}

/** Whether the percent-escaped query of a request URL decodes to UTF-8. */
export function queryIsUtf8(url: string): boolean {
  const at = url.indexOf('?')
  if (at < 0) return true
  const query = url.slice(at + 1)
  // Plain ASCII without escapes is always fine, and it is nearly every request.
  if (!/[%\u0080-\uffff]/.test(query)) return true
  if (!wellFormed(query)) return false
  const raw = Buffer.from(query, 'utf8')
  const bytes = Buffer.alloc(raw.length)
  let n = 0
  for (let i = 0; i < raw.length; i++) {
    const hex = raw[i] === 0x25 ? raw.subarray(i + 1, i + 3).toString('latin1') : ''
    if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes[n++] = parseInt(hex, 16)
      i += 2
    } else {
      bytes[n++] = raw[i]
    }
  }
  return isUtf8(bytes.subarray(0, n))
}

/** JSON and plain-text bodies are read as bytes and checked before they are decoded. */
export function registerUtf8Bodies(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const bytes = body as Buffer
    if (!isUtf8(bytes)) return done(new EncodingError(), undefined)
    json(req, bytes.toString('utf8'), done)
  })
  app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, (_req, body, done) => {
    const bytes = body as Buffer
    if (!isUtf8(bytes)) return done(new EncodingError(), undefined)
    done(null, bytes.toString('utf8'))
  })
}
