// The web app manifest carries the app's version data and looks; it is a file of its own
// (public/), so nothing but this test keeps it in step with the configuration and tokens.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { config } from '@/core/config'

const ROOT = resolve(import.meta.dirname, '../..')
const read = (path: string) => readFileSync(resolve(ROOT, path))
const manifest = () => JSON.parse(read('public/manifest.webmanifest').toString('utf8'))

/** The value a token has in the palette. */
function token(name: string): string {
  const found = new RegExp(`${name}:\\s*([^;]+);`).exec(read('src/styles/tokens.css').toString('utf8'))
  if (!found) throw new Error(`no token ${name}`)
  const value = found[1].trim().toLowerCase()
  // #fff and #ffffff are one colour; the manifest writes all six digits
  return /^#[0-9a-f]{3}$/.test(value) ? `#${[...value.slice(1)].map((c) => c + c).join('')}` : value
}

/** Width and height from a PNG's header. */
function pngSize(path: string): string {
  const png = read(path)
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`
}

describe('web app manifest', () => {
  it('is linked from the page', () => {
    expect(read('index.html').toString('utf8')).toMatch(
      /<link rel="manifest" href="\.\/manifest\.webmanifest"/,
    )
  })

  it('names the app with its version and version code', () => {
    expect(manifest()).toMatchObject({
      name: 'Vendrel',
      version: config.androidVersion,
      version_code: 18,
      lang: 'zh-CN',
      start_url: './',
      display: 'standalone',
    })
  })

  it('takes its colours from the palette', () => {
    const m = manifest()
    expect(m.theme_color).toBe(token('--vd-bg-surface'))
    expect(m.background_color).toBe(token('--vd-bg-page'))
  })

  it('names the icon an iPhone puts on the home screen, 180 px as drawn', () => {
    expect(read('index.html').toString('utf8')).toMatch(
      /<link rel="apple-touch-icon" href="\.\/icons\/icon-180\.png"/,
    )
    expect(pngSize('public/icons/icon-180.png')).toBe('180x180')
  })

  it('offers icons of the two sizes an installer asks for, as drawn', () => {
    const icons: Array<{ src: string; sizes: string; type: string; purpose: string }> = manifest().icons
    expect(new Set(icons.map((i) => i.sizes))).toEqual(new Set(['192x192', '512x512']))
    expect(icons.some((i) => i.purpose.includes('maskable'))).toBe(true)
    for (const i of icons) {
      expect(existsSync(resolve(ROOT, 'public', i.src)), i.src).toBe(true)
      expect(pngSize(`public/${i.src}`)).toBe(i.sizes)
      expect(i.type).toBe('image/png')
    }
  })
})
