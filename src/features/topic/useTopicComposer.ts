// Commenting on a topic and replying to its comments, as topic details and the full
// comment list both do: the frame's input opens for one or the other, and the text it
// hands over (emoji already as entities) is sent as it is.
import type { Ref } from 'vue'
import { NO_WIRE_TEXT, type WireText } from '@/api/wire'
import { idText } from '@/core/bridge'
import { callApi } from '@/core/service'
import { storedToken } from '@/core/store'
import { replyLine, withReply } from '@/domain/review'
import { sendReply } from '@/features/review/replies'
import { platform } from '@/platform'
import type { ReviewRecord } from '@/components/reItem/types'

export interface CommentData {
  topic_id: string
  comments_id: string
  token: string
  content?: WireText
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

export function emptyCommentData(): CommentData {
  return { topic_id: '', comments_id: '', token: '' }
}

export function useTopicComposer(
  state: ComposerState,
  frame: Ref<ComposerFrame | null>,
  /** After a new comment was taken: reload the comments the screen shows. */
  afterComment: () => void,
) {
  const token = storedToken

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

  async function changePopup(text: WireText): Promise<void> {
    state.commentData.content = text
    const sent = { ...state.commentData, content: text }
    if (state.commentType === 'commentList') {
      const target = { pageType: 'topic', commentsId: sent.comments_id, topicId: sent.topic_id }
      const echo = await sendReply(target, text)
      if (!echo) return
      platform.ui.toast('回复成功', { icon: 'success' })
      frame.value?.clearComment()
      state.commentData.content = NO_WIRE_TEXT
      // A comment no longer among those shown (the list was refreshed meanwhile) is left
      // alone: only the toast tells.
      state.hotCommentList = withReply(state.hotCommentList, sent.comments_id, replyLine(echo))
      return
    }
    const res = await callApi('comment/makeCommentToTopic', sent)
    if (res.code !== 200) return
    platform.ui.toast('评价成功', { icon: 'success' })
    frame.value?.clearComment()
    state.commentData.content = NO_WIRE_TEXT
    state.dialogueDetails.comments = Number(state.dialogueDetails.comments ?? 0) + 1
    afterComment()
  }

  return { dialogueModel, showModel, changePopup }
}
