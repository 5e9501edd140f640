/*
 * Covers the life of a login token: issue, lookup, expiry and revocation. Each test opens its own
 * in-memory database and passes the time in as an argument, so nothing waits on a real clock.
 */
import { describe, expect, it } from 'vitest'
import { issueToken, resolveToken, revokeToken, revokeUserTokens, sha256hex } from '../auth'
import { openMemoryDatabase } from '../db'

/**
 * Seconds, the same unit as the lifetime of 3600 passed to `issueToken`.
 */
const T0 = 1_767_225_600

describe('login tokens', () => {
  const fresh = () => openMemoryDatabase({ noSeed: true })

  it('issues 64 hex characters and keeps only their hash', () => {
    const db = fresh()
    const token = issueToken(db, 5, T0, 3600)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const rows = db.prepare('SELECT * FROM tokens').all() as Array<Record<string, unknown>>
    // The whole row is compared, so an added column holding the token itself would fail here.
    expect(rows).toEqual([{ token_hash: sha256hex(token), user_id: 5, issued_at: T0, expires_at: T0 + 3600 }])
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(issueToken(db, 5, T0, 3600)).not.toBe(token)
  })

  // The expiry second itself no longer counts: 3599 seconds after issue resolves to user 5, 3600
  // to nobody.
  it.each([
    ['at issue', 0, 5],
    ['just before expiry', 3599, 5],
    ['at expiry', 3600, null],
    ['long after', 99_999, null],
  ])('resolves %s', (_when, offset, expected) => {
    const db = fresh()
    const token = issueToken(db, 5, T0, 3600)
    expect(resolveToken(db, token, T0 + offset)).toBe(expected)
  })

  it.each([[''], [null], ['nothex'], ['A'.repeat(64)], ["' OR 1=1 --"]])('resolves %j to nobody', (token) => {
    const db = fresh()
    issueToken(db, 5, T0, 3600)
    expect(resolveToken(db, token, T0)).toBeNull()
  })

  it('revokes one token, or every token of a user', () => {
    const db = fresh()
    const a = issueToken(db, 5, T0, 3600)
    const b = issueToken(db, 5, T0, 3600)
    // User 6 shows that revoking by user leaves others signed in.
    const other = issueToken(db, 6, T0, 3600)
    revokeToken(db, a)
    expect([resolveToken(db, a, T0), resolveToken(db, b, T0)]).toEqual([null, 5])
    revokeUserTokens(db, 5)
    expect([resolveToken(db, b, T0), resolveToken(db, other, T0)]).toEqual([null, 6])
  })
})
