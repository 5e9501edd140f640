/*
 * Checks the relative texts and the pattern formatting against a clock frozen at NOW. Fake timers
 * go in before each test and come out after it. Stamps are written as distances back from that
 * instant, so the expected texts hold on whatever day the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dateFormatTimestamp, formatDate, formatDateAppoint } from './date'

const NOW = new Date(2024, 2, 7, 9, 5, 3) // 7 March 2024, 09:05:03 local time
const nowSeconds = Math.floor(NOW.getTime() / 1000)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('dateFormatTimestamp', () => {
  const ago = (seconds: number) => nowSeconds - seconds
  it.each([
    ['30 s', ago(30), '今天'],
    ['90 s', ago(90), '1分钟前'],
    ['59 min 59 s', ago(3599), '59分钟前'],
    ['exactly 1 h', ago(3600), '1小时前'],
    ['23 h 59 min', ago(86340), '23小时前'],
    ['24 h', ago(86400), '1天前'],
    ['71 h 59 min', ago(259140), '2天前'],
    ['72 h', ago(259200), '2024年03月04日'],
    ['5 min in the future', ago(-300), '刚刚'],
  ])('%s ago in seconds gives %s', (_name, stamp, expected) => {
    // The rows sit close to the switches of unit: 3599 s is just under one hour and still gives 59
    // whole minutes, while 3600 s gives 1 hour.
    expect(dateFormatTimestamp(stamp)).toBe(expected)
  })

  it.each([
    ['milliseconds', (nowSeconds - 7200) * 1000],
    ['seconds as digits', String(nowSeconds - 7200)],
    ['milliseconds as digits', String((nowSeconds - 7200) * 1000)],
  ])('reads %s like seconds', (_name, stamp) => {
    // Comparing the two forms alone would pass if both were misread alike, so the next check pins
    // the text itself.
    expect(dateFormatTimestamp(stamp)).toBe(dateFormatTimestamp(nowSeconds - 7200))
    expect(dateFormatTimestamp(stamp)).toBe('2小时前')
  })

  it.each(['3小时前', '2024年03月04日', '', 'abc'])('gives 今天 for the text %j', (text) => {
    // A text that is not all digits becomes NaN; every comparison with NaN is false, so the last
    // return is reached.
    expect(dateFormatTimestamp(text)).toBe('今天')
  })

  it('pads month and day of the full date', () => {
    expect(dateFormatTimestamp(Math.floor(new Date(2023, 4, 5, 12).getTime() / 1000))).toBe('2023年05月05日')
  })
})

describe('formatDateAppoint and formatDate', () => {
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2024-03-07 09:05:03'],
    ['yyyy-M-d h:m:s', '2024-3-7 9:5:3'],
    ['yy/MM/dd', '24/03/07'],
    ['yyyy-MM-dd', '2024-03-07'],
    ['hh时mm分', '09时05分'],
    ['', ''],
  ])('formats with %j', (pattern, expected) => {
    // One call is handed NOW and the other reads the clock; they agree because the clock stands
    // still.
    expect(formatDateAppoint(pattern, NOW)).toBe(expected)
    expect(formatDate(pattern)).toBe(expected)
  })

  it('uses 24-hour hours', () => {
    expect(formatDateAppoint('hh:mm', new Date(2024, 0, 1, 21, 30))).toBe('21:30')
  })
})
