// The comment input of a review screen: which review it answers, sending what was typed
// once, and what happens to the input after the service answered. A refused reply
// keeps its text (with `keepText` on the input) for another try.
import { platform } from '@/platform'
import type { WireText } from '@/api/wire'
import { utf16toEntities } from '@/core/emoji'
import { sendReply, type ReplyEcho, type ReplyTarget } from './replies'

/** What a screen's comment popup (`commentFooter`, or the list frame's) offers. */
export interface CommentInput {
  openPopupClick(): void
  clear?(): void
  oncanle?(): void
}

/** A text typed into a comment input, as the service takes it (emoji as entities). */
export function commentText(typed: string): WireText {
  return utf16toEntities(typed)
}

export interface ReplyInputOptions {
  /** The popup in use; read at each step, since it mounts after the screen's setup. */
  input: () => CommentInput | null | undefined
  /** The success toast for a reply to this review. */
  sentText: (t: ReplyTarget) => string
  /** The reply is in: put it where the screen shows it. */
  onSent: (echo: ReplyEcho, t: ReplyTarget) => void
}

export function useReplyInput(options: ReplyInputOptions) {
  let target: ReplyTarget | null = null

  /** Opens the input to answer `t`. */
  function open(t: ReplyTarget): void {
    target = t
    options.input()?.openPopupClick()
  }

  /** Sends a text already encoded for the service; true once the service took it. */
  async function send(content: WireText): Promise<boolean> {
    const t = target
    if (!t) return false
    const echo = await sendReply(t, content)
    if (!echo) return false
    platform.ui.toast(options.sentText(t), { icon: 'success' })
    options.input()?.clear?.()
    options.onSent(echo, t)
    options.input()?.oncanle?.()
    return true
  }

  return { open, send }
}
