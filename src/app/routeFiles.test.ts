/*
 * Checks the table that tells the page which scripts and sheets each route needs, on a small
 * hand-made build. `CHUNKS` and `ROUTES` go through `routeFiles`, and `filesOf` turns one route's
 * index lists back into names, so that expectations compare files and not positions. The last two
 * tests use other input: the real routes.ts, read as text, and a hostile file name put straight
 * into the JSON.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { routeFiles, routeFilesJson, routeSources, type BuiltChunk } from './routeFiles'
import { routes } from './routes'

const chunk = (fileName: string, over: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  isEntry: false,
  imports: [],
  css: [],
  ...over,
})

// entry → core (with its sheet); two screens share a list helper; the doctor page has its own piece
const CHUNKS: BuiltChunk[] = [
  chunk('assets/index.js', { isEntry: true, imports: ['assets/core.js'] }),
  chunk('assets/core.js', { css: ['assets/core.css'] }),
  chunk('assets/list.js', { imports: ['assets/core.js'], css: ['assets/list.css'] }),
  chunk('assets/ranking.js', {
    facadeModuleId: '/repo/src/pages/ranking/index.vue',
    imports: ['assets/core.js', 'assets/list.js'],
    css: ['assets/ranking.css', 'assets/core.css'],
  }),
  chunk('assets/details.js', {
    facadeModuleId: 'C:\\repo\\src\\pages\\doctor\\details.vue',
    imports: ['assets/list.js', 'assets/rich.js'],
  }),
  chunk('assets/rich.js', { imports: ['assets/list.js'], css: ['assets/rich.css'] }),
]

/**
 * The user page has no chunk in `CHUNKS`, so `routeFiles` finds no root for it and skips it.
 */
const ROUTES = [
  { route: 'pages/ranking/index', file: 'pages/ranking/index.vue' },
  { route: 'pages/doctor/details', file: 'pages/doctor/details.vue' },
  { route: 'pages/user/index', file: 'pages/user/index.vue' },
]

function filesOf(route: string) {
  // The first route fills `files` with its two scripts, then its two sheets; the doctor page then
  // reuses index 1 for list.js and 3 for list.css, giving `m` [4, 1, 5] and `s` [3, 6].
  const table = routeFiles(CHUNKS, ROUTES)
  const own = table.routes[route]
  return own && { js: own.m.map((i) => table.files[i]), css: own.s.map((i) => table.files[i]) }
}

describe('the files each screen needs', () => {
  it.each([
    [
      'pages/ranking/index',
      ['assets/ranking.js', 'assets/list.js'],
      ['assets/ranking.css', 'assets/list.css'],
    ],
    [
      'pages/doctor/details',
      ['assets/details.js', 'assets/list.js', 'assets/rich.js'],
      ['assets/list.css', 'assets/rich.css'],
    ],
  ])('%s: its chunk, every chunk it imports and their sheets, not the entry’s', (route, js, css) => {
    const got = filesOf(route)
    // Compared as sets, since the order of the walk is not part of the rule.
    expect(new Set(got?.js)).toEqual(new Set(js))
    expect(new Set(got?.css)).toEqual(new Set(css))
  })

  it('leaves out a route whose screen is not a chunk of the build', () => {
    expect(filesOf('pages/user/index')).toBeUndefined()
  })

  it('names each file once, however many screens share it', () => {
    const { files } = routeFiles(CHUNKS, ROUTES)
    expect(files.length).toBe(new Set(files).size)
  })

  it('finds every route of the route table with its screen file', () => {
    const found = routeSources(readFileSync(join(import.meta.dirname, 'routes.ts'), 'utf8'))
    // `routeSources` is a regular expression over source text, so a route written in a shape it
    // does not match fails here instead of silently missing from the table.
    expect(found.map((r) => r.route)).toEqual(routes.map((r) => r.route))
    expect(found.every((r) => /^pages\/.+\.vue$/.test(r.file))).toBe(true)
  })

  it('writes JSON that no file name can close the script element with', () => {
    const json = routeFilesJson({ files: ['assets/</script><script>alert(1)</script>.js'], routes: {} })
    expect(json).not.toMatch(/<\/?script/i)
    // Each `<` is written as a JSON escape, so parsing gives the same name back.
    expect(JSON.parse(json).files[0]).toBe('assets/</script><script>alert(1)</script>.js')
  })
})
