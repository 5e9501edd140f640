import type { Database } from 'better-sqlite3'

export interface SeedContext {
  db: Database
  /** Deterministic random numbers in [0, 1): the same seed gives the same data. */
  rand(): number
  /** Unix seconds at seeding; times are spread backward and forward from it. */
  now: number
  /** Scale factor: 1 for the normal data set, larger for the benchmark. */
  scale: number
  /** Reviews per doctor relative to the normal data set (1 when absent); the benchmark raises it. */
  reviewScale?: number
}
