// How the service delivers: the build's compressed copies and its caching rules, JSON
// replies compressed for a client that takes it, and the security headers on all of them.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IMMUTABLE } from '../app'
import { testApp, type TestApp } from '../test/harness'

/**
 * Keyed by the content-encoding value, so a test can pick the decoder by the encoding it expects.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
}

const SECURITY = ['content-security-policy', 'x-content-type-options', 'referrer-policy', 'x-frame-options']
/**
 * Checks presence, not values: a missing header is undefined and fails.
 */
const hasSecurityHeaders = (headers: Record<string, unknown>) =>
  SECURITY.every((h) => typeof headers[h] === 'string')

let t: TestApp
let dist: string
// large enough to be worth compressing, and the same on every run
const bundle = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `第${i}条`))}\n`
/**
 * Goes into the page and into the expected hash below. The hash covers the exact text between the
 * script tags, so even one added space would change it.
 */
const inline = "document.documentElement.className += ' js'"
/**
 * The 200 empty comments add 1,600 characters, which makes the page worth compressing.
 */
const page = `<!doctype html><title>Vendrel</title><script>${inline}</script><script type="module" src="/assets/index-1a2b.js"></script>${'<!-- -->'.repeat(200)}`

// The order matters: the files are written, then the precompress script runs over the finished
// folder, then the app starts on it. execFileSync throws when the script exits with an error, so
// no test runs against a half-prepared folder.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'vendrel-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'assets', 'index-1a2b.js'), bundle)
  writeFileSync(join(dist, 'assets', 'tiny-9f8e.js'), 'export {}\n')
  writeFileSync(join(dist, 'robots.txt'), 'User-agent: *\n')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Vendrel","version":"1.5.0"}\n')
  execFileSync(process.execPath, [resolve(import.meta.dirname, '../../scripts/precompress.mjs'), dist])
  t = await testApp({ settings: { distDir: dist } })
})
afterAll(async () => {
  // The app is closed before the folder it serves from is removed.
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Injects the request without a network socket and hides the global fetch in this module. Without
 * an encoding no accept-encoding header is sent, and the payload comes back as delivered, still
 * compressed.
 */
const fetch = (url: string, encoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

// Each row pairs what the client accepts with what it should get. In 'gzip, deflate, br' Brotli
// comes last and is still chosen, so the order of the client's list does not decide. For
// undefined, the content-encoding header must be absent.
describe('the built app', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    [undefined, undefined],
  ])('sends the copy a client taking %s can read (%s)', async (accept, sent) => {
    for (const [url, body] of [
      ['/assets/index-1a2b.js', bundle],
      ['/', page],
    ]) {
      const res = await fetch(url, accept)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(sent)
      const raw = res.rawPayload
      // Comparing with the source text, not just checking the header, catches a body that does not
      // match its declared encoding.
      expect((sent ? decode[sent](raw) : raw).toString('utf8')).toBe(body)
      // a shared cache must keep the copies apart
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      expect(hasSecurityHeaders(res.headers)).toBe(true)
    }
  })

  // The page is expected under both its paths with no-cache, which lets a browser store it but
  // makes it ask again before each use, so a new build's asset names are noticed.
  it.each([
    ['/assets/index-1a2b.js', IMMUTABLE],
    ['/assets/tiny-9f8e.js', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/robots.txt', 'public, max-age=0'],
    ['/manifest.webmanifest', 'public, max-age=0'],
  ])('caches %s as %s', async (url, caching) => {
    // Asked for with and without compression, because the caching rule must not depend on which
    // copy is sent.
    for (const accept of ['br', undefined]) {
      const res = await fetch(url, accept)
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(caching)
    }
  })
})

describe('the web app manifest', () => {
  it('goes as a manifest, with the security headers', async () => {
    const res = await fetch('/manifest.webmanifest')
    expect(res.statusCode).toBe(200)
    // The ending allows a parameter such as '; charset=utf-8' but no longer type name.
    expect(res.headers['content-type']).toMatch(/^application\/manifest\+json(;|$)/)
    expect(JSON.parse(res.body)).toMatchObject({ name: 'Vendrel', version: '1.5.0' })
    expect(hasSecurityHeaders(res.headers)).toBe(true)
  })
})

describe('the page’s own script', () => {
  // A CSP hash source is the base64 SHA-256 of the script's text, with the quotes as part of the
  // source.
  const allowed = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`
  // Takes the directive up to the next semicolon and splits it at spaces: "script-src 'self'
  // 'sha256-x'; img-src *" gives 'self' and 'sha256-x'. A missing directive gives undefined, which
  // fails the comparison.
  const scriptSources = (csp: unknown) => /script-src ([^;]*)/.exec(String(csp))?.[1].split(' ')

  it('runs by its hash alone, on the page only', async () => {
    for (const url of ['/', '/index.html']) {
      const sources = scriptSources((await fetch(url, 'br')).headers['content-security-policy'])
      // The list must match exactly, so an added 'unsafe-inline' would fail here.
      expect(sources).toEqual(["'self'", allowed])
    }
    // Replies other than the page get no hash, only 'self'.
    for (const url of ['/assets/index-1a2b.js', '/api/topic/getTopicList?page=1&pageNum=10'])
      expect(scriptSources((await fetch(url)).headers['content-security-policy'])).toEqual(["'self'"])
  })
})

describe('JSON replies', () => {
  it.each(['br', 'gzip'])(
    'above the threshold are compressed for %s and decode to the same JSON',
    async (enc) => {
      const url = '/api/topic/getTopicList?page=1&pageNum=10'
      const plain = await fetch(url)
      const packed = await fetch(url, enc)
      expect(plain.headers['content-encoding']).toBeUndefined()
      // Guards the premise: if the list shrank to 1,024 bytes or less, the failure would show here
      // instead of as a missing encoding.
      expect(plain.rawPayload.length).toBeGreaterThan(1024)
      expect(packed.headers['content-encoding']).toBe(enc)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect(JSON.parse(decode[enc](packed.rawPayload).toString('utf8'))).toEqual(plain.json())
      expect(packed.headers['cache-control']).toBe('no-store')
      expect(hasSecurityHeaders(packed.headers)).toBe(true)
    },
  )

  it('below the threshold go as they are', async () => {
    // The client offers both encodings, so a plain reply is the server's choice, made because this
    // error body is short.
    const res = await fetch('/api/no/such/path', 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 404 })
    expect(hasSecurityHeaders(res.headers)).toBe(true)
  })
})
