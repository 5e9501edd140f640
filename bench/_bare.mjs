// The bare pages of the first-load comparison, built with the app's own Vite and served
// beside the app in the same run, so that the app's figures read against what the kit
// alone costs on this machine:
//  - "bare Vue+router page": Vue and vue-router (hash history, one route), a heading and
//    a paragraph of text;
//  - "bare Vue+router+Vant page": the same plus every Vant component and function the
//    app's own sources use (found by reading src/, not picked by hand), imported on
//    demand through the app's resolver with the style sheets it names, the icon sheet
//    loaded as nothing and the picker built without the picker group, as in the app's
//    build. Each component is drawn or its function wired to a button, so none is
//    shaken out of the bundle;
//  - "bare Vue+router+Vant page as Vant ships": the same page built as Vant's own
//    on-demand set-up builds it, its style sheets whole (the icon sheet with its font).
//    This is the page the first-load targets are set against.
import { readdirSync, readFileSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import { pickerWithoutGroup, withoutIconFont } from '../vite.config.ts'

const TEXT =
  '欢迎使用本软件，我们非常重视您的个人信息和隐私保护。在为您服务之前，请仔细阅读用户服务协议和隐私保护政策。'

function sourcesOf(dir) {
  const out = []
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) out.push(...sourcesOf(p))
    else if (
      /\.(vue|ts)$/.test(e.name) &&
      !/\.test\.ts$/.test(e.name) &&
      !p.includes(`${join('src', 'test')}`)
    )
      out.push(p)
  }
  return out
}

const pascal = (kebab) => kebab.replace(/(^|-)([a-z])/g, (_m, _d, c) => c.toUpperCase())

/**
 * The Vant components and functions the app's sources use: names imported or re-exported
 * from `vant` or `vant/es/<part>`, and `<van-…>` / `<Van…>` tags the resolver fills in.
 */
export function vantPartsOfApp(root) {
  const components = new Set()
  const functions = new Set()
  const add = (name) => (/^[A-Z]/.test(name) ? components : functions).add(name)
  for (const file of sourcesOf(join(root, 'src'))) {
    const src = readFileSync(file, 'utf8')
    for (const [, names] of src.matchAll(
      /(?:import|export)\s*\{([^}]*)\}\s*from\s*'vant(?:\/es(?:\/[a-z-]+)?)?'/g,
    ))
      for (const part of names.split(','))
        // a type (`type AreaList`) is no part the page draws or calls
        if (part.trim() && !/^type\s/.test(part.trim())) add(part.trim().split(/\s+as\s+/)[0])
    for (const [, kebab] of src.matchAll(/<van-([a-z-]+)/g)) components.add(pascal(kebab))
    for (const [, name] of src.matchAll(/<Van([A-Z][A-Za-z]*)/g)) components.add(name)
  }
  // names that are not parts of the kit fall away here
  const resolve = VantResolver().resolve
  return {
    components: [...components].filter((n) => resolve(`Van${n}`)).sort(),
    functions: [...functions].filter((n) => resolve(n)).sort(),
  }
}

function routerMain(extraImports = '', extraBody = '') {
  return `import { createApp, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
${extraImports}
const Home = {
  render: () =>
    h('div', [
      h('h1', { style: 'margin:0;padding:16px;font-size:20px' }, '首页'),
      h('p', { style: 'padding:0 16px;font-size:16px;line-height:1.5' }, ${JSON.stringify(TEXT)}),
${extraBody}
    ]),
}
const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Home }] })
createApp({ render: () => h(RouterView) }).use(router).mount('#app')
`
}

/** The Vant page's imports and drawing: each component drawn, each function behind a button. */
function vantParts(parts) {
  const resolve = VantResolver().resolve
  const names = [...parts.components, ...parts.functions]
  const styles = [...new Set(names.map((n) => resolve(/^[A-Z]/.test(n) ? `Van${n}` : n).sideEffects))]
  const imports =
    `import { ${names.join(', ')} } from 'vant/es'\n` + styles.map((s) => `import '${s}'`).join('\n')
  const drawn = parts.components.map((c) => {
    if (c === 'Swipe')
      return `h(Swipe, { style: 'height:120px' }, () => [1, 2].map((n) => h(SwipeItem ?? 'div', { key: n, style: 'background:#eaf1ff' }, () => '第' + n + '张')))`
    if (c === 'SwipeItem') return null
    if (c === 'Popup') return `h(Popup, { show: false })`
    return `h(${c})`
  })
  const buttons = parts.functions.map(
    (f) =>
      `h('button', { type: 'button', style: 'min-height:44px;margin:8px 16px', onClick: () => ${f}({ message: '好' }) }, ${JSON.stringify(f)})`,
  )
  const body = [...drawn.filter(Boolean), ...buttons].map((x) => `      ${x},`).join('\n')
  return { imports, body }
}

const HTML = (title) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>${title}</title></head>
<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>
`

async function buildPage(root, name, main, { iconFont = false } = {}) {
  const src = join(root, 'bench', 'out', name)
  mkdirSync(src, { recursive: true })
  writeFileSync(join(src, 'main.js'), main)
  writeFileSync(join(src, 'index.html'), HTML(name))
  const outDir = join(src, 'dist')
  await build({
    root: src,
    base: './',
    configFile: false,
    logLevel: 'error',
    plugins: iconFont ? [vue()] : [withoutIconFont(), pickerWithoutGroup(), vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}

/** Builds both bare pages; resolves their folders and what the Vant page holds. */
export async function buildBarePages(root) {
  const parts = vantPartsOfApp(root)
  const vant = vantParts(parts)
  return {
    router: await buildPage(root, 'bare-router', routerMain()),
    vant: await buildPage(root, 'bare-vant', routerMain(vant.imports, vant.body)),
    vantShipped: await buildPage(root, 'bare-vant-shipped', routerMain(vant.imports, vant.body), {
      iconFont: true,
    }),
    parts,
  }
}
