// Sample health topics with comments and replies, and disease articles by department.
// Everything is drawn from the seeded random source, so the same seed gives the same data.
import type { SeedContext } from './context'
import { chance, pick, pickSome, randInt, type Rand } from './rand'
import { seedWords } from './words'

/** Diseases of one clinical area, with the words their articles are built from. */
interface DiseaseGroup {
  /** matched against the department names the doctor area seeded */
  keys: string[]
  /** the department's own name when no seeded department matches */
  dep: string
  /**
   * Completes sentences in both the disease summary and the topic text, so it has to read as a
   * noun phrase.
   */
  organ: string
  /** name, alias (may be empty) */
  diseases: Array<[string, string]>
  signs: string[]
  exams: string[]
  cures: string[]
  care: string[]
}

/** The word lists of this area, kept in data/topic.json. */
interface Words {
  /**
   * The order matters: a group's position picks its department when no key matches, and shifts its
   * tile colours.
   */
  groups: DiseaseGroup[]
  /** Tile colours of the disease list: soft, readable under white text. */
  colors: string[]
  labels: string[]
  /**
   * Titles for disease topics, with {d} where the disease name goes. Only the first {d} in a title
   * is replaced.
   */
  topicTitles: string[]
  /**
   * Title and tag of topics that belong to no disease.
   */
  generalTopics: Array<[string, string]>
  comments: string[]
  replies: string[]
}
const words = seedWords<Words>('topic')
const GROUPS = words.groups
const COLORS = words.colors
const LABELS = words.labels
const TOPIC_TITLES = words.topicTitles
const GENERAL_TOPICS = words.generalTopics
const COMMENTS = words.comments
const REPLIES = words.replies

/** One seeded department: an id of the doctor area's table, or our own fallback. */
interface Department {
  id: number
  name: string
}

/** The clinical departments the doctor area seeded. */
function seededDepartments(ctx: SeedContext): Department[] {
  return ctx.db.prepare('SELECT id, name FROM departments ORDER BY sort, id').all() as Department[]
}

/** The department a group's diseases are filed under. */
function departmentFor(group: DiseaseGroup, seeded: Department[], index: number): Department {
  // Takes the first department, in sort order, whose name contains one of the keys. A short key
  // can therefore match several departments, and the earliest wins.
  const hit = seeded.find((d) => group.keys.some((k) => d.name.includes(k)))
  if (hit) return hit
  // Without a match, groups are spread over the departments by position: group index 7 with 5
  // departments gives index 2, the third one.
  if (seeded.length > 0) return seeded[index % seeded.length]
  return { id: index + 1, name: group.dep }
}

const para = (s: string) => `<p>${s}</p>`

/**
 * Builds the five text columns of a disease from three random entries of each word list, or fewer
 * if a list is shorter. The pieces are joined as HTML without escaping, so the word lists must not
 * contain stray markup characters.
 */
function diseaseSections(rand: Rand, g: DiseaseGroup, name: string) {
  const signs = pickSome(rand, g.signs, 3)
  const exams = pickSome(rand, g.exams, 3)
  const cures = pickSome(rand, g.cures, 3)
  const care = pickSome(rand, g.care, 3)
  return {
    summary:
      para(
        `${name}是${g.organ}的常见疾病，多见于${pick(rand, ['中老年人', '青壮年', '各个年龄段人群', '长期劳累和作息不规律的人'])}。`,
      ) +
      para(
        `早期症状往往不典型，容易被忽视。及时就医、规范治疗，大多数患者可以得到良好控制，明显改善生活质量。`,
      ),
    adapt:
      para(`${name}常见的表现有：${signs.join('；')}。`) +
      para(`症状轻重因人而异，如出现症状加重或持续不缓解，应尽快到医院就诊。`),
    diagnose:
      para(`医生会结合病史、症状和体格检查作出初步判断，常用的检查包括：`) +
      `<ul>${exams.map((e) => `<li>${e}</li>`).join('')}</ul>` +
      para(`必要时需与其他疾病相鉴别，请携带既往检查结果就诊。`),
    attention:
      para(`治疗原则是个体化、规范化，常见方法有：${cures.join('；')}。`) +
      para(`请在医生指导下用药，不要自行增减剂量或停药，也不要轻信偏方。`),
    misun: para(`预防要点：${care.join('；')}。`) + para(`坚持规范治疗和定期复查，多数患者预后良好。`),
  }
}

/**
 * Builds the article body as HTML. With a group, the tips and signs come from its word lists; with
 * null, fixed tips and a general sentence stand in, and fewer random draws are used. One closing
 * question mark is cut from the title because it is quoted in mid-sentence.
 */
function topicContent(rand: Rand, title: string, subject: string, g: DiseaseGroup | null): string {
  const tips = g ? pickSome(rand, g.care, 3) : ['规律作息', '均衡饮食', '适度运动']
  return (
    para(`很多朋友在门诊都会问到“${title.replace(/[？?]$/, '')}”这个问题，今天我们就来聊一聊。`) +
    `<h3>先了解${subject}</h3>` +
    para(
      g
        ? `${subject}与${g.organ}密切相关，常见表现有${pickSome(rand, g.signs, 2).join('、')}等。`
        : `${subject}是日常生活中很常见的健康话题，也是很多人容易误解的地方。`,
    ) +
    `<h3>医生的建议</h3>` +
    `<ol>${tips.map((t) => `<li>${t}</li>`).join('')}</ol>` +
    para(`如有不适，请及时到正规医院就诊，本文内容仅供参考，不能代替医生的面对面诊疗。`)
  )
}

export function seed(ctx: SeedContext): void {
  const { db, rand, now } = ctx
  const DAY = 86400
  const userIds = (db.prepare('SELECT id FROM users ORDER BY id').all() as Array<{ id: number }>).map(
    (u) => u.id,
  )
  const seededDeps = seededDepartments(ctx)

  // Diseases, department by department.
  const insDisease = db.prepare(
    `INSERT INTO diseases (id, name, alias_name, dep_id, thumb, color, views, summary, adapt, diagnose, attention, misun, sort, add_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  interface SeededDisease {
    id: number
    name: string
    depId: number
    group: DiseaseGroup
  }
  const diseases: SeededDisease[] = []
  GROUPS.forEach((g, gi) => {
    const dep = departmentFor(g, seededDeps, gi)
    g.diseases.forEach(([name, alias], di) => {
      // Ids run on across groups, so they match the order of the diseases array.
      const id = diseases.length + 1
      const s = diseaseSections(rand, g, name)
      // The colour index is the sum of group and disease position, so with at least two colours
      // neighbours in a group differ. With 8 colours, the third disease of the second group gets
      // index 1 + 2 = 3.
      insDisease.run(
        id,
        name,
        alias,
        dep.id,
        `/img/seed/disease/${(id % 20) + 1}.svg`,
        COLORS[(gi + di) % COLORS.length],
        randInt(rand, 800, 120000),
        s.summary,
        s.adapt,
        s.diagnose,
        s.attention,
        s.misun,
        di + 1,
        now - randInt(rand, 200, 900) * DAY,
      )
      diseases.push({ id, name, depId: dep.id, group: g })
    })
  })

  // Doctors recommended for each disease: doctors of its department.
  const byDep = new Map<number, number[]>()
  const allDoctors = db.prepare('SELECT id, dep_id FROM doctors ORDER BY id').all() as Array<{
    id: number
    dep_id: number
  }>
  for (const d of allDoctors) {
    const list = byDep.get(d.dep_id) ?? []
    list.push(d.id)
    byDep.set(d.dep_id, list)
  }
  const insRec = db.prepare('INSERT OR IGNORE INTO disease_doctors (disease_id, doc_id) VALUES (?, ?)')
  const everyone = allDoctors.map((d) => d.id)
  for (const d of diseases) {
    // A department without doctors has no map entry and falls back to all doctors. A department
    // with fewer doctors than the drawn 3 to 9 simply supplies all it has.
    const pool = byDep.get(d.depId) ?? everyone
    for (const doc of pickSome(rand, pool, randInt(rand, 3, 9))) insRec.run(d.id, doc)
  }

  // Topics: most about one disease, some general ones.
  const cityIds = (
    db.prepare('SELECT id FROM cities ORDER BY id LIMIT 40').all() as Array<{ id: number }>
  ).map((c) => c.id)
  const insTopic = db.prepare(
    `INSERT INTO topics (id, title, label, tags, description, content, thumb, picture, views, dep_id, disease_id, city_id, add_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insTopicDisease = db.prepare(
    'INSERT OR IGNORE INTO topic_diseases (topic_id, disease_id) VALUES (?, ?)',
  )
  const topicTimes: number[] = []
  let topicId = 0
  // Writes one topic and advances the shared topicId, recording its time in topicTimes under the
  // same id for the comment loop below. The tag argument is used only when disease is null;
  // otherwise the disease name leads the tags.
  const addTopic = (title: string, subject: string, disease: SeededDisease | null, tag: string) => {
    topicId++
    const pictures = chance(rand, 0.25)
      ? []
      : Array.from({ length: randInt(rand, 1, 3) }, () => `/img/seed/topic/${randInt(rand, 1, 30)}.svg`)
    const tags = disease
      ? [
          disease.name,
          ...pickSome(rand, ['饮食', '预防', '用药', '复查', '康复', '日常护理'], randInt(rand, 1, 2)),
        ]
      : [tag, ...pickSome(rand, ['健康生活', '科普', '家庭健康'], 1)]
    // At most a second short of 366 days back and never later than now, which the comment and like
    // times below build on.
    const time = now - randInt(rand, 0, 365) * DAY - randInt(rand, 0, DAY - 1)
    topicTimes[topicId] = time
    // General topics store 0 for both department and disease. About 15 in 100 topics are tied to a
    // city, and the others get 0 there too.
    insTopic.run(
      topicId,
      title,
      pick(rand, LABELS),
      JSON.stringify(tags),
      disease
        ? `${subject}该怎么应对？专科医生从症状、检查到日常护理，为你讲清楚。`
        : `关于“${subject}”，听听医生怎么说。`,
      topicContent(rand, title, subject, disease?.group ?? null),
      JSON.stringify(pictures),
      pictures[0] ?? '',
      randInt(rand, 300, 90000),
      disease?.depId ?? 0,
      disease?.id ?? 0,
      cityIds.length > 0 && chance(rand, 0.15) ? pick(rand, cityIds) : 0,
      time,
    )
    if (disease) {
      insTopicDisease.run(topicId, disease.id)
      // a few topics touch a second disease of the same area
      const sibling = diseases.find(
        (o) => o.group === disease.group && o.id !== disease.id && chance(rand, 0.1),
      )
      // The search above makes a fresh 10% draw for each other disease of the group and stops at
      // the first success. With three others, the chance of a link is 1 - 0.9³, about 27%, and
      // earlier diseases are favoured.
      if (sibling) insTopicDisease.run(topicId, sibling.id)
    }
  }
  for (const [title, tag] of GENERAL_TOPICS) addTopic(title, title.replace(/[？?]$/, ''), null, tag)
  // Two different titles per disease when the list has them, so the number of topics grows with
  // the number of diseases.
  for (const d of diseases) {
    for (const t of pickSome(rand, TOPIC_TITLES, 2)) addTopic(t.replace('{d}', d.name), d.name, d, '')
  }

  // Comments, replies and likes from the seeded users.
  if (userIds.length === 0) return
  const insComment = db.prepare(
    'INSERT INTO topic_comments (id, topic_id, user_id, content, thumb, is_recommend, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insReply = db.prepare(
    'INSERT INTO topic_replies (comment_id, topic_id, user_id, content, add_time) VALUES (?, ?, ?, ?, ?)',
  )
  const insLike = db.prepare(
    'INSERT OR IGNORE INTO likes (user_id, kind, target_id, owner_id, add_time) VALUES (?, ?, ?, ?, ?)',
  )
  let commentId = 0
  for (let t = 1; t <= topicId; t++) {
    const born = topicTimes[t]
    // Gives a time from one minute after the topic up to now, for topics at least two minutes old.
    // The minimum of 120 keeps the upper bound above the lower one for newer topics.
    const since = () => born + randInt(rand, 60, Math.max(120, now - born))
    // pickSome returns distinct users, so nobody likes the same topic twice. These likes carry
    // kind 1 and owner 0, whereas those on comments below carry kind 3 and the comment's author as
    // owner.
    for (const u of pickSome(rand, userIds, randInt(rand, 0, 6))) insLike.run(u, 1, t, 0, since())
    const count = chance(rand, 0.15) ? 0 : randInt(rand, 1, 14)
    for (let c = 0; c < count; c++) {
      commentId++
      const author = pick(rand, userIds)
      const at = since()
      insComment.run(
        commentId,
        t,
        author,
        pick(rand, COMMENTS),
        chance(rand, 0.08) ? JSON.stringify([`/img/seed/review/${randInt(rand, 1, 20)}.svg`]) : '[]',
        chance(rand, 0.06) ? 1 : 0,
        at,
      )
      for (const u of pickSome(rand, userIds, randInt(rand, 0, 5)))
        insLike.run(u, 3, commentId, author, Math.min(now, at + randInt(rand, 60, DAY * 5)))
      // Half of the comments get no reply; the rest get one to four, dated within ten days of the
      // comment but not after now.
      const replies = chance(rand, 0.5) ? 0 : randInt(rand, 1, 4)
      for (let r = 0; r < replies; r++)
        insReply.run(
          commentId,
          t,
          pick(rand, userIds),
          pick(rand, REPLIES),
          Math.min(now, at + randInt(rand, 60, DAY * 10)),
        )
    }
  }
}
