/*
 * Checks the local store through the fake platform's storage: values keep their type across a
 * simulated restart, missing keys read as '', ids compare across number and text, and a refresh
 * flag is consumed by its first reader. A restart is played by building a second fake from the
 * first one's stored entries, after which store reads from the new one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { sameId, store, takeFlag } from './store'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('store', () => {
  it('keeps each value with its type across a restart', () => {
    store.set('token', 'abc+def')
    // A numeric 12 here and a text '12' for city show that neither type is turned into the other
    // on the way.
    store.set('user_id', 12)
    store.set('city', '12')
    store.set('locationStatus', true)
    store.set('refreshOrderPage', false)
    // A new run: the same device storage, a fresh platform around it.
    installPlatform(createFakePlatform({ storage: Object.fromEntries(fake.storage.map) }))
    expect(store.get('token')).toBe('abc+def')
    expect(store.get('user_id')).toBe(12)
    expect(store.get('city')).toBe('12')
    expect(store.get('locationStatus')).toBe(true)
    expect(store.get('refreshOrderPage')).toBe(false)
  })

  it('reads a missing or removed key as an empty text', () => {
    expect(store.get('cityName')).toBe('')
    store.set('token', 't')
    store.remove('token')
    expect(store.get('token')).toBe('')
  })
})

// Absent ids match nothing, not even each other, so two unset values never count as the same city
// or user. The pair null and 'null' rules out a plain comparison of String() results.
describe('sameId', () => {
  it.each([
    ['12', 12, true],
    [12, 12, true],
    ['12', '12', true],
    [' 12', 12, true],
    ['12', 13, false],
    ['', '', false],
    ['', 0, false],
    [undefined, undefined, false],
    [null, 'null', false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected)
  })

  it('matches a city picked as text with the service id after a restart', () => {
    store.set('city', '12')
    installPlatform(createFakePlatform({ storage: Object.fromEntries(fake.storage.map) }))
    expect(sameId(store.get('city'), 12)).toBe(true)
  })
})

describe('takeFlag', () => {
  // The flag is cleared by writing false, not by removing the key, so the later read gives false
  // and not ''.
  it('gives true once for a raised flag and leaves it cleared', () => {
    store.set('refreshVisible', true)
    expect(takeFlag('refreshVisible')).toBe(true)
    expect(takeFlag('refreshVisible')).toBe(false)
    expect(store.get('refreshVisible')).toBe(false)
  })

  it.each([
    ['never written', undefined],
    ['false', false],
  ])('gives false for a flag %s', (_name, value) => {
    // undefined stands for a flag left unwritten. It then reads as '', which takeFlag's strict
    // comparison with true turns into false.
    if (value !== undefined) store.set('refreshOrderPage', value)
    expect(takeFlag('refreshOrderPage')).toBe(false)
  })
})
