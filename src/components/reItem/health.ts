// The records the topic and disease list items show, as the screens hand them over.

/** A topic card (feed, search, details); the body only on the details screens. */
export interface TopicRecord {
  topic_id: number | string
  label?: string
  title?: string
  tags?: string[] | null
  description?: string
  /** the body, HTML from the service */
  content?: string
  thumb?: string[] | null
  views?: number | string
  comments?: number | string
  likes?: number | string
  is_like?: number | string
}

/** One entry of a related-topics block (times already as text). */
export interface RelatedTopicRecord {
  topic_id: number | string
  title?: string
  add_time?: string | number
  description?: string
}

/** A disease as the result lists show it. */
export interface DiseaseRow {
  did: number | string
  name?: string
  dep_name?: string
  is_follow?: number | string
  /** a short HTML text */
  summary?: string
}

/** One collapsible section of a disease article. */
export interface SectionRecord {
  title: string
  /** HTML from the service */
  context: string
  /** true while open */
  status: boolean
}
