// Writing reviews and replies about doctors, and the like and follow toggles that
// every review, topic, doctor and disease screen shares.
import { z } from 'zod'
import { client, filled, id, int, oneOf, opt, text, token, wire, type EndpointDef } from './define'
import type { DoctorReviewReply } from './doctor'

import { REPLY_CONTENT_MAX, REVIEW_CONTENT_MAX, REVIEW_PICTURES_MAX, TAG_IDS_PATTERN } from './rules'

export { REPLY_CONTENT_MAX, REVIEW_CONTENT_MAX, REVIEW_PICTURES_MAX }

/** One score on the ten-point scale: two points a star, one to five stars. */
const score = () => int(2, 10).refine((n) => n % 2 === 0, '评分不正确')

/** What every reply sends, to a doctor review or to a topic comment. */
export const replyFields = {
  comments_id: id(),
  content: wire(filled(REPLY_CONTENT_MAX, '请填写内容', '回复内容过长')),
  token: token(),
  ...client,
}

export const reviewEndpoints = {
  'comment/makeCommentToDoctor': {
    params: z.object({
      doc_id: id(),
      token: token(),
      score_skills: score(),
      score_service: score(),
      // tag ids each followed by a comma: "3,7,"
      tags: z.string().max(200).regex(TAG_IDS_PATTERN, '请选择就诊感受'),
      content: wire(filled(REVIEW_CONTENT_MAX, '请填写评价', '评价内容过长')),
      // public picture addresses joined with ","; checked one by one by the service
      thumb: opt(text(REVIEW_PICTURES_MAX * 400)),
      is_anonymous: opt(oneOf(['0', '1'])),
      // the seen appointment (state 3) it is written from: marks the review 已就诊
      order_id: opt(id()),
      ...client,
    }),
    auth: 'user',
  },
  'user/getCommentsTagsList': {
    params: z.object({ token: token(), ...client }),
    auth: 'optional',
  },
  'comment/makeReplyToDoctor': {
    params: z.object({
      ...replyFields,
      // the review's doctor; the service takes the doctor from the review itself
      doc_id: opt(id()),
    }),
    auth: 'user',
  },
  'user/getIsComments': {
    params: z.object({ doc_id: id(), token: token(), ...client }),
    auth: 'user',
  },
  'user/setLike': {
    params: z.object({
      // 1 a topic, 2 a doctor review, 3 a topic comment
      type: oneOf(['1', '2', '3']),
      like_id: id(),
      // the author as the app knows it; the service takes the author from the liked record
      like_uid: opt(int(0)),
      token: token(),
      ...client,
    }),
    auth: 'user',
  },
  'user/setFollow': {
    params: z.object({
      // 1 a disease, 2 a doctor
      type: oneOf(['1', '2']),
      follow_id: id(),
      token: token(),
      ...client,
    }),
    auth: 'user',
  },
} satisfies Record<string, EndpointDef>

/** A tag a patient can pick in the review composer. */
export interface ReviewTag {
  tags_id: number
  tags_name: string
}

/** The reply just written, as the review screens put it at the top of the thread (`content` as sent). */
export interface NewReply extends DoctorReviewReply {
  is_like: 0
  likes: 0
}

export interface ReviewData {
  'comment/makeCommentToDoctor': { comments_id: number }
  'user/getCommentsTagsList': ReviewTag[]
  'comment/makeReplyToDoctor': NewReply
  'user/getIsComments': { comments_id: number }
  /** the state after the toggle, counted from the stored likes */
  'user/setLike': { is_like: 0 | 1; likes: number }
  'user/setFollow': { is_follow: 0 | 1 }
}
