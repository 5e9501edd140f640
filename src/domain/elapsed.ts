// How long from one store time text ("yyyy-MM-dd hh:mm:ss", local time) to another.

const UNIT_MS: Record<string, number> = { second: 1000, minute: 60000, hour: 3600000, day: 86400000 }

/**
 * Whole units (truncated toward zero) from `start` to `end`, both local date-times such
 * as "2024-03-07 09:05:03". Units: second, minute, hour, day (any case); any other
 * unit counts milliseconds. Unreadable texts give NaN, which fails every comparison.
 */
export function getDateDiff(start: string, end: string, unit: string): number {
  const from = new Date(String(start).replace(/-/g, '/')).getTime()
  const to = new Date(String(end).replace(/-/g, '/')).getTime()
  const divisor = UNIT_MS[String(unit).toLowerCase()] ?? 1
  return Math.trunc((to - from) / divisor)
}
