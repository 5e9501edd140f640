// What an appointment's state allows on its details and in the list, as one table.

export type OrderAction = 'cancel' | 'review' | 'again'

export interface OrderStateRow {
  /** Shown beside "预约信息" and in the list's header. */
  label: string
  /** The "补充资料" link. */
  records: boolean
  /** Footer buttons on the details, in order. */
  actions: OrderAction[]
}

export const ORDER_STATES: Record<number, OrderStateRow> = {
  1: { label: '', records: true, actions: ['cancel'] },
  2: { label: '已取消', records: false, actions: ['again'] },
  3: { label: '', records: false, actions: ['review', 'again'] },
}

const NONE: OrderStateRow = { label: '', records: false, actions: [] }

export function orderState(status: unknown): OrderStateRow {
  return ORDER_STATES[Number(status)] ?? NONE
}

export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消预约',
  review: '去评价',
  again: '再次预约',
}
