// Rules of the SMS login form: what counts as a mobile number and a code, and the
// resend countdown of the send control. The number and code rules are the service's own.
import { MOBILE_PATTERN, SMS_CODE_LENGTH } from '@/api/rules'

/** Seconds before another code may be asked for. */
export const COUNTDOWN_SECONDS = 60
export const SEND_IDLE = '发送验证码'
export const SEND_AGAIN = '重新获取?'
export const COUNTDOWN_SUFFIX = '秒后重新获取'

/** What the number field says about `mobile`, or null when it may be used. */
export function mobileError(mobile: string | null | undefined): string | null {
  if (!mobile) return '请输入手机号'
  if (!MOBILE_PATTERN.test(mobile)) return '手机号格式错误'
  return null
}

/** What the code row says about `code`, or null when it may be sent. */
export function codeError(code: string | null | undefined): string | null {
  if (!code) return '请输入验证码'
  if (code.length !== SMS_CODE_LENGTH) return '验证码不正确'
  return null
}

/** The send control's state: a text while idle, the seconds left while counting down. */
export type SendNum = string | number

export function isCounting(sendNum: SendNum): sendNum is number {
  return typeof sendNum === 'number'
}

/** The state one second later; the countdown ends on a text again. */
export function nextSendNum(sendNum: SendNum, codeMassage: boolean): SendNum {
  if (isCounting(sendNum) && sendNum > 1) return sendNum - 1
  return codeMassage ? SEND_IDLE : SEND_AGAIN
}

/** The label of the send control: "发送验证码 ", "60 秒后重新获取", "重新获取? ". */
export function sendLabel(sendNum: SendNum): string {
  return `${sendNum} ${isCounting(sendNum) ? COUNTDOWN_SUFFIX : ''}`
}
