import type { WorkDay } from '@/api/booking'

/** A calendar cell: a work day with its day of the month, or a blank leading cell. */
export type WorkDayItem = WorkDay & { showDay: number | '' }
export type DayItem = WorkDayItem | BlankDay

export interface BlankDay {
  showDay: ''
  status_text: ''
  status: ''
  date?: undefined
}

export interface ChangeDate {
  date: string
  type: 'am' | 'pm'
}
