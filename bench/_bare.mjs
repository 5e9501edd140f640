// A bare kit page: Vue and a few Vant controls imported on demand, nothing else, built
// with the app's own Vite. The first-load benchmark measures it beside the app, so the
// app's figures can be read against what the kit alone costs on the same machine.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'

const MAIN = `import { createApp, h } from 'vue'
import { Button, Cell, CellGroup, NavBar } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/nav-bar/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/cell-group/index.css'
import 'vant/es/button/index.css'

const rows = ['找医生', '查疾病', '好医排行榜', '热门话题', '健康资讯', '我的预约']
createApp({
  render: () =>
    h('div', [
      h(NavBar, { title: '首页' }),
      h('p', { style: 'padding:16px;font-size:16px;line-height:1.5' }, '欢迎使用本软件，我们非常重视您的个人信息和隐私保护。在为您服务之前，请仔细阅读用户服务协议和隐私保护政策。'),
      h(CellGroup, () => rows.map((title) => h(Cell, { title, isLink: true }))),
      h('div', { style: 'padding:16px' }, h(Button, { type: 'primary', block: true }, () => '立即预约')),
    ]),
}).mount('#app')
`

const HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Bare kit page</title></head>
<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>
`

/** Builds the bare page into bench/out/bare/dist and returns that folder. */
export async function buildBarePage(root) {
  const src = join(root, 'bench', 'out', 'bare')
  mkdirSync(src, { recursive: true })
  writeFileSync(join(src, 'main.js'), MAIN)
  writeFileSync(join(src, 'index.html'), HTML)
  const outDir = join(src, 'dist')
  await build({
    root: src,
    base: './',
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}
