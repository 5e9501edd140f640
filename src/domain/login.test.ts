/*
 * Checks the form messages and steps the countdown by hand, without a timer. An empty or null
 * value must give the "please enter" message, not the format one.
 */
import { describe, expect, it } from 'vitest'
import { codeError, mobileError, nextSendNum, sendLabel } from './login'

describe('login form checks', () => {
  it.each([
    ['', '请输入手机号'],
    [null, '请输入手机号'],
    ['12812345678', '手机号格式错误'],
    ['1381234567', '手机号格式错误'],
    ['138123456789', '手机号格式错误'],
    ['1381234567a', '手机号格式错误'],
    ['13812345678', null],
    ['19912345678', null],
  ])('mobile %j gives %j', (mobile, expected) => {
    expect(mobileError(mobile)).toBe(expected)
  })

  it.each([
    ['', '请输入验证码'],
    [null, '请输入验证码'],
    ['123', '验证码不正确'],
    ['12345', '验证码不正确'],
    ['0042', null],
  ])('code %j gives %j', (code, expected) => {
    expect(codeError(code)).toBe(expected)
  })
})

describe('resend countdown', () => {
  // At 1 the number turns straight into a text, so 0 is never shown; codeMassage picks which text.
  it.each([
    [60, true, 59],
    [2, false, 1],
    [1, true, '发送验证码'],
    [1, false, '重新获取?'],
  ])('%j (ends on idle: %j) becomes %j', (now, codeMassage, next) => {
    expect(nextSendNum(now, codeMassage)).toBe(next)
  })

  // Idle labels keep the space that sendLabel puts after sendNum.
  it.each([
    ['发送验证码', '发送验证码 '],
    [60, '60 秒后重新获取'],
    ['重新获取?', '重新获取? '],
  ])('label of %j', (sendNum, label) => {
    expect(sendLabel(sendNum)).toBe(label)
  })
})
