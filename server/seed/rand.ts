// Deterministic random data for seeding: the same seed always gives the same database.

/** mulberry32: small, fast and good enough for sample data. */
export function createRand(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export type Rand = () => number

export const randInt = (rand: Rand, min: number, max: number) => min + Math.floor(rand() * (max - min + 1))
export const pick = <T>(rand: Rand, items: readonly T[]): T => items[Math.floor(rand() * items.length)]
export const chance = (rand: Rand, p: number) => rand() < p

/** `count` distinct items (fewer when the list is shorter). */
export function pickSome<T>(rand: Rand, items: readonly T[], count: number): T[] {
  const copy = items.slice()
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1))
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy.slice(0, Math.min(count, copy.length))
}

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN =
  '伟芳娜秀敏静丽强磊军洋勇艳杰娟涛明超兰霞平刚桂英华玉萍红娥玲飞鹏辉建国志宏文斌晨宇浩然思雨欣怡子涵梓轩一诺雅琪俊杰立新海燕晓东春梅丹丹佳怡'

/** A plausible Chinese personal name of two or three characters. */
export function chineseName(rand: Rand): string {
  const surname = pick(rand, [...SURNAMES])
  const given = [...GIVEN]
  return surname + pick(rand, given) + (chance(rand, 0.6) ? pick(rand, given) : '')
}

/** A mainland mobile number (11 digits, 13x-19x). */
export function mobile(rand: Rand): string {
  let s = '1' + pick(rand, ['3', '5', '7', '8', '9'])
  for (let i = 0; i < 9; i++) s += String(randInt(rand, 0, 9))
  return s
}
