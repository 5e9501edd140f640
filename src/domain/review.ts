// Reviews and their replies as the screens keep them: what the composer checks before
// sending, and where a reply just written goes.
import { encodeTagIds } from '@/api/rules'
import { sameId } from './ids'

/** What the review composer has gathered so far. */
export interface ReviewDraft {
  /** The chosen tags in their travelling form, "3,7,". */
  tags: string
  content: string
}

/** The tags a draft sends: the ticked ones, in the order shown. */
export function draftTags(tags: readonly { tags_id: number | string; checked?: boolean }[]): string {
  return encodeTagIds(tags.filter((t) => t.checked).map((t) => t.tags_id))
}

/** Why the draft cannot be sent yet, or null when it can. */
export function draftError(d: ReviewDraft): string | null {
  if (!d.tags) return '请选择就诊感受'
  if (!d.content) return '请填写评价'
  return null
}

/** A review in a list with its newest replies under it. */
export interface Replied<L> {
  comments_id: number | string
  replys?: number | string | null
  replys_list?: L[] | null
}

/**
 * The list with a reply just written put first under its review, whose reply count
 * goes up by one. The other reviews, and the list itself, are left as they were.
 */
export function withReply<L, R extends Replied<L>>(
  list: readonly R[],
  commentsId: unknown,
  line: NoInfer<L>,
): R[] {
  return list.map((r) =>
    sameId(r.comments_id, commentsId)
      ? { ...r, replys: Number(r.replys ?? 0) + 1, replys_list: [line, ...(r.replys_list ?? [])] }
      : r,
  )
}

/** What a reply's echo carries that the lists show. */
export interface EchoedReply {
  content: string
  user_name?: string
  add_time?: string
  comments_id?: number | string
  user_id?: number | string
  user_thumb?: string
}

/** A reply as the line under its review in a list shows it. */
export function replyLine(echo: EchoedReply): { content: string; nick_name: string; add_time: string } {
  return { content: echo.content, nick_name: echo.user_name ?? '', add_time: echo.add_time ?? '' }
}

/** A reply as the first record of its thread shows it: nobody has liked it yet. */
export function threadReply(echo: EchoedReply, commentsId: string) {
  return {
    content: echo.content,
    user_name: echo.user_name ?? '',
    add_time: echo.add_time ?? '',
    comments_id: echo.comments_id ?? commentsId,
    user_id: echo.user_id,
    user_thumb: echo.user_thumb ?? '',
    is_like: 0 as const,
    likes: 0,
  }
}
