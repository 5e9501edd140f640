// A new build of the H5 site, deployed while a patient has the site open: the service
// worker takes it in the background and the page offers it, not while he is filling in
// a form, only once he has left it, and switches to it when he agrees. The test has a
// service of its own over a copy of the build, so that the deployment it makes reaches
// no other test.
import assert from 'node:assert/strict'
import { spawn, type ChildProcess } from 'node:child_process'
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, test } from 'node:test'
import { visibleScreen, workerInControl } from './app'
import { phone } from './browser'
import { browserPerFile } from './journey'

const browser = browserPerFile()
const root = mkdtempSync(join(tmpdir(), 'vendrel-update-'))
const dist = join(root, 'dist')
let service: ChildProcess | undefined
let site = ''

before(async () => {
  cpSync('dist', dist, { recursive: true })
  service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      VENDREL_PORT: '0',
      VENDREL_DATA_DIR: join(root, 'data'),
      VENDREL_DIST_DIR: dist,
      VENDREL_DEV: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  site = await new Promise<string>((resolve, reject) => {
    let seen = ''
    service!.stdout!.on('data', (chunk: Buffer) => {
      seen += String(chunk)
      const match = /running at (http:\/\/\S+)/.exec(seen)
      if (match) resolve(match[1])
    })
    service!.on('exit', (code) => reject(new Error(`the service exited with ${code}`)))
  })
  service.stdout!.resume()
})

after(() => {
  service?.kill()
  rmSync(root, { recursive: true, force: true })
})

/** A deployment: the worker's script changes (its compressed copies go, as a new build's would). */
function deployNextBuild(): void {
  appendFileSync(join(dist, 'sw.js'), '\n// the next build\n')
  rmSync(join(dist, 'sw.js.br'), { force: true })
  rmSync(join(dist, 'sw.js.gz'), { force: true })
}

test('a new build is offered, not over a form, and taken when the patient agrees', async () => {
  const page = await phone(browser())
  await page.goto(new URL('#/pages/home/index', site).toString())
  await visibleScreen(page, 'pages/home/index').waitFor()
  await workerInControl(page)

  await page.goto(new URL('#/pages/login/index', site).toString())
  const login = visibleScreen(page, 'pages/login/index')
  await login.locator('#login-mobile').fill('139')
  deployNextBuild()
  // as the page asks now and then
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update()
  })
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)
  // the page hears of a waiting worker 200 ms after it installed: an offer made over the
  // form would be up well within this second
  await page.waitForTimeout(1000)

  // not under the form: what he typed stays, nothing is offered
  const offer = page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: '发现新版本' })
  assert.equal(await offer.count(), 0)
  assert.equal(await login.locator('#login-mobile').inputValue(), '139')

  // once he has left it
  await login.getByRole('button', { name: '返回' }).click()
  await offer.getByText('发现新版本，点击刷新即可使用').waitFor()
  const reloaded = page.waitForEvent('load')
  await offer.getByRole('button', { name: '刷新' }).click()
  await reloaded
  await visibleScreen(page, 'pages/home/index').waitFor()
  await page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.getRegistration()
    return !reg?.waiting && navigator.serviceWorker.controller?.state === 'activated'
  })
  await page.context().close()
})
