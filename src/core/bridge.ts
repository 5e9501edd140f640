// The channel to the iOS native shell. When the shell hosts the app, many actions
// (login, opening a doctor, booking, sharing, following, picking a city) are handed to
// it as named messages instead of being done in the app. Whether the shell hosts us is
// read from the store at every action: the shell may have started this run or an
// earlier one, and the global `client` flag only decides whether headers are drawn.
import { platform } from '@/platform'
import type { ShareData } from '@/platform/types'
import { store } from './store'

import { idText, type IdText } from '@/domain/ids'

export { idText, type IdText }

type Empty = Record<string, never>

export type DoctorMessage =
  | { doc_id: IdText; type: 'detail' | 'introduce'; from_department: string }
  | { doc_id: IdText; type: 'order'; from_department: string; order_source: string; activeHosId: IdText }
  | { doc_id: IdText; type: 'order' | 'comment' }
  /** Writing a review from a seen appointment (已就诊). */
  | { doc_id: IdText; type: 'comment'; order_id: IdText }
  /** Moving an appointment: the same doctor and hospital, and the order moved. */
  | { doc_id: IdText; type: 'order'; doc_hos_id: IdText; reschedule: IdText }
  | { doc_id: IdText; comments_id: IdText; type: 'comments_id'; pageType: string; topicId: IdText }

/** Every message the app posts to the shell, with its payload. */
export interface ShellMessages {
  JScallLogin: Empty
  JScallOCToken: { token: string }
  JSCallShowRule: Empty
  JScallDisease: { did: IdText }
  JScallTopic: { topic_id: IdText; type: 'topic' | 'comments' }
  JSCallDoctor: DoctorMessage
  JScallMakeOrder: {
    doc_hos_id: IdText
    doc_id: IdText
    yy_time: string
    yy_type: 'am' | 'pm'
    from_department: string
  }
  JScallOrderDetail: { order_id: IdText }
  /** The order's `status` as it was loaded. */
  JScallCancleOrder: { status: string | number }
  JSCallPopVC: Empty
  JSCallShareContent: ShareData
  /** 1 followed, 0 not. */
  JSCallIsFollow: { isFollow: 0 | 1; type: 'doctor' | 'disease' }
  JSCallChangeCity: { city_id: IdText; status: '1'; city: string }
}
export type ShellMessage = keyof ShellMessages

/** Functions the host may put on the global scope, with their argument. */
export interface HostFunctions {
  JSCallNext: { url: string; msg: '加载失败'; title: '预约挂号' }
  JSCallPopSuccess: { type: 'back' }
}
export type HostFunction = keyof HostFunctions

/** Functions the app publishes for the shell to call. */
export interface ShellCallbacks {
  getTokenData: (token?: string) => void
  signOutAndClearData: () => void
  handleShare: () => void
  /** The follow state the shell shows: 0 follows, 1 unfollows. */
  handleCollection: (state?: number | string) => void
  searchConfirm: (keyword?: string) => void
}
export type ShellCallback = keyof ShellCallbacks

/** True when the native shell hosts the app (decided anew at every call). */
export function isShell(): boolean {
  return store.get('client') === 'iOS'
}

/**
 * Posts a message to the shell, only in shell mode. Nothing comes back; a shell that
 * has no handler for the name must not break the action, so failures are swallowed.
 * Returns whether the message was posted.
 */
export function postToShell<N extends ShellMessage>(name: N, payload: ShellMessages[N]): boolean {
  if (!isShell()) return false
  try {
    return platform.host.post(name, { ...payload })
  } catch {
    return false
  }
}

/** In shell mode posts the message; otherwise does the app's own action. */
export function shellOr<N extends ShellMessage>(
  name: N,
  payload: ShellMessages[N],
  fallback: () => void,
): void {
  if (isShell()) postToShell(name, payload)
  else fallback()
}

/** Calls a host function when the host provides it; false when it does not. */
export function callHost<N extends HostFunction>(name: N, arg: HostFunctions[N]): boolean {
  try {
    return platform.host.call(name, arg)
  } catch {
    return false
  }
}

/** Publishes a callback under its global name; the last publisher owns the name. */
export function publishCallback<N extends ShellCallback>(name: N, fn: ShellCallbacks[N]): void {
  platform.host.publish(name, fn as (...args: never[]) => unknown)
}
