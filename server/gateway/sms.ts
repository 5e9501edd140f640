// The SMS gateway: sends four-digit login codes. There is no real carrier behind it:
// the "SMS" is a console line, and in development mode the latest code of each number
// can be read from the inbox (browser tests sign in with it). The database keeps only a
// salted hash of each code.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { z } from 'zod'
import type { Envelope } from '../../src/api'
import { md5hex } from '../../src/api/md5'
import { MOBILE_PATTERN } from '../../src/api/rules'
import type { Settings } from '../config'
import { maskMobile, type Logger } from '../log'

export const SMS_CODE_TTL = 5 * 60
export const SMS_RESEND_GAP = 60
export const SMS_MAX_TRIES = 5

export { MOBILE_PATTERN }

// The app computes the same digest with this same function.
export { md5hex }

const codeHash = (salt: string, mobile: string, code: string) =>
  createHash('sha256').update(`${salt}:${mobile}:${code}`, 'utf8').digest('hex')

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

const sendQuery = z.object({
  mobile: z.string().max(32),
  verify_code: z.string().max(64),
  verify_time: z.string().regex(/^\d{1,16}$/),
})

export type ConsumeResult = 'ok' | 'wrong' | 'expired' | 'locked'

interface CodeRow {
  code_salt: string
  code_hash: string
  expires_at: number
  tries: number
  used: number
}

/**
 * Checks a code typed by the user against the live code of that number. A code works
 * once; five wrong tries burn it, so guessing the 10 000 codes is not an option.
 */
export function consumeSmsCode(db: Database, mobile: string, code: string, nowSec: number): ConsumeResult {
  const row = db
    .prepare('SELECT code_salt, code_hash, expires_at, tries, used FROM sms_codes WHERE mobile = ?')
    .get(mobile) as CodeRow | undefined
  if (!row || row.used) return 'expired'
  if (row.tries >= SMS_MAX_TRIES) return 'locked'
  if (row.expires_at <= nowSec) return 'expired'
  if (!sameText(codeHash(row.code_salt, mobile, String(code)), row.code_hash)) {
    const tries = row.tries + 1
    db.prepare('UPDATE sms_codes SET tries = ? WHERE mobile = ?').run(tries, mobile)
    return tries >= SMS_MAX_TRIES ? 'locked' : 'wrong'
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ?').run(mobile)
  return 'ok'
}

/**
 * Forgets every code of a number (its account was closed): the row goes, and with it the
 * number's entry in the development inbox, which shows only codes the table still holds.
 */
export function forgetSmsCodes(db: Database, mobile: string): void {
  db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
}

/** The Chinese message for a refused code, for the paths that take one. */
export const consumeMessage: Record<Exclude<ConsumeResult, 'ok'>, string> = {
  wrong: '验证码不正确',
  expired: '验证码已失效，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
}

export class SmsGateway {
  /** Development inbox: the latest plain code per number, in memory only. */
  private readonly inbox = new Map<string, { code: string; sentAt: number }>()

  constructor(
    private readonly db: Database,
    private readonly settings: Settings,
    private readonly logger: Logger,
    private readonly now: () => number,
  ) {}

  send(query: unknown): Envelope<null> {
    const parsed = sendQuery.safeParse(query)
    if (!parsed.success) {
      const field = parsed.error.issues[0]?.path[0]
      return { code: 0, msg: field ? `参数错误：${String(field)}` : '参数错误' }
    }
    const { mobile, verify_code } = parsed.data
    if (!MOBILE_PATTERN.test(mobile)) return { code: 0, msg: '手机号格式错误' }
    if (!sameText(verify_code.toLowerCase(), md5hex(mobile + this.settings.smsSalt))) {
      return { code: 0, msg: '校验失败，请更新应用后重试' }
    }

    const now = this.now()
    const last = this.db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ?').get(mobile) as
      { sent_at: number } | undefined
    if (last && now - last.sent_at < SMS_RESEND_GAP) return { code: 0, msg: '发送过于频繁，请稍后再试' }

    const code = String(randomInt(0, 10000)).padStart(4, '0')
    const salt = randomBytes(16).toString('hex')
    this.db
      .prepare(
        `INSERT INTO sms_codes (mobile, code_salt, code_hash, sent_at, expires_at, tries, used)
         VALUES (?, ?, ?, ?, ?, 0, 0)
         ON CONFLICT (mobile) DO UPDATE SET code_salt = excluded.code_salt, code_hash = excluded.code_hash,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0, used = 0`,
      )
      .run(mobile, salt, codeHash(salt, mobile, code), now, now + SMS_CODE_TTL)

    this.logger.info(`SMS to ${maskMobile(mobile)}: ${code}`)
    if (this.settings.dev) this.inbox.set(mobile, { code, sentAt: now })
    return { code: 200, msg: '发送成功', data: null }
  }

  /** The latest code sent to a number (development inbox), while the table still holds it. */
  latest(mobile: string): { code: string; sentAt: number } | undefined {
    const entry = this.inbox.get(mobile)
    if (!entry) return undefined
    const row = this.db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ?').get(mobile) as
      { sent_at: number } | undefined
    if (row?.sent_at === entry.sentAt) return entry
    this.inbox.delete(mobile)
    return undefined
  }
}
