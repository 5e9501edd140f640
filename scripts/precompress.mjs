// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the
// service sends them as they are (no compressing per request) to a client that takes them.
// Run after the build: node scripts/precompress.mjs [dist folder]
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const root = process.argv[2] ?? 'dist'
const TEXT = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.txt',
  '.xml',
  '.webmanifest',
  '.map',
])
/** Below this a compressed copy saves less than the headers cost. */
const MIN_BYTES = 1024

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

let count = 0
let raw = 0
let br = 0
for (const path of files(root)) {
  if (!TEXT.has(extname(path).toLowerCase())) continue
  const body = readFileSync(path)
  if (body.length < MIN_BYTES) continue
  const brotli = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  })
  const gzip = gzipSync(body, { level: 9 })
  // a copy that is not smaller is left out; the plain file is served instead
  if (brotli.length < body.length) writeFileSync(`${path}.br`, brotli)
  if (gzip.length < body.length) writeFileSync(`${path}.gz`, gzip)
  count++
  raw += body.length
  br += Math.min(brotli.length, body.length)
}
console.log(
  `precompress: ${count} files, ${(raw / 1024).toFixed(1)} KB → ${(br / 1024).toFixed(1)} KB brotli`,
)
