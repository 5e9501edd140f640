// The records the topic and disease list items show, taken from the service contract
// as the service access hands them on (see Lenient in ./types).
import type { DiseaseRecord, RelatedTopic, TopicDetail } from '@/api/topic'
import type { ShownRow } from '@/domain/shown'
import type { Lenient } from './types'

/** A topic card (feed, search, details); the body (HTML) only on the details screens. */
export type TopicRecord = Pick<
  Lenient<TopicDetail>,
  | 'label'
  | 'title'
  | 'tags'
  | 'description'
  | 'content'
  | 'thumb'
  | 'views'
  | 'comments'
  | 'likes'
  | 'is_like'
> & { topic_id: number | string }

/** One entry of a related-topics block (times already as text). */
export type RelatedTopicRecord = Pick<Lenient<RelatedTopic>, 'title' | 'description'> & {
  topic_id: number | string
  add_time?: ShownRow<RelatedTopic>['add_time'] | number
}

/** A disease as the result lists show it. */
export type DiseaseRow = Pick<Lenient<DiseaseRecord>, 'name' | 'dep_name' | 'is_follow' | 'summary'> & {
  did: number | string
}

/** One collapsible section of a disease article. */
export interface SectionRecord {
  title: string
  /** HTML from the service */
  context: string
  /** true while open */
  status: boolean
}
