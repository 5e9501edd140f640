// Signing in with an SMS code (the first sign-in registers the number), the profile,
// signing out, closing the account and feedback.
import { issueToken, revokeToken } from '../auth'
import { closeAccount } from '../db/account'
import { codeRefusal, consumeSmsCode, forgetSmsCodes, MOBILE_PATTERN } from '../gateway/sms'
import { fail, ok, route, type RouteDef } from '../http/route'
import type { UserProfile } from '../../src/api/account'
import { FEEDBACK_PICTURES_MAX } from '../../src/api/rules'
import { parsePictures } from './review'

export const MSG_BAD_MOBILE = '手机号格式错误'
export const MSG_BAD_CODE = '验证码不正确'
export const MSG_NO_USER = '用户不存在'
export const MSG_NO_NICKNAME = '请输入昵称'
export const MSG_BAD_CONTACT = '请填写正确联系方式'
export const MSG_NO_CONTENT = '请输入您的需求或者意见'
export { CLOSED_NAME } from '../db/account'

const CONTACT_EMAIL = /^[a-z0-9A-Z]+[- | a-z0-9A-Z . _]+@([a-z0-9A-Z]+(-[a-z0-9A-Z]+)?\.)+[a-z]{2,}$/

interface ProfileRow {
  thumb: string
  nickname: string
  real_name: string
  sex: number
  birthday: string
  province: string
  city: string
  county: string
  address: string
}

export const routes: RouteDef[] = [
  route('login/Index', (p, { db, settings, now }) => {
    const mobile = p.mobile.trim()
    if (!mobile) return fail('请输入手机号')
    if (!MOBILE_PATTERN.test(mobile)) return fail(MSG_BAD_MOBILE)
    if (!/^\d{4}$/.test(p.code)) return fail(MSG_BAD_CODE)
    const t = now()
    const checked = consumeSmsCode(db, mobile, p.code, t)
    if (checked !== 'ok') return fail(codeRefusal(db, mobile, checked, t))

    const userId = db.transaction(() => {
      const found = db.prepare('SELECT id FROM users WHERE mobile = ? AND closed = 0').get(mobile) as
        { id: number } | undefined
      const id =
        found?.id ??
        Number(
          db
            .prepare(
              `INSERT INTO users (mobile, nickname, reg_city_id, reg_city_name, add_time)
               VALUES (?, ?, ?, ?, ?)`,
            )
            .run(mobile, `用户${mobile.slice(-4)}`, p.city_id ?? 0, p.city_name ?? '', t).lastInsertRowid,
        )
      db.prepare(
        `UPDATE users SET client_os = ?, client_version = ?, device_brand = ?, channel = ?, last_login = ?
         WHERE id = ?`,
      ).run(p.client_os ?? '', p.client_version ?? '', p.channeld_os ?? '', p.brand_model ?? '', t, id)
      return id
    })()
    return ok({ token: issueToken(db, userId, t, settings.tokenTtl), user_id: userId }, '登录成功')
  }),

  // Codes are sent by the SMS gateway; this old path only says so.
  route('login/sendSms', () => fail('请更新应用后重新获取验证码')),

  route('user/getInfo', (_p, { db, userId }) => {
    const row = db
      .prepare(
        `SELECT thumb, nickname, real_name, sex, birthday, province, city, county, address
         FROM users WHERE id = ? AND closed = 0`,
      )
      .get(userId) as ProfileRow | undefined
    if (!row) return fail(MSG_NO_USER)
    const { nickname, sex, ...rest } = row
    const profile: UserProfile = { ...rest, nick_name: nickname, sex: sex === 2 ? 2 : 1 }
    return ok(profile)
  }),

  route('user/setInfo', (p, { db, userId, settings }) => {
    const nick = p.nick_name.trim()
    if (!nick) return fail(MSG_NO_NICKNAME)
    let thumb = p.thumb
    if (thumb !== undefined && thumb !== '') {
      const pictures = parsePictures(thumb, settings)
      if (pictures === null || pictures.length !== 1) return fail('头像地址不正确')
      thumb = pictures[0]
    }
    if (p.birthday && !/^\d{4}-\d{2}-\d{2}$/.test(p.birthday)) return fail('生日格式不正确')
    // absent fields keep their value; COALESCE keeps them in one statement
    const changed = db
      .prepare(
        `UPDATE users SET nickname = ?, thumb = COALESCE(?, thumb), real_name = COALESCE(?, real_name),
           sex = COALESCE(?, sex), birthday = COALESCE(?, birthday), province = COALESCE(?, province),
           city = COALESCE(?, city), county = COALESCE(?, county), address = COALESCE(?, address)
         WHERE id = ? AND closed = 0`,
      )
      .run(
        nick,
        thumb ?? null,
        p.real_name?.trim() ?? null,
        p.sex ?? null,
        p.birthday ?? null,
        p.province ?? null,
        p.city ?? null,
        p.county ?? null,
        p.address?.trim() ?? null,
        userId,
      ).changes
    if (changed === 0) return fail(MSG_NO_USER)
    return ok(null, '保存成功')
  }),

  route('user/signOut', (p, { db }) => {
    revokeToken(db, p.token)
    return ok(null, '已退出登录')
  }),

  route('user/closeOut', (p, { db, now, userId }) => {
    const user = db.prepare('SELECT mobile FROM users WHERE id = ? AND closed = 0').get(userId) as
      { mobile: string | null } | undefined
    if (!user?.mobile) return fail(MSG_NO_USER)
    const mobile = user.mobile
    if (!p.code) return fail('请输入验证码')
    if (!/^\d{4}$/.test(p.code)) return fail(MSG_BAD_CODE)
    const t = now()
    const checked = consumeSmsCode(db, mobile, p.code, t)
    if (checked !== 'ok') return fail(codeRefusal(db, mobile, checked, t))
    db.transaction(() => {
      closeAccount(db, userId as number, t)
      // the closing code and the inbox entry go with the number
      forgetSmsCodes(db, mobile)
    })()
    return ok(null, '注销成功')
  }),

  route('data/Feedback', (p, { db, now, userId, settings }) => {
    const contact = p.contact.trim()
    if (!CONTACT_EMAIL.test(contact) && !MOBILE_PATTERN.test(contact)) return fail(MSG_BAD_CONTACT)
    const content = (p.content ?? '').trim()
    if (!content) return fail(MSG_NO_CONTENT)
    const pictures = parsePictures(p.thumb, settings)
    if (pictures === null) return fail('图片地址不正确')
    if (pictures.length > FEEDBACK_PICTURES_MAX) return fail(`最多上传${FEEDBACK_PICTURES_MAX}张图片`)
    db.prepare(
      `INSERT INTO feedback (user_id, contact, content, pictures, client_os, client_version, add_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId ?? 0,
      contact,
      content,
      JSON.stringify(pictures),
      p.client_os ?? '',
      p.client_version ?? '',
      now(),
    )
    return ok(null, '反馈成功')
  }),
]
