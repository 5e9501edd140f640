// Replying to a review of a doctor or to a comment on a topic: the two kinds live
// behind different service paths but answer with the same record.
import type { NewReply } from '@/api/review'
import type { WireText } from '@/api/wire'
import { uncodeUtf16 } from '@/core/emoji'
import { callApi, type Shown } from '@/core/service'
import { storedToken } from '@/core/store'

/** The review replied to: of a doctor (`docId`) or of a topic (`topicId`). */
export interface ReplyTarget {
  pageType: string
  commentsId: string
  docId?: string
  topicId?: string
}

/** The service's echo of a reply, its text decoded for display (the text as sent when it echoes none). */
export type ReplyEcho = Omit<Partial<Shown<NewReply>>, 'content'> & { content: string }

/**
 * Sends a reply whose text is already encoded for the service; the echo once the
 * service took it, null when it refused (the reply handler has shown why).
 */
export async function sendReply(t: ReplyTarget, content: WireText): Promise<ReplyEcho | null> {
  const base = { comments_id: t.commentsId, content, token: storedToken() }
  const res =
    t.pageType === 'topic'
      ? await callApi('comment/makeReplyToTopic', { ...base, topic_id: t.topicId ?? '' })
      : await callApi('comment/makeReplyToDoctor', { ...base, doc_id: t.docId ?? '' })
  if (res.code !== 200) return null
  const data: Partial<Shown<NewReply>> = res.data ?? {}
  // The echo is a single record: its text comes back as sent, encoded.
  return { ...data, content: uncodeUtf16(data.content ?? content) }
}
