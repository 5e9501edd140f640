/*
 * Checks what the service answers over HTTP for static files, drawn SVG pictures, two content
 * pages and a built front end. One app, started with seed: false, is shared by the first three
 * groups, opened before the tests and closed after them. Those tests only send GET requests, so
 * they don't depend on each other's order. The last test starts a second app of its own, because
 * it needs a different distDir setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/harness'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: false })
})
afterAll(() => t.close())

/**
 * The first eight bytes of a PNG file, in lower-case hex because toString('hex') writes it that
 * way.
 */
const PNG_SIGNATURE = '89504e470d0a1a0a'

describe('static asset host and fixed pictures', () => {
  it("/favicon.ico is an icon of the app's logo, in the sizes a tab and a bookmark use", async () => {
    const res = await t.get('/favicon.ico')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/x-icon')
    const ico = res.rawPayload
    // ICONDIR: reserved 0, type 1 (icon), then one 16-byte entry per picture
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1])
    // The picture count is at byte 4 and the entries follow the 6-byte header, so three pictures
    // have entries at 6, 22 and 38. In an entry, byte 0 is the width and the 32-bit number at byte
    // 12 is where the picture's data starts in the file.
    const entries = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => 6 + 16 * i).map((at) => ({
      size: ico.readUInt8(at),
      png: ico.subarray(ico.readUInt32LE(at + 12), ico.readUInt32LE(at + 12) + 8).toString('hex'),
    }))
    // The order counts too: 16, 32, 48, each stored as PNG data.
    expect(entries).toEqual([16, 32, 48].map((size) => ({ size, png: PNG_SIGNATURE })))
  })

  it.each([
    '/assets/icon/zan.png',
    '/assets/icon/orange-zan.png',
    '/assets/icon/loading-logo.png',
    '/assets/icon/comment-icon.png',
    '/assets/icon/make-icon.png',
    '/assets/icon/text-icon.png',
    '/assets/icon/seeting.png',
    '/assets/bg/book.png',
    '/assets/bg/dog.png',
    '/assets/bg/lion.png',
    '/assets/bg/user-bg.png',
    '/img/public/server01.png',
    '/img/public/server02.png',
    '/img/avatar/profile_small.png',
  ])('%s is a real PNG', async (url) => {
    const res = await t.get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // A content type can come from the file extension alone, so the bytes are compared as well.
    expect(res.rawPayload.subarray(0, 8).toString('hex')).toBe(PNG_SIGNATURE)
  })

  it.each([
    'yes-collection',
    'not-collection',
    'right',
    'right-jiantou',
    'hot',
    'voice-error',
    'user',
    'phone',
    'opt-city',
    'more-icon',
    'message',
    'eye',
    'checked',
    'anquan',
  ])('/assets/icon/%s.svg is an SVG picture', async (name) => {
    const res = await t.get(`/assets/icon/${name}.svg`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/)
  })

  // %2e%2e is ".." percent-encoded, so the last two cases spell a step out of the assets folder in
  // two ways.
  it.each([['/assets/icon/none.png'], ['/assets/../generate.ts'], ['/assets/%2e%2e/index.ts']])(
    '%s is not found',
    async (url) => {
      expect((await t.get(url)).statusCode).toBe(404)
    },
  )
})

describe('seeded pictures', () => {
  it.each(['avatar', 'doctor', 'hospital', 'banner', 'topicbanner', 'topic', 'disease', 'review', 'rank'])(
    'draws %s pictures the same way every time and differently by number',
    async (kind) => {
      const a = await t.get(`/img/seed/${kind}/12.svg`)
      expect(a.statusCode).toBe(200)
      expect(a.headers['content-type']).toBe('image/svg+xml')
      expect((await t.get(`/img/seed/${kind}/12.svg`)).body).toBe(a.body)
      // Number 12 must repeat exactly, while 13 must differ, so the number has to influence the
      // drawing.
      expect((await t.get(`/img/seed/${kind}/13.svg`)).body).not.toBe(a.body)
    },
  )

  // Each case breaks one part of the address: the kind, the number, then the extension.
  it.each([['/img/seed/monster/1.svg'], ['/img/seed/avatar/x.svg'], ['/img/seed/avatar/1.png']])(
    '%s is not found',
    async (url) => {
      expect((await t.get(url)).statusCode).toBe(404)
    },
  )
})

describe('content pages', () => {
  it.each([
    ['1000.html', '用户服务协议'],
    ['1003.html', '隐私保护政策'],
  ])('%s is the Chinese %s page without scripts', async (page, title) => {
    const res = await t.get(`/content/index/show/id/${page}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(title)
    expect(res.body).not.toContain('<script')
  })
})

describe('the built app', () => {
  it('is served at / and keeps its own bundles under /assets/ beside ours', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    // mkdtempSync adds a random suffix, so parallel runs get separate folders.
    const dist = mkdtempSync(join(tmpdir(), 'vendrel-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vendrel</title>')
    writeFileSync(join(dist, 'assets', 'index-1a2b.js'), 'export {}')
    const site = await testApp({ seed: false, settings: { distDir: dist } })
    try {
      expect((await site.get('/')).body).toContain('<title>Vendrel</title>')
      const bundle = await site.get('/assets/index-1a2b.js')
      expect([bundle.statusCode, bundle.headers['content-type']]).toEqual([
        200,
        'application/javascript; charset=utf-8',
      ])
      // The temporary dist has no icon folder, so this picture must still come from the service's
      // own assets.
      expect((await site.get('/assets/icon/zan.png')).headers['content-type']).toBe('image/png')
      expect((await site.get('/assets/%2e%2e/%2e%2e/package.json')).statusCode).toBe(404)
    } finally {
      // Runs even when an expectation fails; the app is closed before the folder it serves is
      // deleted.
      await site.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
