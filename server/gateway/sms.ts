// The SMS gateway: sends four-digit login codes through the configured channel (a
// webhook of the SMS provider, or this console). In development mode the latest code of
// each number can also be read from the inbox (browser tests sign in with it). The
// database keeps only a salted hash of each code, and every limit is counted there.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Engine } from '../db/engine'
import { z } from 'zod'
import type { Envelope } from '../../src/api'
import { md5hex } from '../../src/api/md5'
import { MOBILE_PATTERN } from '../../src/api/rules'
import type { Settings } from '../config'
import { isKnownDevice } from '../db/account'
import { query, writeTransaction } from '../db/query'
import { counted, DAY, exceeded, HOUR, MINUTE, record, waitText, type Rate } from '../limits'
import { maskMobile, type Logger } from '../log'

export const SMS_CODE_TTL = 5 * 60
export const SMS_RESEND_GAP = 60
/** Tries one code takes: the last of them, when wrong, voids it and a new code has to be asked for. */
export const SMS_CODE_TRIES = 3
/**
 * The codes a number may get over all clients, as a bucket: `burst` at once, then one
 * more every `refill` seconds. A number flooded from many addresses waits at most one
 * refill, never hours, and the owner's next code comes soon after.
 */
export const SMS_NUMBER_BUCKET = { burst: 3, refill: 30 * MINUTE } as const
/** Codes one address may have sent to one number per day: no one address uses up the bucket. */
export const SMS_NUMBER_PER_ADDRESS_DAY = 10
/**
 * The most codes a number can get within any 24 hours, and so, at SMS_CODE_TRIES tries
 * each, the most guesses all clients together get at one number's codes a day: 51 codes
 * and 153 guesses. Only devices that signed in to the number before come near it; all
 * others share SMS_NEW_CLIENT_WRONG_PER_NUMBER_DAY.
 */
export const SMS_NUMBER_CODES_PER_DAY = SMS_NUMBER_BUCKET.burst + DAY / SMS_NUMBER_BUCKET.refill
export const SMS_GUESSES_PER_NUMBER_DAY = SMS_NUMBER_CODES_PER_DAY * SMS_CODE_TRIES
/**
 * Wrong codes a number takes within any 24 hours from clients whose device has never
 * signed in to it; past that, such clients are not looked at until the oldest of those
 * tries is a day old. A stranger guesses only as such a client, so this is his bound: 10
 * guesses a day, a chance of about 0.1 % at a four-digit code. The owner's own phone is not
 * held by it, and a new phone of his gets in a day after an attack at the latest.
 */
export const SMS_NEW_CLIENT_WRONG_PER_NUMBER_DAY = 10

/**
 * Wrong codes a client may type within the window before it has to wait. A client is
 * its address and device id; the device id is the client's own word, so its address
 * alone is held too, at a higher count. The number itself is never held for the devices
 * that signed in to it: a stranger's guesses stop the stranger, not the owner's phone with
 * the code it received.
 */
export const SMS_WRONG_LIMITS = [
  { of: 'client', max: 5, window: HOUR, wait: 15 * MINUTE },
  { of: 'client', max: 20, window: DAY, wait: 6 * HOUR },
  { of: 'address', max: 10, window: HOUR, wait: HOUR },
  { of: 'address', max: 40, window: DAY, wait: 6 * HOUR },
] as const

/**
 * Who typed a code: the address it came from and the device id it named (empty when
 * none). `signedIn`: the request carries a login of the number's own account, which
 * only a sign-in to it gives, so it counts as a device the number knows.
 */
export interface SmsClient {
  address: string
  device: string
  signedIn?: boolean
}
const clientKey = (c: SmsClient) => `${c.address}|${c.device}`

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

/**
 * `spent`: this wrong try was the code's last one, it is void now. `guarded`: the number
 * takes no more tries from devices it does not know today.
 */
export type ConsumeResult = 'ok' | 'wrong' | 'spent' | 'expired' | 'held' | 'guarded'

interface CodeRow {
  code_salt: string
  code_hash: string
  expires_at: number
  tries: number
  used: number
}

const holdOf = query<{ until: number }, [string, string]>(
  'SELECT MAX(until) AS until FROM sms_try_holds WHERE subject IN (?, ?)',
)
const holdSubject = query<never, [string, number]>(
  `INSERT INTO sms_try_holds (subject, until) VALUES (?, ?)
   ON CONFLICT (subject) DO UPDATE SET until = MAX(until, excluded.until)`,
  `INSERT INTO sms_try_holds (subject, until) VALUES (?, ?)
   ON CONFLICT (subject) DO UPDATE SET until = GREATEST(sms_try_holds.until, excluded.until)`,
)
const dropOldHolds = query<never, [number]>('DELETE FROM sms_try_holds WHERE until <= ?')
const codeOf = query<CodeRow, [string]>(
  'SELECT code_salt, code_hash, expires_at, tries, used FROM sms_codes WHERE mobile = ?',
)
const lastSent = query<{ sent_at: number }, [string]>('SELECT sent_at FROM sms_codes WHERE mobile = ?')
const storeCode = query<never, [string, string, string, number, number]>(
  `INSERT INTO sms_codes (mobile, code_salt, code_hash, sent_at, expires_at, tries, used)
   VALUES (?, ?, ?, ?, ?, 0, 0)
   ON CONFLICT (mobile) DO UPDATE SET code_salt = excluded.code_salt, code_hash = excluded.code_hash,
     sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0, used = 0`,
)
const spendCode = query<never, [string]>('UPDATE sms_codes SET used = 1 WHERE mobile = ?')
const wrongTry = query<never, [number, string]>(
  'UPDATE sms_codes SET tries = tries + 1, used = CASE WHEN tries + 1 >= ? THEN 1 ELSE used END WHERE mobile = ?',
)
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
// the number's own counters, and those of the number with each address that asked for it
const dropEvents = query<never, [string, string]>(
  'DELETE FROM rate_events WHERE subject = ? OR subject LIKE ?',
)
const bucketOf = query<{ allowance: number; at: number }, [string]>(
  'SELECT allowance, at FROM sms_number_allowance WHERE mobile = ?',
)
const storeBucket = query<never, [string, number, number]>(
  `INSERT INTO sms_number_allowance (mobile, allowance, at) VALUES (?, ?, ?)
   ON CONFLICT (mobile) DO UPDATE SET allowance = excluded.allowance, at = excluded.at`,
)
const dropBucket = query<never, [string]>('DELETE FROM sms_number_allowance WHERE mobile = ?')
// the time of one of a number's wrong tries from new clients within the day, oldest first
const newClientWrongAt = query<{ at: number }, [string, number, number]>(
  `SELECT at FROM rate_events WHERE scope = 'sms-wrong-number' AND subject = ? AND at > ?
   ORDER BY at LIMIT 1 OFFSET ?`,
)

/**
 * Until when a number takes no tries from clients it does not know (0: it takes them):
 * until the oldest of its last SMS_NEW_CLIENT_WRONG_PER_NUMBER_DAY wrong tries from
 * such clients is a day old.
 */
export async function guardedUntil(db: Engine, mobile: string, nowSec: number): Promise<number> {
  const max = SMS_NEW_CLIENT_WRONG_PER_NUMBER_DAY
  const n = await counted(db, 'sms-wrong-number', mobile, DAY, nowSec)
  if (n < max) return 0
  const at = (await newClientWrongAt.get(db, mobile, nowSec - DAY, n - max))?.at
  return at === undefined ? 0 : at + DAY
}

/** Until when a client has to wait after too many wrong codes (0: it need not). */
export async function heldUntil(db: Engine, client: SmsClient, nowSec: number): Promise<number> {
  const until = (await holdOf.get(db, clientKey(client), client.address))?.until ?? 0
  return until > nowSec ? until : 0
}

/**
 * Checks a code typed by a client against the live code of that number. A code works
 * once and takes SMS_CODE_TRIES tries: the last of them, when wrong, voids it, and the
 * owner asks for another. Wrong codes are counted per client (and per address) over an hour
 * and a day, whatever numbers and codes they were for, so a resend gives a guesser
 * nothing; past a limit that client waits and is not even looked at meanwhile, while the
 * owner, typing from his own phone, is not held up by it. A client whose device never
 * signed in to the number also shares the number's daily budget of wrong tries with all
 * such clients: ever-new clients get that many guesses a day between them, and the
 * owner's known phone none of their refusals.
 */
export function consumeSmsCode(
  db: Engine,
  mobile: string,
  code: string,
  nowSec: number,
  client: SmsClient,
): Promise<ConsumeResult> {
  return writeTransaction(db, async (): Promise<ConsumeResult> => {
    if (await heldUntil(db, client, nowSec)) return 'held'
    const known = client.signedIn === true || (await isKnownDevice(db, mobile, client.device))
    if (!known && (await guardedUntil(db, mobile, nowSec))) return 'guarded'
    const row = await codeOf.get(db, mobile)
    if (!row || row.used || row.expires_at <= nowSec) return 'expired'
    if (sameText(codeHash(row.code_salt, mobile, String(code)), row.code_hash)) {
      await spendCode.run(db, mobile)
      return 'ok'
    }
    await wrongTry.run(db, SMS_CODE_TRIES, mobile)
    const subjects = { client: clientKey(client), address: client.address }
    await record(db, 'sms-wrong-client', subjects.client, nowSec)
    await record(db, 'sms-wrong-address', subjects.address, nowSec)
    if (!known) await record(db, 'sms-wrong-number', mobile, nowSec)
    let held = false
    for (const l of SMS_WRONG_LIMITS) {
      if ((await counted(db, `sms-wrong-${l.of}`, subjects[l.of], l.window, nowSec)) < l.max) continue
      await holdSubject.run(db, subjects[l.of], nowSec + l.wait)
      held = true
    }
    if (held) {
      await dropOldHolds.run(db, nowSec)
      return 'held'
    }
    return row.tries + 1 >= SMS_CODE_TRIES ? 'spent' : 'wrong'
  })
}

/**
 * Forgets every code of a number (its account was closed): the row goes, and with it the
 * number's entry in the development inbox, which shows only codes the table still holds.
 */
export async function forgetSmsCodes(db: Engine, mobile: string): Promise<void> {
  await dropCodes.run(db, mobile)
  await dropInbox.run(db, mobile)
  // the counters of sends name the number too; a closed account keeps none
  await dropEvents.run(db, mobile, `${mobile}|%`)
  await dropBucket.run(db, mobile)
}

const backdateSend = query<never, [number, string]>(
  'UPDATE sms_codes SET sent_at = sent_at - ? WHERE mobile = ?',
)

/**
 * Development mode only: a number may have its next code at once (the resend gap behind
 * it, its allowance full again), for journeys that sign one number in more than once.
 */
export async function clearSendLimits(db: Engine, mobile: string): Promise<void> {
  await backdateSend.run(db, SMS_RESEND_GAP, mobile)
  await dropBucket.run(db, mobile)
}

/** The Chinese message for a refused code, for the paths that take one. */
export const consumeMessage: Record<Exclude<ConsumeResult, 'ok'>, string> = {
  wrong: '验证码不正确',
  spent: '验证码错误次数过多，请重新获取验证码',
  expired: '验证码已失效，请重新获取',
  held: '验证码错误次数过多，请稍后再试',
  guarded: '该号码验证码错误次数过多，新设备暂不能登录，请在登录过的设备上登录或明天再试',
}

/** The refusal of a client that has to wait, naming how long is left. */
export const heldMessage = (seconds: number) => `验证码错误次数过多，请${waitText(seconds)}后再试`
/** The refusal of a new device while a number is guarded, naming the whole hours left. */
export const guardedMessage = (seconds: number) =>
  `该号码验证码错误次数过多，新设备暂不能登录，请在登录过的设备上登录或${waitText(Math.ceil(seconds / HOUR) * HOUR)}后再试`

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

/** The console line of a code: one shape, easy to pick out of the start-up lines. */
export const codeLine = (maskedMobile: string, code: string) => `SMS login code for ${maskedMobile}: ${code}`

/** The one start-up line that says where login codes go. */
export function describeSmsChannel(channel: SmsChannel): string {
  switch (channel.kind) {
    case 'console':
      return `SMS login codes are printed to this console as "${codeLine('<number>', '<code>')}" (${channel.why}); set VENDREL_SMS_CHANNEL to an SMS webhook for real messages.`
    case 'webhook':
      return `SMS login codes are sent to the webhook at ${new URL(channel.url).origin}.`
    case 'none':
      return 'No SMS channel is configured: login codes cannot be sent until VENDREL_SMS_CHANNEL names an SMS webhook (or "console").'
  }
}

export const MSG_SMS_TOO_OFTEN = '发送过于频繁，请稍后再试'
/** A number whose bucket is empty: how long until it has room for one more code. */
export const numberWaitMessage = (seconds: number) => `该号码获取验证码过于频繁，请${waitText(seconds)}后再试`
export const MSG_SMS_NUMBER_DAY = '该号码今日获取验证码次数已达上限，请明天再试'
export const MSG_SMS_ADDRESS = '当前网络获取验证码过于频繁，请稍后再试'
export const MSG_SMS_NO_CHANNEL = '短信服务暂未开通，请稍后再试'
export const MSG_SMS_FAILED = '短信发送失败，请稍后重试'

/** The message for a refused code, naming the wait of a client (or a number) that has to wait. */
export async function codeRefusal(
  db: Engine,
  mobile: string,
  client: SmsClient,
  result: Exclude<ConsumeResult, 'ok'>,
  nowSec: number,
): Promise<string> {
  if (result === 'guarded') {
    const until = await guardedUntil(db, mobile, nowSec)
    return until ? guardedMessage(until - nowSec) : consumeMessage.guarded
  }
  const until = result === 'held' ? await heldUntil(db, client, nowSec) : 0
  return until ? heldMessage(until - nowSec) : consumeMessage[result]
}

export class SmsGateway {
  readonly channel: SmsChannel

  constructor(
    private readonly db: Engine,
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
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    const salt = randomBytes(16).toString('hex')
    const pair = `${mobile}|${address}`
    // Checked in this order and counted only when sent, all under one write lock: an
    // address over its own limits is refused before it touches the number's allowance,
    // and sends arriving together (in any process) are counted one after another.
    const refusal = await writeTransaction(db, async (): Promise<string | null> => {
      const addressRates: Rate[] = [
        { max: this.settings.smsPerAddressHour, window: HOUR },
        { max: this.settings.smsPerAddressDay, window: DAY },
      ]
      if (await exceeded(db, 'sms-address', address, addressRates, now)) return MSG_SMS_ADDRESS
      const last = await lastSent.get(db, mobile)
      if (last && now - last.sent_at < SMS_RESEND_GAP) return MSG_SMS_TOO_OFTEN
      if ((await counted(db, 'sms-number-address', pair, DAY, now)) >= SMS_NUMBER_PER_ADDRESS_DAY)
        return MSG_SMS_NUMBER_DAY
      const { burst, refill } = SMS_NUMBER_BUCKET
      const bucket = await bucketOf.get(db, mobile)
      const allowance = bucket ? Math.min(burst, bucket.allowance + (now - bucket.at) / refill) : burst
      if (allowance < 1) return numberWaitMessage(Math.ceil((1 - allowance) * refill))
      await storeBucket.run(db, mobile, allowance - 1, now)
      await storeCode.run(db, mobile, salt, codeHash(salt, mobile, code), now, now + SMS_CODE_TTL)
      await record(db, 'sms-number-address', pair, now)
      await record(db, 'sms-address', address, now)
      // The development inbox sits in the database so that every worker process reads it.
      if (this.settings.dev) await storeInbox.run(db, mobile, code, now)
      return null
    })
    if (refusal) return { code: 0, msg: refusal }

    if (this.channel.kind === 'webhook') {
      if (!(await this.deliver(this.channel.url, mobile, code))) {
        await dropUnsent.run(db, mobile, now)
        return { code: 0, msg: MSG_SMS_FAILED }
      }
    } else {
      this.logger.info(codeLine(maskMobile(mobile), code))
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
  async latest(mobile: string): Promise<{ code: string; sentAt: number } | undefined> {
    const row = await inboxOf.get(this.db, mobile)
    return row ? { code: row.code, sentAt: row.sent_at } : undefined
  }
}
