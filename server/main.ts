import cluster from 'node:cluster'
import { loadSettings } from './config'
import { buildApp } from './app'
import { isClusterWorker, startWorkers, workerCount } from './cluster'
import { openDatabase } from './db'

const settings = loadSettings()
const workers = workerCount(settings)

if (workers > 1 && cluster.isPrimary) {
  // create, migrate and seed once, before any worker opens the file
  openDatabase(settings).close()
  // the workers inherit the command line; a --reset there must not drop the file again
  cluster.setupPrimary({ args: process.argv.slice(2).filter((a) => a !== '--reset') })
  const pool = startWorkers(workers, (line) => console.error(line))
  const port = await pool.ready
  console.log(`Vendrel is running at http://${settings.host}:${port}/ (${workers} workers)`)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      pool.stop().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
} else {
  const app = await buildApp(isClusterWorker() ? { ...settings, reset: false } : settings)
  await app.listen({ host: settings.host, port: settings.port })
  if (!isClusterWorker()) {
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : settings.port
    console.log(`Vendrel is running at http://${settings.host}:${port}/`)
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // Closing lets SQLite fold its write-ahead log back into the database file.
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
}
