// A service process of its own for the tests that run the rules across processes: the
// test sends it the settings of its database and the time to stand on, and it answers
// with the port it serves on. Started with `node --import tsx`, spoken to over IPC.
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import type { Settings } from '../config'

export type ServiceMessage = { kind: 'open'; settings: Settings; now: number } | { kind: 'close' }
export type ServiceAnswer =
  { kind: 'ready'; port: number } | { kind: 'closed' } | { kind: 'failed'; error: string }

let app: FastifyInstance | null = null
const answer = (a: ServiceAnswer) => process.send?.(a)

process.on('message', async (m: ServiceMessage) => {
  try {
    await app?.close()
    app = null
    if (m.kind === 'close') return answer({ kind: 'closed' })
    const quiet = { info: () => {}, error: (l: string) => console.error(l) }
    app = await buildApp(m.settings, { now: () => m.now, logger: quiet, announce: false })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    answer({ kind: 'ready', port: typeof address === 'object' && address ? address.port : 0 })
  } catch (err) {
    answer({ kind: 'failed', error: String((err as Error).stack ?? err) })
  }
})
process.on('disconnect', () => {
  void app?.close().finally(() => process.exit(0))
})
