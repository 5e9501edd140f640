// Every built screen, as the access checks (e2e/access.test.ts) open it: its route and
// how to reach it with real seeded data, waiting until its content is drawn. A new
// screen joins the checks by adding its entry to SCREENS.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { authcode } from '../src/api/authcode'
import { freshMobile, signIn, stored, visibleScreen } from './app'
import { baseUrl, go } from './browser'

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
 * The wrapper around the service's answers read here. Code 200 means success; the data is used
 * only after that check, and msg serves only to explain a refused booking.
 */
interface Envelope<D> {
  code: number
  msg?: string
  data: D
}

/**
 * A GET from the test process, not from the page, so it carries none of the page's login: callers
 * that act for a patient pass the token read with stored. It unwraps data and throws on any code
 * but 200, so a failed setup step stops the entry there instead of showing up later as a selector
 * that never appears.
 */
async function api<D>(path: string, query: Record<string, string | number>): Promise<D> {
  const url = new URL(`api/${path}`, baseUrl)
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v))
  const body = (await (await fetch(url)).json()) as Envelope<D>
  if (body.code !== 200) throw new Error(`${path} answered ${body.code}`)
  return body.data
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
  // Keeps the first review of the first doctor that has any. If doctor 2 has plain reviews and
  // doctor 7 has one with pictures, 7 is returned; if no doctor up to 30 has pictures, the answer
  // is 2, after all 30 requests.
  let fallback: { docId: number; review: Review } | undefined
  for (let docId = 1; docId <= 30; docId++) {
    // Only page 1 of each doctor's list is read, so a review with pictures further down does not
    // count.
    const list = await api<{ dataList: Review[] }>('doctor/getCommentList', {
      doc_id: docId,
      page: 1,
      pageNum: 10,
    })
    // An empty array is truthy in JavaScript, so arrays are judged by their length: a thumb of []
    // gives 0 and the review is passed over.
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
  // Runs in the page and is polled until true. A missing element gives false, so polling goes on;
  // subtree also covers animations on children. Only the first match of the selector is examined,
  // and callers wait for the popup's own content before coming here.
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel)
    return !!el && el.getAnimations({ subtree: true }).every((a) => a.playState !== 'running')
  }, selector)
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
  // Signing in comes first because the preview request below needs the token; the list of times is
  // asked for without one.
  await signedIn(page)
  const token = await stored(page, 'token')
  const userId = await stored(page, 'user_id')
  for (let place = 1; place <= 40; place++) {
    const times = await api<Array<{ date: string; type: 'am' | 'pm'; num: number }>>(
      'doctor/getDoctorPullTimes',
      { doc_hos_id: place },
    )
    // Half-days with num 0 are skipped. A place with none left gives undefined, and the search
    // moves on to the next place.
    const time = times.find((t) => t.num > 0)
    if (!time) continue
    const preview = await api<{ doc_id: number; is_remote: number }>('user/getOrderPreviewInfo', {
      doc_hos_id: place,
      token,
    })
    // A place can have free times and still be passed over: only one whose is_remote is 0 is
    // returned.
    if (preview.is_remote) continue
    // The doctor's id comes from the preview, since the loop knows only the place. Taking both
    // from one answer keeps doctor and place matched in the order.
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

/** A signed-in patient with a saved patient and one booked appointment; its order id. */
async function withAppointment(page: Page): Promise<number> {
  // The user id found here also shapes the identity number below: id 1042 gives 1042 % 1000 = 42,
  // padded to 042, so the number ends in 042X and has 18 characters. Without the padding a small
  // id would make it too short.
  const b = await bookable(page)
  // a real date, and a number of its own: one person books a half-day once. The service
  // tells bookings apart by the last four characters, so those come from the new user's id
  // (unique across the test processes) rather than the clock, which two bookings could share.
  const idCard = `11010519800307${String(Number(b.userId) % 1000).padStart(3, '0')}X`
  // Saving the patient is a step of its own, and the patient list screens rely on it. The order
  // below repeats the name and identity number but enciphers them again, so each request carries
  // its own time.
  await api('user/setPatientInfo', {
    token: b.token,
    isEncryption: 1,
    infoEncryption: identity(b, idCard),
    sex: 2,
    patient_name: '王芳',
    patientIDType: '居民身份证',
    type: 0,
  })
  // The order is a POST with a JSON body, which api cannot send, so the request is built by hand.
  // The half-day changes form on the way: "am" from the list of times is sent as 上午, anything else
  // as 下午.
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
  // fetch does not reject on a refusal given in the body, so the code is checked here. The message
  // is added because a booking can be refused for more than one reason.
  if (booked.code !== 200) throw new Error(`user/doOrder answered ${booked.code} ${booked.msg}`)
  return booked.data.order_id
}

/**
 * Each entry that needs a patient signs in a new one with a fresh number, so it finds no follows,
 * reviews or bookings left by another entry, and the order of the list does not matter.
 */
export const SCREENS: ScreenEntry[] = [
  {
    name: 'home',
    route: 'pages/home/index',
    async open(page) {
      await openAndWait(page, 'pages/home/index', '', '[data-test="topic-card"]')
      await visibleScreen(page, 'pages/home/index').locator('[data-test="banner"]').first().waitFor()
    },
  },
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
    name: 'city-picker',
    route: 'pages/utils/optCity',
    open: (page) =>
      openAndWait(
        page,
        'pages/utils/optCity',
        '?status=1&cityId=1&currentCityName=北京市',
        '[data-test="city-row"]',
      ),
  },
  {
    name: 'topics',
    route: 'pages/towntalk/index',
    open: (page) => openAndWait(page, 'pages/towntalk/index', '', '[data-test="topic-card"]'),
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
      // The wait is for a review row, which is why the doctor must be one that has reviews.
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
      // The sheet is looked for in the whole page, not inside the visible screen that holds its
      // button.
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
      // The pictures are full addresses joined by commas, then encoded as one value, so that their
      // colons, slashes and commas survive inside the query.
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
    // The trailing * asks for an element inside the tiles, so an empty container does not count as
    // drawn.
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
    // The patient is brand new, which is why the follows, reviews and likes entries wait for the
    // empty state. Their filled counterparts are separate entries below.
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
      // Pairs of type and id, sent one after another so that all three follows are stored before
      // the list opens.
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
      // The tag ids are asked for rather than assumed. The review below sends its tag with a
      // closing comma: id 4 becomes "4,".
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
      // Registered before the screen opens, so the frame's first request is already answered here.
      // The * after the address still matches if a query is added to it.
      await page.route(`${own}*`, (r) =>
        r.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: '<!doctype html><html lang="zh-CN"><title>义诊活动</title><main><h1>春季义诊活动</h1><p>本页来自应用自己的站点。</p></main></html>',
        }),
      )
      const query = `?url=${encodeURIComponent(own)}&title=${encodeURIComponent('义诊活动')}`
      await openAndWait(page, 'pages/utils/messagePage', query, 'iframe')
      // The iframe element exists before its document has loaded, so the heading inside it is
      // awaited as well.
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
      // The form is reached by choosing a day and a half-day, as a patient would. Disabled buttons
      // are left out because a click on one would wait for it to become enabled until it timed
      // out.
      await schedule.locator('.calendar__book:not([disabled])').first().click()
      await visibleScreen(page, 'pages/make/centen').locator('[data-test="name"]').waitFor()
    },
  },
  {
    name: 'schedule-day',
    route: 'pages/make/index',
    async open(page) {
      await openAndWait(page, 'pages/make/index', `?doc_id=${BOOKING_DOCTOR}`, '.calendar__day.is-open')
      const schedule = visibleScreen(page, 'pages/make/index')
      await schedule.locator('.calendar__day.is-open').first().click()
      await schedule.locator('[data-test="panel"]').waitFor()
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
  {
    name: 'patients-filled',
    route: 'pages/patient/index',
    async open(page) {
      await withAppointment(page)
      await openAndWait(page, 'pages/patient/index', '', '[data-test="patient"]')
    },
  },
  {
    name: 'delete-patient-dialog',
    route: 'pages/patient/index',
    async open(page) {
      await withAppointment(page)
      await openAndWait(page, 'pages/patient/index', '', '[data-test="patient"]')
      await visibleScreen(page, 'pages/patient/index').locator('[data-test="delete"]').first().click()
      await page.locator('.modal__confirm').waitFor()
      // Other popups may share the .van-popup class and only the first match is examined, so :has
      // picks the one that holds this dialog.
      await stillAfterSliding(page, '.van-popup:has(.modal)')
    },
  },
  {
    name: 'appointments-filled',
    route: 'pages/order/index',
    async open(page) {
      await withAppointment(page)
      await openAndWait(page, 'pages/order/index', '', '[data-test="order"]')
    },
  },
  {
    name: 'appointment',
    route: 'pages/order/details',
    async open(page) {
      const orderId = await withAppointment(page)
      await openAndWait(page, 'pages/order/details', `?order_id=${orderId}`, '[data-test="cancel"]')
    },
  },
  {
    name: 'cancel-dialog',
    route: 'pages/order/details',
    async open(page) {
      const orderId = await withAppointment(page)
      await openAndWait(page, 'pages/order/details', `?order_id=${orderId}`, '[data-test="cancel"]')
      // Only the dialog is opened; the cancellation is not confirmed, so the appointment stays
      // booked.
      await visibleScreen(page, 'pages/order/details').locator('[data-test="cancel"]').click()
      await page.locator('.cancel-modal__text').waitFor()
      await stillAfterSliding(page, '.cancel-modal__popup')
    },
  },
  {
    name: 'records',
    route: 'pages/order/remark-add',
    async open(page) {
      const orderId = await withAppointment(page)
      await openAndWait(
        page,
        'pages/order/remark-add',
        `?order_id=${orderId}&hspServer=true`,
        '[data-test="text"]',
      )
    },
  },
  {
    name: 'video-clinic',
    route: 'pages/order/no-video',
    open: (page) =>
      openAndWait(
        page,
        'pages/order/no-video',
        '?doc_hos_id=1&doc_id=1&from_department=&order_source=',
        '.video__step',
      ),
  },
  {
    name: 'registration',
    route: 'pages/order/no-make',
    async open(page) {
      // Only the search for a free place is needed: nothing is booked, and place and doctor come
      // from the same result so that they match.
      const b = await bookable(page)
      await openAndWait(
        page,
        'pages/order/no-make',
        `?doc_hos_id=${b.place}&doc_id=${b.docId}&from_department=&order_source=&is_remote=1`,
        '[data-test="time"]',
      )
    },
  },
]
