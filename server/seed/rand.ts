// Deterministic random data for seeding: the same seed always gives the same database.
import { seedWords } from './words'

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

/** The word lists of this area, kept in data/names.json. */
interface Words {
  surnames: string
  given: string
}
const words = seedWords<Words>('names')
const SURNAMES = words.surnames
const GIVEN = words.given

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
