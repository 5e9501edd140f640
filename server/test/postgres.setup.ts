// Global set-up of the server-pg test project: the PostgreSQL server the tests make their
// databases on. VENDREL_DATABASE_URL names one that is there already (its user may create
// databases); else a throw-away server starts for the run and stops after it.
import type { TestProject } from 'vitest/node'

interface Throwaway {
  startThrowawayPostgres(): Promise<{ url: string; stop(): void }>
}

export default async function setup(project: TestProject) {
  let url = process.env.VENDREL_DATABASE_URL
  let stop: (() => void) | undefined
  if (!url) {
    const script = new URL('../../scripts/pg-throwaway.mjs', import.meta.url).href
    const pg = await ((await import(script)) as Throwaway).startThrowawayPostgres()
    url = pg.url
    stop = pg.stop
  }
  project.provide('postgresUrl' as never, url as never)
  return () => stop?.()
}
