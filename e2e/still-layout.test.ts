// A screen opened from a link draws its sections as their replies come, and a section
// already on the screen must not be pushed down by one that arrives later above it. Each
// case holds back the reply of an upper section until a lower one has been drawn (the
// order a slow network can give), and follows the lower section's place on the screen
// frame by frame until everything has arrived: it must keep the place it was first drawn at.
import assert from 'node:assert/strict'
import { test } from 'node:test'
import type { Page } from 'playwright-core'
import { visibleScreen } from './app'
import { go, phone } from './browser'
import { browserPerFile } from './journey'

const browser = browserPerFile()

interface Case {
  name: string
  hash: string
  route: string
  /** The section that must stay where it is first drawn: a selector, and a text it holds. */
  watch: { selector: string; text?: string }
  /** The reply held back (a service path), until the reply of `until` has been drawn. */
  hold: string
  until: string
  /** What shows once every section is there. */
  done: string
}

const CASES: Case[] = [
  {
    name: 'topic details: the hot comments under the article',
    hash: '#/pages/towntalk/details?topic_id=1',
    route: 'pages/towntalk/details',
    watch: { selector: '.health-block__head', text: '用户热评' },
    hold: 'topic/getDetail',
    until: 'topic/getHotCommentList',
    done: '.dialogue-item__title',
  },
  {
    name: 'topic details: the hot comments under the related topics',
    hash: '#/pages/towntalk/details?topic_id=1',
    route: 'pages/towntalk/details',
    watch: { selector: '.health-block__head', text: '用户热评' },
    hold: 'topic/getRelatedTopicList',
    until: 'topic/getHotCommentList',
    done: '.related-topics',
  },
  {
    name: 'schedule: the other doctors under the calendar',
    hash: '#/pages/make/index?doc_id=5',
    route: 'pages/make/index',
    watch: { selector: '[data-test="recommend"]' },
    hold: 'doctor/getDoctorWorkTimes',
    until: 'doctor/getDoctorsRecommend',
    done: '.calendar__day.is-open',
  },
  {
    name: 'schedule: the calendar under the hospitals',
    hash: '#/pages/make/index?doc_id=5',
    route: 'pages/make/index',
    watch: { selector: '[data-test="recommend"]' },
    hold: 'doctor/getDoctorHospitalList',
    until: 'doctor/getDoctorsRecommend',
    done: '.calendar__day.is-open',
  },
  {
    name: 'search: the results under the department filter',
    hash: '#/pages/search/index',
    route: 'pages/search/index',
    watch: { selector: '.doctor-row' },
    hold: 'department/getHotList',
    until: 'search/getList',
    done: '.screen-filter__chip',
  },
  {
    // the blocks of letters not drawn yet keep their height: the line under the last one stays
    name: 'city picker: the closing line under the letters',
    hash: `#/pages/utils/optCity?status=1&cityId=1&currentCityName=${encodeURIComponent('北京市')}`,
    route: 'pages/utils/optCity',
    watch: { selector: '.phone-list__note' },
    hold: 'city/getHotCityList',
    until: 'city/getCityList',
    done: '[data-test="city-row"]',
  },
]

/** Every distinct top the watched section has had on the screen, frame by frame. */
async function followPlaces(page: Page, watch: Case['watch']): Promise<void> {
  // a script of its own (not a function of this file): the page runs it before the app
  await page.addInitScript(`(() => {
    const w = ${JSON.stringify(watch)}
    const tops = (window.__tops = [])
    const frame = () => {
      const el = [...document.querySelectorAll(w.selector)].find(
        (e) => (!w.text || e.textContent.includes(w.text)) && e.getClientRects().length > 0,
      )
      if (el) {
        const top = Math.round(el.getBoundingClientRect().top)
        if (tops[tops.length - 1] !== top) tops.push(top)
      }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })()`)
}

/** Two frames drawn after the reply of `path` reached the page. */
function drawnAfter(page: Page, path: string): Promise<void> {
  return page
    .waitForResponse((r) => new URL(r.url()).pathname.endsWith(`/api/${path}`))
    .then(() =>
      page.evaluate(
        () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
      ),
    )
}

for (const c of CASES) {
  test(`${c.name} keeps its place as the replies come`, async () => {
    const page = await phone(browser())
    await followPlaces(page, c.watch)
    const released = drawnAfter(page, c.until)
    await page.route(`**/api/${c.hold}**`, async (route) => {
      await released
      await route.continue()
    })
    await go(page, c.hash)
    const screen = visibleScreen(page, c.route)
    await screen.locator(c.done).first().waitFor({ timeout: 15000 })
    await page.waitForLoadState('networkidle')
    await page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    )
    const tops = await page.evaluate(() => (window as unknown as { __tops: number[] }).__tops)
    assert.ok(tops.length > 0, `${c.watch.selector} was drawn`)
    assert.deepEqual(tops, [tops[0]], `${c.watch.selector} moved from ${tops.join(' to ')}`)
  })
}
