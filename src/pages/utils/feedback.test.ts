/*
 * Exercises the feedback form from input to the recorded request: text and contact, picture
 * uploads, checks before sending, refusals and the limit of six pictures. Picked pictures are
 * queued on the fake, and the form is filled by DOM input events and submitted by a tap. Results
 * are then read from what the fake recorded, namely uploads, requests, toasts and host calls. The
 * upload keys seen there are used to build the expected picture list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { config } from '@/core/config'
import { resetLoginBurst } from '@/core/service'
import { signUploadsEachTest } from '@/test/session'

const ROUTE = 'pages/utils/feedback'
const PATH = 'data/Feedback'

/**
 * An argument replaces the default storage as a whole, so passing {} leaves out the token and
 * gives a signed-out visitor. Its entries are spread last and would win over `client_os` and
 * `chooseImagetatus`.
 */
function scripted(storage: Record<string, string | boolean> = { token: 'tk' }): FakePlatform {
  return createFakePlatform({ storage: { client_os: 'android', chooseImagetatus: true, ...storage } }).reply(
    PATH,
    {
      code: 200,
      msg: '反馈成功',
    },
  )
}

const one = (s: OpenedScreen, sel: string) => s.screen().querySelector<HTMLElement>(sel)
const photos = (...names: string[]) => names.map((n) => ({ path: `blob:app/${n}`, name: n }))

async function fill(s: OpenedScreen, content: string, contact: string) {
  for (const [sel, value] of [
    ['[data-test="content"]', content],
    ['[data-test="contact"]', contact],
  ]) {
    const el = one(s, sel) as HTMLInputElement
    el.value = value
    // Assigning `value` from script fires no event, so without this dispatch the form would not
    // learn of the new text.
    el.dispatchEvent(new Event('input'))
  }
  await s.flush()
}

async function tap(s: OpenedScreen, sel: string) {
  one(s, sel)!.click()
  await s.flush()
}

signUploadsEachTest()
afterEach(() => {
  closeAll()
  resetLoginBurst()
})

describe('feedback', () => {
  it('sends the text without emoji, the pictures in upload order and the contact; 反馈成功 and the host hook', async () => {
    const fake = scripted()
    fake.pickImages(photos('a.jpg', 'b.jpg'))
    const s = await openScreen(ROUTE, {}, { fake })
    expect(fake.permissionListener).toBe(true)
    await tap(s, '[data-test="add-picture"]')
    expect(s.screen().querySelectorAll('[data-test="picture"]')).toHaveLength(2)
    await fill(s, '挂号页面打不开😀，请看截图', '13912345678')
    await tap(s, '[data-test="submit"]')
    // The keys come from the recorded uploads, so the expected `thumb` below follows their order:
    // each key gets the public prefix and the results are joined by commas.
    const keys = fake.uploads.map((u) => u.formData.key)
    expect(keys.every((k) => k.startsWith('feedback/'))).toBe(true)
    // `toEqual` on the whole query also rules out extra parameters. The emoji between 打不开 and the
    // comma is gone while the rest of the text is unchanged.
    expect(fake.sent(PATH)[0].query).toEqual({
      contact: '13912345678',
      content: '挂号页面打不开，请看截图',
      thumb: keys.map((k) => config.oss.publicPrefix + k).join(','),
      client_version: '1.5.0',
      client_os: 'android',
      token: 'tk',
    })
    expect(fake.toasts.at(-1)).toMatchObject({ message: '反馈成功', icon: 'success' })
    expect(fake.hostCalls).toEqual([{ name: 'JSCallPopSuccess', arg: { type: 'back' } }])
  })

  // 12912345678 has eleven digits like a valid mobile, but its prefix 129 is not accepted, so
  // length alone is not the rule.
  it.each([
    ['an empty text', '', '13912345678', '请输入您的需求或者意见'],
    ['a contact that is neither e-mail nor mobile', '页面打不开', 'zhangsan', '请填写正确联系方式'],
    ['a mobile of another form', '页面打不开', '12912345678', '请填写正确联系方式'],
  ])('refuses %s before sending', async (_what, content, contact, message) => {
    const s = await openScreen(ROUTE, {}, { fake: scripted() })
    await fill(s, content, contact)
    await tap(s, '[data-test="submit"]')
    expect(s.fake.toasts.at(-1)).toMatchObject({ message, icon: 'none' })
    expect(s.fake.sent(PATH)).toEqual([])
  })

  it('signed out it sends an empty token; a refusal keeps everything and may be sent again', async () => {
    // The second reply for the same path takes the place of the one that `scripted` registered.
    const fake = scripted({}).reply(PATH, { code: 0, msg: '服务繁忙' })
    const s = await openScreen(ROUTE, {}, { fake })
    await fill(s, '页面打不开', 'li@example.com')
    await tap(s, '[data-test="submit"]')
    expect(fake.sent(PATH)[0].query.token).toBe('')
    expect((one(s, '[data-test="content"]') as HTMLTextAreaElement).value).toBe('页面打不开')
    expect((one(s, '[data-test="contact"]') as HTMLInputElement).value).toBe('li@example.com')
    // The button has to be enabled again after the refusal, or the second tap below would send
    // nothing.
    expect((one(s, '[data-test="submit"]') as HTMLButtonElement).disabled).toBe(false)
    fake.reply(PATH, { code: 200, msg: '' })
    await tap(s, '[data-test="submit"]')
    expect(fake.sent(PATH)).toHaveLength(2)
  })

  it('offers what is left of six pictures, hides the add box at six and brings it back on removal', async () => {
    const fake = scripted()
    // Two picks are queued, of four and then two pictures. The first tap may ask for 6 and the
    // second for 6 - 4 = 2, which fills the form exactly.
    fake.pickImages(photos('1.jpg', '2.jpg', '3.jpg', '4.jpg'))
    fake.pickImages(photos('5.jpg', '6.jpg'))
    const s = await openScreen(ROUTE, {}, { fake })
    await tap(s, '[data-test="add-picture"]')
    await tap(s, '[data-test="add-picture"]')
    expect(fake.picks.map((p) => p.count)).toEqual([6, 2])
    expect(one(s, '[data-test="add-picture"]')).toBeNull()
    // The selector matches the first picture's button, so one removal leaves five and makes room
    // for the add box again.
    await tap(s, '[data-test="picture"] button')
    expect(s.screen().querySelectorAll('[data-test="picture"]')).toHaveLength(5)
    expect(one(s, '[data-test="add-picture"]')).not.toBeNull()
  })
})
