// Login tokens. The client holds 32 random bytes as hex; the database keeps only their
// SHA-256, so whoever reads the file cannot act as a user.
import { createHash, randomBytes } from 'node:crypto'
import type { Engine } from './db/engine'
import { query } from './db/query'

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

export const sha256hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

const issueQ = query<never, [string, number, number, number]>(
  'INSERT INTO tokens (token_hash, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
)
const tokenQ = query<{ user_id: number; expires_at: number }, [string]>(
  'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?',
)
const revokeQ = query<never, [string]>('DELETE FROM tokens WHERE token_hash = ?')
const revokeUserQ = query<never, [number]>('DELETE FROM tokens WHERE user_id = ?')
const pruneQ = query<never, [number]>('DELETE FROM tokens WHERE expires_at <= ?')

export async function issueToken(db: Engine, userId: number, nowSec: number, ttl: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await issueQ.run(db, sha256hex(token), userId, nowSec, nowSec + ttl)
  return token
}

/** The user a token signs in, or null when it is unknown, malformed or expired. */
export async function resolveToken(
  db: Engine,
  token: string | null | undefined,
  nowSec: number,
): Promise<number | null> {
  if (!token || !TOKEN_SHAPE.test(token)) return null
  const row = await tokenQ.get(db, sha256hex(token))
  if (!row || row.expires_at <= nowSec) return null
  return row.user_id
}

export async function revokeToken(db: Engine, token: string | null | undefined): Promise<void> {
  if (!token || !TOKEN_SHAPE.test(token)) return
  await revokeQ.run(db, sha256hex(token))
}

/** Signs the user out everywhere (account closure). */
export async function revokeUserTokens(db: Engine, userId: number): Promise<void> {
  await revokeUserQ.run(db, userId)
}

/** Drops expired tokens so the table does not grow without end. */
export async function pruneTokens(db: Engine, nowSec: number): Promise<void> {
  await pruneQ.run(db, nowSec)
}
