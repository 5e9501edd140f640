// The records the shared list items show, as the screens hand them over.
import type { StarFields } from '@/domain/stars'

/** One doctor of any doctor list, with the star fields the fetching screen added. */
export interface DoctorSummary extends Partial<StarFields> {
  doc_id: number | string
  name: string
  title?: string
  type?: string
  thumb?: string
  score_total?: number | string | null
  comments?: number | string
  hos_name?: string
  distance?: string
  tags?: string[] | null
  from_department?: string | number | null
}

export interface ReplyLine {
  nick_name?: string
  user_name?: string
  content: string
  add_time: string | number
}

/** One review, topic comment or reply as `evaluateItem` shows it (times already as text). */
export interface ReviewRecord {
  comments_id: number | string
  user_id?: number | string
  user_thumb?: string
  user_name?: string
  add_time?: string | number
  content?: string
  thumb?: string[] | null
  is_like?: number | string
  likes?: number | string
  replys?: number | string
  replys_list?: ReplyLine[] | null
  is_recommend?: number | string
}

/** What the doctor block reads from a doctor details record. */
export interface DoctorHead {
  name?: string
  title?: string
  fac_name?: string
  hos_name?: string
  doctor_desc?: string
  thumb?: string
}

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
