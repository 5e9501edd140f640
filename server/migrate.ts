// `npm run db:migrate`: brings the configured database (the SQLite file, or the
// PostgreSQL database of VENDREL_DATABASE_URL) up to the schema of this version, without
// adding sample data, and says what it holds. The service does the same at every start.
import { loadSettings } from './config'
import { describeDatabase, openDatabase } from './db'

const settings = loadSettings()
const db = await openDatabase({ ...settings, reset: false }, { noSeed: true })
try {
  console.log(await describeDatabase(db))
} finally {
  await db.close()
}
