// Departments, hospitals, doctors with their places of work, review tags, reviews
// with their tags, replies and likes. Reviewers are the users seeded before us.
import { refreshAllDoctorScores } from '../db/doctor'
import type { SeedContext } from './context'
import { chance, chineseName, pick, pickSome, randInt, type Rand } from './rand'

// name, in the ranking, offered as a search filter, specialities
const DEPARTMENTS: Array<[string, 0 | 1, 0 | 1, string[]]> = [
  ['心血管内科', 1, 1, ['高血压', '冠心病', '心律失常', '心力衰竭', '心肌病', '血脂异常']],
  ['呼吸内科', 1, 1, ['慢性阻塞性肺疾病', '支气管哮喘', '肺部感染', '肺结节', '慢性咳嗽']],
  [
    '消化内科',
    1,
    1,
    ['慢性胃炎', '消化性溃疡', '胃食管反流病', '肠易激综合征', '脂肪肝', '消化道早癌内镜诊治'],
  ],
  ['神经内科', 1, 1, ['脑血管病', '头痛', '癫痫', '帕金森病', '失眠', '眩晕']],
  ['内分泌科', 1, 1, ['糖尿病', '甲状腺疾病', '骨质疏松', '肥胖症', '痛风']],
  ['肾内科', 1, 0, ['慢性肾病', '肾炎', '肾病综合征', '血液透析', '尿毒症']],
  ['普通外科', 1, 0, ['甲状腺结节手术', '疝气', '胆囊结石', '阑尾炎', '腹腔镜微创手术']],
  ['骨科', 1, 1, ['腰椎间盘突出', '颈椎病', '膝关节骨关节炎', '骨折', '运动损伤', '关节置换']],
  ['神经外科', 1, 0, ['脑肿瘤', '脑出血', '颅脑外伤', '三叉神经痛', '脊髓病变']],
  ['泌尿外科', 1, 0, ['泌尿系结石', '前列腺增生', '泌尿系肿瘤', '尿路感染']],
  ['心胸外科', 0, 0, ['肺癌手术', '食管癌', '先天性心脏病', '心脏瓣膜病']],
  ['妇科', 1, 1, ['子宫肌瘤', '卵巢囊肿', '月经不调', '宫颈疾病', '盆腔炎']],
  ['产科', 1, 0, ['高危妊娠', '妊娠期糖尿病', '产前检查', '孕期保健']],
  ['儿科', 1, 1, ['小儿发热', '小儿咳嗽', '小儿腹泻', '儿童哮喘', '生长发育']],
  ['皮肤科', 1, 0, ['湿疹', '痤疮', '银屑病', '荨麻疹', '白癜风', '脱发']],
  ['眼科', 1, 0, ['白内障', '青光眼', '近视', '眼底病', '干眼症']],
  ['耳鼻喉科', 1, 0, ['慢性鼻炎', '鼻窦炎', '咽喉炎', '中耳炎', '打鼾']],
  ['口腔科', 1, 0, ['牙周病', '龋齿', '种植牙', '牙齿矫正', '智齿拔除']],
  ['肿瘤科', 1, 0, ['肺癌', '乳腺癌', '胃癌', '结直肠癌', '肿瘤化疗']],
  ['精神心理科', 0, 0, ['抑郁症', '焦虑症', '睡眠障碍', '强迫症']],
  ['中医科', 1, 0, ['中医调理', '脾胃病', '失眠', '月经不调', '亚健康']],
  ['康复医学科', 0, 0, ['脑卒中康复', '骨科术后康复', '颈肩腰腿痛']],
  ['风湿免疫科', 0, 0, ['类风湿关节炎', '系统性红斑狼疮', '强直性脊柱炎']],
  ['血液内科', 0, 0, ['贫血', '白血病', '淋巴瘤', '血小板减少']],
]

const TITLES: Array<[string, number]> = [
  ['主任医师', 0.25],
  ['副主任医师', 0.32],
  ['主治医师', 0.3],
  ['住院医师', 0.13],
]

const SCHOOLS = [
  '北京大学医学部',
  '复旦大学上海医学院',
  '中山大学医学院',
  '四川大学华西医学中心',
  '首都医科大学',
  '浙江大学医学院',
  '中南大学湘雅医学院',
  '华中科技大学同济医学院',
]

const DOCTOR_TAGS = ['专家号', '周末出诊', '患者推荐', '擅长疑难杂症', '回复及时', '科室带头人']

const REVIEW_TAGS = [
  '态度很好',
  '医术精湛',
  '讲解细致',
  '耐心倾听',
  '效果明显',
  '等待时间短',
  '环境整洁',
  '用药合理',
  '回复及时',
  '值得信赖',
  '检查必要',
  '服务周到',
]

const OPENINGS = [
  '带家里老人来看病，',
  '第一次挂这位医生的号，',
  '朋友推荐过来的，',
  '复诊好几次了，',
  '在网上看到评价不错就来了，',
  '孩子反复发烧来看的，',
  '一直被这个病困扰，',
  '提前一周预约的，',
]
const MIDDLES = [
  '医生问得很仔细，把病情和注意事项都讲得清清楚楚',
  '检查都是必要的，没有乱开药，费用也不高',
  '医生很有耐心，我问了好多问题都一一解答',
  '吃了两周药症状明显好转',
  '诊室里人很多，但是医生一点都不着急，态度很温和',
  '手术很成功，术后恢复得也很好',
  '排队时间有点长，不过看病的时候很认真',
  '医生经验丰富，一眼就看出了问题所在',
  '给出了好几种治疗方案，让我们自己选择',
  '护士和医生配合得很好，流程很顺畅',
]
const CLOSINGS = [
  '，非常感谢！',
  '，推荐给大家。',
  '，下次还会再来。',
  '，真心点赞',
  '。',
  '，希望早日康复。',
  '，值得信赖的好医生。',
]
// 👍 😊 🙏 💪 🌹 😀 as numeric entities, the way the app sends them
const EMOJI = ['&#128077;', '&#128522;', '&#128591;', '&#128170;', '&#127801;', '&#128512;']
const REPLIES = [
  '请问医生周几出诊？',
  '同感，这位医生确实很好',
  '谢谢分享，正准备去挂号',
  '我家孩子也是这位医生看好的',
  '请问挂号难吗？',
  '感谢您的信任，祝您早日康复',
  '我也是这个病，想问下吃的什么药？',
  '说得很对，态度特别好',
]

function weighted<T>(rand: Rand, items: Array<[T, number]>): T {
  let r = rand()
  for (const [v, w] of items) {
    if ((r -= w) < 0) return v
  }
  return items[items.length - 1][0]
}

/** One score out of ten, two points a star; a good doctor gets better scores. */
function score(rand: Rand, quality: number): number {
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
  for (let id = 1; id <= doctorCount; id++) {
    const depId = randInt(rand, 1, DEPARTMENTS.length)
    const [depName, , , specs] = DEPARTMENTS[depId - 1]
    const hos = pick(rand, hospitals)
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
      chance(rand, 0.95) ? 1 : 0,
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

  refreshAllDoctorScores(db)
  // ranking texts for the ten best reviewed doctors of each department
  const ranked = db
    .prepare(
      `SELECT r.id, dep.name AS dep_name, r.pos FROM (
         SELECT id, dep_id, ROW_NUMBER() OVER (PARTITION BY dep_id ORDER BY score_total DESC, comments DESC, id) AS pos
         FROM doctors WHERE comments > 0) r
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
