// Closing an account: everything personal goes at once, in one transaction. What must
// outlive the account stays without anything that points at the person: reviews and
// replies under the neutral name of the closed row, appointments only as the medical
// record rules ask (hospital, doctor, day, what was described), with no patient identity
// and no account behind them.
import type { Database } from 'better-sqlite3'
import { revokeUserTokens } from '../auth'
import { dayOf } from './booking'

export const CLOSED_NAME = '已注销用户'
export const CLOSED_CANCEL_TEXT = '账号注销'

export function closeAccount(db: Database, userId: number, nowSec: number): void {
  db.transaction(() => {
    // an appointment still to come is cancelled, so its place is free for others
    db.prepare(
      `UPDATE orders SET state = 2, cancel_content = ?, cancel_time = ?
       WHERE user_id = ? AND state = 1 AND yy_time >= ?`,
    ).run(CLOSED_CANCEL_TEXT, nowSec, userId, dayOf(nowSec))
    db.prepare(
      `UPDATE orders SET user_id = 0, patient_name = '', patient_id_type = '', patient_id_mask = '',
         patient_mobile = '', sex = 0, client_os = '' WHERE user_id = ?`,
    ).run(userId)
    db.prepare('DELETE FROM patients WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM follows WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM likes WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM feedback WHERE user_id = ?').run(userId)
    // the row stays for the reviews that point at it; the number is free to register again
    db.prepare(
      `UPDATE users SET mobile = NULL, nickname = ?, thumb = '', sex = 1, birthday = '', real_name = '',
         province = '', city = '', county = '', address = '', reg_city_id = 0, reg_city_name = '',
         client_os = '', client_version = '', device_brand = '', channel = '', last_login = 0,
         closed = 1, close_time = ? WHERE id = ?`,
    ).run(CLOSED_NAME, nowSec, userId)
    // every login of the account stops working
    revokeUserTokens(db, userId)
  })()
}
