// Every built screen, as the access checks (e2e/access.test.ts) open it: its route and
// how to reach it with real seeded data, waiting until its content is drawn. A new
// screen joins the checks by adding its entry to SCREENS.
import type { Page } from 'playwright-core'
import { freshMobile, signIn, stored, visibleScreen } from './app'
import { baseUrl, go } from './browser'

export interface ScreenEntry {
  /** Names the screen in test titles and screenshot files. */
  name: string
  route: string
  /** Opens the screen on a fresh phone page and resolves once its content shows. */
  open(page: Page): Promise<void>
}

interface Envelope<D> {
  code: number
  data: D
}

async function api<D>(path: string, query: Record<string, string | number>): Promise<D> {
  const url = new URL(`api/${path}`, baseUrl)
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v))
  const body = (await (await fetch(url)).json()) as Envelope<D>
  if (body.code !== 200) throw new Error(`${path} answered ${body.code}`)
  return body.data
}

interface Review {
  comments_id: number
  thumb?: string[] | string
}

/** A seeded doctor with reviews, one of them with pictures where there is one. */
async function doctorWithPictures(): Promise<{ docId: number; review: Review }> {
  let fallback: { docId: number; review: Review } | undefined
  for (let docId = 1; docId <= 30; docId++) {
    const list = await api<{ dataList: Review[] }>('doctor/getCommentList', {
      doc_id: docId,
      page: 1,
      pageNum: 10,
    })
    const withPictures = list.dataList.find((r) => (Array.isArray(r.thumb) ? r.thumb.length : r.thumb))
    if (withPictures) return { docId, review: withPictures }
    if (!fallback && list.dataList[0]) fallback = { docId, review: list.dataList[0] }
  }
  if (fallback) return fallback
  throw new Error('no seeded doctor has a review')
}

/** A seeded doctor with weekly clinics. */
const BOOKING_DOCTOR = 5

/** Signs a new patient in through the login screen, and waits for its toast to go. */
async function signedIn(page: Page): Promise<void> {
  await go(page, '#/pages/login/index')
  await signIn(page, freshMobile())
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none'),
  )
}

/** Waits until a popup has finished sliding in. */
async function stillAfterSliding(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel)
    return !!el && el.getAnimations({ subtree: true }).every((a) => a.playState !== 'running')
  }, selector)
}

/** Opens a hash route and waits for something of its content inside the visible screen. */
async function openAndWait(page: Page, route: string, query: string, content: string): Promise<void> {
  await go(page, `#/${route}${query}`)
  await visibleScreen(page, route).locator(content).first().waitFor({ timeout: 15000 })
}

export const SCREENS: ScreenEntry[] = [
  {
    name: 'home',
    route: 'pages/home/index',
    open: (page) => openAndWait(page, 'pages/home/index', '', '*'),
  },
  {
    name: 'ranking',
    route: 'pages/ranking/index',
    open: (page) => openAndWait(page, 'pages/ranking/index', '', '.rank-row'),
  },
  {
    name: 'doctor',
    route: 'pages/doctor/details',
    async open(page) {
      const { docId } = await doctorWithPictures()
      await openAndWait(page, 'pages/doctor/details', `?doc_id=${docId}`, '.evaluate__item')
    },
  },
  {
    name: 'introduce',
    route: 'pages/doctor/introduce',
    async open(page) {
      const { docId } = await doctorWithPictures()
      await openAndWait(page, 'pages/doctor/introduce', `?doc_id=${docId}`, '[data-test="goodat"]')
    },
  },
  {
    name: 'review',
    route: 'pages/evaluate/details',
    async open(page) {
      const { docId, review } = await doctorWithPictures()
      await openAndWait(
        page,
        'pages/evaluate/details',
        `?pageType=&comments_id=${review.comments_id}&docId=${docId}`,
        '.review-details__content',
      )
    },
  },
  {
    name: 'share-sheet',
    route: 'pages/doctor/introduce',
    async open(page) {
      const { docId } = await doctorWithPictures()
      await openAndWait(page, 'pages/doctor/introduce', `?doc_id=${docId}`, '[data-test="goodat"]')
      await visibleScreen(page, 'pages/doctor/introduce').locator('[aria-label="分享"]').click()
      await page.locator('.footer-share__cancel').waitFor()
      await stillAfterSliding(page, '.footer-share')
    },
  },
  {
    name: 'reply-input',
    route: 'pages/evaluate/details',
    async open(page) {
      const { docId, review } = await doctorWithPictures()
      await openAndWait(
        page,
        'pages/evaluate/details',
        `?pageType=&comments_id=${review.comments_id}&docId=${docId}`,
        '.review-details__content',
      )
      await visibleScreen(page, 'pages/evaluate/details').locator('.nav-footer-bar__item').first().click()
      await page.locator('.comment-footer__send').filter({ visible: true }).waitFor()
      await stillAfterSliding(page, '.comment-footer')
    },
  },
  {
    name: 'login',
    route: 'pages/login/index',
    open: (page) => openAndWait(page, 'pages/login/index', '', '#login-mobile'),
  },
  {
    name: 'composer',
    route: 'pages/evaluate/comment',
    async open(page) {
      const { docId } = await doctorWithPictures()
      await signedIn(page)
      await openAndWait(page, 'pages/evaluate/comment', `?doc_id=${docId}`, '.tag-list__chip')
    },
  },
  {
    name: 'preview',
    route: 'pages/utils/previewImg',
    async open(page) {
      const list = ['img/seed/banner/1.svg', 'img/seed/banner/2.svg'].map((p) =>
        new URL(p, baseUrl).toString(),
      )
      await openAndWait(
        page,
        'pages/utils/previewImg',
        `?list=${encodeURIComponent(list.join(','))}&current=0`,
        'img',
      )
    },
  },
  {
    name: 'search',
    route: 'pages/search/index',
    async open(page) {
      await openAndWait(page, 'pages/search/index', '?screenVisible=true', '.search__input')
      const search = visibleScreen(page, 'pages/search/index')
      await search.locator('.search__input').fill('心')
      await search.locator('.search__input').press('Enter')
      await search.locator('.doctor-row__name').first().waitFor()
    },
  },
  {
    name: 'disease-list',
    route: 'pages/disease/list',
    open: (page) => openAndWait(page, 'pages/disease/list', '', '[data-test="tiles"] *'),
  },
  {
    name: 'disease',
    route: 'pages/disease/details',
    open: (page) => openAndWait(page, 'pages/disease/details', '?did=1', '.disease-details__name'),
  },
  {
    name: 'topic',
    route: 'pages/towntalk/details',
    open: (page) => openAndWait(page, 'pages/towntalk/details', '?topic_id=1', '.dialogue-item__title'),
  },
  {
    name: 'topic-comments',
    route: 'pages/towntalk/theme-list',
    open: (page) => openAndWait(page, 'pages/towntalk/theme-list', '?topic_id=1', '.theme-list__heading'),
  },
  {
    name: 'mine-signed-out',
    route: 'pages/user/index',
    open: (page) => openAndWait(page, 'pages/user/index', '', '[data-test="signed-out"]'),
  },
  {
    name: 'mine',
    route: 'pages/user/index',
    async open(page) {
      await signedIn(page)
      await openAndWait(page, 'pages/user/index', '', '[data-test="signed-in"]')
    },
  },
  ...(
    [
      ['profile', 'pages/user/edit', '[data-test="save"]'],
      ['follows', 'pages/user/follow', '[data-test="empty"]'],
      ['my-reviews', 'pages/user/comment', '[data-test="empty"]'],
      ['my-likes', 'pages/user/support', '[data-test="empty"]'],
      ['settings', 'pages/utils/setup', '[data-test="elder-switch"]'],
      ['feedback', 'pages/utils/feedback', '[data-test="content"]'],
    ] as const
  ).map(([name, route, content]): ScreenEntry => ({
    name,
    route,
    async open(page) {
      await signedIn(page)
      await openAndWait(page, route, '', content)
    },
  })),
  {
    name: 'follows-filled',
    route: 'pages/user/follow',
    async open(page) {
      await signedIn(page)
      const token = await stored(page, 'token')
      for (const [type, id] of [
        [2, 3],
        [2, 5],
        [1, 2],
      ])
        await api('user/setFollow', { type, follow_id: id, token })
      await openAndWait(page, 'pages/user/follow', '', '.doctor-row')
    },
  },
  {
    name: 'my-reviews-filled',
    route: 'pages/user/comment',
    async open(page) {
      await signedIn(page)
      const token = await stored(page, 'token')
      const tags = await api<Array<{ tags_id: number }>>('user/getCommentsTagsList', { token })
      await api('comment/makeCommentToDoctor', {
        doc_id: 3,
        token,
        score_skills: 10,
        score_service: 8,
        tags: `${tags[0].tags_id},`,
        content: '医生讲解得很清楚，复诊也很顺利',
      })
      await openAndWait(page, 'pages/user/comment', '', '[data-test="activity"]')
    },
  },
  {
    name: 'closure-dialog',
    route: 'pages/utils/setup',
    async open(page) {
      await signedIn(page)
      await openAndWait(page, 'pages/utils/setup', '?phone=13912345678', '[data-test="close-account"]')
      await visibleScreen(page, 'pages/utils/setup').locator('[data-test="close-account"]').click()
      await page.locator('[data-test="logout-modal"]').filter({ visible: true }).waitFor()
      await stillAfterSliding(page, '.logout-modal')
    },
  },
  {
    name: 'web-page',
    route: 'pages/utils/messagePage',
    async open(page) {
      // a page of the app's own site, served here by the browser itself
      const own = new URL('e2e-page.html', baseUrl).toString()
      await page.route(`${own}*`, (r) =>
        r.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: '<!doctype html><html lang="zh-CN"><title>义诊活动</title><main><h1>春季义诊活动</h1><p>本页来自应用自己的站点。</p></main></html>',
        }),
      )
      const query = `?url=${encodeURIComponent(own)}&title=${encodeURIComponent('义诊活动')}`
      await openAndWait(page, 'pages/utils/messagePage', query, 'iframe')
      await page.frameLocator('iframe').getByText('春季义诊活动').waitFor()
    },
  },
  {
    name: 'agreement',
    route: 'pages/utils/ruler',
    open: (page) => openAndWait(page, 'pages/utils/ruler', '', '.text-page__body *'),
  },
  {
    name: 'privacy',
    route: 'pages/utils/handbook',
    open: (page) => openAndWait(page, 'pages/utils/handbook', '', '.text-page__body *'),
  },
  {
    name: 'schedule',
    route: 'pages/make/index',
    open: (page) =>
      openAndWait(page, 'pages/make/index', `?doc_id=${BOOKING_DOCTOR}`, '.calendar__day.is-open'),
  },
  {
    name: 'booking-form',
    route: 'pages/make/centen',
    async open(page) {
      await signedIn(page)
      await openAndWait(page, 'pages/make/index', `?doc_id=${BOOKING_DOCTOR}`, '.calendar__day.is-open')
      const schedule = visibleScreen(page, 'pages/make/index')
      await schedule.locator('.calendar__day.is-open').first().click()
      await schedule.locator('.calendar__book:not([disabled])').first().click()
      await visibleScreen(page, 'pages/make/centen').locator('[data-test="name"]').waitFor()
    },
  },
  ...(
    [
      ['patients', 'pages/patient/index', '[data-test="empty"], [data-test="patient"]'],
      ['patient-add', 'pages/patient/edit', '[data-test="name"]'],
      ['orders', 'pages/order/index', '.orders__list, [data-test="empty"]'],
    ] as const
  ).map(([name, route, content]): ScreenEntry => ({
    name,
    route,
    async open(page) {
      await signedIn(page)
      await openAndWait(page, route, '', content)
    },
  })),
]
