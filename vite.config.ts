import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { VantResolver } from '@vant/auto-import-resolver'
import pxtorem from 'postcss-pxtorem'
import { existsSync, readFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { routeFiles, routeFilesJson, routeSources, type BuiltChunk } from './src/app/routeFiles.ts'
import { firstPictures } from './src/app/firstPictures.ts'
import { earlyCalls } from './src/app/earlyCalls.ts'

const ROOT = fileURLToPath(new URL('.', import.meta.url))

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

// Vant's Picker asks Vant's PickerGroup for one thing, the key a group hands its pickers,
// and through it brings the tabs, the sticky header and the swipe that a group draws:
// two thirds of every picker's code, and the app draws no group. The Picker is given
// that key from a module of its own instead; the build stops if a real PickerGroup
// ships, since its key would then not be the one the Picker looks for.
const PICKER_GROUP = /[\\/]node_modules[\\/]vant[\\/]es[\\/]picker-group[\\/]PickerGroup\.mjs$/
const PICKER = /[\\/]node_modules[\\/]vant[\\/]es[\\/]picker[\\/]Picker\.mjs$/
const GROUP_KEY = '\0vendrel:picker-group-key'

export function pickerWithoutGroup(): Plugin {
  return {
    name: 'vendrel:picker-without-group',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && PICKER.test(importer.split('?')[0]) && source.endsWith('/picker-group/PickerGroup.mjs'))
        return GROUP_KEY
      return null
    },
    load(id) {
      return id === GROUP_KEY ? `export const PICKER_GROUP_KEY = Symbol('van-picker-group')` : null
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk')
          for (const [id, m] of Object.entries(chunk.modules))
            if (PICKER_GROUP.test(id) && m.renderedLength > 0)
              this.error(`${chunk.fileName} ships Vant's PickerGroup, whose pickers would not find it`)
    },
  }
}

// Vant's sheets reach the built CSS many times over: a shared piece under the inlining
// limit below is copied into each screen that uses it, its Vant sheets with it. Rules of
// equal weight are decided by load order, so a screen's late copy of the popup sheet
// overrode the toast's dark box. Each Vant sheet therefore goes into a cascade layer of
// its own (`vant.popup`, `vant.toast`…), whose order src/styles/vant-layers.css declares
// once, first thing in the entry's first sheet: which copy arrives when no longer matters.
// The build stops on a Vant sheet that has no place in that order, or whose place is not
// after the sheets Vant builds it on. scripts/check-bundle.mjs checks the result.
const VANT_SHEET = /[\\/]node_modules[\\/]vant[\\/]es[\\/](?:style[\\/](base)|([\w-]+)[\\/]index)\.css$/

/** The layer a Vant sheet goes in, by its path; null for any other file. */
function vantLayer(path: string): string | null {
  const m = VANT_SHEET.exec(path)
  return m ? `vant.${m[1] ?? m[2]}` : null
}

/** The layers of an `@layer a, b, c;` statement, in order. */
function declaredLayers(css: string): string[] {
  const statement = /@layer\s+([^;{]+);/.exec(css.replace(/\/\*[\s\S]*?\*\//g, ''))
  return statement ? statement[1].split(',').map((name) => name.trim()) : []
}

/** The Vant sheets a component's sheet is built on, as its style entry imports them. */
function vantSheetsUnder(sheet: string): string[] {
  const entry = join(dirname(sheet), 'style', 'index.mjs')
  if (!existsSync(entry)) return []
  return [...readFileSync(entry, 'utf8').matchAll(/import\s+["']([^"']+\.css)["']/g)]
    .map((m) => join(dirname(entry), m[1]))
    .filter((path) => path !== sheet && !VANT_ICON_SHEET.test(path))
}

export function vantInLayers(orderFile: string): Plugin {
  let order: string[] = []
  return {
    name: 'vendrel:vant-in-layers',
    enforce: 'pre',
    buildStart() {
      order = declaredLayers(readFileSync(orderFile, 'utf8'))
      this.addWatchFile(orderFile)
    },
    transform(code, id) {
      const path = id.split('?')[0]
      const layer = vantLayer(path)
      // the icon sheet is loaded as nothing (above): there is nothing to order
      if (!layer || VANT_ICON_SHEET.test(path)) return null
      const place = order.indexOf(layer)
      if (place < 0) this.error(`${layer} has no place in the layer order of ${orderFile}`)
      for (const under of vantSheetsUnder(path)) {
        const before = vantLayer(under)
        if (before && order.indexOf(before) > place)
          this.error(`${before} must come before ${layer} in the layer order of ${orderFile}`)
      }
      return { code: `@layer ${layer}{\n${code}\n}\n`, map: null }
    },
  }
}

// The page draws the top of the home screen by itself and starts the app only once that
// drawing is up (public/shell.js). The page carries a table of every screen's files
// (the screen's chunk, every chunk it imports and their style sheets; see
// src/app/routeFiles.ts): the shell asks for the opened screen's files alongside the
// entry, at once for a linked screen and after the first drawing for home, instead of
// the entry discovering them one import at a time once it runs.
// In index.html the tag carries `vite-ignore`: the shell is a plain script on purpose, and
// the build drops the attribute, leaving the space it stood in.
const SHELL_TAG = /<script\s+src="\.\/shell\.js"\s*><\/script>/

/**
 * The bundler names the chunk that holds the entry's code after the folder of the
 * checkout; under that name the same commit would build other files in another folder.
 * It is called `app` instead, whatever the folder. Only that chunk: another chunk may be
 * named after a folder of the source that happens to share the checkout's name.
 */
function stableName(name: string, rootDir: string, moduleIds: readonly string[] = []): string {
  if (name !== basename(rootDir)) return name
  const holdsEntry = moduleIds.some(
    (id) => id.includes('modulepreload-polyfill') || id.endsWith('/src/main.ts'),
  )
  return holdsEntry || !moduleIds.length ? 'app' : name
}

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
        if (!SHELL_TAG.test(html)) throw new Error('index.html lost its <script src="./shell.js">')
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
    pickerWithoutGroup(),
    vantInLayers(fileURLToPath(new URL('./src/styles/vant-layers.css', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    bootWithRouteFiles(
      fileURLToPath(new URL('./src/app/routes.ts', import.meta.url)),
      fileURLToPath(new URL('./public/shell.js', import.meta.url)),
    ),
    // The H5 site's service worker (src/platform/web/sw.ts). The manifest is
    // public/manifest.webmanifest, linked from index.html; the app registers the worker
    // itself once the first screen is drawn (src/features/offline/offlineStart.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'sw.ts',
      manifest: false,
      injectRegister: false,
      injectManifest: {
        // the page, the code and styles of every screen, and the pictures the app draws with
        globPatterns: [
          '**/*.{js,css,html,webmanifest}',
          'icons/*.png',
          'static/{tabBar,button,icon,sharemenu}/*.png',
        ],
        globIgnores: ['sw.js'],
      },
      integration: {
        // The worker is a build of its own: quiet as the app's, and in one file without the
        // option the bundler no longer takes under its old name.
        configureCustomSWViteBuild(inline) {
          inline.logLevel = 'warn'
          const output = inline.build?.rollupOptions?.output
          if (output && !Array.isArray(output)) {
            delete output.inlineDynamicImports
            Object.assign(output, { codeSplitting: false })
          }
        },
      },
    }),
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
      output: {
        codeSplitting: {
          inlineChunks: {
            maxSize: 20 * 1024,
            maxDuplicatedSize: 64 * 1024,
            // Vant's swipe is home's banner and the picture viewers' slide: a file of
            // its own, not a copy in home's chunk, which would then pass its budget.
            exclude: /[\\/]node_modules[\\/]vant[\\/]es[\\/]swipe[\\/]/,
          },
        },
        chunkFileNames: (chunk) => `assets/${stableName(chunk.name, ROOT, chunk.moduleIds)}-[hash].js`,
        assetFileNames: (asset) =>
          `assets/${stableName(asset.names[0]?.replace(/\.[^.]*$/, '') ?? 'asset', ROOT)}-[hash][extname]`,
      },
    },
  },
  server: { host: '127.0.0.1' },
})
