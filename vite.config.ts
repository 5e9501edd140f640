import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pxtorem from 'postcss-pxtorem'
import { readFileSync } from 'node:fs'
import { routeFiles, routeFilesJson, routeSources, type BuiltChunk } from './src/app/routeFiles'
import { firstPictures } from './src/app/firstPictures'
import { earlyCalls } from './src/app/earlyCalls'

// Vant's component styles (popup, checkbox, field…) import its icon sheet, which embeds
// a large icon font. The app draws its own icons as pictures, so that sheet is loaded as
// nothing, whoever imports it; the few .van-icon layout rules the controls need are in
// src/platform/web/vant.css. scripts/check-bundle.mjs fails the build when a font ships.
const VANT_ICON_SHEET = /[\\/]node_modules[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/

export function withoutIconFont(): Plugin {
  return {
    name: 'vendrel:without-icon-font',
    enforce: 'pre',
    load(id) {
      return VANT_ICON_SHEET.test(id.split('?')[0]) ? '/* no icon font */' : null
    },
  }
}

// The page draws the top of the home screen by itself and starts the app only once that
// drawing is up (public/shell.js). The page carries a table of every screen's files
// (the screen's chunk, every chunk it imports and their style sheets; see
// src/app/routeFiles.ts): the shell asks for the opened screen's files alongside the
// entry, at once for a linked screen and after the first drawing for home, instead of
// the entry discovering them one import at a time once it runs.
const SHELL_TAG = '<script src="./shell.js"></script>'

function bootWithRouteFiles(routesFile: string, shellFile: string): Plugin {
  return {
    name: 'vendrel-boot-with-route-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks: BuiltChunk[] = Object.values(ctx.bundle ?? {})
          .filter((c) => c.type === 'chunk')
          .map((c) => ({
            fileName: c.fileName,
            isEntry: c.isEntry,
            facadeModuleId: c.facadeModuleId,
            imports: c.imports,
            css: [...(c.viteMetadata?.importedCss ?? [])],
          }))
        const table = routeFiles(chunks, routeSources(readFileSync(routesFile, 'utf8')), firstPictures)
        if (!html.includes(SHELL_TAG)) throw new Error(`index.html lost its ${SHELL_TAG}`)
        return (
          html
            .replace('<script type="module" crossorigin src=', '<script type="vd-module" src=')
            // the entry's own chunks too are the shell's to ask for, when it starts the app
            .replaceAll('<link rel="modulepreload" crossorigin href=', '<link rel="vd-modulepreload" href=')
            .replace(
              SHELL_TAG,
              // a function, so that no `$` of the script is read as a replacement pattern;
              // inline, so that the first drawing waits for no request; the service allows
              // it by its hash (server/http/page.ts)
              () =>
                `<script type="application/json" id="vd-route-files">${routeFilesJson({ ...table, early: earlyCalls })}</script>\n    <script>${readFileSync(shellFile, 'utf8').trim()}</script>`,
            )
        )
      },
    },
  }
}

// Our stylesheets are written in layout units: 750 of them span the app's column.
// 1rem is a tenth of the column (set at boot), so 75 layout units make 1rem.
// Vant's own sheets and the design tokens (src/styles/tokens.css) are in real CSS pixels
// and stay as they are.
export default defineConfig({
  base: './',
  plugins: [
    withoutIconFont(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    bootWithRouteFiles(
      fileURLToPath(new URL('./src/app/routes.ts', import.meta.url)),
      fileURLToPath(new URL('./public/shell.js', import.meta.url)),
    ),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: {
      plugins: [
        pxtorem({
          rootValue: 75,
          propList: ['*'],
          minPixelValue: 2,
          exclude: /node_modules|[\\/]src[\\/]styles[\\/]tokens\.css$/i,
        }),
      ],
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    // Every small module two screens share would otherwise be a file of its own: the
    // doctor page waited on some thirty files, most of a few hundred bytes. Shared
    // pieces under 20 KB (source) are copied into each screen that uses them instead,
    // unless the copies would add up to more than 64 KB (the page header and the list
    // frame, which most screens use, stay shared files). The entry exports nothing, so
    // its signature may change.
    rollupOptions: {
      preserveEntrySignatures: 'exports-only',
      output: { codeSplitting: { inlineChunks: { maxSize: 20 * 1024, maxDuplicatedSize: 64 * 1024 } } },
    },
  },
  server: { host: '127.0.0.1' },
})
