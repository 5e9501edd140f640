// Commenting on a topic and replying to its comments, as topic details and the full
// comment list both do: the frame's input opens for one or the other, and the text it
// hands over (emoji already as entities) is sent as it is.
import type { Ref } from 'vue'
import { idText } from '@/core/bridge'
import { dateFormatTimestamp } from '@/core/date'
import { uncodeUtf16 } from '@/core/emoji'
import { callApi } from '@/core/service'
import { sameId, store } from '@/core/store'
import { platform } from '@/platform'
import type { ReplyLine, ReviewRecord } from '@/components/reItem/types'

export interface CommentData {
  topic_id: string
  comments_id: string
  token: string
  content?: string
}

export interface ComposerState {
  commentData: CommentData
  commentType: '' | 'dialogueInfo' | 'commentList'
  dialogueDetails: { topic_id: string | number; comments?: number | string }
  hotCommentList: ReviewRecord[]
}

/** The list frame's side of the composer. */
export interface ComposerFrame {
  openPopup(): void
  clearComment(): void
}

/** A stored time arrives as seconds; the reply handler may already have made it a text. */
function replyTime(value: unknown): string {
  return typeof value === 'number' || /^\d+$/.test(String(value ?? ''))
    ? dateFormatTimestamp(value)
    : String(value ?? '')
}

/**
 * Puts a new reply first under the comment it answers. A comment no longer among those
 * shown (the list was refreshed meanwhile) is left alone: only the toast tells.
 */
export function insertReply(comments: ReviewRecord[], commentsId: string, line: ReplyLine): void {
  for (const c of comments) {
    if (!sameId(c.comments_id, commentsId)) continue
    c.replys = Number(c.replys ?? 0) + 1
    c.replys_list = [line, ...(c.replys_list ?? [])]
  }
}

export function emptyCommentData(): CommentData {
  return { topic_id: '', comments_id: '', token: '' }
}

export function useTopicComposer(
  state: ComposerState,
  frame: Ref<ComposerFrame | null>,
  /** After a new comment was taken: reload the comments the screen shows. */
  afterComment: () => void,
) {
  const token = () => String(store.get('token') ?? '')

  function open(type: 'dialogueInfo' | 'commentList', commentsId: string): void {
    state.commentType = type
    state.commentData = {
      topic_id: idText(state.dialogueDetails.topic_id),
      comments_id: commentsId,
      token: token(),
    }
    frame.value?.openPopup()
  }

  /** Comment on the topic itself. */
  function dialogueModel(): void {
    open('dialogueInfo', '')
  }

  /** Reply to one comment. */
  function showModel(commentsId: number | string): void {
    open('commentList', idText(commentsId))
  }

  async function changePopup(text: string): Promise<void> {
    state.commentData.content = text
    const sent = { ...state.commentData, content: text }
    if (state.commentType === 'commentList') {
      const res = await callApi('comment/makeReplyToTopic', sent)
      if (res.code !== 200) return
      platform.ui.toast('回复成功', { icon: 'success' })
      frame.value?.clearComment()
      state.commentData.content = ''
      const data = (res.data ?? {}) as { content?: string; user_name?: string; add_time?: unknown }
      insertReply(state.hotCommentList, sent.comments_id, {
        content: uncodeUtf16(String(data.content ?? sent.content)),
        nick_name: data.user_name ?? '',
        add_time: replyTime(data.add_time),
      })
      return
    }
    const res = await callApi('comment/makeCommentToTopic', sent)
    if (res.code !== 200) return
    platform.ui.toast('评价成功', { icon: 'success' })
    frame.value?.clearComment()
    state.commentData.content = ''
    state.dialogueDetails.comments = Number(state.dialogueDetails.comments ?? 0) + 1
    afterComment()
  }

  return { dialogueModel, showModel, changePopup }
}
