// Every route of the route table (src/app/routes.ts) as a link opens it, for the
// first-load benchmark: its address with real values of the seeded database (a doctor
// with reviews, a topic, a disease, an order of a signed-in patient…), what its store
// holds (a returning patient, signed in where the screen is a signed-in one) and what
// shows once its content is drawn. A route missing here stops the benchmark, so that a
// new screen cannot drop out of the table unseen.
import Database from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { routeSources } from '../src/app/routeFiles.ts'
import { RETURNING } from './_front-door.mjs'

const REVIEWS = 120

/**
 * Per route: its query (from the seeded values), whether the patient is signed in, and
 * what shows once its content is drawn.
 */
const VISITS = {
  'pages/home/index': { ready: '[data-test="topic-card"]' },
  'pages/utils/setup': { signedIn: true, ready: '[data-test="elder-switch"]' },
  'pages/disease/list': { ready: '[data-test="tiles"] *' },
  'pages/utils/ruler': { ready: '.text-page__body *' },
  'pages/order/details': {
    signedIn: true,
    query: (v) => `?order_id=${v.orderId}`,
    ready: '[data-test="cancel"], [data-test="order"], .order-details',
  },
  'pages/login/index': { ready: '#login-mobile' },
  'pages/ranking/index': { ready: '.rank-row' },
  'pages/disease/details': { query: (v) => `?did=${v.diseaseId}`, ready: '.disease-details__name' },
  'pages/towntalk/details': { query: (v) => `?topic_id=${v.topicId}`, ready: '.dialogue-item__title' },
  'pages/towntalk/theme-list': { query: (v) => `?topic_id=${v.topicId}`, ready: '.theme-list__heading' },
  'pages/make/index': { query: (v) => `?doc_id=${v.bookingDoctor}`, ready: '.calendar__day.is-open' },
  'pages/towntalk/index': { ready: '[data-test="topic-card"]' },
  'pages/evaluate/comment': { signedIn: true, query: (v) => `?doc_id=${v.docId}`, ready: '.tag-list__chip' },
  'pages/doctor/introduce': { query: (v) => `?doc_id=${v.docId}`, ready: '[data-test="goodat"]' },
  'pages/evaluate/details': {
    query: (v) => `?pageType=&comments_id=${v.commentsId}&docId=${v.docId}`,
    ready: '.review-details__content',
  },
  'pages/doctor/details': { query: (v) => `?doc_id=${v.docId}`, ready: '.evaluate__item' },
  'pages/make/centen': {
    signedIn: true,
    query: (v) =>
      `?doc_hos_id=${v.place}&doc_id=${v.placeDoctor}&yy_time=${v.placeDate}&yy_type=${v.placeHalf}&from_department=&order_source=`,
    ready: '[data-test="name"], input',
  },
  'pages/user/follow': { signedIn: true, ready: '[data-test="empty"], .doctor-row' },
  'pages/search/index': { query: () => '?screenVisible=true', ready: '.search__input' },
  'pages/order/index': { signedIn: true, ready: '[data-test="order"], [data-test="empty"]' },
  'pages/user/comment': { signedIn: true, ready: '[data-test="empty"], [data-test="activity"]' },
  'pages/user/support': { signedIn: true, ready: '[data-test="empty"], [data-test="activity"]' },
  'pages/user/edit': { signedIn: true, ready: '[data-test="save"]' },
  'pages/patient/edit': { signedIn: true, ready: '[data-test="name"]' },
  'pages/patient/index': { signedIn: true, ready: '[data-test="empty"], [data-test="patient"]' },
  'pages/user/index': { signedIn: true, ready: '[data-test="signed-in"]' },
  'pages/utils/feedback': { signedIn: true, ready: '[data-test="content"]' },
  'pages/utils/optCity': {
    query: () => `?status=1&cityId=1&currentCityName=${encodeURIComponent('北京市')}`,
    ready: '[data-test="city-row"]',
  },
  'pages/utils/handbook': { ready: '.text-page__body *' },
  'pages/utils/previewImg': {
    query: (v) =>
      `?list=${encodeURIComponent(['img/seed/banner/1.svg', 'img/seed/banner/2.svg'].map((p) => new URL(p, v.base)).join(','))}&current=0`,
    ready: 'img',
  },
  'pages/utils/page': {
    query: (v) => `?url=${encodeURIComponent(new URL('favicon.ico', v.base).toString())}`,
    ready: 'iframe',
  },
  'pages/utils/messagePage': {
    query: (v) =>
      `?url=${encodeURIComponent(new URL('favicon.ico', v.base).toString())}&title=${encodeURIComponent('义诊活动')}`,
    ready: 'iframe',
  },
  'pages/order/no-video': {
    query: (v) => `?doc_hos_id=${v.place}&doc_id=${v.placeDoctor}&from_department=&order_source=`,
    ready: '.video__step',
  },
  'pages/order/no-make': {
    // it lists the patient's own patients: signed out, it sends the visitor to sign in
    signedIn: true,
    query: (v) => `?doc_hos_id=${v.place}&doc_id=${v.placeDoctor}&from_department=&order_source=&is_remote=1`,
    ready: '[data-test="time"]',
  },
  'pages/order/remark-add': {
    signedIn: true,
    query: (v) => `?order_id=${v.orderId}&hspServer=true`,
    ready: '[data-test="text"]',
  },
}

/**
 * Values of the seeded database, and a signed-in patient: a seeded patient with a booked
 * appointment, given a token of the benchmark's own (the service keeps only its hash).
 */
function seeded(dataDir) {
  const db = new Database(join(dataDir, 'vendrel.db'), { fileMustExist: true, timeout: 10000 })
  try {
    const one = (sql, ...args) => db.prepare(sql).get(...args)
    const doctor = one('SELECT id FROM doctors ORDER BY abs(comments - ?), id LIMIT 1', REVIEWS)
    const review = one('SELECT id FROM reviews WHERE doc_id = ? ORDER BY id LIMIT 1', doctor.id)
    const topic = one('SELECT id FROM topics ORDER BY id LIMIT 1')
    const disease = one('SELECT id FROM diseases ORDER BY id LIMIT 1')
    const order = one(
      `SELECT o.id, o.user_id FROM orders o WHERE o.state = 1 AND o.yy_time >= date('now')
         AND EXISTS (SELECT 1 FROM patients p WHERE p.user_id = o.user_id) ORDER BY o.id LIMIT 1`,
    )
    const slot = one(
      `SELECT w.doc_hos_id, dh.doc_id FROM work_schedules w JOIN doctor_hospitals dh ON dh.id = w.doc_hos_id
         WHERE dh.is_remote = 0 ORDER BY w.doc_hos_id LIMIT 1`,
    )
    const token = randomBytes(32).toString('hex')
    const now = Math.floor(Date.now() / 1000)
    db.prepare('INSERT INTO tokens (token_hash, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)').run(
      createHash('sha256').update(token).digest('hex'),
      order.user_id,
      now,
      now + 30 * 86400,
    )
    const day = new Date(Date.now() + 2 * 86400000).toISOString().slice(0, 10)
    return {
      docId: doctor.id,
      commentsId: review.id,
      topicId: topic.id,
      diseaseId: disease.id,
      orderId: order.id,
      bookingDoctor: slot.doc_id,
      place: slot.doc_hos_id,
      placeDoctor: slot.doc_id,
      placeDate: day,
      placeHalf: 'am',
      signedIn: { ...RETURNING, token, user_id: String(order.user_id) },
    }
  } finally {
    db.close()
  }
}

/** The 35 routes as a link opens them: `{ route, url, storage, ready }`, in route-table order. */
export function entryRoutes(root, host) {
  const table = routeSources(readFileSync(join(root, 'src', 'app', 'routes.ts'), 'utf8'))
  const missing = table.filter((r) => !VISITS[r.route]).map((r) => r.route)
  if (missing.length) throw new Error(`the first-load benchmark has no visit for ${missing.join(', ')}`)
  const values = { ...seeded(host.dataDir), base: host.url }
  return table.map(({ route }) => {
    const v = VISITS[route]
    return {
      route,
      url: new URL(`#/${route}${v.query?.(values) ?? ''}`, host.url).toString(),
      storage: v.signedIn ? values.signedIn : RETURNING,
      ready: v.ready,
    }
  })
}

/**
 * The routes FIRST_LOAD_ROUTES names (comma-separated, each a route or a part of one:
 * `home,doctor/details,user/`), or all of them.
 */
export function chosenRoutes(all, names = process.env.FIRST_LOAD_ROUTES) {
  if (!names) return all
  const parts = names
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  const out = all.filter((r) => parts.some((p) => r.route.includes(p)))
  if (!out.length) throw new Error(`FIRST_LOAD_ROUTES=${names} names no route`)
  return out
}
