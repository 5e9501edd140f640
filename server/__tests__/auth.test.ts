/*
 * Exercises the life of a login token on an in-memory database: issue, resolve to a user id,
 * expiry and revocation. The current time is passed in as an argument, so expiry is tested without
 * waiting.
 */
import { describe, expect, it } from 'vitest'
import { issueToken, resolveToken, revokeToken, revokeUserTokens, sha256hex } from '../auth'
import { openMemoryDatabase } from '../db'
import { sqlOn } from '../test/harness'

const T0 = 1_767_225_600

describe('login tokens', () => {
  // A new database for each test, so the exact row comparison below sees no other test's tokens.
  const fresh = () => openMemoryDatabase({ noSeed: true })

  it('issues 64 hex characters and keeps only their hash', async () => {
    const db = fresh()
    const token = await issueToken(db, 5, T0, 3600)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const rows = (await sqlOn(db, 'SELECT * FROM tokens').all()) as Array<Record<string, unknown>>
    // Must run before the second issueToken call, which would add another row.
    expect(rows).toEqual([{ token_hash: sha256hex(token), user_id: 5, issued_at: T0, expires_at: T0 + 3600 }])
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(await issueToken(db, 5, T0, 3600)).not.toBe(token)
  })

  // The expiry moment itself is excluded: with a lifetime of 3600, offset 3599 still resolves and
  // 3600 doesn't.
  it.each([
    ['at issue', 0, 5],
    ['just before expiry', 3599, 5],
    ['at expiry', 3600, null],
    ['long after', 99_999, null],
  ])('resolves %s', async (_when, offset, expected) => {
    const db = fresh()
    const token = await issueToken(db, 5, T0, 3600)
    expect(await resolveToken(db, token, T0 + offset)).toBe(expected)
  })

  // The upper-case case has the right length and is valid hex, but issued tokens are lower-case.
  it.each([[''], [null], ['nothex'], ['A'.repeat(64)], ["' OR 1=1 --"]])(
    'resolves %j to nobody',
    async (token) => {
      const db = fresh()
      await issueToken(db, 5, T0, 3600)
      expect(await resolveToken(db, token, T0)).toBeNull()
    },
  )

  it('revokes one token, or every token of a user', async () => {
    const db = fresh()
    const a = await issueToken(db, 5, T0, 3600)
    const b = await issueToken(db, 5, T0, 3600)
    const other = await issueToken(db, 6, T0, 3600)
    await revokeToken(db, a)
    expect([await resolveToken(db, a, T0), await resolveToken(db, b, T0)]).toEqual([null, 5])
    await revokeUserTokens(db, 5)
    expect([await resolveToken(db, b, T0), await resolveToken(db, other, T0)]).toEqual([null, 6])
  })
})
