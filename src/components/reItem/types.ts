// The records the shared list items show. Each is taken from the service contract as
// the service access hands it on (times already texts), so a field cannot drift from
// what the service sends. The items draw what they are given: a field may be missing
// or null (it then shows nothing), and a number (an id, a count, a 0/1 flag) may come
// as its text, as it does from a query or a just-written record.
import type { DoctorDetail, DoctorReview, DoctorReviewReply, DoctorSummary as DoctorRow } from '@/api/doctor'
import type { ShownRow } from '@/domain/shown'
import type { StarFields } from '@/domain/stars'

/** A contract record as an item accepts it: every field may be missing or null, a number may come as text. */
export type Lenient<T> = { [K in keyof T]?: (T[K] extends number ? number | string : T[K]) | null }

/** One doctor of any doctor list, with the star fields the fetching screen added. */
export type DoctorSummary = Lenient<ShownRow<DoctorRow>> & {
  doc_id: number | string
  name: string
} & Partial<StarFields>

type Reply = Lenient<ShownRow<DoctorReviewReply>>
type Review = Lenient<ShownRow<DoctorReview>>

/** One reply line under a review in a list. */
export type ReplyLine = Pick<Reply, 'nick_name' | 'user_name'> & {
  content: string
  add_time: string | number
}

/**
 * One review, topic comment or reply as `evaluateItem` shows it. Replies carry no
 * reply count, reply lines or badge, and a just-written reply only what the echo had.
 */
export type ReviewRecord = Pick<
  Review,
  | 'user_id'
  | 'user_thumb'
  | 'user_name'
  | 'add_time'
  | 'content'
  | 'thumb'
  | 'is_like'
  | 'likes'
  | 'replys'
  | 'is_recommend'
  | 'is_visited'
> & { comments_id: number | string; replys_list?: ReplyLine[] | null }

/** What the doctor block reads from a doctor details record. */
export type DoctorHead = Partial<
  Pick<DoctorDetail, 'name' | 'title' | 'fac_name' | 'hos_name' | 'doctor_desc' | 'thumb'>
>

/** One action of the footer bar: its icon and label. */
export interface FooterEntry {
  url: string
  title: string
}

/** One health topic as the topic cards (`hotItem`) show it. */
export interface TopicItem {
  topic_id: number | string
  /** short coloured label before the title; empty: none */
  label?: string
  title: string
  comments?: number | string
  tags?: string[] | null
  description?: string
  /** picture addresses; absent or empty: no picture row */
  thumb?: string[] | null
  likes?: number | string
  is_like?: number | string
}
