/*
 * Pins down the rules of the fake platform that screen tests rely on: how a reply is chosen, what
 * happens when nothing is scripted, and how storage, navigation and the clock behave. Each test
 * builds its own fake, scripts it through the chainable methods, calls it as the app would and
 * then reads its records.
 */
import { describe, expect, it, vi } from 'vitest'
import { TransportError } from '../types'
import { createFakePlatform } from './index'

describe('fake platform', () => {
  // Both lines match this path, and the regular expression wins because it was added last. The
  // echo is '7' because `query` holds texts, while `lastParams` returns the number 7 as passed.
  it('answers service paths from the script, the latest matching line first', async () => {
    const fake = createFakePlatform()
      .reply('doctor/getDetail', { code: 200, msg: '', data: { id: 1 } })
      .reply(/^doctor\//, (req) => ({ code: 200, msg: '', data: { echo: req.query.id } }))
    const reply = await fake.http.request({ url: 'http://x/api/doctor/getDetail', data: { id: 7 } })
    expect(reply).toEqual({ statusCode: 200, data: { code: 200, msg: '', data: { echo: '7' } } })
    expect(fake.lastParams('doctor/getDetail')).toEqual({ id: 7 })
  })

  // `as const` keeps the literal types; widened to `string`, the values would not fit what `reply`
  // accepts.
  it.each([
    ['timeout', 'timeout'],
    ['network', 'network'],
  ] as const)('turns %s into a TransportError', async (scripted, kind) => {
    const fake = createFakePlatform().reply('a/b', scripted)
    // Turns the rejection into a value to inspect; had the call resolved, the reply would fail the
    // `instanceof` check.
    const err = await fake.http.request({ url: '/api/a/b' }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect((err as TransportError).kind).toBe(kind)
  })

  it('gives raw status and body, and 404 for unscripted paths', async () => {
    // An object with both `status` and `body` is used as the raw answer. The address has no
    // `/api/`, so its path is the whole URL.
    const fake = createFakePlatform().reply('http://oss/', { status: 403, body: '<Error/>' })
    expect(
      await fake.http.upload({
        url: 'http://oss/',
        formData: { key: 'k' },
        name: 'file',
        filePath: 'blob:1',
      }),
    ).toEqual({ statusCode: 403, data: '<Error/>' })
    expect((await fake.http.request({ url: '/api/none' })).statusCode).toBe(404)
  })

  it('reads a missing key as empty and keeps value types', () => {
    const fake = createFakePlatform({ storage: { user_id: 5 } })
    fake.storage.set('flag', false)
    expect([fake.storage.get('user_id'), fake.storage.get('flag'), fake.storage.get('none')]).toEqual([
      5,
      false,
      '',
    ])
    fake.storage.remove('user_id')
    expect(fake.storage.get('user_id')).toBe('')
  })

  it('answers dialogs and picks in order, then confirms and cancels by default', async () => {
    const fake = createFakePlatform()
      .answerDialogs(false)
      .pickImages([{ path: 'blob:a', name: 'a.jpg' }])
    expect(await fake.ui.dialog({ message: 'm' })).toBe(false)
    // The queue is empty by now, so the dialog confirms; an empty pick queue does the opposite and
    // rejects as cancelled.
    expect(await fake.ui.dialog({ message: 'm' })).toBe(true)
    expect(await fake.media.pickImages({ count: 1 })).toEqual([{ path: 'blob:a', name: 'a.jpg' }])
    await expect(fake.media.pickImages({ count: 1 })).rejects.toThrow()
  })

  it('keeps a simple stack until a navigator is attached', () => {
    const fake = createFakePlatform()
    fake.nav.open('pages/doctor/details', { id: 3 })
    fake.nav.open('pages/make/index')
    fake.nav.back()
    // Two opens and one back leave the first screen, with its id 3 turned into '3'.
    expect(fake.stack).toEqual([{ route: 'pages/doctor/details', query: { id: '3' } }])
    expect(fake.nav.topRoute()).toBe('pages/doctor/details')
  })

  it('logs every store write, so a value written and removed again still shows', () => {
    const fake = createFakePlatform({ storage: { user_id: 5 } })
    fake.storage.set('token', 'tk')
    fake.storage.remove('token')
    expect(fake.storage.has('token')).toBe(false)
    expect(fake.storeWrites).toEqual([
      { op: 'set', key: 'token', value: 'tk' },
      { op: 'remove', key: 'token' },
    ])
  })

  it('follows the system clock until the test sets its own time', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1_700_000_000_000)
    const fake = createFakePlatform()
    vi.advanceTimersByTime(1000)
    expect(fake.now()).toBe(1_700_000_001_000)
    // From here the clock ignores vi's timers: another 1000 ms still reads 5000.
    fake.setNow(5000)
    vi.advanceTimersByTime(1000)
    expect(fake.now()).toBe(5000)
    expect(createFakePlatform({ now: 7000 }).now()).toBe(7000)
    vi.useRealTimers()
  })
})
