// About two thousand accounts with Chinese nicknames and avatars: the reviewers,
// commenters and likers the later areas draw from.
import type { SeedContext } from './context'
import { chance, chineseName, mobile, pick, randInt } from './rand'
import { seedWords } from './words'

/**
 * Ids run from 1 to this number without gaps.
 */
export const SEED_USERS = 2000
/** Seeded avatar drawings are numbered 1..AVATAR_COUNT. */
const AVATAR_COUNT = 60

/** The word lists of this area, kept in data/users.json. */
interface Words {
  nickWords: string[]
  regions: Array<[string, string, string]>
  streets: string[]
}
const words = seedWords<Words>('users')
const NICK_WORDS = words.nickWords
const REGIONS = words.regions
const STREETS = words.streets

/**
 * One draw picks the style: 35% a word with an optional number, 25% a surname with a form of
 * address, 20% a numbered default name, 20% an adjective with an animal or fruit.
 */
function nickname(rand: () => number, n: number): string {
  const kind = rand()
  if (kind < 0.35) return pick(rand, NICK_WORDS) + (chance(rand, 0.5) ? String(randInt(rand, 1, 999)) : '')
  if (kind < 0.6) return chineseName(rand).slice(0, 1) + pick(rand, ['先生', '女士', '同学', '阿姨', '大叔'])
  // Multiplying by 7919, which shares no factor with 9000, gives different four-digit numbers for
  // ids up to 9000: id 1 becomes 8919 and id 2 becomes 7838.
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
    // Numbers are redrawn until unused, so no two accounts share a mobile number.
    while (used.has(m)) m = mobile(rand)
    used.add(m)
    const sex = chance(rand, 0.5) ? 1 : 2
    const filled = chance(rand, 0.4) // about four in ten users completed their profile
    const region = filled ? pick(rand, REGIONS) : (['', '', ''] as [string, string, string])
    const year = randInt(rand, 1955, 2004)
    // Days stop at 28 so that the date is valid in any month.
    const birthday = filled
      ? `${year}-${String(randInt(rand, 1, 12)).padStart(2, '0')}-${String(randInt(rand, 1, 28)).padStart(2, '0')}`
      : ''
    const added = now - randInt(rand, 30, 900) * DAY - randInt(rand, 0, DAY)
    // The login lies up to 200 days after registration, capped at now: an account 30 days old with
    // 100 drawn would otherwise have logged in in the future.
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
