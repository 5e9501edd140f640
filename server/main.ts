import { loadSettings } from './config'
import { buildApp } from './app'
import { pictureRoots } from './pictures'

const settings = loadSettings()
const app = await buildApp(settings)
await app.listen({ host: settings.host, port: settings.port })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
// Port 0 asks the system for a free port; our own picture host is the one really bound.
settings.port = port
console.log(`Picture addresses are accepted on: ${pictureRoots(settings).join(', ')}`)
console.log(
  settings.dev
    ? 'Development mode (VENDREL_DEV=1): development secrets, SMS inbox and fault rules are on.'
    : 'Running without development mode: secrets come from the settings or the data folder.',
)
console.log(`Vendrel is running at http://${settings.host}:${port}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Closing lets SQLite fold its write-ahead log back into the database file.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
