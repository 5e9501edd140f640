// What an appointment's state allows on its details and in the list, as one table, and
// until when a booked one may still be moved.
import { HALF_DAY_START } from '@/api/rules'
import { beijingTime, halfCode } from './halfDay'

export type OrderAction = 'reschedule' | 'cancel' | 'review' | 'again'

export interface OrderStateRow {
  /** Shown beside "预约信息" and in the list's header. */
  label: string
  /** The "补充资料" link. */
  records: boolean
  /** Footer buttons on the details, in order. */
  actions: OrderAction[]
}

export const ORDER_STATES: Record<number, OrderStateRow> = {
  1: { label: '', records: true, actions: ['reschedule', 'cancel'] },
  2: { label: '已取消', records: false, actions: ['again'] },
  3: { label: '', records: false, actions: ['review', 'again'] },
}

const NONE: OrderStateRow = { label: '', records: false, actions: [] }

export function orderState(status: unknown): OrderStateRow {
  return ORDER_STATES[Number(status)] ?? NONE
}

/** Milliseconds at which a half-day ("yyyy-MM-dd", "上午"/"下午") starts in Beijing; NaN for a bad day. */
export function halfDayStart(day: string, half: string): number {
  return beijingTime(day, HALF_DAY_START[halfCode(half)])
}

/**
 * Whether a booked appointment can still be moved at `nowMs`: until its half-day starts
 * in Beijing, whatever the phone's own time zone.
 */
export function canReschedule(status: unknown, day: unknown, half: unknown, nowMs: number): boolean {
  if (Number(status) !== 1 || typeof day !== 'string') return false
  const start = halfDayStart(day, String(half))
  return Number.isFinite(start) && nowMs < start
}

export const ACTION_TEXT: Record<OrderAction, string> = {
  reschedule: '改约',
  cancel: '取消预约',
  review: '去评价',
  again: '再次预约',
}
