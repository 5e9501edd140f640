// Service requests, form uploads and downloads on fetch. Every call gives up after
// 60 s, downloads included; a call that gets no answer rejects with TransportError, any answer (also an
// HTTP error page) resolves with its status so the caller can tell the user.
import { SAVED_AT_HEADER } from '@/domain/offline'
import { TransportError, type HttpPlatform, type HttpReply } from '../types'
import { nameOf } from './files'

const DEFAULT_TIMEOUT = 60000

/** SHA-256 in hex, or '' where WebCrypto is missing (a page not served over HTTPS). */
export async function sha256Hex(chunks: Uint8Array[]): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return ''
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const c of chunks) {
    bytes.set(c, at)
    at += c.length
  }
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes))
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('')
}

function text(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data ?? {})) if (v !== undefined) params.append(k, text(v))
  const qs = params.toString()
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

/** JSON when the body is JSON, else the text as it came. */
export function parseBody(body: string, contentType: string | null): unknown {
  const trimmed = body.trim()
  if (/json/i.test(contentType ?? '') || trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.parse(trimmed)
    } catch {
      return body
    }
  }
  return body
}

async function send(url: string, init: RequestInit, timeout = DEFAULT_TIMEOUT): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: controller.signal })
  } catch (err) {
    if (controller.signal.aborted)
      throw new TransportError(`no answer from ${url} within ${timeout} ms`, 'timeout')
    throw new TransportError(err instanceof Error ? err.message : String(err), 'network')
  } finally {
    clearTimeout(timer)
  }
}

async function reply(res: Response): Promise<HttpReply> {
  let body: string
  try {
    body = await res.text()
  } catch (err) {
    // The connection dropped while the body was on its way.
    throw new TransportError(err instanceof Error ? err.message : String(err), 'network')
  }
  const data = parseBody(body, res.headers.get('content-type'))
  // only the offline copy the service worker answered with carries the time it was fetched
  const savedAt = Number(res.headers.get(SAVED_AT_HEADER))
  return savedAt > 0 ? { statusCode: res.status, data, savedAt } : { statusCode: res.status, data }
}

/** How long a reply the page asked for before the app ran waits for the app's request. */
export const EARLY_REPLY_MS = 10000

interface EarlyReply {
  at: number
  reply: Promise<Response>
}

/** An address with its query's parameters in one order: the order changes no reply. */
function sameRequestKey(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const params = new URLSearchParams(url.slice(at + 1))
  params.sort()
  return `${url.slice(0, at)}?${params.toString()}`
}

/**
 * The reply to this address (its parameters in any order) that the page's own script
 * asked for before the app's code arrived (public/shell.js, for a linked screen's first
 * requests), taken once; none when there is none or it is older than EARLY_REPLY_MS.
 */
function takeEarly(url: string): Promise<Response> | null {
  const early = (globalThis as { __vdEarly?: Record<string, EarlyReply> }).__vdEarly
  if (!early) return null
  const key = sameRequestKey(url)
  const sent = Object.keys(early).find((k) => sameRequestKey(k) === key)
  if (sent === undefined) return null
  const hit = early[sent]
  delete early[sent]
  return Date.now() - hit.at <= EARLY_REPLY_MS ? hit.reply : null
}

export function createHttp(): HttpPlatform {
  return {
    async request(req) {
      const method = req.method ?? 'GET'
      if (method === 'GET') {
        const url = withQuery(req.url, req.data)
        const early = takeEarly(url)
        if (early) {
          try {
            return await reply(await early)
          } catch {
            // it got no answer: ask again, as any request would be
          }
        }
        return reply(await send(url, { method }, req.timeout))
      }
      const res = await send(
        req.url,
        { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(req.data ?? {}) },
        req.timeout,
      )
      return reply(res)
    },

    async upload(req) {
      let file: Blob
      try {
        file = await (await fetch(req.filePath)).blob()
      } catch (err) {
        throw new Error(`the picked file can no longer be read: ${String(err)}`)
      }
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
      // Object storage reads the fields before the file, so the file goes last.
      form.append(req.name, file, nameOf(req.filePath))
      return reply(await send(req.url, { method: 'POST', body: form }, req.timeout))
    },

    async download(req) {
      const res = await send(req.url, { method: 'GET' })
      const total = Number(res.headers.get('content-length')) || 0
      const chunks: Uint8Array[] = []
      let received = 0
      try {
        const reader = res.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            received += value.length
            if (total) req.onProgress?.(Math.min(100, Math.floor((received * 100) / total)))
          }
        } else {
          chunks.push(new Uint8Array(await res.arrayBuffer()))
        }
      } catch (err) {
        throw new TransportError(err instanceof Error ? err.message : String(err), 'network')
      }
      req.onProgress?.(100)
      const blob = new Blob(chunks as BlobPart[], {
        type: res.headers.get('content-type') ?? 'application/octet-stream',
      })
      return {
        statusCode: res.status,
        tempFilePath: URL.createObjectURL(blob),
        url: res.url || req.url,
        sha256: await sha256Hex(chunks),
      }
    },
  }
}
