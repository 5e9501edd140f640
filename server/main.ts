import cluster from 'node:cluster'
import { loadSettings, withSecrets } from './config'
import { buildApp, describeSecrets } from './app'
import { collectWhenIdle, isClusterWorker, startWorkers, workerCount, workerProgram } from './cluster'
import { describeDatabase, openDatabase } from './db'
import { sealStoredIdentities } from './db/booking'
import { describeSmsChannel, smsChannelOf } from './gateway/sms'
import { pictureRoots } from './pictures'
import { describeObjects } from './storage/oss'

const settings = loadSettings()
const workers = workerCount(settings)

const describeMode = () =>
  settings.dev
    ? 'Development mode (VENDREL_DEV=1): development secrets, SMS inbox and fault rules are on.'
    : 'Running without development mode: secrets come from the settings or the data folder.'

if (workers > 1 && cluster.isPrimary) {
  // create, migrate and seed the file and make the service's own secrets once, before any
  // worker opens them
  const db = await openDatabase(settings)
  // sealing a file's clear identities takes a while on a big file: once here, not in every
  // worker at the same moment, where the others would wait out their busy time-out
  const secrets = withSecrets(settings)
  await sealStoredIdentities(db, secrets.settings.dataKey)
  // said once here for all workers, which keep quiet about it
  console.log(describeSecrets(secrets.source))
  console.log(describeSmsChannel(smsChannelOf(settings)))
  console.log(await describeDatabase(db))
  if (settings.databaseUrl) console.log(describeObjects(settings))
  await db.close()
  // the workers inherit the command line; a --reset there must not drop the file again
  cluster.setupPrimary({
    args: process.argv.slice(2).filter((a) => a !== '--reset'),
    ...(await workerProgram(settings.dataDir)),
  })
  const pool = startWorkers(workers, (line) => console.error(line))
  try {
    settings.port = await pool.ready
  } catch (err) {
    console.error(`Vendrel could not start: ${(err as Error).message}`)
    await pool.stop()
    process.exit(1)
  }
  console.log(`Picture addresses are accepted on: ${pictureRoots(settings).join(', ')}`)
  console.log(describeMode())
  console.log(`Vendrel is running at http://${settings.host}:${settings.port}/ (${workers} workers)`)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      pool.stop().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
} else {
  const own = isClusterWorker() ? { ...settings, reset: false } : settings
  const app = await buildApp(own, { announce: !isClusterWorker() })
  await app.listen({ host: own.host, port: own.port })
  const address = app.server.address()
  // Port 0 asks the system for a free port; our own picture host is the one really bound
  // (in a worker too: the primary shares one port out to all of them).
  own.port = typeof address === 'object' && address ? address.port : own.port
  collectWhenIdle(app.server)
  if (!isClusterWorker()) {
    console.log(`Picture addresses are accepted on: ${pictureRoots(own).join(', ')}`)
    console.log(describeMode())
    console.log(`Vendrel is running at http://${own.host}:${own.port}/`)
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
