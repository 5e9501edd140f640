// Health topics with their comments and replies, and the disease articles by department.
import { z } from 'zod'
import type { WireText } from './wire'
import {
  client,
  filled,
  id,
  int,
  oneOf,
  opt,
  paging,
  thread,
  token,
  wire,
  type EndpointDef,
  type Paged,
} from './define'
import { place, type DoctorReviewReply, type DoctorSummary } from './doctor'
import { replyFields, type NewReply } from './review'
import { TOPIC_COMMENT_MAX } from './rules'

export { TOPIC_COMMENT_MAX }

export const topicEndpoints = {
  'topic/getTopicList': {
    params: z.object({
      // 1 the hottest first, 0 the newest first
      is_hot: opt(oneOf(['0', '1'])),
      // the home screen asks for its city's topics (nationwide topics always come too)
      city: opt(id()),
      ...paging,
      token: token(),
      ...client,
    }),
    auth: 'optional',
  },
  'topic/getDetail': {
    params: z.object({ topic_id: id(), token: token(), ...client }),
    auth: 'optional',
  },
  'topic/getRelatedTopicList': {
    params: z.object({ topic_id: id(), dep_id: opt(int(0)), token: token(), ...client }),
    auth: 'optional',
  },
  'topic/getHotCommentList': {
    params: z.object({ topic_id: id(), token: token(), ...client }),
    auth: 'optional',
  },
  'topic/getDoctorsRecommend': {
    params: z.object({
      // the topic's disease; a topic without one has no recommended doctors
      did: opt(int(0)),
      ...place,
      ...paging,
      token: token(),
      ...client,
    }),
    auth: 'optional',
  },
  'topic/getCommentList': {
    params: z.object({ topic_id: id(), ...paging, token: token(), ...client }),
    auth: 'optional',
  },
  'topic/getCommentDetail': thread.detail,
  'topic/getCommentReplyList': thread.replies,
  'comment/makeCommentToTopic': {
    params: z.object({
      topic_id: id(),
      // the app sends it empty: a comment answers the topic itself
      comments_id: opt(int(0)),
      content: wire(filled(TOPIC_COMMENT_MAX, '请填写内容', '评论内容过长')),
      token: token(),
      ...client,
    }),
    auth: 'user',
  },
  'comment/makeReplyToTopic': {
    params: z.object({
      ...replyFields,
      // the comment's topic; checked against the comment when given
      topic_id: opt(id()),
    }),
    auth: 'user',
  },
  'disease/getDepartmentList': {
    params: z.object({ token: token(), ...client }),
    auth: 'none',
  },
  'disease/getList': {
    params: z.object({
      // 0 (the screen's first load, before a department is picked): every department
      dep_id: opt(int(0)),
      ...paging,
      token: token(),
      ...client,
    }),
    auth: 'optional',
  },
  'disease/getDetail': {
    params: z.object({ did: id(), token: token(), ...client }),
    auth: 'optional',
  },
  'disease/getDoctorsRecommend': {
    params: z.object({ did: id(), ...place, ...paging, token: token(), ...client }),
    auth: 'optional',
  },
  'disease/getRelatedTopicList': {
    params: z.object({ disease_id: id(), dep_id: opt(int(0)), token: token(), ...client }),
    auth: 'optional',
  },
} satisfies Record<string, EndpointDef>

/** A topic as the feed, the home screen and search show it. */
export interface TopicCard {
  topic_id: number
  /** short coloured label before the title; may be empty */
  label: string
  title: string
  tags: string[]
  description: string
  /** picture addresses; empty when the topic has none */
  thumb: string[]
  views: number
  /** number of comments (replies not counted) */
  comments: number
  likes: number
  /** 1 when the signed-in user likes the topic */
  is_like: 0 | 1
  /** Unix seconds */
  add_time: number
}

/** One topic in full. */
export interface TopicDetail extends TopicCard {
  /** the body, HTML */
  content: string
  dep_id: number
  dep_name: string
  /** the disease the topic belongs to; 0 when none */
  disease_id: number
  /** that disease's name; empty when none */
  disease: string
}

/** A topic in a related-topics block. */
export interface RelatedTopic {
  topic_id: number
  title: string
  description: string
  /** Unix seconds */
  add_time: number
}

/** A reply under a topic comment. */
export type TopicReply = DoctorReviewReply

/** A user's comment on a topic, with the count and the newest of its replies. */
export interface TopicComment {
  comments_id: number
  topic_id: number
  user_id: number
  user_name: string
  user_thumb: string
  /** as stored, emoji still as entities */
  content: WireText
  /** Unix seconds */
  add_time: number
  thumb: string[]
  likes: number
  is_like: 0 | 1
  replys: number
  replys_list: TopicReply[]
  /** 1 shows the recommended badge */
  is_recommend: 0 | 1
}

export interface DiseaseDepartment {
  dep_id: number
  dep_name: string
}

/** A disease tile of the disease list. */
export interface DiseaseTile {
  did: number
  name: string
  /** the tile's background colour, "#rrggbb" */
  color: string
}

/** A disease as the result lists (search, followed diseases) show it. */
export interface DiseaseRecord {
  did: number
  name: string
  dep_name: string
  is_follow: 0 | 1
  /** a short HTML text */
  summary: string
}

/** One disease article with its five sections (HTML). */
export interface DiseaseDetail {
  did: number
  name: string
  /** another name; may be empty */
  alias_name: string
  thumb: string
  views: number
  is_follow: 0 | 1
  dep_id: number
  dep_name: string
  /** overview */
  summary: string
  /** clinical signs */
  adapt: string
  /** examination and diagnosis */
  diagnose: string
  /** treatment */
  attention: string
  /** prevention and prognosis */
  misun: string
}

export interface TopicData {
  'topic/getTopicList': Paged<TopicCard>
  'topic/getDetail': TopicDetail
  'topic/getRelatedTopicList': RelatedTopic[]
  'topic/getHotCommentList': TopicComment[]
  'topic/getDoctorsRecommend': Paged<DoctorSummary>
  'topic/getCommentList': Paged<TopicComment>
  'topic/getCommentDetail': TopicComment
  'topic/getCommentReplyList': Paged<TopicReply>
  'comment/makeCommentToTopic': TopicComment
  'comment/makeReplyToTopic': NewReply
  'disease/getDepartmentList': DiseaseDepartment[]
  'disease/getList': Paged<DiseaseTile>
  'disease/getDetail': DiseaseDetail
  'disease/getDoctorsRecommend': Paged<DoctorSummary>
  'disease/getRelatedTopicList': RelatedTopic[]
}
