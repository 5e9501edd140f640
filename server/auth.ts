// Login tokens. The client holds 32 random bytes as hex; the database keeps only their
// SHA-256, so whoever reads the file cannot act as a user.
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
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

export function issueToken(db: Database, userId: number, nowSec: number, ttl: number): string {
  const token = randomBytes(32).toString('hex')
  issueQ.run(db, sha256hex(token), userId, nowSec, nowSec + ttl)
  return token
}

/** The user a token signs in, or null when it is unknown, malformed or expired. */
export function resolveToken(db: Database, token: string | null | undefined, nowSec: number): number | null {
  if (!token || !TOKEN_SHAPE.test(token)) return null
  const row = tokenQ.get(db, sha256hex(token))
  if (!row || row.expires_at <= nowSec) return null
  return row.user_id
}

export function revokeToken(db: Database, token: string | null | undefined): void {
  if (!token || !TOKEN_SHAPE.test(token)) return
  revokeQ.run(db, sha256hex(token))
}

/** Signs the user out everywhere (account closure). */
export function revokeUserTokens(db: Database, userId: number): void {
  revokeUserQ.run(db, userId)
}

/** Drops expired tokens so the table does not grow without end. */
export function pruneTokens(db: Database, nowSec: number): void {
  pruneQ.run(db, nowSec)
}
