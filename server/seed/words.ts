// The seed's word lists (names, texts, departments, diseases …) live as JSON under
// data/, one file per area, so they can be edited or translated without touching the
// generators; the generators draw from them with the seeded random source, so the same
// seed still gives the same database.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

const DATA_DIR = resolve(import.meta.dirname, 'data')

/** The word lists of one area, as its generator declares their shape. */
export function seedWords<T>(area: string): T {
  return JSON.parse(readFileSync(resolve(DATA_DIR, `${area}.json`), 'utf8')) as T
}
