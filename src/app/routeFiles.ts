// Which built files each screen needs, for the page to name them before the app starts.
// The build (vite.config.ts) writes this table into the page; public/shell.js reads the
// route from the address and asks for that screen's files at once, alongside the entry,
// instead of waiting for the entry to run and then discover them one import at a time.
// Build-time code: it runs in the build, never in the app.

/** What the build knows of one output chunk. */
export interface BuiltChunk {
  fileName: string
  isEntry: boolean
  /** The source module the chunk stands for (a screen's .vue file), when it has one. */
  facadeModuleId?: string | null
  /** Chunks it imports statically: they load with it. */
  imports: string[]
  /** Style sheets its modules import. */
  css: string[]
}

/**
 * Per route, indexes into `files`: its chunk and everything it statically pulls in (`m`),
 * its style sheets (`s`) and the packaged pictures it shows before any data (`p`).
 */
export interface RouteFiles {
  files: string[]
  routes: Record<string, { m: number[]; s: number[]; p?: number[] }>
}

/** The routes of the route table's source with the screen file each loads (`pages/x/y.vue`). */
export function routeSources(routesSource: string): Array<{ route: string; file: string }> {
  return [...routesSource.matchAll(/route: '([^']+)'[^}]*?import\('@\/([^']+)'\)/g)].map(
    ([, route, file]) => ({
      route,
      file,
    }),
  )
}

/**
 * The files a route's screen needs, without the entry and what it imports (the page
 * names those itself), for every route whose screen is a chunk of this build.
 */
export function routeFiles(
  chunks: BuiltChunk[],
  routes: Array<{ route: string; file: string }>,
  pictures: Readonly<Record<string, readonly string[]>> = {},
): RouteFiles {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const withEntry = new Set<string>()
  const entryPart = (name: string) => {
    const c = byName.get(name)
    if (!c || withEntry.has(name)) return
    withEntry.add(name)
    c.css.forEach((s) => withEntry.add(s))
    c.imports.forEach(entryPart)
  }
  chunks.filter((c) => c.isEntry).forEach((c) => entryPart(c.fileName))
  const files: string[] = []
  const index = new Map<string, number>()
  const at = (f: string) => {
    let i = index.get(f)
    if (i === undefined) {
      i = files.push(f) - 1
      index.set(f, i)
    }
    return i
  }
  const out: RouteFiles['routes'] = {}
  for (const { route, file } of routes) {
    const root = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/src/${file}`))
    if (!root) continue
    const js = new Set<string>()
    const css = new Set<string>()
    const visit = (name: string) => {
      const c = byName.get(name)
      if (!c || withEntry.has(name) || js.has(name)) return
      js.add(name)
      c.css.forEach((s) => withEntry.has(s) || css.add(s))
      c.imports.forEach(visit)
    }
    visit(root.fileName)
    out[route] = { m: [...js].map(at), s: [...css].map(at) }
    if (pictures[route]?.length) out[route].p = pictures[route].map(at)
  }
  return { files, routes: out }
}

/** The table as the page carries it: JSON that cannot end its script element early. */
export function routeFilesJson(table: RouteFiles & { early?: unknown }): string {
  return JSON.stringify(table).replace(/</g, '\\u003c')
}
