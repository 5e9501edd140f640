// Dates as the screens show them: relative texts under reviews and comments and the
// "yyyy-MM-dd hh:mm:ss" texts kept in the local store (their differences are
// domain/elapsed). Local time zone and the device clock throughout.
import { platform } from '@/platform'

const MINUTE = 60000
const HOUR = 3600000
const DAY = 86400000

const pad2 = (n: number): string => String(n).padStart(2, '0')

/**
 * The device clock in milliseconds, read through the platform so that the whole app
 * (and a test scripting time) sees one clock. Before a platform is installed, for
 * example in a bare unit, it is the system clock.
 */
export function currentTime(): number {
  try {
    return platform.now()
  } catch {
    return Date.now()
  }
}

/**
 * A service time stamp (seconds or milliseconds, number or digits) as a relative text:
 * "刚刚" for the future, "今天" under a minute, "N分钟前", "N小时前", "N天前", and the
 * full date from three days on. A text that is no time stamp at all (for example a
 * relative text already) gives "今天".
 */
export function dateFormatTimestamp(value: unknown): string {
  const text = String(value ?? '').trim()
  let digits = text
  // A 10-digit stamp in seconds becomes milliseconds by padding to 13 characters.
  while (digits.length < 13) digits += '0'
  // Only digits make a stamp; anything else (an empty value too) fails every test below.
  const t = /^\d+$/.test(text) ? Number(digits) : Number.NaN
  const d = currentTime() - t
  if (d < 0) return '刚刚'
  const days = d / DAY
  if (days >= 3) {
    const at = new Date(t)
    return `${at.getFullYear()}年${pad2(at.getMonth() + 1)}月${pad2(at.getDate())}日`
  }
  if (days >= 1) return `${Math.floor(days)}天前`
  if (d / HOUR >= 1) return `${Math.floor(d / HOUR)}小时前`
  if (d / MINUTE >= 1) return `${Math.floor(d / MINUTE)}分钟前`
  return '今天'
}

/**
 * Formats a date with a pattern: a run of "y" takes that many last digits of the
 * year; then the first run of M, d, h (0-23), m and s each takes its value, padded to
 * two digits when the run is longer than one letter. An empty pattern gives ''.
 */
export function formatDateAppoint(pattern: string, date: Date | number | string): string {
  if (!pattern) return ''
  const at = date instanceof Date ? date : new Date(date)
  let out = pattern.replace(/y+/, (run) => String(at.getFullYear()).slice(-run.length))
  const fields: Array<[string, number]> = [
    ['M', at.getMonth() + 1],
    ['d', at.getDate()],
    ['h', at.getHours()],
    ['m', at.getMinutes()],
    ['s', at.getSeconds()],
  ]
  for (const [letter, value] of fields) {
    out = out.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(value) : pad2(value)))
  }
  return out
}

/** The current local time in the pattern. */
export function formatDate(pattern: string): string {
  return formatDateAppoint(pattern, new Date(currentTime()))
}
