// A half-day travels as "am"/"pm" in routes, bridge messages and the calendar, and as
// "上午"/"下午" in service requests and on screen. The one mapping between the two.

export type HalfCode = 'am' | 'pm'
export type HalfText = '上午' | '下午'

/** "am" is the morning; anything else (also nothing) is the afternoon. */
export function halfText(code: unknown): HalfText {
  return code === 'am' ? '上午' : '下午'
}

/** "上午" is the morning; anything else is the afternoon. */
export function halfCode(text: unknown): HalfCode {
  return text === '上午' ? 'am' : 'pm'
}

/** The time as shown and as the pull-time names read: "2026-01-05 上午". */
export function timeText(day: string, half: HalfText): string {
  return `${day} ${half}`
}

const BEIJING_OFFSET_MS = 8 * 3600 * 1000

/**
 * Milliseconds of a Beijing wall-clock time (minutes after midnight) on a day
 * "yyyy-MM-dd", whatever the phone's own time zone; NaN for a bad day.
 */
export function beijingTime(day: string, minutes: number): number {
  return Date.parse(`${day}T00:00:00Z`) - BEIJING_OFFSET_MS + minutes * 60000
}
