import { loadSettings } from './config'
import { buildApp } from './app'

const settings = loadSettings()
const app = await buildApp(settings)
await app.listen({ host: settings.host, port: settings.port })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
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
