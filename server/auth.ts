// Login tokens. The client holds 32 random bytes as hex; the database keeps only their
// SHA-256, so whoever reads the file cannot act as a user.
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

export const sha256hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

export function issueToken(db: Database, userId: number, nowSec: number, ttl: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO tokens (token_hash, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256hex(token),
    userId,
    nowSec,
    nowSec + ttl,
  )
  return token
}

/** The user a token signs in, or null when it is unknown, malformed or expired. */
export function resolveToken(db: Database, token: string | null | undefined, nowSec: number): number | null {
  if (!token || !TOKEN_SHAPE.test(token)) return null
  const row = db
    .prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?')
    .get(sha256hex(token)) as { user_id: number; expires_at: number } | undefined
  if (!row || row.expires_at <= nowSec) return null
  return row.user_id
}

export function revokeToken(db: Database, token: string | null | undefined): void {
  if (!token || !TOKEN_SHAPE.test(token)) return
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(sha256hex(token))
}

/** Signs the user out everywhere (account closure). */
export function revokeUserTokens(db: Database, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/** Drops expired tokens so the table does not grow without end. */
export function pruneTokens(db: Database, nowSec: number): void {
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(nowSec)
}
