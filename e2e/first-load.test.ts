// The first load of a link to a screen: the page itself names every file that screen
// needs (its chunks, their style sheets and a picture it draws before any data), so none
// of them is found only once the entry has run; and home, started plainly, asks for no
// other screen's files.
import assert from 'node:assert/strict'
import { test } from 'node:test'
import type { Page } from 'playwright-core'
import { freshMobile, visibleScreen } from './app'
import { baseUrl, go, phone } from './browser'
import { apiData, browserPerFile } from './journey'
import { tokenOf } from './seen'

const browser = browserPerFile()

/**
 * The numbers in m, s and p are positions in files, so a name shared by several routes is stored
 * once. With files [a, b, c], an m of [0, 2] means a and c.
 */
interface RouteFiles {
  files: string[]
  routes: Record<string, { m: number[]; s: number[]; p?: number[] }>
}

/** Built files (scripts and style sheets) the page fetches, by their path under the site. */
function builtFilesFetched(page: Page): string[] {
  // The returned array is live: the listener goes on adding to it after the function returns. Call
  // it before navigating, or the first requests are missed. A file requested twice appears twice.
  const seen: string[] = []
  page.on('request', (r) => {
    // Dropping the leading slash gives the form the route table and the page's tags use, such as
    // assets/x.js.
    const path = new URL(r.url()).pathname.replace(/^\//, '')
    if (/^assets\/.+\.(js|css)$/.test(path)) seen.push(path)
  })
  return seen
}

/** What the page names before the app runs: its own tags, and the table of screen files. */
async function namedByPage(page: Page): Promise<{ tags: string[]; table: RouteFiles }> {
  // The HTML is fetched again outside the browser, so tags that scripts add to the live page are
  // not mistaken for tags the page came with.
  const html = await (await fetch(baseUrl)).text()
  // Only references written as ./assets/ count, and the captured part drops the ./ so that
  // src="./assets/x.js" becomes assets/x.js.
  const tags = [...html.matchAll(/(?:href|src)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1])
  const table = JSON.parse((await page.locator('#vd-route-files').textContent()) ?? '{}') as RouteFiles
  return { tags, table }
}

/** What the page loads only once its first screen is drawn: the offline start-up. */
const AFTER_FIRST_SCREEN = /^assets\/offlineStart-[\w-]+\.js$/

const LINKS = [
  { route: 'pages/ranking/index', hash: '#/pages/ranking/index', ready: '.rank-row' },
  // a doctor without a written description: its cleaner loads only with one
  { route: 'pages/doctor/details', hash: '#/pages/doctor/details?doc_id=2', ready: '.user-info__avatar' },
]

// One test is registered per link, so a failure in one screen does not stop the other from being
// tried.
for (const link of LINKS) {
  test(`a link to ${link.route} names all of that screen's files in the page`, async () => {
    const page = await phone(browser())
    const fetched = builtFilesFetched(page)
    // These paths keep their leading slash, unlike those in fetched, which is why the picture
    // check below adds one to the table's name.
    const pictures: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname)
    })
    // Both request listeners are attached by now; navigating earlier would lose the very requests
    // under test.
    await go(page, link.hash)
    await visibleScreen(page, link.route).locator(link.ready).first().waitFor()

    const { tags, table } = await namedByPage(page)
    const own = table.routes[link.route]
    assert.ok(own && own.m.length > 0, 'the table has the screen')
    // Turns positions into names: m [0, 2] and s [3] give the files at 0, 2 and 3, scripts before
    // style sheets.
    const ownFiles = [...own.m, ...own.s].map((i) => table.files[i])
    // the shell asked for each of them with a preload of its own
    const preloaded = await page.$$eval('link[rel="modulepreload"], link[rel="preload"][as="style"]', (ls) =>
      ls.map((l) => new URL((l as HTMLLinkElement).href).pathname.replace(/^\//, '')),
    )
    // Checks the links in the live document, where preloads for this particular route have been
    // added, and not the table alone.
    for (const f of ownFiles) assert.ok(preloaded.includes(f), `${f} is preloaded`)
    // nothing the screen needed to show was left for the entry to discover
    const named = new Set([...tags, ...ownFiles])
    // the service worker's registration, which waits for the first screen on purpose
    const late = [...new Set(fetched)].filter((f) => !named.has(f) && !AFTER_FIRST_SCREEN.test(f))
    // Comparing with an empty list, rather than testing its length, makes a failure print the
    // names of the files that were found late.
    assert.deepEqual(late, [], 'every built file fetched to show the screen was named by the page')
    // The opposite direction: a file the table names but the page does not load would be a stale
    // or needless entry.
    for (const f of ownFiles) assert.ok(fetched.includes(f), `${f} was fetched`)

    // a picture the screen draws before any data is asked for by the page, first in line
    for (const i of own.p ?? []) {
      // A route without such a picture has no p, and the loop then runs zero times.
      const href = table.files[i]
      const preload = page.locator(`link[rel="preload"][as="image"][href="./${href}"]`)
      assert.equal(await preload.getAttribute('fetchpriority'), 'high')
      assert.ok(pictures.includes(`/${href}`), `${href} was fetched`)
    }
    await page.context().close()
  })
}

test('home started plainly asks for none of the other screens’ files', async () => {
  const page = await phone(browser())
  const fetched = builtFilesFetched(page)
  await go(page, '')
  await visibleScreen(page, 'pages/home/index').locator('.home__banner-item img').first().waitFor()
  // What follows asserts that something did not happen, so the network has to fall quiet first; a
  // late request would otherwise slip past the check.
  await page.waitForLoadState('networkidle')
  const { table } = await namedByPage(page)
  const homeFiles = new Set(table.routes['pages/home/index'].m.map((i) => table.files[i]))
  // Files shared with home are taken out, since home may rightly load them. If home uses 0 and 1
  // and ranking uses 1 and 3, only file 3 must stay unfetched.
  const rankingOnly = table.routes['pages/ranking/index'].m
    .map((i) => table.files[i])
    .filter((f) => !homeFiles.has(f))
  // With nothing left after the filter, the loop below would pass without testing anything.
  assert.ok(rankingOnly.length > 0)
  for (const f of rankingOnly) assert.ok(!fetched.includes(f), `${f} was not fetched`)
  await page.context().close()
})

test('a doctor link’s first requests leave with the page and are not asked twice', async () => {
  const page = await phone(browser())
  // Repeats are kept on purpose: the counts below are the evidence that a reply was reused and not
  // requested again.
  const asked: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/api/')) asked.push(path.replace('/api/', ''))
  })
  await go(page, '#/pages/doctor/details?doc_id=1')
  await visibleScreen(page, 'pages/doctor/details').locator('.user-info__avatar').waitFor()
  // Waits for trailing requests too, so that a second asking which comes after the avatar is still
  // counted.
  await page.waitForLoadState('networkidle')
  // The global exists when the page has sent requests ahead of the app. Without this check, the
  // counts alone would also pass if the app had sent everything itself.
  assert.ok(await page.evaluate(() => '__vdEarly' in window), 'the page sent them')
  const times = (path: string) => asked.filter((p) => p === path).length
  // the app took the page's replies: once each, and the screen's own second showing asks
  // for the details and the first reviews again, as it always does
  assert.equal(times('doctor/getDoctorHospitalList'), 1)
  assert.equal(times('doctor/getCommentsTags'), 1)
  assert.equal(times('doctor/getDetail'), 2)
  assert.equal(times('doctor/getCommentList'), 2)
  await page.context().close()
})

// Covers a deep link and plain home, because the page could send requests ahead on either.
for (const hash of ['#/pages/doctor/details?doc_id=1', '']) {
  test(`before the privacy terms are agreed to, the page itself sends nothing (${hash || 'home'})`, async () => {
    const page = await phone(browser(), { firstRun: true })
    await go(page, hash)
    // Presence in the document is enough here, so the check does not depend on what the first run
    // shows on top.
    await page.locator('#app').waitFor({ state: 'attached' })
    assert.equal(await page.evaluate(() => '__vdEarly' in window), false)
    await page.context().close()
  })
}

/**
 * The drawn value completes the class vd-shell--name that the page puts on its drawing, and ready
 * is an element of the real screen. The topic and its comment list share one drawing, so both say
 * topic.
 */
const DRAWN = [
  { route: 'pages/ranking/index', hash: '#/pages/ranking/index', ready: '.rank-row', drawn: 'ranking' },
  {
    route: 'pages/doctor/details',
    hash: '#/pages/doctor/details?doc_id=1',
    ready: '.user-info__avatar',
    drawn: 'doctor',
  },
  {
    route: 'pages/towntalk/details',
    hash: '#/pages/towntalk/details?topic_id=1',
    ready: '.dialogue-item__title',
    drawn: 'topic',
  },
  {
    route: 'pages/disease/details',
    hash: '#/pages/disease/details?did=1',
    ready: '.disease-details__picture',
    drawn: 'disease',
  },
  {
    route: 'pages/towntalk/theme-list',
    hash: '#/pages/towntalk/theme-list?topic_id=1',
    ready: '.dialogue-item__title',
    drawn: 'topic',
  },
  {
    route: 'pages/doctor/introduce',
    hash: '#/pages/doctor/introduce?doc_id=2',
    ready: '.user-info__avatar',
    drawn: 'introduce',
  },
  {
    route: 'pages/make/index',
    hash: '#/pages/make/index?doc_id=2',
    ready: '.user-info__avatar',
    drawn: 'schedule',
  },
]

for (const link of DRAWN) {
  test(`a link to ${link.route} draws its top before the app runs, and the app takes over`, async () => {
    const page = await phone(browser())
    // The empty function only satisfies the type checker until the next line. A promise runs its
    // executor at once, so release is the real resolver before any request is held.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    // hold the app's code back: what shows until then is the page's own drawing
    await page.route(/\/assets\/.+\.js$/, async (route) => {
      // Every held script waits on the same promise, so a single release() lets them all through,
      // and scripts requested later pass without delay.
      await held
      await route.continue()
    })
    await go(page, link.hash)
    // The drawing counts as up when it has words and a loaded picture. complete is also true for a
    // picture that failed, so naturalWidth above zero is needed as well.
    await page.waitForFunction((name) => {
      const box = document.querySelector(`#vd-shell.vd-shell--${name}`)
      // its own picture, or else its first icon
      const img =
        box?.querySelector<HTMLImageElement>('img[fetchpriority="high"]') ?? box?.querySelector('img')
      return Boolean(box?.textContent?.trim() && img && img.complete && img.naturalWidth > 0)
    }, link.drawn)
    // the page asks for the app's code once its drawing is up, while the drawing stands
    await page.waitForFunction(() => {
      // Each placeholder link must have a real modulepreload with the same href. The length check
      // matters because every() is true for an empty list, which would pass before any placeholder
      // exists.
      const named = [...document.querySelectorAll('link[rel="vd-modulepreload"]')]
      const asked = new Set(
        [...document.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href')),
      )
      return named.length > 0 && named.every((l) => asked.has(l.getAttribute('href')))
    })
    // Has to come before release(), since the app removes the drawing once its code runs.
    assert.ok(await page.locator('#vd-shell').isVisible(), 'the drawing is still up')
    release()
    await visibleScreen(page, link.route).locator(link.ready).first().waitFor()
    // The drawing must leave the document, not merely be covered or hidden, once the real screen
    // is ready.
    await page.locator('#vd-shell').waitFor({ state: 'detached' })
    await page.context().close()
  })
}

test('a link the page cannot fill draws nothing of its own', async () => {
  // Two kinds of link are tried: an id the service should not know, and no id at all.
  for (const hash of [
    '#/pages/doctor/details?doc_id=999999',
    '#/pages/doctor/details',
    '#/pages/towntalk/details?topic_id=999999',
    '#/pages/towntalk/details',
    '#/pages/disease/details?did=999999',
    '#/pages/disease/details',
    '#/pages/towntalk/theme-list?topic_id=999999',
    '#/pages/doctor/introduce?doc_id=999999',
    '#/pages/make/index?doc_id=999999',
  ]) {
    const page = await phone(browser())
    // With the app's scripts aborted, only the page's own code can have taken the drawing away, so
    // the wait below tests the page and not the app.
    await page.route(/\/assets\/.+\.js$/, (route) => route.abort())
    await go(page, hash)
    await page.locator('#vd-shell').waitFor({ state: 'detached' })
    await page.context().close()
  }
})

/**
 * Where each drawn part lies, by what it stands for on the screen, and what it says (its
 * counts aside: a second showing of the screen may have counted one more view).
 */
async function placesOf(page: Page, parts: Record<string, string>): Promise<Record<string, unknown[]>> {
  // The function runs inside the browser and cannot see variables of the test, so the selectors
  // are passed in as an argument. The result keeps the same keys, which lets two calls be compared
  // directly.
  return page.evaluate((sels) => {
    const out: Record<string, unknown[]> = {}
    for (const [name, sel] of Object.entries(sels)) {
      const el = document.querySelector(sel)
      const r = el?.getBoundingClientRect()
      // Whitespace is collapsed because the drawing and the screen may break their markup
      // differently. Each run of digits becomes one #, so "128 views" and "129 views" both read "#
      // views".
      const text = (el?.textContent ?? '').replace(/\s+/g, ' ').trim().replace(/\d+/g, '#')
      // Positions are rounded to half a pixel, so 12.26 becomes 12.5 and tiny differences do not
      // count. A part that is not in the document gives an empty list, which can equal no part
      // that was found.
      out[name] = r ? [...[r.left, r.top, r.width, r.height].map((n) => Math.round(n * 2) / 2), text] : []
    }
    return out
  }, parts)
}

/** A drawing's parts, each with what it stands for on the screen (selectors). */
interface Placed {
  route: string
  hash: string
  /** what the screen shows last of them */
  last: string
  /**
   * Each pair is the selector in the page's drawing, then its counterpart on the screen. The order
   * of the keys matters: the placement test waits for the last one listed before it measures, so
   * put the part that is drawn last at the end.
   */
  parts: Record<string, [drawn: string, shown: string]>
}

/** A topic's card, drawn and shown, on the topic and on its list of comments. */
const TOPIC_PARTS: Placed['parts'] = {
  share: ['#vd-shell .vd-share', '.nav-header__icon[aria-label="分享"] svg'],
  title: ['#vd-shell .vd-title', '.dialogue-item__title'],
  tag: ['#vd-shell .vd-tags span:last-child', '.dialogue-item__tag:last-child'],
  summary: ['#vd-shell .vd-desc', '.dialogue-item__desc'],
  body: ['#vd-shell .vd-body > :nth-child(3)', '.dialogue-item__body > :nth-child(3)'],
  last: ['#vd-shell .vd-body > :last-child', '.dialogue-item__body > :last-child'],
  like: ['#vd-shell .vd-actions span:last-child', '.dialogue-item__like'],
}

/** The drawings of text, each with its parts and what each stands for on the screen. */
const IN_FLOW: (Placed & { reply: RegExp; failed?: string })[] = [
  {
    route: 'pages/towntalk/details',
    hash: '#/pages/towntalk/details?topic_id=1',
    reply: /\/api\/topic\/getDetail/,
    last: '.dialogue-item__like',
    parts: TOPIC_PARTS,
  },
  {
    route: 'pages/towntalk/theme-list',
    hash: '#/pages/towntalk/theme-list?topic_id=1',
    reply: /\/api\/topic\/getDetail/,
    last: '.dialogue-item__like',
    parts: TOPIC_PARTS,
  },
  {
    // a doctor without a written description, which the drawing would end above
    route: 'pages/doctor/introduce',
    hash: '#/pages/doctor/introduce?doc_id=2',
    reply: /\/api\/doctor\/getDetail/,
    last: '[data-test="goodat"]',
    parts: {
      collect: ['#vd-shell .vd-collect', '.nav-header__icon[aria-label="关注"] img'],
      name: ['#vd-shell .vd-name', '.user-info__name'],
      title: ['#vd-shell [data-fill="title"]', '.user-info__title'],
      hospital: ['#vd-shell .vd-where', '.user-info__desc'],
      heading: ['#vd-shell h2', '.introduce__heading'],
      introduction: ['#vd-shell [data-fill="introduction"]', '[data-test="introduction"]'],
      goodat: ['#vd-shell [data-fill="goodat"]', '[data-test="goodat"]'],
    },
  },
  {
    route: 'pages/make/index',
    hash: '#/pages/make/index?doc_id=2&reschedule=7',
    reply: /\/api\/doctor\/getDetail/,
    failed: '[data-test="schedule-failed"]',
    last: '.make__notice',
    parts: {
      back: ['#vd-shell .vd-back', '.nav-header__back svg'],
      name: ['#vd-shell .vd-name', '.user-info__name'],
      hospital: ['#vd-shell .vd-where', '.user-info__desc'],
      notice: ['#vd-shell .vd-notice', '.make__notice'],
    },
  },
  {
    route: 'pages/disease/details',
    hash: '#/pages/disease/details?did=1',
    reply: /\/api\/disease\/getDetail/,
    last: '.disease-details__alias',
    parts: {
      collect: ['#vd-shell .vd-collect', '.nav-header__icon[aria-label="关注"] img'],
      share: ['#vd-shell .vd-share', '.nav-header__icon[aria-label="分享"] svg'],
      name: ['#vd-shell h1', '.disease-details__name'],
      views: ['#vd-shell .vd-views', '.disease-details__views'],
      alias: ['#vd-shell .vd-alias', '.disease-details__alias'],
    },
  },
]

test('a topic’s rich text is drawn as its words only, up to what its words alone do not draw', async () => {
  // The content mixes plain blocks with things that must not survive: an event handler, bold
  // markup and a script. Each piece of code sets __ran, which makes its running visible from
  // outside.
  const topic = {
    topic_id: 1,
    title: '测试话题',
    content: [
      '<h3 onclick="window.__ran=1">要点</h3>',
      '<ul><li>规律<b>作息</b></li><li>适度运动</li></ul>',
      '<p>第二段<script>window.__ran=1</script>之后</p>',
      '<p>第三段</p>',
    ].join(''),
  }
  // In the first case the third block holds a script, so drawing stops there and the plain fourth
  // block is left out too. In the second it stops at the picture, so the paragraph after it is not
  // drawn.
  for (const [content, blocks] of [
    [topic.content, ['要点', '规律作息适度运动']],
    ['<p>一</p><img src="/x.png" onerror="window.__ran=1"><p>二</p>', ['一']],
  ] as const) {
    const page = await phone(browser())
    // The reply is replaced whole, with this round's content laid over the topic's own, so the
    // expected blocks do not depend on seeded data.
    await page.route(/\/api\/topic\/getDetail/, (route) =>
      route.fulfill({ json: { code: 200, msg: '成功', data: { ...topic, content } } }),
    )
    // The app never starts here, so what is read below is the page's drawing and not the real
    // screen.
    await page.route(/\/assets\/.+\.js$/, (route) => route.abort())
    await page.goto(new URL('#/pages/towntalk/details?topic_id=1', baseUrl).toString())
    await page.locator('#vd-shell .vd-title').waitFor()
    // textContent joins the list items with nothing between them, which is why the two points
    // appear as one run of words in the expected block.
    const drawn = await page.$$eval('#vd-shell .vd-body > *', (els) => els.map((e) => e.textContent))
    assert.deepEqual(drawn, blocks)
    assert.equal(await page.locator('#vd-shell [onclick], #vd-shell script, #vd-shell b').count(), 0)
    // the counts under the body are where the drawing ends only when the body is whole
    assert.equal(await page.locator('#vd-shell .vd-actions').count(), 0)
    // The script would set __ran if it ran, and so would the picture's onerror if the picture were
    // inserted and failed to load.
    assert.equal(await page.evaluate(() => '__ran' in window), false)
    await page.context().close()
  }
})

// The reply pattern of each entry is used in two ways: answered with an error in the first test,
// and delayed in the second.
for (const link of IN_FLOW) {
  test(`a ${link.route} link whose reply fails draws nothing of its own, and the screen says why`, async () => {
    const page = await phone(browser())
    await page.route(link.reply, (route) => route.fulfill({ status: 500, body: '' }))
    await go(page, link.hash)
    // Most screens show a general failure mark; an entry with its own failed selector, such as the
    // schedule, replaces it. Waiting for the mark means the screen has taken over before the
    // drawing is counted.
    await visibleScreen(page, link.route)
      .locator(link.failed ?? '[data-test="load-failed"]')
      .waitFor()
    assert.equal(await page.locator('#vd-shell').count(), 0)
    await page.context().close()
  })

  test(`a ${link.route} drawing moves nothing, from its first paint to the screen taking over`, async () => {
    const page = await phone(browser())
    // An init script runs before the page's own scripts, so the observer is in place for the first
    // paint.
    await page.addInitScript(() => {
      const w = window as unknown as { __shifts: string[] }
      w.__shifts = []
      new PerformanceObserver((list) => {
        // Each shift is stored as the class names of the elements that moved, so a failure tells
        // what jumped. A shift without sources still adds an empty string, and so still fails the
        // comparison with an empty list.
        for (const e of list.getEntries() as (PerformanceEntry & { sources?: { node?: Node }[] })[])
          w.__shifts.push((e.sources ?? []).map((s) => (s.node as Element | undefined)?.className).join(' '))
      }).observe({ type: 'layout-shift', buffered: true })
    })
    // the reply comes after the page has been drawn once
    await page.route(link.reply, async (route) => {
      // The pause leaves time for a first paint without data, so that filling in the reply is
      // itself tested for movement.
      await new Promise((r) => setTimeout(r, 150))
      await route.continue()
    })
    await go(page, link.hash)
    await visibleScreen(page, link.route).locator(link.last).waitFor()
    // The recording is read only after the handover, because the swap from drawing to screen is a
    // likely moment for a shift.
    await page.locator('#vd-shell').waitFor({ state: 'detached' })
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __shifts: string[] }).__shifts), [])
    await page.context().close()
  })

  test(`in the elder mode a ${link.route} link is left to the screen, whose type is larger`, async () => {
    const page = await phone(browser())
    // The setting is stored as JSON under v, the same shape the signed-in values use, and is
    // written before the page's scripts can read it.
    await page.addInitScript(() => localStorage.setItem('elderMode', JSON.stringify({ v: true })))
    await page.route(/\/assets\/.+\.js$/, (route) => route.abort())
    await page.goto(new URL(link.hash, baseUrl).toString())
    // The element itself may stand in the document; a class on it is what marks a drawing, so an
    // element without one is accepted.
    assert.equal(await page.locator('#vd-shell[class]').count(), 0)
    // A positive sign to go with the absence above: the page decided against drawing, rather than
    // not having got that far.
    assert.ok(await page.evaluate(() => document.documentElement.classList.contains('vd-no-shell')))
    await page.context().close()
  })
}

/** What lies where the screen then shows it: the drawings of text, and a doctor's name. */
const PLACED: Placed[] = [
  ...IN_FLOW,
  {
    route: 'pages/doctor/details',
    hash: '#/pages/doctor/details?doc_id=1',
    last: '.user-info__avatar',
    parts: { name: ['#vd-shell b', '.user-info__name'] },
  },
]

for (const link of PLACED) {
  test(`a ${link.route} drawing lies where the screen then shows it, in every text size`, async () => {
    // The pairs are split into two maps with the same keys. name: ['#vd-shell b',
    // '.user-info__name'] becomes drawn.name and shown.name, so the two measurements line up part
    // by part.
    const drawn = Object.fromEntries(Object.entries(link.parts).map(([k, [d]]) => [k, d]))
    const shown = Object.fromEntries(Object.entries(link.parts).map(([k, [, a]]) => [k, a]))
    // the patient's own text size: the browser's default font size
    for (const fontSize of [16, 32]) {
      const page = await phone(browser())
      // The default font size is a browser setting, not a page option, so it goes through the
      // DevTools protocol. It is set before navigating so that the first layout already uses it.
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Page.enable')
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize } })
      let release: () => void = () => {}
      const held = new Promise<void>((r) => (release = r))
      await page.route(/\/assets\/.+\.js$/, async (route) => {
        await held
        await route.continue()
      })
      // Waiting for the load event would hang here: the scripts are held until release(), which
      // comes further down.
      await page.goto(new URL(link.hash, baseUrl).toString(), { waitUntil: 'commit' })
      // The last listed part stands for the whole drawing; once it is visible, the parts before it
      // are expected to be in place.
      await page.locator(drawn[Object.keys(drawn).at(-1)!]).waitFor()
      // Must be measured before release(), because the drawing is gone after the app takes over.
      const before = await placesOf(page, drawn)
      release()
      await visibleScreen(page, link.route).locator(link.last).waitFor()
      // Left, top, width, height and words must all agree for each part. The font size in the
      // message tells which round failed.
      assert.deepEqual(await placesOf(page, shown), before, `at ${fontSize} px`)
      await page.context().close()
    }
  })
}

/** The banner the service wrote into the page for home, and whether a load fetched it. */
async function homeBanner(page: Page): Promise<{ src: string; fetched: () => boolean }> {
  const html = await (await fetch(baseUrl)).text()
  // Takes the first image preload written with its attributes in exactly this order; a change of
  // order in the page's markup has to be made here as well.
  const src = /<link rel="preload" as="image" href="([^"]+)"/.exec(html)?.[1] ?? ''
  assert.ok(src, 'the page carries home’s first banner')
  const asked: string[] = []
  // Listening begins with this call, so it has to precede the navigation. fetched is a function
  // because its answer is known only once the page has loaded.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  // The address in the page may be relative, so it is resolved against the base before comparing
  // paths: ./a.png on a site at the root becomes /a.png.
  return { src, fetched: () => asked.includes(new URL(src, baseUrl).pathname) }
}

test('home’s first banner is asked for where home opens, and nowhere else', async () => {
  // Home is the case where the request is wanted; the two other screens show that the banner,
  // though written into the page for any link, is not downloaded there.
  for (const [hash, ready, wanted] of [
    ['', '.home__banner-item img', true],
    ['#/pages/ranking/index', '.rank-row', false],
    ['#/pages/user/index', '[data-test="signed-out"]', false],
  ] as const) {
    const page = await phone(browser())
    const banner = await homeBanner(page)
    await go(page, hash)
    await page.locator(ready).first().waitFor()
    await page.waitForLoadState('networkidle')
    assert.equal(banner.fetched(), wanted, `${hash || 'home'} asks for home’s banner: ${wanted}`)
    await page.context().close()
  }
})

/**
 * Each entry names a control in the drawing and, in done, waits for an effect that only the real
 * app can produce. Waiting for the linked screen alone would not show that the tap was carried
 * over.
 */
const TAPPED = [
  {
    route: 'pages/home/index',
    hash: '',
    drawn: '#vd-shell i:nth-of-type(2)',
    // The tap leads away from the linked route: the drawn search field of home must end in the
    // search screen.
    done: (page: Page) => visibleScreen(page, 'pages/search/index').locator('.search__input').waitFor(),
  },
  {
    route: 'pages/ranking/index',
    hash: '#/pages/ranking/index',
    drawn: '#vd-shell i',
    // The ranking screen would open by itself, so the proof is that its second tab is selected.
    done: (page: Page) =>
      visibleScreen(page, 'pages/ranking/index')
        .locator('.button-tabs__item:nth-child(2)[aria-selected="true"]')
        .waitFor(),
  },
  {
    route: 'pages/towntalk/details',
    hash: '#/pages/towntalk/details?topic_id=1',
    drawn: '#vd-shell .vd-share',
    done: (page: Page) => page.locator('.footer-share .footer-share__cancel').waitFor(),
  },
  {
    route: 'pages/disease/details',
    hash: '#/pages/disease/details?did=1',
    drawn: '#vd-shell .vd-share',
    done: (page: Page) => page.locator('.footer-share .footer-share__cancel').waitFor(),
  },
  {
    route: 'pages/towntalk/theme-list',
    hash: '#/pages/towntalk/theme-list?topic_id=1',
    drawn: '#vd-shell .vd-actions span:nth-child(2)',
    // signed out, the comment button asks the patient to sign in first
    done: (page: Page) => visibleScreen(page, 'pages/login/index').waitFor(),
  },
]

for (const link of TAPPED) {
  test(`a tap on ${link.route}'s drawn ${link.drawn} before the app is up is played back`, async () => {
    const page = await phone(browser())
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/assets\/.+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // the held code keeps the page from its load event
    await page.goto(new URL(link.hash, baseUrl).toString(), { waitUntil: 'commit' })
    const drawn = page.locator(link.drawn).first()
    await drawn.waitFor()
    // The element is visible after the wait above, so a box exists. It is taken while the drawing
    // stands, because the tap needs its coordinates.
    const box = (await drawn.boundingBox())!
    // Touches the centre by coordinates, as a finger would: a box at x 300 that is 40 wide is
    // tapped at 320.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    // The code is let go only after the tap, so the app cannot have received the touch itself and
    // must get it from the page.
    release()
    await link.done(page)
    await page.context().close()
  })
}

/**
 * Each screen whose first view asks the service something, opened from a link: the
 * paths of its first requests (each leaves once, before any of the app's code).
 */
const LINKED_FIRST_CALLS: Array<{
  /** or, given the signed-in patient's token, a link to seeded data found now */
  hash: string | ((token: string) => Promise<string>)
  route: string
  ready: string
  /**
   * Each of these must be asked exactly once until the network is quiet, so a path the screen
   * rightly asks for again does not belong here. The first also names the test when hash is a
   * function.
   */
  paths: string[]
  /** opened by a signed-in patient */
  signedIn?: boolean
}> = [
  {
    hash: '#/pages/towntalk/details?topic_id=1',
    route: 'pages/towntalk/details',
    ready: '.dialogue-item__title',
    paths: ['topic/getDetail', 'topic/getHotCommentList'],
  },
  {
    hash: '#/pages/towntalk/theme-list?topic_id=1',
    route: 'pages/towntalk/theme-list',
    ready: '.theme-list__heading',
    paths: ['topic/getDetail'],
  },
  {
    hash: '#/pages/disease/details?did=1',
    route: 'pages/disease/details',
    ready: '.disease-details__name',
    paths: ['disease/getDetail'],
  },
  {
    hash: '#/pages/make/index?doc_id=5',
    route: 'pages/make/index',
    ready: '.calendar__day.is-open',
    paths: ['doctor/getDetail', 'doctor/getDoctorsRecommend'],
  },
  {
    hash: '#/pages/disease/list',
    route: 'pages/disease/list',
    ready: '[data-test="tiles"] *',
    paths: ['disease/getDepartmentList', 'disease/getList'],
  },
  { hash: '', route: 'pages/home/index', ready: '[data-test="topic-card"]', paths: ['topic/getTopicList'] },
  {
    hash: '#/pages/towntalk/index',
    route: 'pages/towntalk/index',
    ready: '[data-test="topic-card"]',
    paths: ['topic/getTopicList', 'dpdata/getSetting'],
  },
  {
    hash: '#/pages/search/index',
    route: 'pages/search/index',
    ready: '.doctor-row__name',
    paths: ['search/getList', 'department/getHotList'],
  },
  {
    hash: '#/pages/search/index?type=2',
    route: 'pages/search/index',
    ready: '.search__input',
    paths: ['search/getList', 'department/getHotList'],
  },
  {
    hash: '#/pages/order/no-video?doc_hos_id=1&doc_id=1&from_department=&order_source=',
    route: 'pages/order/no-video',
    ready: '.video__step',
    paths: ['data/getVideoInfo'],
  },
  {
    hash: '#/pages/utils/optCity?status=1&cityId=1&currentCityName=北京市',
    route: 'pages/utils/optCity',
    ready: '[data-test="city-row"]',
    paths: ['city/getCityList'],
  },
  {
    hash: '#/pages/user/index',
    route: 'pages/user/index',
    ready: '[data-test="signed-in"]',
    paths: ['user/getUserCenterInfo'],
    signedIn: true,
  },
  {
    hash: '#/pages/utils/setup',
    route: 'pages/utils/setup',
    ready: '[data-test="elder-switch"]',
    paths: ['user/getUserCenterInfo'],
    signedIn: true,
  },
  {
    hash: '#/pages/user/edit',
    route: 'pages/user/edit',
    ready: '[data-test="save"]',
    paths: ['user/getInfo'],
    signedIn: true,
  },
  {
    hash: '#/pages/user/follow',
    route: 'pages/user/follow',
    ready: '[data-test="empty"]',
    paths: ['user/getMyFollow'],
    signedIn: true,
  },
  {
    hash: '#/pages/user/comment',
    route: 'pages/user/comment',
    ready: '[data-test="empty"]',
    paths: ['user/getMyComment'],
    signedIn: true,
  },
  {
    hash: '#/pages/user/support',
    route: 'pages/user/support',
    ready: '[data-test="empty"]',
    paths: ['user/getMyLike'],
    signedIn: true,
  },
  {
    hash: '#/pages/order/index',
    route: 'pages/order/index',
    ready: '.orders__list, [data-test="empty"]',
    paths: ['user/getMyOrder'],
    signedIn: true,
  },
  {
    // A function, because the review's id has to be looked up on the running service; it is called
    // inside the test and not while the file loads.
    hash: async () =>
      `#/pages/evaluate/details?pageType=&comments_id=${await firstReview('doctor', 1)}&docId=1`,
    route: 'pages/evaluate/details',
    ready: '.review-details__content',
    paths: ['doctor/getCommentDetail', 'doctor/getCommentReplyList'],
  },
  {
    // The same screen with pageType=topic, which is expected to ask the topic paths where the
    // entry above asks the doctor ones.
    hash: async () =>
      `#/pages/evaluate/details?pageType=topic&comments_id=${await firstReview('topic', 1)}&topicId=1`,
    route: 'pages/evaluate/details',
    ready: '.review-details__content',
    paths: ['topic/getCommentDetail', 'topic/getCommentReplyList'],
  },
  {
    // The token is needed because finding a bookable place includes a booking preview, which is
    // asked for as this patient.
    hash: async (token) => {
      const b = await bookable(token)
      return `#/pages/make/centen?doc_hos_id=${b.place}&doc_id=${b.docId}&yy_time=${b.date}&yy_type=${b.type}`
    },
    route: 'pages/make/centen',
    ready: '[data-test="name"]',
    paths: ['user/getOrderPreviewInfo', 'doctor/getDoctorPullTimes'],
    signedIn: true,
  },
  {
    // Only the place and the doctor go into this link; the date and the half-day found with them
    // are not used.
    hash: async (token) => {
      const b = await bookable(token)
      return `#/pages/order/no-make?doc_hos_id=${b.place}&doc_id=${b.docId}&from_department=&order_source=&is_remote=1`
    },
    route: 'pages/order/no-make',
    ready: '[data-test="time"]',
    paths: ['user/getOrderPreviewInfo', 'doctor/getDoctorPullTimes'],
    signedIn: true,
  },
  {
    hash: '#/pages/patient/index',
    route: 'pages/patient/index',
    ready: '[data-test="empty"], [data-test="patient"]',
    paths: ['user/getPatientInfoList'],
    signedIn: true,
  },
]

/** A patient signed in on the service, as the app keeps it on the device (a token with its user id). */
async function signedInPatient(page: Page): Promise<string> {
  // The lists of follows, comments and likes are awaited in their empty state, so this patient
  // must not have any; each call signs in with a new number.
  const token = await tokenOf(freshMobile())
  // This request is made by the test and not by the page, so it does not count among the page's
  // own requests.
  const { user_id } = await apiData<{ user_id: number }>('user/getUserCenterInfo', { token })
  // Must run before the first navigation: the page reads these values before any of the app's
  // code, to decide what it may ask for.
  await page.context().addInitScript(
    (values) => {
      // A value already there is kept, because the script runs again on each new document and
      // would otherwise overwrite what the app has stored since.
      for (const [k, v] of Object.entries(values))
        if (localStorage.getItem(k) === null) localStorage.setItem(k, JSON.stringify({ v }))
    },
    { token, user_id },
  )
  return token
}

/** The first review of a seeded doctor, or comment of a seeded topic. */
async function firstReview(kind: 'doctor' | 'topic', id: number): Promise<number> {
  // The id's parameter name depends on the kind: doctor 1 is asked with doc_id=1, topic 1 with
  // topic_id=1.
  const list = await apiData<{ dataList: Array<{ comments_id: number }> }>(`${kind}/getCommentList`, {
    [kind === 'doctor' ? 'doc_id' : 'topic_id']: id,
    page: 1,
    pageNum: 10,
  })
  assert.ok(list.dataList[0], `the seeded ${kind} has a review`)
  return list.dataList[0].comments_id
}

/** A seeded place in a hospital with a half-day still open to booking. */
async function bookable(
  token: string,
): Promise<{ place: number; docId: number; date: string; type: string }> {
  // Places are tried in order from 1 to 40 and the first that fits is returned, so the preview is
  // asked only for places that have a free half-day.
  for (let place = 1; place <= 40; place++) {
    const times = await apiData<Array<{ date: string; type: string; num: number }>>(
      'doctor/getDoctorPullTimes',
      {
        doc_hos_id: place,
      },
    )
    // Takes the first half-day with places left: counts of 0, 0 and 3 give the third. If all are
    // zero, the search moves on to the next place.
    const time = times.find((t) => t.num > 0)
    if (!time) continue
    const preview = await apiData<{ doc_id: number; is_remote: number }>('user/getOrderPreviewInfo', {
      doc_hos_id: place,
      token,
    })
    // A remote place is passed over even when it has free times, and the search goes on.
    if (!preview.is_remote) return { place, docId: preview.doc_id, date: time.date, type: time.type }
  }
  // Failing here gives the real reason, instead of a later timeout on a link with missing values.
  throw new Error('no seeded place has a bookable half-day')
}

for (const link of LINKED_FIRST_CALLS) {
  const who = link.signedIn ? 'a signed-in patient' : 'a returning patient'
  // A link that is a function has no text yet when the test is named, so the route and first path
  // stand in. The path keeps the two review links apart, which share one route.
  const name = typeof link.hash === 'string' ? link.hash || 'home' : `${link.route} (${link.paths[0]})`
  test(`a link to ${name} for ${who}: its first requests leave before the app's code, once`, async () => {
    const page = await phone(browser())
    // Signing in comes before the link is worked out, which may need the token, and before the
    // page is opened.
    const token = link.signedIn ? await signedInPatient(page) : ''
    const hash = typeof link.hash === 'string' ? link.hash : await link.hash(token)
    const asked: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      // Service requests and scripts go into one list, in the order they leave, so that their
      // positions can be compared.
      if (path.startsWith('/api/') || /^\/assets\/.+\.js$/.test(path))
        asked.push(path.replace(/^\/(api\/)?/, ''))
    })
    await go(page, hash)
    await visibleScreen(page, link.route).locator(link.ready).first().waitFor()
    await page.waitForLoadState('networkidle')
    // The position of the first script. If none was requested this is -1, and the order check
    // below fails instead of passing unnoticed.
    const firstCode = asked.findIndex((p) => p.startsWith('assets/'))
    for (const path of link.paths) {
      // With [topic/getDetail, topic/getHotCommentList, assets/a.js] the first script is at 2 and
      // the paths at 0 and 1, so both pass. A path never asked for gives -1, which is below 2 as
      // well, hence the separate check for zero or more.
      assert.ok(asked.indexOf(path) >= 0 && asked.indexOf(path) < firstCode, `${path} left before the code`)
      assert.equal(asked.filter((p) => p === path).length, 1, `${path} was asked once`)
    }
    await page.context().close()
  })
}

test('a link to a signed-in screen for a signed-out patient sends nothing ahead', async () => {
  const page = await phone(browser())
  await go(page, '#/pages/user/index')
  // The signed-out state must be on screen first, so the absence of the global is checked after
  // the page has had its chance to send.
  await visibleScreen(page, 'pages/user/index').locator('[data-test="signed-out"]').waitFor()
  assert.equal(await page.evaluate(() => '__vdEarly' in window), false)
  await page.context().close()
})
