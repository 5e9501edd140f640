// About two thousand accounts with Chinese nicknames and avatars: the reviewers,
// commenters and likers the later areas draw from.
import type { SeedContext } from './context'
import { chance, chineseName, mobile, pick, randInt } from './rand'

export const SEED_USERS = 2000
/** Seeded avatar drawings are numbered 1..AVATAR_COUNT. */
const AVATAR_COUNT = 60

const NICK_WORDS = [
  '小太阳',
  '向日葵',
  '清风徐来',
  '快乐的鱼',
  '静待花开',
  '晴天',
  '微笑面对',
  '一路向前',
  '平安是福',
  '健康每一天',
  '柠檬不酸',
  '阿强',
  '老张',
  '小雨点',
  '海阔天空',
  '岁月静好',
  '追梦人',
  '早睡早起',
  '奶茶三分糖',
  '山水之间',
  '云淡风轻',
  '幸运星',
  '好好吃饭',
  '慢慢来',
]

const REGIONS: Array<[string, string, string]> = [
  ['北京市', '北京市', '朝阳区'],
  ['北京市', '北京市', '海淀区'],
  ['上海市', '上海市', '浦东新区'],
  ['广东省', '广州市', '天河区'],
  ['广东省', '深圳市', '南山区'],
  ['浙江省', '杭州市', '西湖区'],
  ['江苏省', '南京市', '鼓楼区'],
  ['四川省', '成都市', '武侯区'],
  ['湖北省', '武汉市', '洪山区'],
  ['陕西省', '西安市', '雁塔区'],
  ['山东省', '济南市', '历下区'],
  ['河南省', '郑州市', '金水区'],
]

const STREETS = ['人民路', '解放路', '中山路', '建设路', '和平街', '长江路', '文化路', '幸福里']

function nickname(rand: () => number, n: number): string {
  const kind = rand()
  if (kind < 0.35) return pick(rand, NICK_WORDS) + (chance(rand, 0.5) ? String(randInt(rand, 1, 999)) : '')
  if (kind < 0.6) return chineseName(rand).slice(0, 1) + pick(rand, ['先生', '女士', '同学', '阿姨', '大叔'])
  if (kind < 0.8) return `用户${String(1000 + ((n * 7919) % 9000))}`
  return pick(rand, ['爱笑的', '认真的', '勇敢的', '安静的']) + pick(rand, ['猫', '兔子', '熊', '鹿', '橙子'])
}

export function seed(ctx: SeedContext): void {
  const { db, rand, now } = ctx
  const insert = db.prepare(
    `INSERT INTO users (id, mobile, nickname, thumb, sex, birthday, real_name, province, city, county, address,
       reg_city_id, reg_city_name, client_os, client_version, last_login, add_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'android', '1.5.0', ?, ?)`,
  )
  const used = new Set<string>()
  const DAY = 86400
  for (let id = 1; id <= SEED_USERS; id++) {
    let m = mobile(rand)
    while (used.has(m)) m = mobile(rand)
    used.add(m)
    const sex = chance(rand, 0.5) ? 1 : 2
    const filled = chance(rand, 0.4) // about four in ten users completed their profile
    const region = filled ? pick(rand, REGIONS) : (['', '', ''] as [string, string, string])
    const year = randInt(rand, 1955, 2004)
    const birthday = filled
      ? `${year}-${String(randInt(rand, 1, 12)).padStart(2, '0')}-${String(randInt(rand, 1, 28)).padStart(2, '0')}`
      : ''
    const added = now - randInt(rand, 30, 900) * DAY - randInt(rand, 0, DAY)
    insert.run(
      id,
      m,
      nickname(rand, id),
      chance(rand, 0.85) ? `/img/seed/avatar/${randInt(rand, 1, AVATAR_COUNT)}.svg` : '',
      sex,
      birthday,
      filled ? chineseName(rand) : '',
      region[0],
      region[1],
      region[2],
      filled ? `${pick(rand, STREETS)}${randInt(rand, 1, 300)}号` : '',
      filled ? randInt(rand, 1, 30) : 0,
      region[1],
      Math.min(now, added + randInt(rand, 0, 200) * DAY),
      added,
    )
  }
}
