/*
 * Exercises the channel to the native shell against a fake platform that records posts, calls and
 * published callbacks. Shell mode is nothing but the stored `client` value, so a test enters it by
 * writing that key and stays outside it by leaving the store alone. Posting depends on the mode,
 * whereas calling a host function does not, and both turn a missing host into `false` instead of
 * an error.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { callHost, idText, isShell, postToShell, publishCallback, shellOr } from './bridge'

let fake: FakePlatform

// A new fake for each test starts with no stored client and empty records, so the mode never leaks
// from one test to the next.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

const shell = () => fake.storage.set('client', 'iOS')

describe('shell mode', () => {
  it.each([
    ['iOS', true],
    ['ios', false],
    ['', false],
  ])('is on for a stored client %j: %s', (client, expected) => {
    // The row with the empty text skips the write and so covers a store that has no client.
    if (client) fake.storage.set('client', client)
    expect(isShell()).toBe(expected)
  })

  it('is read anew at every call', () => {
    expect(isShell()).toBe(false)
    shell()
    expect(isShell()).toBe(true)
  })
})

describe('postToShell', () => {
  it('posts in shell mode with the id as text', () => {
    shell()
    expect(postToShell('JSCallDoctor', { doc_id: idText(12), type: 'detail', from_department: '' })).toBe(
      true,
    )
    expect(fake.hostPosts).toEqual([
      { name: 'JSCallDoctor', payload: { doc_id: '12', type: 'detail', from_department: '' } },
    ])
  })

  it('posts nothing outside shell mode', () => {
    expect(postToShell('JScallLogin', {})).toBe(false)
    expect(fake.hostPosts).toEqual([])
  })

  it.each([
    ['reports it', () => (fake.hostAvailable = false)],
    [
      'throws',
      () =>
        (fake.host.post = () => {
          // A missing handler can show itself in two ways, as a `false` result or as an exception
          // like this one; `postToShell` has to answer `false` to both.
          throw new TypeError('undefined is not an object')
        }),
    ],
  ])('survives a shell whose handler is missing and %s', (_name, breakHost) => {
    shell()
    breakHost()
    expect(postToShell('JSCallPopVC', {})).toBe(false)
  })
})

describe('shellOr', () => {
  it.each([
    ['in shell mode posts and skips the fallback', true, 1, 0],
    ['outside shell mode runs the fallback only', false, 0, 1],
  ])('%s', (_name, inShell, posts, fallbacks) => {
    if (inShell) shell()
    const fallback = vi.fn()
    shellOr('JScallDisease', { did: idText(7) }, fallback)
    // The counts are checked as a pair: 1 post with 0 fallbacks, or 0 posts with 1 fallback, so
    // the action is never done twice or dropped.
    expect(fake.hostPosts).toHaveLength(posts)
    expect(fallback).toHaveBeenCalledTimes(fallbacks)
  })
})

describe('host functions and callbacks', () => {
  it('calls a host function in any mode and reports a missing one', () => {
    expect(callHost('JSCallPopSuccess', { type: 'back' })).toBe(true)
    fake.hostAvailable = false
    expect(callHost('JSCallPopSuccess', { type: 'back' })).toBe(false)
    // The fake records the failed attempt as well, so two entries show that `callHost` tried the
    // host both times although no client was stored.
    expect(fake.hostCalls).toHaveLength(2)
  })

  it('lets the last publisher own a callback name', () => {
    const first = vi.fn()
    const second = vi.fn()
    publishCallback('searchConfirm', first)
    publishCallback('searchConfirm', second)
    ;(fake.published.searchConfirm as (k: string) => void)('头痛')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith('头痛')
  })

  // 0 has to become "0": a plain truthiness test in `idText` would turn it into an empty text,
  // which is kept for null and undefined.
  it.each([
    [12, '12'],
    ['12', '12'],
    [0, '0'],
    [undefined, ''],
    [null, ''],
  ])('idText(%j) is %j', (value, expected) => {
    expect(idText(value)).toBe(expected)
  })
})
