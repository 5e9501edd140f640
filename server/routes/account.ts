// Signing in with an SMS code (the first sign-in registers the number), the profile,
// signing out, closing the account and feedback.
import { issueToken, revokeToken } from '../auth'
import { rmSync } from 'node:fs'
import { objectsDirOf, type Settings } from '../config'
import {
  addFeedback,
  closeAccount,
  forgetDeleted,
  mobileOf,
  picturePath,
  profileOf,
  setProfile,
  signInAccount,
} from '../db/account'
import { objectFile } from '../storage/oss'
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

const CONTACT_EMAIL = /^[a-z0-9A-Z]+[- | a-z0-9A-Z . _]+@([a-z0-9A-Z]+(-[a-z0-9A-Z]+)?\.)+[a-z]{2,}$/

/** Removes stored pictures by their public address; one already gone is no fault. */
function removePictures(settings: Settings, addresses: string[]): void {
  // Turns each public address back into a file under the objects folder. An address picturePath
  // gives nothing for, or a path objectFile gives nothing for, is skipped, so one odd entry does
  // not stop the rest from being removed.
  const objects = objectsDirOf(settings)
  for (const address of addresses) {
    const path = picturePath(address)
    if (!path) continue
    const file = objectFile(objects, path.slice('/img/'.length))
    // With force a missing file raises no error, but any other failure to delete still throws out
    // to the caller.
    if (file) rmSync(file, { force: true })
  }
}

export const routes: RouteDef[] = [
  route('login/Index', async (p, { db, settings, now, address }) => {
    const mobile = p.mobile.trim()
    if (!mobile) return fail('请输入手机号')
    if (!MOBILE_PATTERN.test(mobile)) return fail(MSG_BAD_MOBILE)
    // The shape is checked before consumeSmsCode, so a code that is not four digits is refused
    // without reaching the count of tries.
    if (!/^\d{4}$/.test(p.code)) return fail(MSG_BAD_CODE)
    // The clock is read once, so the code check, the refusal, the account and the token all work
    // from the same moment.
    const t = now()
    // wrong tries are held against the client that makes them; a device that never signed
    // in to the number also spends the number's daily budget for such devices
    const client = { address, device: p.oaid ?? '' }
    const checked = await consumeSmsCode(db, mobile, p.code, t, client)
    if (checked !== 'ok') return fail(await codeRefusal(db, mobile, client, checked, t))

    // Reached only once the code is accepted. The device is taken from client, so the one the code
    // was checked for is the one recorded. Fields an app leaves out become 0 or an empty string.
    const userId = await signInAccount(db, {
      mobile,
      cityId: p.city_id ?? 0,
      cityName: p.city_name ?? '',
      clientOs: p.client_os ?? '',
      clientVersion: p.client_version ?? '',
      deviceBrand: p.channeld_os ?? '',
      channel: p.brand_model ?? '',
      device: client.device,
      at: t,
    })
    return ok({ token: await issueToken(db, userId, t, settings.tokenTtl), user_id: userId }, '登录成功')
  }),

  // Codes are sent by the SMS gateway; this old path only says so.
  route('login/sendSms', () => fail('请更新应用后重新获取验证码')),

  route('user/getInfo', async (_p, { db, userId }) => {
    const row = await profileOf(db, userId as number)
    if (!row) return fail(MSG_NO_USER)
    // Only nickname and sex are reshaped; the other columns go out as profileOf gives them. A sex
    // of 2 stays 2, and anything else, null included, is sent as 1.
    const { nickname, sex, ...rest } = row
    const profile: UserProfile = { ...rest, nick_name: nickname, sex: sex === 2 ? 2 : 1 }
    return ok(profile)
  }),

  route('user/setInfo', async (p, { db, userId, settings }) => {
    const nick = p.nick_name.trim()
    if (!nick) return fail(MSG_NO_NICKNAME)
    let thumb = p.thumb
    // A thumb left out ends up as null below, and an empty one is passed on as it is. Any other
    // value must parse to exactly one picture, and the parsed form replaces what was sent.
    if (thumb !== undefined && thumb !== '') {
      const pictures = parsePictures(thumb, settings)
      if (pictures === null || pictures.length !== 1) return fail('头像地址不正确')
      thumb = pictures[0]
    }
    if (p.birthday && !/^\d{4}-\d{2}-\d{2}$/.test(p.birthday)) return fail('生日格式不正确')
    // The ?? operator replaces only missing values, so setProfile gets null for a field left out
    // and an empty string for one sent empty.
    const saved = await setProfile(db, userId as number, {
      nickname: nick,
      thumb: thumb ?? null,
      realName: p.real_name?.trim() ?? null,
      sex: p.sex ?? null,
      birthday: p.birthday ?? null,
      province: p.province ?? null,
      city: p.city ?? null,
      county: p.county ?? null,
      address: p.address?.trim() ?? null,
    })
    if (!saved) return fail(MSG_NO_USER)
    return ok(null, '保存成功')
  }),

  route('user/signOut', async (p, { db }) => {
    await revokeToken(db, p.token)
    return ok(null, '已退出登录')
  }),

  route('user/closeOut', async (p, { db, now, userId, settings, address }) => {
    // The number comes from the account and not from the request, so the code is checked against
    // the number on record.
    const mobile = await mobileOf(db, userId as number)
    if (!mobile) return fail(MSG_NO_USER)
    if (!p.code) return fail('请输入验证码')
    if (!/^\d{4}$/.test(p.code)) return fail(MSG_BAD_CODE)
    const t = now()
    // the dialog sends no device id; the signed-in account stands for a device it knows
    const client = { address, device: `u:${String(userId)}`, signedIn: true }
    const checked = await consumeSmsCode(db, mobile, p.code, t, client)
    if (checked !== 'ok') return fail(await codeRefusal(db, mobile, client, checked, t))
    // the closing code and the inbox entry go with the number
    const pictures = await closeAccount(db, userId as number, t, () => forgetSmsCodes(db, mobile))
    // Files cannot be rolled back, so they go last: if either database step throws, no picture has
    // been removed yet.
    await forgetDeleted(db)
    removePictures(settings, pictures)
    return ok(null, '注销成功')
  }),

  route('data/Feedback', async (p, { db, now, userId, settings }) => {
    const contact = p.contact.trim()
    if (!CONTACT_EMAIL.test(contact) && !MOBILE_PATTERN.test(contact)) return fail(MSG_BAD_CONTACT)
    const content = (p.content ?? '').trim()
    if (!content) return fail(MSG_NO_CONTENT)
    // A null from parsePictures means an address was refused, while an empty list is fine:
    // feedback may come without pictures.
    const pictures = parsePictures(p.thumb, settings)
    if (pictures === null) return fail('图片地址不正确')
    if (pictures.length > FEEDBACK_PICTURES_MAX) return fail(`最多上传${FEEDBACK_PICTURES_MAX}张图片`)
    // Feedback does not need a signed-in user; without one it is stored under user id 0.
    await addFeedback(db, {
      userId: userId ?? 0,
      contact,
      content,
      pictures,
      clientOs: p.client_os ?? '',
      clientVersion: p.client_version ?? '',
      at: now(),
    })
    return ok(null, '反馈成功')
  }),
]
