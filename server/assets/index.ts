// The static asset host (/assets/), the fixed files of the picture host and the app
// content pages. The files are few and small, so they are read once into memory and
// only names found there are ever answered: no request path reaches the file system.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, resolve } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { drawPicture } from './pictures'

const HERE = resolve(import.meta.dirname)

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.html': 'text/html; charset=utf-8',
}

interface Asset {
  body: Buffer
  type: string
}

function loadFolder(dir: string): Map<string, Asset> {
  const files = new Map<string, Asset>()
  const walk = (d: string) => {
    let names: string[]
    try {
      names = readdirSync(d)
    } catch {
      return
    }
    for (const name of names) {
      const full = join(d, name)
      if (statSync(full).isDirectory()) walk(full)
      else {
        const type = TYPES[extname(name).toLowerCase()]
        if (type) files.set(relative(dir, full).split('\\').join('/'), { body: readFileSync(full), type })
      }
    }
  }
  walk(dir)
  return files
}

const send = (reply: FastifyReply, asset: Asset, maxAge: number) =>
  reply.type(asset.type).header('Cache-Control', `public, max-age=${maxAge}`).send(asset.body)

const SEED_PICTURE = /^seed\/([a-z]+)\/(\d{1,9})\.svg$/

export interface Assets {
  /** Answers a picture host path it owns (seeded drawings, fixed pictures); false otherwise. */
  sendPicture(path: string, reply: FastifyReply): boolean
}

export interface AssetOptions {
  /**
   * Answers an /assets/ path that is not one of ours: the built app keeps its own
   * bundles under the same folder name.
   */
  fallback?: (path: string, reply: FastifyReply) => FastifyReply | Promise<FastifyReply>
}

export async function registerAssets(app: FastifyInstance, options: AssetOptions = {}): Promise<Assets> {
  const staticFiles = loadFolder(join(HERE, 'static'))
  const pictureFiles = loadFolder(join(HERE, 'img'))
  const pages = loadFolder(join(HERE, 'content'))
  const drawn = new Map<string, Asset>()
  // the app's logo at 16, 32 and 48 pixels, for the tab and bookmarks of the H5 site
  const favicon: Asset = { body: readFileSync(join(HERE, 'favicon.ico')), type: 'image/x-icon' }

  app.get('/favicon.ico', async (_req, reply) => send(reply, favicon, 86400))

  app.get('/assets/*', async (req, reply) => {
    const path = (req.params as { '*': string })['*']
    const asset = staticFiles.get(path)
    if (!asset && options.fallback) return options.fallback(path, reply)
    if (!asset) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    return send(reply, asset, 86400)
  })

  app.get('/content/index/show/id/:page', async (req, reply) => {
    const page = pages.get((req.params as { page: string }).page)
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
    return send(reply, page, 3600)
  })

  return {
    sendPicture(path, reply) {
      const fixed = pictureFiles.get(path)
      if (fixed) {
        send(reply, fixed, 86400)
        return true
      }
      const m = SEED_PICTURE.exec(path)
      if (!m) return false
      let asset = drawn.get(path)
      if (!asset) {
        const text = drawPicture(m[1], Number(m[2]))
        if (!text) return false
        asset = { body: Buffer.from(text, 'utf8'), type: 'image/svg+xml' }
        // Bounded: the seed uses a few thousand distinct pictures at most.
        if (drawn.size < 20000) drawn.set(path, asset)
      }
      send(reply, asset, 604800)
      return true
    },
  }
}
