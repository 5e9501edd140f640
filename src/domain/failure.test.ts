/*
 * Any message that is not a text with visible characters, such as the number 500, gives the
 * default; other messages are trimmed.
 */
import { describe, expect, it } from 'vitest'
import { failureText, MSG_LOAD_FAILED } from './failure'

describe('failureText', () => {
  it.each([
    ['网络异常，请稍后重试', '网络异常，请稍后重试'],
    ['  医生不存在 ', '医生不存在'],
    ['', MSG_LOAD_FAILED],
    ['   ', MSG_LOAD_FAILED],
    [undefined, MSG_LOAD_FAILED],
    [null, MSG_LOAD_FAILED],
    [500, MSG_LOAD_FAILED],
  ])('%j → %s', (msg, shown) => {
    expect(failureText(msg)).toBe(shown)
  })
})
