// The signed-in user's own lists: reviews and comments written, likes received and
// given, followed doctors and diseases, and the counters of the user centre.
import { z } from 'zod'
import type { WireText } from './wire'
import { client, oneOf, paging, token, type EndpointDef, type Paged } from './define'
import type { DoctorSummary } from './doctor'
import type { DiseaseRecord } from './topic'

export const mineEndpoints = {
  'user/getMyComment': {
    // 2 doctor reviews, 1 topic comments
    params: z.object({ type: oneOf(['1', '2']), ...paging, token: token(), ...client }),
    auth: 'user',
  },
  'user/getMyLike': {
    // 1 likes received, 2 likes given
    params: z.object({ type: oneOf(['1', '2']), ...paging, token: token(), ...client }),
    auth: 'user',
  },
  'user/getMyFollow': {
    // 2 doctors, 1 diseases (the codes of user/setFollow)
    params: z.object({ type: oneOf(['1', '2']), ...paging, token: token(), ...client }),
    auth: 'user',
  },
  'user/getUserCenterInfo': {
    params: z.object({ token: token(), ...client }),
    auth: 'user',
  },
} satisfies Record<string, EndpointDef>

/** A review of a doctor written by the user, with the doctor reviewed. */
export interface MyDoctorReview {
  comments_id: number
  /** the user's own avatar */
  user_thumb: string
  /** as stored, emoji still as entities */
  content: WireText
  /** Unix seconds */
  add_time: number
  doc_id: number
  topic_id: 0
  /** 1: written from an appointment that took place (已就诊) */
  is_visited: 0 | 1
  /** the doctor's avatar */
  thumb: string
  name: string
  title: string
  hos_name: string
}

/** A comment on a topic written by the user, with the topic. */
export interface MyTopicComment {
  comments_id: number
  user_thumb: string
  content: WireText
  add_time: number
  doc_id: 0
  topic_id: number
  title: string
  description: string
}

/** One like on a doctor review or a topic comment, received or given. */
export interface MyLike {
  /** 2 a doctor review, 3 a topic comment */
  type: 2 | 3
  comments_id: number
  /** the doctor reviewed; 0 for topic comments */
  doc_id: number
  /** the topic commented on; 0 for doctor reviews */
  topic_id: number
  /** the other user: who liked (received) or whose text was liked (given) */
  user_id: number
  nick_name: string
  user_thumb: string
  /** the liked review or comment, as stored */
  content: WireText
  /** when the like was given, Unix seconds */
  add_time: number
}

export interface UserCenterInfo {
  user_id: number
  nick_name: string
  thumb: string
  /** the account's own number */
  mobile: string
  /** doctors and diseases followed */
  follow_nums: number
  /** likes received on the user's reviews and comments */
  like_nums: number
  /** reviews and topic comments written */
  comment_nums: number
  /** replies other users wrote to the user's reviews and comments */
  message_nums: number
}

export interface MineData {
  'user/getMyComment': Paged<MyDoctorReview | MyTopicComment>
  'user/getMyLike': Paged<MyLike>
  'user/getMyFollow': Paged<DoctorSummary | DiseaseRecord>
  'user/getUserCenterInfo': UserCenterInfo
}
