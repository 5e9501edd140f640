// Every built screen, as the access checks (e2e/access.test.ts) open it: its route and
// how to reach it with real seeded data, waiting until its content is drawn. A new
// screen joins the checks by adding its entry to SCREENS.
import { readFileSync } from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import { authcode } from '../src/api/authcode'
import { freshMobile, signIn, stored, visibleScreen, workerInControl } from './app'
import { baseUrl, go } from './browser'
import { api, apiData, type Envelope } from './journey'
import { seenAppointments, tokenOf, visitedReview } from './seen'

/**
 * One state of the app to check, not one address: home, consent and update-dialog share a route
 * and differ only in what their open does first. The name is therefore what tells entries apart
 * and has to stay unique in SCREENS.
 */
export interface ScreenEntry {
  /** Names the screen in test titles and screenshot files. */
  name: string
  /**
   * The bare path, without the leading "#/" and without a query. openAndWait adds both for the
   * address and hands the bare path to visibleScreen.
   */
  route: string
  /** Opens the screen on a fresh phone page and resolves once its content shows. */
  open(page: Page): Promise<void>
}

/**
 * Only the fields the screens need. thumb may be a list, a single string or absent, so test it as
 * doctorWithPictures does.
 */
interface Review {
  comments_id: number
  thumb?: string[] | string
}

/** A seeded doctor with reviews, one of them with pictures where there is one. */
async function doctorWithPictures(): Promise<{ docId: number; review: Review }> {
  let fallback: { docId: number; review: Review } | undefined
  for (let docId = 1; docId <= 30; docId++) {
    const list = await apiData<{ dataList: Review[] }>('doctor/getCommentList', {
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
  // Hidden toasts can stay in the document, so their computed display is tested rather than their
  // absence. With no toast at all, every holds on the empty list and the wait ends at once.
  // Without this wait a toast could still lie over the screen opened next.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none'),
  )
}

/** Waits until a popup has finished sliding in. */
async function stillAfterSliding(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel)
    // a transition that has not started yet has no animation, only its class
    const moving = document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')
    return !!el && !moving && el.getAnimations({ subtree: true }).every((a) => a.playState !== 'running')
  }, selector)
}

/**
 * The step of a visit that opens a sliding layer: taps the first `opener` on the screen,
 * waits for `shown` to be visible on the page and for `layer` to have stopped moving.
 */
function slideOpen(opener: string, shown: string, layer: string) {
  return async (screen: Locator, page: Page): Promise<void> => {
    await screen.locator(opener).first().click()
    await page.locator(shown).filter({ visible: true }).waitFor()
    await stillAfterSliding(page, layer)
  }
}

/** Opens a hash route and waits for something of its content inside the visible screen. */
async function openAndWait(page: Page, route: string, query: string, content: string): Promise<void> {
  // The query brings its own "?" or is empty: route pages/disease/details with "?did=1" becomes
  // "#/pages/disease/details?did=1".
  await go(page, `#/${route}${query}`)
  // Lists match many elements, and a Playwright wait on a locator with several matches throws,
  // hence first(). The content selector may be a comma list, in which case either alternative ends
  // the wait.
  await visibleScreen(page, route).locator(content).first().waitFor({ timeout: 15000 })
}

/** The cipher key prefix the app is built with (a build setting shared with the service). */
const CIPHER_PREFIX =
  /^VITE_CIPHER_KEY_PREFIX=(.*)$/m
    .exec(readFileSync(new URL('../.env.development', import.meta.url), 'utf8'))?.[1]
    ?.trim() ?? ''

/**
 * Counts the identities made in this process and is added to the clock, so that two made within
 * one millisecond still differ.
 */
let identities = 0

/**
 * A free half-day together with the patient who can take it. token and userId must stay a pair:
 * the token goes with the request, while the user id is part of the key that enciphers the
 * identity.
 */
interface Bookable {
  token: string
  userId: string
  place: number
  docId: number
  date: string
  type: 'am' | 'pm'
}

/** Signs a new patient in and finds a seeded place with a bookable half-day. */
async function bookable(page: Page): Promise<Bookable> {
  await signedIn(page)
  const token = await stored(page, 'token')
  const userId = await stored(page, 'user_id')
  for (let place = 1; place <= 40; place++) {
    const times = await apiData<Array<{ date: string; type: 'am' | 'pm'; num: number }>>(
      'doctor/getDoctorPullTimes',
      { doc_hos_id: place },
    )
    const time = times.find((t) => t.num > 0)
    if (!time) continue
    const preview = await apiData<{ doc_id: number; is_remote: number }>('user/getOrderPreviewInfo', {
      doc_hos_id: place,
      token,
    })
    if (preview.is_remote) continue
    return { token, userId, place, docId: preview.doc_id, date: time.date, type: time.type }
  }
  throw new Error('no seeded place has a bookable half-day')
}

/** The patient's identity enciphered as the app sends it, a new time each call. */
function identity(b: Bookable, idCard: string): string {
  // The counter goes up before it is added: two calls at clock 5000 give 5001 and 5002. As the
  // clock moves on and the counter never goes back, later calls get larger values.
  const ms = Date.now() + ++identities
  // Phone, identity number and time are joined with "|" before enciphering. The key ends in the
  // user id, so the result belongs to that one user, and the same ms is both inside the text and
  // passed to authcode.
  return authcode(`13912345678|${idCard}|${ms}`, 'ENCODE', CIPHER_PREFIX + b.userId, 0, ms)
}

/**
 * A signed-in patient with a saved patient and one booked appointment; its order id.
 * `choose` may put it elsewhere than the first bookable half-day.
 */
async function withAppointment(
  page: Page,
  choose: (b: Bookable) => Promise<Bookable> = async (b) => b,
): Promise<number> {
  const b = await choose(await bookable(page))
  // a real date, and a number of its own: one person books a half-day once. The service
  // tells bookings apart by the last four characters, so those come from the new user's id
  // (unique across the test processes) rather than the clock, which two bookings could share.
  const idCard = `11010519800307${String(Number(b.userId) % 1000).padStart(3, '0')}X`
  await apiData('user/setPatientInfo', {
    token: b.token,
    isEncryption: 1,
    infoEncryption: identity(b, idCard),
    sex: 2,
    patient_name: '王芳',
    patientIDType: '居民身份证',
    type: 0,
  })
  const res = await fetch(new URL('api/user/doOrder', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      doc_id: b.docId,
      doc_hos_id: b.place,
      patient_name: '王芳',
      patientIDType: '居民身份证',
      yy_time: b.date,
      yy_type: b.type === 'am' ? '上午' : '下午',
      description: '反复胸闷两周，夜间加重',
      otherData: '[]',
      isEncryption: 1,
      infoEncryption: identity(b, idCard),
      token: b.token,
    }),
  })
  const booked = (await res.json()) as Envelope<{ order_id: number }>
  if (booked.code !== 200) throw new Error(`user/doOrder answered ${booked.code} ${booked.msg}`)
  return booked.data.order_id
}

/** What a visit needs before it opens its route: values for the route's query. */
type Prepare = (page: Page) => Promise<Record<string, string | number>>

const signedInFirst: Prepare = async (page) => {
  await signedIn(page)
  return {}
}
const withPictures: Prepare = async () => {
  const { docId, review } = await doctorWithPictures()
  return { docId, commentsId: review.comments_id }
}
const appointment: Prepare = async (page) => ({ orderId: await withAppointment(page) })
const place: Prepare = async (page) => {
  const b = await bookable(page)
  return { place: b.place, docId: b.docId }
}
const both =
  (...steps: Prepare[]): Prepare =>
  async (page) => {
    let values = {}
    for (const step of steps) values = { ...values, ...(await step(page)) }
    return values
  }

interface Visit {
  name: string
  route: string
  /** With `{name}` for the prepared values. */
  query?: string
  /** What shows once the screen's content is drawn. */
  content: string
  prepare?: Prepare
  /** What the person does next on the screen before the checks. */
  then?: (screen: Locator, page: Page) => Promise<void>
}

function visit(v: Visit): ScreenEntry {
  return {
    name: v.name,
    route: v.route,
    async open(page) {
      const values = (await v.prepare?.(page)) ?? {}
      const query = (v.query ?? '').replace(/\{(\w+)\}/g, (_, key: string) => String(values[key]))
      await openAndWait(page, v.route, query, v.content)
      await v.then?.(visibleScreen(page, v.route), page)
    },
  }
}

/** Name, route, query, content and what comes first: the screens that need nothing more. */
const PLAIN: ReadonlyArray<readonly [string, string, string, string, Prepare?]> = [
  [
    'city-picker',
    'pages/utils/optCity',
    '?status=1&cityId=1&currentCityName=北京市',
    '[data-test="city-row"]',
  ],
  ['topics', 'pages/towntalk/index', '', '[data-test="topic-card"]'],
  ['ranking', 'pages/ranking/index', '', '.rank-row'],
  ['doctor', 'pages/doctor/details', '?doc_id={docId}', '.evaluate__item', withPictures],
  ['introduce', 'pages/doctor/introduce', '?doc_id={docId}', '[data-test="goodat"]', withPictures],
  [
    'review',
    'pages/evaluate/details',
    '?pageType=&comments_id={commentsId}&docId={docId}',
    '.review-details__content',
    withPictures,
  ],
  ['login', 'pages/login/index', '', '#login-mobile'],
  [
    'composer',
    'pages/evaluate/comment',
    '?doc_id={docId}',
    '.tag-list__chip',
    both(withPictures, signedInFirst),
  ],
  ['disease-list', 'pages/disease/list', '', '[data-test="tiles"] *'],
  ['disease', 'pages/disease/details', '?did=1', '.disease-details__name'],
  ['topic', 'pages/towntalk/details', '?topic_id=1', '.dialogue-item__title'],
  ['topic-comments', 'pages/towntalk/theme-list', '?topic_id=1', '.theme-list__heading'],
  ['mine-signed-out', 'pages/user/index', '', '[data-test="signed-out"]'],
  ['mine', 'pages/user/index', '', '[data-test="signed-in"]', signedInFirst],
  ['profile', 'pages/user/edit', '', '[data-test="save"]', signedInFirst],
  ['follows', 'pages/user/follow', '', '[data-test="empty"]', signedInFirst],
  ['my-reviews', 'pages/user/comment', '', '[data-test="empty"]', signedInFirst],
  ['my-likes', 'pages/user/support', '', '[data-test="empty"]', signedInFirst],
  ['settings', 'pages/utils/setup', '', '[data-test="elder-switch"]', signedInFirst],
  ['feedback', 'pages/utils/feedback', '', '[data-test="content"]', signedInFirst],
  ['agreement', 'pages/utils/ruler', '', '.text-page__body *'],
  ['privacy', 'pages/utils/handbook', '', '.text-page__body *'],
  ['schedule', 'pages/make/index', `?doc_id=${BOOKING_DOCTOR}`, '.calendar__day.is-open'],
  ['patients', 'pages/patient/index', '', '[data-test="empty"], [data-test="patient"]', signedInFirst],
  ['patient-add', 'pages/patient/edit', '', '[data-test="name"]', signedInFirst],
  ['orders', 'pages/order/index', '', '.orders__list, [data-test="empty"]', signedInFirst],
  ['patients-filled', 'pages/patient/index', '', '[data-test="patient"]', appointment],
  ['appointments-filled', 'pages/order/index', '', '[data-test="order"]', appointment],
  ['appointment', 'pages/order/details', '?order_id={orderId}', '[data-test="cancel"]', appointment],
  [
    'records',
    'pages/order/remark-add',
    '?order_id={orderId}&hspServer=true',
    '[data-test="text"]',
    appointment,
  ],
  [
    'video-clinic',
    'pages/order/no-video',
    '?doc_hos_id=1&doc_id=1&from_department=&order_source=',
    '.video__step',
  ],
  [
    'registration',
    'pages/order/no-make',
    '?doc_hos_id={place}&doc_id={docId}&from_department=&order_source=&is_remote=1',
    '[data-test="time"]',
    place,
  ],
]

/** The screens the person works on before the checks, or that need their own data. */
const WITH_STEPS: Visit[] = [
  {
    name: 'home',
    route: 'pages/home/index',
    content: '[data-test="topic-card"]',
    then: (screen) => screen.locator('[data-test="banner"]').first().waitFor(),
  },
  {
    name: 'share-sheet',
    route: 'pages/doctor/introduce',
    query: '?doc_id={docId}',
    content: '[data-test="goodat"]',
    prepare: withPictures,
    then: slideOpen('[aria-label="分享"]', '.footer-share__cancel', '.footer-share'),
  },
  {
    name: 'reply-input',
    route: 'pages/evaluate/details',
    query: '?pageType=&comments_id={commentsId}&docId={docId}',
    content: '.review-details__content',
    prepare: withPictures,
    then: slideOpen('.nav-footer-bar__item', '.comment-footer__send', '.comment-footer'),
  },
  {
    name: 'preview',
    route: 'pages/utils/previewImg',
    query: '?list={list}&current=0',
    content: 'img',
    prepare: async () => ({
      list: encodeURIComponent(
        ['img/seed/banner/1.svg', 'img/seed/banner/2.svg']
          .map((p) => new URL(p, baseUrl).toString())
          .join(','),
      ),
    }),
  },
  {
    name: 'search',
    route: 'pages/search/index',
    query: '?screenVisible=true',
    content: '.search__input',
    async then(screen) {
      await screen.locator('.search__input').fill('心')
      await screen.locator('.search__input').press('Enter')
      await screen.locator('.doctor-row__name').first().waitFor()
    },
  },
  {
    name: 'follows-filled',
    route: 'pages/user/follow',
    content: '.doctor-row',
    async prepare(page) {
      await signedIn(page)
      const token = await stored(page, 'token')
      for (const [type, id] of [
        [2, 3],
        [2, 5],
        [1, 2],
      ])
        await apiData('user/setFollow', { type, follow_id: id, token })
      return {}
    },
  },
  {
    name: 'my-reviews-filled',
    route: 'pages/user/comment',
    content: '[data-test="activity"]',
    async prepare(page) {
      await signedIn(page)
      const token = await stored(page, 'token')
      const tags = await apiData<Array<{ tags_id: number }>>('user/getCommentsTagsList', { token })
      await apiData('comment/makeCommentToDoctor', {
        doc_id: 3,
        token,
        score_skills: 10,
        score_service: 8,
        tags: `${tags[0].tags_id},`,
        content: '医生讲解得很清楚，复诊也很顺利',
      })
      return {}
    },
  },
  {
    name: 'closure-dialog',
    route: 'pages/utils/setup',
    query: `?phone=${encodeURIComponent('139****5678')}`,
    content: '[data-test="close-account"]',
    prepare: signedInFirst,
    then: slideOpen('[data-test="close-account"]', '[data-test="logout-modal"]', '.logout-modal'),
  },
  {
    name: 'web-page',
    route: 'pages/utils/messagePage',
    query: `?url={url}&title=${encodeURIComponent('义诊活动')}`,
    content: 'iframe',
    async prepare(page) {
      // a page of the app's own site, served here by the browser itself
      const own = new URL('e2e-page.html', baseUrl).toString()
      await page.route(`${own}*`, (r) =>
        r.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: '<!doctype html><html lang="zh-CN"><title>义诊活动</title><main><h1>春季义诊活动</h1><p>本页来自应用自己的站点。</p></main></html>',
        }),
      )
      return { url: encodeURIComponent(own) }
    },
    then: (_screen, page) => page.frameLocator('iframe').getByText('春季义诊活动').waitFor(),
  },
  {
    name: 'schedule-day',
    route: 'pages/make/index',
    query: `?doc_id=${BOOKING_DOCTOR}`,
    content: '.calendar__day.is-open',
    async then(screen) {
      await screen.locator('.calendar__day.is-open').first().click()
      await screen.locator('[data-test="panel"]').waitFor()
    },
  },
  {
    name: 'delete-patient-dialog',
    route: 'pages/patient/index',
    content: '[data-test="patient"]',
    prepare: appointment,
    then: slideOpen('[data-test="delete"]', '.modal__confirm', '.van-popup:has(.modal)'),
  },
  {
    name: 'cancel-dialog',
    route: 'pages/order/details',
    query: '?order_id={orderId}',
    content: '[data-test="cancel"]',
    prepare: appointment,
    then: slideOpen('[data-test="cancel"]', '.cancel-modal__text', '.cancel-modal__popup'),
  },
]

/**
 * From now on the page drops every timer of a second or more, so that a toast or a
 * notice the next step shows stays up while it is looked at (each would close itself a
 * few seconds later).
 */
async function holdLongTimers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const real = window.setTimeout
    window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) =>
      (ms ?? 0) >= 1000 ? 0 : real(fn, ms, ...rest)) as typeof window.setTimeout
  })
}

/** Taps `control` on the screen and waits for a toast that says `text`. */
function toastAfter(control: string, text: string, before?: (screen: Locator, page: Page) => Promise<void>) {
  return async (screen: Locator, page: Page): Promise<void> => {
    await before?.(screen, page)
    await holdLongTimers(page)
    await screen.locator(control).first().click()
    const toast = page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true })
    await toast.waitFor()
    // faded in (a loading toast's spinner turns for as long as it is up)
    await toast.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
  }
}

/** A returning patient whose chosen city is 北京市 and whose phone is now in 上海. */
async function inAnotherCity(page: Page): Promise<void> {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 31.23, longitude: 121.47 })
  await page.addInitScript(() => {
    const located: Record<string, unknown> = { locationStatus: true, city: 1, cityName: '北京市', status: 1 }
    for (const [k, v] of Object.entries(located))
      if (localStorage.getItem(k) === null) localStorage.setItem(k, JSON.stringify({ v }))
  })
}

/** The states a screen opens over itself: toasts, pickers, prompts and notices. */
const STATES: Visit[] = [
  {
    name: 'toast-text',
    route: 'pages/patient/edit',
    content: '[data-test="name"]',
    prepare: signedInFirst,
    then: toastAfter(
      '.footer-button, [data-test="footer-button"], button:has-text("确定添加")',
      '请输入就诊人姓名',
    ),
  },
  {
    name: 'toast-top',
    route: 'pages/login/index',
    content: '#login-mobile',
    then: toastAfter('[data-test="login"]', '请仔细阅读', async (screen) => {
      await screen.locator('#login-mobile').fill('13912345678')
      await screen.locator('#login-code').fill('1234')
    }),
  },
  {
    name: 'toast-success',
    route: 'pages/user/edit',
    content: '[data-test="save"]',
    prepare: signedInFirst,
    then: toastAfter('[data-test="save"]', '保存成功', async (screen) => {
      await screen.locator('[data-test="nick_name"]').fill('王芳')
    }),
  },
  {
    name: 'toast-loading',
    route: 'pages/evaluate/comment',
    query: '?doc_id={docId}',
    content: '.tag-list__chip',
    prepare: both(withPictures, signedInFirst),
    async then(screen, page) {
      // the review is held on its way, so that the loading notice stays up
      await page.route('**/api/comment/makeCommentToDoctor**', () => undefined)
      await screen.locator('.tag-list__chip').first().click()
      await screen.locator('textarea').fill('医生讲解得很清楚')
      await toastAfter('[data-test="submit"]', '提交中')(screen, page)
    },
  },
  {
    name: 'picker',
    route: 'pages/patient/edit',
    content: '[data-test="name"]',
    prepare: signedInFirst,
    then: slideOpen('[data-test="relation"] button', '.van-picker', '.van-popup:has(.van-picker)'),
  },
  {
    name: 'region-picker',
    route: 'pages/user/edit',
    content: '[data-test="save"]',
    prepare: signedInFirst,
    then: slideOpen('[data-test="region"]', '.van-picker', '.van-popup:has(.van-picker)'),
  },
  {
    name: 'signout-dialog',
    route: 'pages/utils/setup',
    content: '[data-test="sign-out"]',
    prepare: signedInFirst,
    then: slideOpen('[data-test="sign-out"]', '.van-dialog', '.van-dialog'),
  },
]

/** The screens reached some other way than by opening their route. */
const OWN_WAY: ScreenEntry[] = [
  {
    name: 'consent',
    route: 'pages/home/index',
    async open(page) {
      // a first start: the store has no answer to the consent prompt
      await go(page, '')
      // localStorage belongs to an origin, so the app has to be open before this can be written;
      // the reload then starts the app anew with the changed store.
      await page.evaluate(() => localStorage.setItem('privacyConsent', JSON.stringify({ v: '' })))
      await page.reload()
      await page.locator('[data-test="consent"]').waitFor()
    },
  },
  {
    name: 'update-dialog',
    route: 'pages/home/index',
    async open(page) {
      // The answer is set up before the app is opened, or the start-up request could reach the
      // real service first. The trailing ** lets the address match with any query.
      await page.route('**/api/version/getUpdate**', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            code: 200,
            msg: '成功',
            data: {
              upgrade: 1,
              type: 2,
              url: '/assets/download/v.apk',
              note: '<p>1. 新增远程视频门诊预约；</p>',
            },
          }),
        }),
      )
      await go(page, '')
      await page.locator('.upload-modal [data-test="upload-go"]').waitFor()
    },
  },
  {
    name: 'location-dialog',
    route: 'pages/home/index',
    async open(page) {
      // a start on which the location question has not been answered yet
      await page.addInitScript(() =>
        localStorage.setItem('locationDescription', JSON.stringify({ v: false })),
      )
      await go(page, '')
      await page.locator('.van-dialog').filter({ hasText: '去授权' }).waitFor()
      await stillAfterSliding(page, '.van-dialog')
    },
  },
  {
    name: 'location-tip',
    route: 'pages/home/index',
    async open(page) {
      await page.addInitScript(() =>
        localStorage.setItem('locationDescription', JSON.stringify({ v: false })),
      )
      await go(page, '')
      await page.locator('.van-dialog').getByText('不允许').click()
      await page.locator('[data-test="tooltips"]').waitFor()
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.van-overlay')].every((o) => getComputedStyle(o).display === 'none'),
      )
    },
  },
  {
    name: 'city-change',
    route: 'pages/home/index',
    async open(page) {
      await inAnotherCity(page)
      await go(page, '')
      await page.locator('.city-modal').filter({ visible: true }).waitFor()
      await stillAfterSliding(page, '.city-modal')
    },
  },
  // what stays of home once the prompt has been answered, either way: every control takes its tap
  ...(['city-confirm', 'city-cancel'] as const).map((button): ScreenEntry => ({
    name: `home-after-${button}`,
    route: 'pages/home/index',
    async open(page) {
      await inAnotherCity(page)
      await go(page, '')
      const prompt = page.locator('.city-modal').filter({ visible: true })
      await prompt.locator(`[data-test="${button}"]`).click()
      await prompt.waitFor({ state: 'hidden' })
      await visibleScreen(page, 'pages/home/index').locator('[data-test="banner"]').first().waitFor()
    },
  })),
  {
    // the form is reached from the schedule, with the half-day it books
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
]

/** Makes the service fail these paths with a 500 and its message, from now on. */
const failing =
  (...paths: string[]): Prepare =>
  async (page) => {
    for (const path of paths)
      await page.route(`**/api/${path}*`, (r) =>
        r.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ code: 500, msg: '服务繁忙，请稍后再试' }),
        }),
      )
    return {}
  }

/** Once the failure's toast has gone, the screen is what the patient acts on. */
const toastGone = async (_screen: Locator, page: Page) => {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none'),
  )
}

/** A screen whose main path failed: why, and a way to ask again. */
const FAILED: Visit[] = [
  {
    name: 'schedule-failed',
    route: 'pages/make/index',
    query: `?doc_id=${BOOKING_DOCTOR}`,
    content: '[data-test="schedule-failed"]',
    prepare: failing('doctor/getDoctorWorkTimes'),
    then: toastGone,
  },
  {
    name: 'mine-failed',
    route: 'pages/user/index',
    content: '[data-test="centre-failed"]',
    prepare: both(signedInFirst, failing('user/getUserCenterInfo')),
    then: toastGone,
  },
  {
    name: 'ranking-failed',
    route: 'pages/ranking/index',
    content: '.ranking__failed',
    prepare: failing('doctor/getRankDepartmentList', 'doctor/getRankDoctorsRecommend'),
    then: toastGone,
  },
]

/**
 * The screen as the patient sees it without a network: its data kept from a visit under
 * the service worker, the network gone and the page reloaded.
 */
function offlineAfterVisit(content: string, shows: string) {
  return async (screen: Locator, page: Page): Promise<void> => {
    await workerInControl(page)
    // asked again through the worker, which keeps what the screen is drawn from
    await page.reload()
    await screen.locator(content).first().waitFor()
    await page.waitForLoadState('networkidle')
    await page.context().setOffline(true)
    await page.reload()
    await screen.locator(shows).first().waitFor()
    await toastGone(screen, page)
  }
}

const NOTE = '[data-test="offline-note"]'

/** Screens drawn from their offline copy, and one that has none. */
const OFFLINE: Visit[] = [
  {
    name: 'orders-offline',
    route: 'pages/order/index',
    content: '[data-test="order"]',
    prepare: appointment,
    then: offlineAfterVisit('[data-test="order"]', NOTE),
  },
  {
    name: 'appointment-offline',
    route: 'pages/order/details',
    query: '?order_id={orderId}',
    content: '[data-test="time"]',
    prepare: appointment,
    then: offlineAfterVisit('[data-test="time"]', NOTE),
  },
  {
    name: 'doctor-offline',
    route: 'pages/doctor/details',
    query: '?doc_id={docId}',
    content: '.evaluate__item',
    prepare: both(withPictures, signedInFirst),
    async then(screen, page) {
      await offlineAfterVisit('.evaluate__item', NOTE)(screen, page)
      // further reviews were never kept: at the list's end the page says why
      await page.waitForFunction(() => {
        const screen = [
          ...document.querySelectorAll('section.screen[data-route="pages/doctor/details"]'),
        ].find((el) => el.checkVisibility())
        const scroller = screen?.querySelector('.load-refresh__scroll')
        // scrolled again at each look: the rows above may still be growing
        scroller?.scrollTo(0, scroller.scrollHeight)
        return !!screen?.querySelector('[data-test="reviews-failed"]')
      })
      await toastGone(screen, page)
    },
  },
  {
    name: 'patients-offline',
    route: 'pages/patient/index',
    content: '[data-test="patient"]',
    prepare: appointment,
    then: offlineAfterVisit('[data-test="patient"]', NOTE),
  },
  {
    name: 'topics-offline',
    route: 'pages/towntalk/index',
    content: '[data-test="topic-card"]',
    then: offlineAfterVisit('[data-test="topic-card"]', '.load-failed'),
  },
]

export const SCREENS: ScreenEntry[] = [
  ...PLAIN.map(([name, route, query, content, prepare]) => visit({ name, route, query, content, prepare })),
  ...WITH_STEPS.map(visit),
  ...STATES.map(visit),
  ...OWN_WAY,
  ...FAILED.map(visit),
  ...OFFLINE.map(visit),
]

/** "yyyy-MM-dd" of today in Beijing. */
const beijingToday = () => new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)

/** A place's free half-days after today, as the schedule offers them. */
async function laterHalfDays(place: number) {
  const times = await apiData<Array<{ date: string; type: 'am' | 'pm'; num: number }>>(
    'doctor/getDoctorPullTimes',
    { doc_hos_id: place },
  )
  return times.filter((t) => t.num > 0 && t.date > beijingToday())
}

const halfText = (type: 'am' | 'pm') => (type === 'am' ? '上午' : '下午')

/**
 * An appointment with the booking doctor (whose page the schedule checks already read)
 * on a half-day after today, moved once to another, so that its details show 已改约 with
 * 改约 still on offer; its order id, doctor and place.
 */
const movedAppointment: Prepare = async (page) => {
  let to: { date: string; type: 'am' | 'pm' } | undefined
  const orderId = await withAppointment(page, async (b) => {
    const hospitals = await apiData<Array<{ doc_hos_id: number }>>('doctor/getDoctorHospitalList', {
      doc_id: BOOKING_DOCTOR,
    })
    for (const { doc_hos_id: place } of hospitals) {
      const [from, next] = await laterHalfDays(place)
      if (!next) continue
      to = next
      return { ...b, place, docId: BOOKING_DOCTOR, date: from.date, type: from.type }
    }
    throw new Error('the booking doctor has no two free half-days after today')
  })
  const token = await stored(page, 'token')
  const { doc_hos_id: place } = await apiData<{ doc_hos_id: number }>('user/getOrderDetail', {
    order_id: orderId,
    token,
  })
  await apiData('user/rescheduleOrder', {
    order_id: orderId,
    yy_time: to!.date,
    yy_type: halfText(to!.type),
    token,
  })
  return { orderId, docId: BOOKING_DOCTOR, place }
}

SCREENS.push(
  visit({
    name: 'appointment-moved',
    route: 'pages/order/details',
    query: '?order_id={orderId}',
    content: '[data-test="reschedule"]',
    prepare: movedAppointment,
  }),
  visit({
    name: 'reschedule-confirm',
    route: 'pages/make/index',
    query: '?doc_id={docId}&doc_hos_id={place}&reschedule={orderId}',
    content: '.calendar__day.is-open',
    prepare: movedAppointment,
    async then(screen, page) {
      await screen.locator('.calendar__day.is-open').last().click()
      await screen.locator('.calendar__book:not([disabled])').last().click()
      await page.locator('.van-dialog').filter({ hasText: '确认改约到' }).waitFor()
      await stillAfterSliding(page, '.van-dialog')
    },
  }),
)

/**
 * A review written from a seen appointment (已就诊). The first check to need one writes it
 * as one of the sample data's patients (from the back of the list, the journeys take
 * theirs from the front); the others show the one written.
 */
const visitedReviewShown: Prepare = async () => {
  const seen = await seenAppointments()
  for (let attempt = 0; attempt < 3; attempt++) {
    const shown = await visitedReview()
    if (shown) return shown
    const mine = seen[seen.length - 1 - ((process.pid + attempt) % Math.max(1, seen.length - 1))]
    const token = mine && (await tokenOf(mine.mobile))
    if (!token) continue
    const tags = await apiData<Array<{ tags_id: number }>>('user/getCommentsTagsList', { token })
    await api('comment/makeCommentToDoctor', {
      doc_id: mine.docId,
      order_id: mine.orderId,
      token,
      score_skills: 10,
      score_service: 8,
      tags: `${tags[0].tags_id},`,
      content: '复诊很顺利，医生讲解得很清楚',
    })
  }
  const shown = await visitedReview()
  if (!shown) throw new Error('no review from a seen appointment could be written')
  return shown
}

SCREENS.push(
  visit({
    name: 'review-visited',
    route: 'pages/evaluate/details',
    query: '?pageType=doctor&comments_id={commentsId}&topicId=&docId={docId}',
    content: '[data-test="visited"]',
    prepare: visitedReviewShown,
  }),
  visit({
    name: 'doctor-visited',
    route: 'pages/doctor/details',
    query: '?doc_id={docId}',
    content: '[data-test="visited-count"]',
    prepare: visitedReviewShown,
  }),
)

SCREENS.push(
  // a cancelled appointment offers the calendar file that takes it out again
  visit({
    name: 'appointment-cancelled',
    route: 'pages/order/details',
    query: '?order_id={orderId}',
    content: '[data-test="calendar"]',
    async prepare(page) {
      const orderId = await withAppointment(page)
      await apiData('user/cancelOrder', {
        order_id: orderId,
        cancel_content: '临时出差',
        token: await stored(page, 'token'),
      })
      return { orderId }
    },
  }),
)
