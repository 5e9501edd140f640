// The SMS gateway: sends four-digit login codes through the configured channel (a
// webhook of the SMS provider, or this console). In development mode the latest code of
// each number can also be read from the inbox (browser tests sign in with it). The
// database keeps only a salted hash of each code, and every limit is counted there.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { z } from 'zod'
import type { Envelope } from '../../src/api'
import { md5hex } from '../../src/api/md5'
import { MOBILE_PATTERN } from '../../src/api/rules'
import type { Settings } from '../config'
import { query } from '../db/query'
import { counted, DAY, exceeded, HOUR, MINUTE, record, waitText, type Rate } from '../limits'
import { maskMobile, type Logger } from '../log'

export const SMS_CODE_TTL = 5 * 60
export const SMS_RESEND_GAP = 60
/** Codes a number may get: besides the gap above, per hour and per day. */
export const SMS_NUMBER_RATES: readonly Rate[] = [
  { max: 5, window: HOUR },
  { max: 10, window: DAY },
]
/** Wrong codes a number may type within the window before it has to wait. */
export const SMS_WRONG_LIMITS = [
  { max: 5, window: HOUR, wait: 15 * MINUTE },
  { max: 20, window: DAY, wait: 6 * HOUR },
] as const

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

export type ConsumeResult = 'ok' | 'wrong' | 'expired' | 'held'

interface CodeRow {
  code_salt: string
  code_hash: string
  expires_at: number
  used: number
}

const holdOf = query<{ until: number }, [string]>('SELECT until FROM sms_holds WHERE mobile = ?')
const holdNumber = query<never, [string, number]>(
  'INSERT INTO sms_holds (mobile, until) VALUES (?, ?) ON CONFLICT (mobile) DO UPDATE SET until = excluded.until',
)
const codeOf = query<CodeRow, [string]>(
  'SELECT code_salt, code_hash, expires_at, used FROM sms_codes WHERE mobile = ?',
)
const lastSent = query<{ sent_at: number }, [string]>('SELECT sent_at FROM sms_codes WHERE mobile = ?')
const storeCode = query<never, [string, string, string, number, number]>(
  `INSERT INTO sms_codes (mobile, code_salt, code_hash, sent_at, expires_at, tries, used)
   VALUES (?, ?, ?, ?, ?, 0, 0)
   ON CONFLICT (mobile) DO UPDATE SET code_salt = excluded.code_salt, code_hash = excluded.code_hash,
     sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0, used = 0`,
)
const spendCode = query<never, [string]>('UPDATE sms_codes SET used = 1 WHERE mobile = ?')
// a code whose delivery failed goes, unless a newer send has replaced it meanwhile
const dropUnsent = query<never, [string, number]>('DELETE FROM sms_codes WHERE mobile = ? AND sent_at = ?')
const dropCodes = query<never, [string]>('DELETE FROM sms_codes WHERE mobile = ?')
const storeInbox = query<never, [string, string, number]>(
  `INSERT INTO sms_dev_inbox (mobile, code, sent_at) VALUES (?, ?, ?)
   ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`,
)
const inboxOf = query<{ code: string; sent_at: number }, [string]>(
  `SELECT i.code, i.sent_at FROM sms_dev_inbox i JOIN sms_codes c ON c.mobile = i.mobile AND c.sent_at = i.sent_at
   WHERE i.mobile = ?`,
)
const dropInbox = query<never, [string]>('DELETE FROM sms_dev_inbox WHERE mobile = ?')
const dropEvents = query<never, [string]>('DELETE FROM rate_events WHERE subject = ?')
const dropHold = query<never, [string]>('DELETE FROM sms_holds WHERE mobile = ?')

/** Until when a number has to wait after too many wrong codes (0: it need not). */
export function heldUntil(db: Database, mobile: string, nowSec: number): number {
  const row = holdOf.get(db, mobile)
  return row && row.until > nowSec ? row.until : 0
}

/**
 * Checks a code typed by the user against the live code of that number. A code works
 * once. Wrong codes are counted per number over an hour and a day, whatever codes were
 * sent meanwhile, so a resend gives a guesser nothing; past the limit the number waits
 * (15 minutes, or 6 hours after a day's worth) and then its own code works again: a
 * stranger's guesses delay the owner but never burn the code he received.
 */
export function consumeSmsCode(db: Database, mobile: string, code: string, nowSec: number): ConsumeResult {
  if (heldUntil(db, mobile, nowSec)) return 'held'
  const row = codeOf.get(db, mobile)
  if (!row || row.used || row.expires_at <= nowSec) return 'expired'
  if (!sameText(codeHash(row.code_salt, mobile, String(code)), row.code_hash)) {
    return db.transaction((): ConsumeResult => {
      record(db, 'sms-wrong', mobile, nowSec)
      const over = SMS_WRONG_LIMITS.filter((l) => counted(db, 'sms-wrong', mobile, l.window, nowSec) >= l.max)
      if (over.length === 0) return 'wrong'
      const until = nowSec + Math.max(...over.map((l) => l.wait))
      holdNumber.run(db, mobile, until)
      return 'held'
    })()
  }
  spendCode.run(db, mobile)
  return 'ok'
}

/**
 * Forgets every code of a number (its account was closed): the row goes, and with it the
 * number's entry in the development inbox, which shows only codes the table still holds.
 */
export function forgetSmsCodes(db: Database, mobile: string): void {
  dropCodes.run(db, mobile)
  dropInbox.run(db, mobile)
  // the counters of sends and wrong tries name the number too; a closed account keeps none
  dropEvents.run(db, mobile)
  dropHold.run(db, mobile)
}

/** The Chinese message for a refused code, for the paths that take one. */
export const consumeMessage: Record<Exclude<ConsumeResult, 'ok'>, string> = {
  wrong: '验证码不正确',
  expired: '验证码已失效，请重新获取',
  held: '验证码错误次数过多，请稍后再试',
}

/** The refusal of a number that has to wait, naming how long is left. */
export const heldMessage = (seconds: number) => `验证码错误次数过多，请${waitText(seconds)}后再试`

/** Where codes go; see `smsChannelOf`. */
export type SmsChannel =
  { kind: 'console'; why: string } | { kind: 'webhook'; url: string } | { kind: 'none' }

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|::1|\[::1\])$/

/**
 * The channel of this start: a webhook named by the `smsChannel` setting, the console
 * when the setting says "console", in development mode, or when nothing is configured
 * and the service is reachable from this machine only (a newcomer's `npm start` can still
 * sign in); otherwise none, and codes are refused rather than printed.
 */
export function smsChannelOf(settings: Settings): SmsChannel {
  const named = settings.smsChannel.trim()
  if (/^https?:\/\//i.test(named)) return { kind: 'webhook', url: named }
  if (named === 'console') return { kind: 'console', why: 'the SMS channel setting names the console' }
  if (settings.dev) return { kind: 'console', why: 'development mode' }
  if (!named && LOOPBACK.test(settings.host))
    return {
      kind: 'console',
      why: 'no SMS channel is configured and the service listens on this machine only',
    }
  return { kind: 'none' }
}

/** The one start-up line that says where login codes go. */
export function describeSmsChannel(channel: SmsChannel): string {
  switch (channel.kind) {
    case 'console':
      return `SMS login codes are printed to this console (${channel.why}); set VENDREL_SMS_CHANNEL to an SMS webhook for real messages.`
    case 'webhook':
      return `SMS login codes are sent to the webhook at ${new URL(channel.url).origin}.`
    case 'none':
      return 'No SMS channel is configured: login codes cannot be sent until VENDREL_SMS_CHANNEL names an SMS webhook (or "console").'
  }
}

export const MSG_SMS_TOO_OFTEN = '发送过于频繁，请稍后再试'
export const MSG_SMS_NUMBER_HOUR = '该号码获取验证码过于频繁，请1小时后再试'
export const MSG_SMS_NUMBER_DAY = '该号码今日获取验证码次数已达上限，请明天再试'
export const MSG_SMS_ADDRESS = '当前网络获取验证码过于频繁，请稍后再试'
export const MSG_SMS_NO_CHANNEL = '短信服务暂未开通，请稍后再试'
export const MSG_SMS_FAILED = '短信发送失败，请稍后重试'

/** The message for a refused code, naming the wait of a number that has to wait. */
export function codeRefusal(
  db: Database,
  mobile: string,
  result: Exclude<ConsumeResult, 'ok'>,
  nowSec: number,
): string {
  const until = result === 'held' ? heldUntil(db, mobile, nowSec) : 0
  return until ? heldMessage(until - nowSec) : consumeMessage[result]
}

export class SmsGateway {
  readonly channel: SmsChannel

  constructor(
    private readonly db: Database,
    private readonly settings: Settings,
    private readonly logger: Logger,
    private readonly now: () => number,
  ) {
    this.channel = smsChannelOf(settings)
  }

  /** `address`: the client's address, for the limit per address. */
  async send(query: unknown, address: string): Promise<Envelope<null>> {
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
    if (this.channel.kind === 'none') return { code: 0, msg: MSG_SMS_NO_CHANNEL }

    const db = this.db
    const now = this.now()
    const held = heldUntil(db, mobile, now)
    if (held) return { code: 0, msg: heldMessage(held - now) }
    const last = lastSent.get(db, mobile)
    if (last && now - last.sent_at < SMS_RESEND_GAP) return { code: 0, msg: MSG_SMS_TOO_OFTEN }
    const numberOver = exceeded(db, 'sms-number', mobile, SMS_NUMBER_RATES, now)
    if (numberOver)
      return { code: 0, msg: numberOver.window >= DAY ? MSG_SMS_NUMBER_DAY : MSG_SMS_NUMBER_HOUR }
    const addressRates: Rate[] = [
      { max: this.settings.smsPerAddressHour, window: HOUR },
      { max: this.settings.smsPerAddressDay, window: DAY },
    ]
    if (exceeded(db, 'sms-address', address, addressRates, now)) return { code: 0, msg: MSG_SMS_ADDRESS }

    const code = String(randomInt(0, 10000)).padStart(4, '0')
    const salt = randomBytes(16).toString('hex')
    db.transaction(() => {
      storeCode.run(db, mobile, salt, codeHash(salt, mobile, code), now, now + SMS_CODE_TTL)
      record(db, 'sms-number', mobile, now)
      record(db, 'sms-address', address, now)
      // The development inbox sits in the database so that every worker process reads it.
      if (this.settings.dev) storeInbox.run(db, mobile, code, now)
    })()

    if (this.channel.kind === 'webhook') {
      if (!(await this.deliver(this.channel.url, mobile, code))) {
        dropUnsent.run(db, mobile, now)
        return { code: 0, msg: MSG_SMS_FAILED }
      }
    } else {
      this.logger.info(`SMS to ${maskMobile(mobile)}: ${code}`)
    }
    return { code: 200, msg: '发送成功', data: null }
  }

  /** Hands the message to the provider's webhook; false when it did not take it. */
  private async deliver(url: string, mobile: string, code: string): Promise<boolean> {
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ mobile, code, text: `您的验证码是${code}，5分钟内有效，请勿泄露给他人。` }),
        signal: AbortSignal.timeout(10_000),
      })
      await res.body?.cancel()
      if (res.ok) return true
      this.logger.error(`SMS webhook answered ${res.status} for ${maskMobile(mobile)}`)
    } catch (err) {
      this.logger.error(`SMS webhook failed for ${maskMobile(mobile)}: ${(err as Error).name}`)
    }
    return false
  }

  /** The latest code sent to a number (development inbox), while the table still holds it. */
  latest(mobile: string): { code: string; sentAt: number } | undefined {
    const row = inboxOf.get(this.db, mobile)
    return row ? { code: row.code, sentAt: row.sent_at } : undefined
  }
}
