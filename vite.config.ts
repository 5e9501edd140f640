import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pxtorem from 'postcss-pxtorem'

// Vant's component styles (popup, checkbox, field…) import its icon sheet, which embeds
// a large icon font. The app draws its own icons as pictures, so that sheet is loaded as
// nothing, whoever imports it; the few .van-icon layout rules the controls need are in
// src/platform/web/vant.css. scripts/check-bundle.mjs fails the build when a font ships.
const VANT_ICON_SHEET = /[\\/]node_modules[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/

function withoutIconFont(): Plugin {
  return {
    name: 'vendrel:without-icon-font',
    enforce: 'pre',
    load(id) {
      return VANT_ICON_SHEET.test(id.split('?')[0]) ? '/* no icon font */' : null
    },
  }
}

// The page draws the top of the home screen by itself and starts the app only once that
// drawing is up (public/shell.js): the app's entry script and the home screen's chunks,
// with every chunk they import and their style sheets, are named in the page for that
// script to fetch, instead of being fetched before the first drawing.
function bootAfterFirstDrawing(entry: string): Plugin {
  return {
    name: 'vendrel-boot-after-first-drawing',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {}
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const root = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(entry))
        const files = new Set<string>()
        const css = new Set<string>()
        const visit = (fileName: string) => {
          const c = bundle[fileName]
          if (!c || c.type !== 'chunk' || c.isEntry || files.has(fileName)) return
          files.add(fileName)
          for (const href of c.viteMetadata?.importedCss ?? []) css.add(href)
          c.imports.forEach(visit)
        }
        if (root) visit(root.fileName)
        const named = [
          ...[...files].map((f) => `<link data-boot="module" href="./${f}">`),
          ...[...css].map((f) => `<link data-boot="style" href="./${f}">`),
        ].join('\n    ')
        return html
          .replace('<script type="module" crossorigin src=', '<script type="vd-module" src=')
          .replace('</head>', `  ${named}\n  </head>`)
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
    bootAfterFirstDrawing('src/pages/home/index.vue'),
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
