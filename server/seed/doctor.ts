// Departments, hospitals, doctors with their places of work, review tags, reviews
// with their tags, replies and likes. Reviewers are the users seeded before us.
import { DOCTOR_SCORES_SQL } from '../db/doctor'
import type { SeedContext } from './context'
import { chance, chineseName, pick, pickSome, randInt, type Rand } from './rand'
import { seedWords } from './words'

/** The word lists of this area, kept in data/doctor.json. */
interface Words {
  // name, in the ranking, offered as a search filter, specialities
  departments: Array<[string, 0 | 1, 0 | 1, string[]]>
  /**
   * Each title is paired with its weight for weighted(). The weights should add up to about 1; if
   * they fall short, the last title takes the remainder.
   */
  titles: Array<[string, number]>
  schools: string[]
  doctorTags: string[]
  reviewTags: string[]
  openings: string[]
  middles: string[]
  closings: string[]
  // 👍 😊 🙏 💪 🌹 😀 as numeric entities, the way the app sends them
  emoji: string[]
  replies: string[]
}
const words = seedWords<Words>('doctor')
const DEPARTMENTS = words.departments
const TITLES = words.titles
const SCHOOLS = words.schools
const DOCTOR_TAGS = words.doctorTags
const REVIEW_TAGS = words.reviewTags
const OPENINGS = words.openings
const MIDDLES = words.middles
const CLOSINGS = words.closings
const EMOJI = words.emoji
const REPLIES = words.replies

/**
 * Takes one draw and subtracts the weights in turn until the result drops below zero. With weights
 * 0.7, 0.12, 0.12 and 0.06, a draw of 0.75 leaves 0.05 after the first and -0.07 after the second,
 * so the second item is chosen. Items that start past a running total of 1 can't be reached.
 */
function weighted<T>(rand: Rand, items: Array<[T, number]>): T {
  let r = rand()
  for (const [v, w] of items) {
    if ((r -= w) < 0) return v
  }
  // Reached when the weights add up to no more than the draw, through rounding or a short total.
  // The list must not be empty.
  return items[items.length - 1][0]
}

/** One score out of ten, two points a star; a good doctor gets better scores. */
function score(rand: Rand, quality: number): number {
  // With quality 0.5 the middle is 4 and the noise moves it by at most 1.1, so 2.9 to 5.1 rounds
  // to 3, 4 or 5 stars and is returned as 6, 8 or 10. The upper clamp matters for good doctors:
  // quality 1.4 is centred on 5.8 and could otherwise round to 7 stars.
  const stars = Math.max(1, Math.min(5, Math.round(3 + quality * 2 + (rand() - 0.5) * 2.2)))
  return stars * 2
}

function reviewText(rand: Rand): string {
  let s = pick(rand, OPENINGS) + pick(rand, MIDDLES)
  if (chance(rand, 0.4)) s += '，' + pick(rand, MIDDLES)
  s += pick(rand, CLOSINGS)
  if (chance(rand, 0.3)) s += pick(rand, EMOJI) + (chance(rand, 0.4) ? pick(rand, EMOJI) : '')
  return s
}

/** Doctors on a ranking page: a city ranks a department only with at least this many. */
const RANK_PAGE = 10

/** Where one doctor works; a core doctor is one of the full ranking page of its department. */
interface Post {
  city: number
  dep: number
  core: boolean
}

/** `count` split over the weights, in whole numbers that add up to it. */
function shares(count: number, weights: number[]): number[] {
  const total = weights.reduce((a, b) => a + b, 0)
  const exact = weights.map((w) => (count * w) / total)
  const out = exact.map(Math.floor)
  const byRest = exact.map((e, i) => [e - Math.floor(e), i]).sort((a, b) => b[0] - a[0] || a[1] - b[1])
  const left = count - out.reduce((a, b) => a + b, 0)
  for (let k = 0; k < left; k++) out[byRest[k][1]]++
  return out
}

/**
 * The city and department of every doctor, in doctor order. A city's share follows its
 * hospitals. It staffs the ranking departments it has by whole ranking pages, so that
 * the ranking of a city never shows a department with a handful of doctors: the first
 * (and most common) department everywhere, more of them in bigger cities. The rest of
 * its share goes to those departments or to the ones outside the ranking. A world too
 * small for a page per city just scatters its doctors.
 */
function staffing(
  rand: Rand,
  cities: Array<{ id: number; weight: number }>,
  count: number,
  rankDeps: number[],
  otherDeps: number[],
): Post[] {
  const posts: Post[] = []
  const n = shares(
    count,
    cities.map((c) => c.weight),
  )
  cities.forEach((c, i) => {
    const pages = Math.min(rankDeps.length, Math.floor(n[i] / RANK_PAGE))
    if (pages === 0) {
      for (let k = 0; k < n[i]; k++)
        posts.push({ city: c.id, dep: pick(rand, [...rankDeps, ...otherDeps]), core: false })
      return
    }
    const staffed = [rankDeps[0], ...pickSome(rand, rankDeps.slice(1), pages - 1)]
    for (const dep of staffed) for (let k = 0; k < RANK_PAGE; k++) posts.push({ city: c.id, dep, core: true })
    for (let k = pages * RANK_PAGE; k < n[i]; k++)
      posts.push({ city: c.id, dep: pick(rand, [...staffed, ...otherDeps]), core: false })
  })
  // doctor ids are not handed out city by city
  return pickSome(rand, posts, posts.length)
}

interface CityRow {
  id: number
  name: string
  is_hot: number
  longitude: number
  latitude: number
}

export function seed(ctx: SeedContext): void {
  const { db, rand, now } = ctx
  const scale = Math.max(0.01, ctx.scale)

  // departments
  const insDep = db.prepare(
    'INSERT INTO departments (id, name, sort, is_rank, is_hot) VALUES (?, ?, ?, ?, ?)',
  )
  DEPARTMENTS.forEach(([name, rank, hot], i) => insDep.run(i + 1, name, i + 1, rank, hot))

  // hospitals: five in each hot city, two elsewhere, in served cities only
  const cities = db
    .prepare('SELECT id, name, is_hot, longitude, latitude FROM cities WHERE status = 1 ORDER BY id')
    .all() as CityRow[]
  const insHos = db.prepare(
    `INSERT INTO hospitals (id, name, grade, yibao, city_id, address, thumb, longitude, latitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const patterns = ['第一人民医院', '中心医院', '中医院', '医科大学附属医院', '第二人民医院']
  const roads = ['人民路', '解放路', '中山路', '建设大道', '健康路', '和平路', '长江路', '光明街']
  const hospitals: Array<{ id: number; city: number; name: string }> = []
  for (const c of cities) {
    const short = c.name.replace(/市$/, '')
    const count = c.is_hot ? 5 : 2
    for (let k = 0; k < count; k++) {
      const id = hospitals.length + 1
      const name = short + (k === 3 ? '' : '市') + patterns[k]
      const grade = weighted(rand, [
        ['三级甲等', 0.7],
        ['三级乙等', 0.12],
        ['二级甲等', 0.12],
        ['', 0.06],
      ])
      insHos.run(
        id,
        name,
        grade,
        chance(rand, 0.88) ? 1 : 0,
        c.id,
        `${short}市${pick(rand, roads)}${randInt(rand, 1, 399)}号`,
        `/img/seed/hospital/${(id % 30) + 1}.svg`,
        c.longitude + (rand() - 0.5) * 0.2,
        c.latitude + (rand() - 0.5) * 0.16,
      )
      hospitals.push({ id, city: c.id, name })
    }
  }
  const hospitalsByCity = new Map<number, number[]>()
  for (const h of hospitals) hospitalsByCity.set(h.city, [...(hospitalsByCity.get(h.city) ?? []), h.id])

  // doctors and their places of work
  const insDoc = db.prepare(
    `INSERT INTO doctors (id, name, title, type, thumb, dep_id, hos_id, city_id, goodat, introduction,
       doctor_desc, tags, is_recommend, add_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insPlace = db.prepare(
    `INSERT INTO doctor_hospitals (doc_id, hos_id, dep_id, fac_name, is_default, is_remote, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const doctorCount = Math.max(1, Math.round(1000 * scale))
  const quality: number[] = [0]
  const tcmDep = DEPARTMENTS.findIndex(([n]) => n === '中医科') + 1
  const depIds = DEPARTMENTS.map((_, i) => i + 1)
  const posts = staffing(
    rand,
    cities.map((c) => ({ id: c.id, weight: hospitalsByCity.get(c.id)?.length ?? 0 })),
    doctorCount,
    depIds.filter((d) => DEPARTMENTS[d - 1][1] === 1),
    depIds.filter((d) => DEPARTMENTS[d - 1][1] === 0),
  )
  const hospitalById = new Map(hospitals.map((h) => [h.id, h]))
  for (let id = 1; id <= doctorCount; id++) {
    const post = posts[id - 1]
    const depId = post.dep
    const [depName, , , specs] = DEPARTMENTS[depId - 1]
    const hos = hospitalById.get(pick(rand, hospitalsByCity.get(post.city) ?? []))!
    const name = chineseName(rand)
    const title = weighted(rand, TITLES)
    const type = depId === tcmDep || chance(rand, 0.12) ? '中医' : '西医'
    const goodat = `擅长${pickSome(rand, specs, randInt(rand, 2, 4)).join('、')}的诊断与治疗。`
    const years =
      title === '住院医师'
        ? randInt(rand, 2, 6)
        : title === '主治医师'
          ? randInt(rand, 6, 15)
          : randInt(rand, 15, 35)
    const introduction =
      `${name}，${title}，毕业于${pick(rand, SCHOOLS)}，从事${depName}临床工作${years}年。` +
      (years > 12 ? `曾赴国内知名医院进修学习，发表专业论文${randInt(rand, 3, 30)}篇。` : '') +
      `${goodat}` +
      (chance(rand, 0.5) ? '坚持以患者为中心，看病细致耐心，深受患者好评。' : '')
    const doctorDesc =
      title === '主任医师' && chance(rand, 0.35)
        ? `<p><span style="color:#4A90E2;">${hos.name}${depName}${pick(rand, ['学科带头人', '科室主任', '副主任', '硕士研究生导师'])}</span></p>`
        : ''
    insDoc.run(
      id,
      name,
      title,
      type,
      `/img/seed/doctor/${(id % 60) + 1}.svg`,
      depId,
      hos.id,
      hos.city,
      goodat,
      introduction,
      doctorDesc,
      JSON.stringify(pickSome(rand, DOCTOR_TAGS, randInt(rand, 0, 2))),
      chance(rand, 0.95) || post.core ? 1 : 0,
      now - randInt(rand, 30, 900) * 86400,
    )
    quality.push(rand() * 2 - 0.6 + (title === '主任医师' ? 0.3 : 0))
    insPlace.run(id, hos.id, depId, depName, 1, 0, 0)
    const others = pickSome(
      rand,
      (hospitalsByCity.get(hos.city) ?? []).filter((h) => h !== hos.id),
      weighted(rand, [
        [0, 0.55],
        [1, 0.33],
        [2, 0.12],
      ]),
    )
    others.forEach((h, k) =>
      insPlace.run(id, h, depId, depName + (chance(rand, 0.3) ? '门诊' : ''), 0, 0, k + 1),
    )
    if (chance(rand, 0.1)) insPlace.run(id, hos.id, depId, `${depName}远程视频门诊`, 0, 1, 9)
  }

  // review tags
  const insTag = db.prepare('INSERT INTO review_tags (id, name, sort) VALUES (?, ?, ?)')
  REVIEW_TAGS.forEach((t, i) => insTag.run(i + 1, t, i + 1))

  // reviews, from the users seeded before us (none when there are none)
  const hasUsers = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get()
  const userIds = hasUsers
    ? (db.prepare('SELECT id FROM users ORDER BY id').all() as Array<{ id: number }>).map((u) => u.id)
    : []
  if (userIds.length > 0) seedReviews(ctx, doctorCount, quality, userIds)

  db.prepare(DOCTOR_SCORES_SQL).run()
  // ranking texts for the ten best reviewed doctors of each department, in their city's
  // ranking as it lists them
  const ranked = db
    .prepare(
      `SELECT r.id, dep.name AS dep_name, r.pos FROM (
         SELECT id, dep_id, ROW_NUMBER() OVER (
           PARTITION BY city_id, dep_id ORDER BY score_total DESC, comments DESC, id) AS pos
         FROM doctors WHERE comments > 0 AND is_recommend = 1) r
       JOIN departments dep ON dep.id = r.dep_id
       WHERE r.pos <= 10`,
    )
    .all() as Array<{ id: number; dep_name: string; pos: number }>
  const setRank = db.prepare('UPDATE doctors SET rank_text = ? WHERE id = ?')
  for (const r of ranked) setRank.run(`${r.dep_name}排行榜第${r.pos}名`, r.id)
}

function seedReviews(ctx: SeedContext, doctorCount: number, quality: number[], userIds: number[]): void {
  const { db, rand, now } = ctx
  const reviewScale = Math.max(0, ctx.reviewScale ?? 1)
  const twoYears = 2 * 365 * 86400
  const insReview = db.prepare(
    `INSERT INTO reviews (id, doc_id, user_id, score_skills, score_service, content, thumb, is_anonymous, is_recommend, add_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insLink = db.prepare('INSERT INTO review_tag_links (review_id, tag_id, doc_id) VALUES (?, ?, ?)')
  const insReply = db.prepare(
    'INSERT INTO review_replies (review_id, doc_id, user_id, content, add_time) VALUES (?, ?, ?, ?, ?)',
  )
  // The liking user is drawn with repeats, so the same user can come up twice for one review. OR
  // IGNORE lets a row that breaks a unique constraint be skipped instead of aborting the seeding.
  const insLike = db.prepare(
    'INSERT OR IGNORE INTO likes (user_id, kind, target_id, owner_id, add_time) VALUES (?, 2, ?, ?, ?)',
  )
  const tagIds = REVIEW_TAGS.map((_, i) => i + 1)
  let reviewId = 0
  for (let doc = 1; doc <= doctorCount; doc++) {
    // most doctors have a few dozen reviews, some none, a few many
    const wanted = weighted(rand, [
      [0, 0.05],
      [randInt(rand, 1, 9), 0.2],
      [randInt(rand, 10, 40), 0.55],
      [randInt(rand, 40, 120), 0.2],
    ])
    // Capped at the number of users because a doctor's reviewers are all different; without the
    // cap the loop below would never end. For example, 30 wanted at a reviewScale of 3 is 90, but
    // 50 users allow only 50.
    const count = Math.min(Math.round(wanted * reviewScale), userIds.length)
    const authors = new Set<number>()
    while (authors.size < count) authors.add(userIds[Math.floor(rand() * userIds.length)])
    for (const userId of authors) {
      reviewId++
      const addTime = now - Math.floor(rand() * twoYears)
      const content = reviewText(rand)
      const pictures = chance(rand, 0.15)
        ? Array.from({ length: randInt(rand, 1, 3) }, () => `/img/seed/review/${randInt(rand, 1, 40)}.svg`)
        : []
      // The two scores are separate draws around the same quality, so skills and service can
      // differ within one review. Only texts longer than 40 characters can be recommended, and an
      // emoji entity counts with its full length.
      insReview.run(
        reviewId,
        doc,
        userId,
        score(rand, quality[doc]),
        score(rand, quality[doc]),
        content,
        JSON.stringify(pictures),
        chance(rand, 0.1) ? 1 : 0,
        content.length > 40 && chance(rand, 0.2) ? 1 : 0,
        addTime,
      )
      for (const t of pickSome(rand, tagIds, randInt(rand, 1, 3))) insLink.run(reviewId, t, doc)
      if (chance(rand, 0.2)) {
        const n = randInt(rand, 1, 4)
        for (let k = 0; k < n; k++) {
          // Replies come ten minutes to 30 days after the review; the cap keeps those to recent
          // reviews from lying in the future.
          const t = Math.min(now, addTime + randInt(rand, 600, 30 * 86400))
          insReply.run(reviewId, doc, pick(rand, userIds), pick(rand, REPLIES), t)
        }
      }
      // most reviews have a like or two, a few useful ones many
      const likes = weighted(rand, [
        [0, 0.45],
        [randInt(rand, 1, 2), 0.4],
        [randInt(rand, 3, 16), 0.15],
      ])
      for (let k = 0; k < likes; k++) {
        insLike.run(
          pick(rand, userIds),
          reviewId,
          userId,
          Math.min(now, addTime + randInt(rand, 60, 60 * 86400)),
        )
      }
    }
  }
}
