// Doctors: the ranking, the doctor page with its hospitals and reviews, review
// threads, and search over doctors, diseases and topics.
import { z } from 'zod'
import type { WireText } from './wire'
import {
  client,
  id,
  int,
  num,
  oneOf,
  opt,
  paging,
  text,
  thread,
  token,
  type EndpointDef,
  type Paged,
} from './define'
import type { DiseaseRecord, TopicCard } from './topic'

import { KEYWORD_MAX } from './rules'

export { KEYWORD_MAX }

/** Where the user is: doctor lists put the user's city first and show the distance to each hospital. */
export const place = {
  city: opt(id()),
  longitude: opt(num(-180, 180)),
  latitude: opt(num(-90, 90)),
}

export const doctorEndpoints = {
  'doctor/getRankDepartmentList': {
    params: z.object({ token: token(), ...client }),
    auth: 'none',
  },
  'doctor/getRankDoctorsRecommend': {
    params: z.object({
      // 0 or empty: every department
      dep_id: opt(int(0)),
      // 1 overall score, 2 service score, 3 number of reviews
      type: opt(oneOf(['1', '2', '3'])),
      ...place,
      ...paging,
      token: token(),
      ...client,
    }),
    auth: 'none',
  },
  'doctor/getDetail': {
    params: z.object({ doc_id: id(), token: token(), ...client }),
    auth: 'optional',
  },
  'doctor/getDoctorHospitalList': {
    params: z.object({ doc_id: id(), token: token(), ...client }),
    auth: 'none',
  },
  'doctor/getCommentList': {
    params: z.object({
      doc_id: id(),
      // empty: every review
      tags_id: opt(id()),
      ...paging,
      token: token(),
      ...client,
    }),
    auth: 'optional',
  },
  'doctor/getCommentsTags': {
    params: z.object({ doc_id: id(), token: token(), ...client }),
    auth: 'none',
  },
  'doctor/getCommentDetail': thread.detail,
  'doctor/getCommentReplyList': thread.replies,
  'search/getList': {
    params: z.object({
      // 1 doctors, 2 diseases, 3 topics
      type: opt(oneOf(['1', '2', '3'])),
      keyword: opt(text(KEYWORD_MAX)),
      dep_id: opt(int(0)),
      ...place,
      ...paging,
      token: token(),
      ...client,
    }),
    auth: 'optional',
  },
  'department/getHotList': {
    params: z.object({ token: token(), ...client }),
    auth: 'none',
  },
} satisfies Record<string, EndpointDef>

/** A department of the ranking. */
export interface RankDepartment {
  dep_id: number
  dep_name: string
}

/** A department offered as a search filter. */
export interface HotDepartment {
  did: number
  name: string
}

/** A doctor row of every doctor list. */
export interface DoctorSummary {
  doc_id: number
  name: string
  title: string
  /** "西医", "中医" or empty */
  type: string
  thumb: string
  /** ten-point scale; 0 when nobody has reviewed the doctor */
  score_total: number
  /** number of reviews */
  comments: number
  hos_name: string
  /** display text such as "2.3km"; empty when the position is unknown */
  distance: string
  tags: string[]
  /** the department the doctor is listed under */
  from_department: string
}

/** One doctor in full, for the doctor page, the introduction and the schedule. */
export interface DoctorDetail {
  doc_id: number
  name: string
  title: string
  type: string
  /** the main department */
  fac_name: string
  dep_id: number
  hos_name: string
  hos_id: number
  /** short rich text shown instead of the hospital; may be empty */
  doctor_desc: string
  thumb: string
  score_skills: number
  score_service: number
  score_total: number
  comments: number
  /** 1 when the signed-in user follows the doctor */
  is_follow: 0 | 1
  follows: number
  /** 1 shows the ranking row with `rank_text` */
  is_showrank: 0 | 1
  rank_text: string
  /** 1 when a remote video clinic can be booked at `remote_hos_id` */
  is_remote: 0 | 1
  /** the `doc_hos_id` of the video clinic; 0 when none */
  remote_hos_id: number
  goodat: string
  introduction: string
  tags: string[]
  /** reviews written from appointments that took place (已就诊) */
  visited_comments: number
}

/** A place where the doctor sees patients. */
export interface DoctorHospital {
  /** the doctor-at-hospital id every booking step uses */
  doc_hos_id: number
  hos_id: number
  hos_name: string
  /** "三级甲等"; may be empty */
  grade: string
  /** 1 medical insurance accepted */
  yibao: 0 | 1
  fac_name: string
  /** 1 the doctor's default hospital */
  is_default: 0 | 1
  address: string
}

/** A review tag with the number of the doctor's reviews carrying it. */
export interface ReviewTagCount {
  tags_id: number
  tags_name: string
  nums: number
}

/** A reply to a doctor review (replies under topic comments are the same record). */
export interface DoctorReviewReply {
  reply_id: number
  /** the review or comment replied to */
  comments_id: number
  user_id: number
  user_name: string
  nick_name: string
  user_thumb: string
  /** as stored, emoji still as entities */
  content: WireText
  /** Unix seconds */
  add_time: number
  thumb: string[]
  likes: number
  is_like: 0 | 1
}

/** A review of a doctor. */
export interface DoctorReview {
  comments_id: number
  doc_id: number
  /** the author; 0 for an anonymous review */
  user_id: number
  /** "匿名用户" for an anonymous review */
  user_name: string
  user_thumb: string
  /** as stored, emoji still as entities */
  content: WireText
  /** Unix seconds */
  add_time: number
  thumb: string[]
  score_skills: number
  score_service: number
  /** the tag names */
  tags: string[]
  is_anonymous: 0 | 1
  likes: number
  is_like: 0 | 1
  replys: number
  /** the newest replies (at most three) */
  replys_list: DoctorReviewReply[]
  is_recommend: 0 | 1
  /** 1: written from an appointment of this doctor that took place (已就诊); says nothing of who */
  is_visited: 0 | 1
}

export type SearchResult = DoctorSummary | DiseaseRecord | TopicCard

export interface DoctorData {
  'doctor/getRankDepartmentList': RankDepartment[]
  'doctor/getRankDoctorsRecommend': Paged<DoctorSummary>
  'doctor/getDetail': DoctorDetail
  'doctor/getDoctorHospitalList': DoctorHospital[]
  'doctor/getCommentList': Paged<DoctorReview>
  'doctor/getCommentsTags': ReviewTagCount[]
  'doctor/getCommentDetail': DoctorReview
  'doctor/getCommentReplyList': Paged<DoctorReviewReply>
  'search/getList': Paged<SearchResult>
  'department/getHotList': HotDepartment[]
}
