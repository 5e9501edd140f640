// What the app and the service both check, written once: text lengths, picture
// counts, the mobile pattern, and the tag list a review carries. No zod here, so the
// app may import these values without shipping the schemas.

/** Longest review text we store (emoji travel as entities, about 9 characters each). */
export const REVIEW_CONTENT_MAX = 3000
/** Longest reply text we store. */
export const REPLY_CONTENT_MAX = 1000
/** Longest topic comment we store. */
export const TOPIC_COMMENT_MAX = REVIEW_CONTENT_MAX
/** Pictures one review may carry. */
export const REVIEW_PICTURES_MAX = 6

/** Pictures one feedback may carry. */
export const FEEDBACK_PICTURES_MAX = 6
/** Longest feedback text we store. */
export const FEEDBACK_CONTENT_MAX = 2000

/** Longest illness description we store. */
export const DESCRIPTION_MAX = 2000
/** Longest supplementary record text. */
export const APPEND_DESCRIPTION_MAX = 200
/** Pictures one booking or one supplementary record may carry. */
export const ORDER_PICTURES_MAX = 5

/** Longest search keyword we accept. */
export const KEYWORD_MAX = 50

/** A mainland mobile number: eleven digits, a 1, then 3 to 9, then nine more digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
/** A feedback contact given as an e-mail address. */
export const CONTACT_EMAIL_PATTERN =
  /^[a-z0-9A-Z]+[- | a-z0-9A-Z . _]+@([a-z0-9A-Z]+(-[a-z0-9A-Z]+)?\.)+[a-z]{2,}$/

/** Digits of an SMS login code. */
export const SMS_CODE_LENGTH = 4

/** The tags of a review as they travel: each tag id followed by a comma, "3,7,". */
export const TAG_IDS_PATTERN = /^\d{1,9}(,\d{1,9})*,?$/

/** [3, 7] → "3,7,". */
export function encodeTagIds(ids: readonly (number | string)[]): string {
  return ids.map((id) => `${id},`).join('')
}

/** "3,7," → [3, 7]; duplicates dropped, order kept. */
export function parseTagIds(tags: string): number[] {
  return [
    ...new Set(
      tags
        .split(',')
        .filter((s) => s !== '')
        .map(Number),
    ),
  ]
}

/**
 * When each half-day's clinic starts, in minutes after midnight Beijing time. An
 * appointment can be moved until its half-day starts; the calendar file's event and its
 * reminders are placed from the same hours.
 */
export const HALF_DAY_START = { am: 8 * 60, pm: 13 * 60 + 30 } as const
/** When each half-day's clinic ends, in minutes after midnight Beijing time. */
export const HALF_DAY_END = { am: 12 * 60, pm: 17 * 60 + 30 } as const
/** How often one appointment may be moved to another half-day. */
export const RESCHEDULE_MAX = 2
