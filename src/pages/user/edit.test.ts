/*
 * These tests open the profile editor above a stand-by user screen and check how the form is
 * filled, changed and saved. A fake platform supplies the profile, takes the save, and records
 * pictures, uploads, dialogs and navigation. Form edits and uploaded avatars stay on the screen
 * until a save, so most tests act first and then read the parameters of user/setInfo. Timers are
 * faked only after the screen is open, where the delay before going back matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { routes } from '@/app/routes'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { config } from '@/core/config'
import { resetLoginBurst } from '@/core/service'
import { signUploadsEachTest } from '@/test/session'

const ROUTE = 'pages/user/edit'
const BELOW = 'pages/user/index'
const quiet = defineComponent({ render: () => h('div') })
/**
 * Replaces the loader of the user screen with an empty component and leaves the other routes as
 * they are. Going back then has a real place to land without that screen's own requests mixing in.
 */
const withQuietBelow = routes.map((r) =>
  r.route === BELOW ? { ...r, load: async () => ({ default: quiet }) } : r,
)

const profile = {
  thumb: '/img/avatar/7.png',
  nick_name: '王小明',
  real_name: '王明',
  sex: 1,
  birthday: '1990-05-01',
  province: '',
  city: '',
  county: '',
  address: '',
}

/**
 * Saved values are sent as text, so the expected profile is converted likewise: sex 1 becomes '1'
 * and empty fields stay ''.
 */
const textsOf = (rec: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(rec).map(([k, v]) => [k, String(v)]))

/**
 * Values may be boolean because the picture consent is stored as true.
 */
function scripted(storage: Record<string, string | boolean> = {}): FakePlatform {
  return createFakePlatform({ storage: { token: 'tk', user_id: 7, ...storage } })
    .reply('user/getInfo', { code: 200, msg: '', data: profile })
    .reply('user/setInfo', { code: 200, msg: '保存成功' })
}

/**
 * The user screen is placed under the editor, so the return after a save can be observed.
 */
const open = (fake = scripted()) =>
  openScreen(ROUTE, {}, { fake, under: [BELOW], navigator: { routes: withQuietBelow } })

const one = (s: OpenedScreen, sel: string) => s.screen().querySelector<HTMLElement>(sel)!

async function type(s: OpenedScreen, field: string, value: string) {
  const input = one(s, `[data-test="${field}"]`) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await s.flush()
}

async function tap(s: OpenedScreen, sel: string) {
  one(s, sel).click()
  await s.flush()
}

signUploadsEachTest()
afterEach(() => {
  // Real time comes back first, even after a failed test, so neither the cleanup nor the next
  // opening runs on a frozen clock.
  vi.useRealTimers()
  closeAll()
  resetLoginBurst()
})

describe('profile editor', () => {
  it('fills the form from the profile; a profile without province invites to add one', async () => {
    const s = await open()
    expect(s.fake.lastParams('user/getInfo')).toEqual({ token: 'tk' })
    expect((one(s, '[data-test="nick_name"]') as HTMLInputElement).value).toBe('王小明')
    expect(one(s, '[data-test="region"]').textContent).toBe('请添加您的地址')
    // The switch stands for sex: 1 is on, and the save test below expects 2 once it is off.
    expect(one(s, '[data-test="sex"]').getAttribute('aria-checked')).toBe('true')
    expect(one(s, '[data-test="address"]').getAttribute('maxlength')).toBe('11')
  })

  it('sends the whole profile with the changes; the switch off is sex 2; back after 800 ms', async () => {
    const s = await open()
    // faked once the screen is up: its chunk and first replies come on real time
    vi.useFakeTimers()
    await type(s, 'nick_name', '小明')
    await tap(s, '[data-test="sex"]')
    await tap(s, '[data-test="save"]')
    // Later entries win, so this is the full loaded profile with two fields changed. Sending only
    // the changes would fail.
    expect(s.fake.sent('user/setInfo')[0].query).toEqual({
      ...textsOf(profile),
      nick_name: '小明',
      sex: '2',
      token: 'tk',
    })
    expect(s.fake.toasts.at(-1)).toMatchObject({ message: '保存成功', icon: 'success' })
    // Still on the editor with the toast showing, as no time has passed on the faked clock; the
    // 800 ms below bring the return.
    expect(s.nav.top!.route).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(800)
    await s.flush()
    expect(s.nav.top!.route).toBe(BELOW)
  })

  it('a chosen region shows its three names joined and is saved with them', async () => {
    const s = await open()
    // The picker's event is emitted directly, which skips its own interface. It carries a code and
    // three names; the names are what the save is checked for.
    s.wrapper.findComponent({ name: 'regionPicker' }).vm.$emit('change', {
      code: '110101',
      value: ['北京市', '北京市', '东城区'],
    })
    await s.flush()
    // The names are joined without a separator, even when province and city are the same.
    expect(one(s, '[data-test="region"]').textContent).toBe('北京市北京市东城区')
    await tap(s, '[data-test="save"]')
    expect(s.fake.sent('user/setInfo')[0].query).toMatchObject({
      province: '北京市',
      city: '北京市',
      county: '东城区',
    })
  })

  it('an empty nickname disables the save', async () => {
    const s = await open()
    await type(s, 'nick_name', '')
    expect((one(s, '[data-test="save"]') as HTMLButtonElement).disabled).toBe(true)
  })

  it('uploads a new avatar under avatar/ and saves its public address', async () => {
    // With this value stored, the picture question is skipped; the test without it gets the
    // dialog.
    const fake = scripted({ chooseImagetatus: true })
    fake.pickImages([{ path: 'blob:app/me.jpg', name: 'me.jpg' }])
    const s = await open(fake)
    await tap(s, '[data-test="avatar"]')
    expect(fake.picks).toEqual([{ count: 1, sources: ['album', 'camera'] }])
    // The picked file is compressed before upload, and the preview below shows the compressed
    // file, marked #q40, not the original.
    expect(fake.compressions).toEqual([{ path: 'blob:app/me.jpg', quality: 40 }])
    // The key is read from the upload rather than written out, so the test depends only on its
    // folder and on the saved address using the same key.
    const key = fake.uploads[0].formData.key
    expect(key).toMatch(/^avatar\//)
    expect(one(s, '[data-test="avatar"] img').getAttribute('src')).toBe('blob:app/me.jpg#q40')
    await tap(s, '[data-test="save"]')
    // The preview is a local file, so the save must use the public prefix followed by the key
    // instead.
    expect(fake.lastParams('user/setInfo').thumb).toBe(config.oss.publicPrefix + key)
  })

  it('asks before the first picture on this device; 不允许 picks nothing', async () => {
    // The buttons are swapped: 不允许 is the confirm button, so answering true means refusing, and
    // nothing may be picked.
    const fake = scripted().answerDialogs(true)
    const s = await open(fake)
    await tap(s, '[data-test="avatar"]')
    expect(fake.dialogs[0]).toMatchObject({ title: '温馨提示', confirmText: '不允许', cancelText: '允许' })
    expect(fake.picks).toEqual([])
  })

  it('a refused upload keeps the old avatar address', async () => {
    const fake = scripted({ chooseImagetatus: true })
    fake.pickImages([{ path: 'blob:app/me.jpg', name: 'me.jpg' }])
    // The upload goes to the storage address, not the app's service, and its refusal is told by
    // the HTTP status, which the toast repeats.
    fake.reply(config.oss.uploadUrl, { status: 403, body: '<Error><Code>AccessDenied</Code></Error>' })
    const s = await open(fake)
    await tap(s, '[data-test="avatar"]')
    expect(fake.toasts.at(-1)).toMatchObject({ message: '错误码:403', icon: 'none' })
    await tap(s, '[data-test="save"]')
    // The refused picture must not reach the profile: the saved thumb is still the one that was
    // loaded.
    expect(fake.lastParams('user/setInfo').thumb).toBe(profile.thumb)
  })

  it('a refused save keeps everything typed, also after signing in again', async () => {
    const fake = scripted()
    // Code 100 leads to the login screen, which opens above the editor.
    fake.reply('user/setInfo', { code: 100, msg: '登录已失效' })
    const s = await open(fake)
    await type(s, 'nick_name', '新名字')
    await type(s, 'address', '东华门大街1号')
    await tap(s, '[data-test="save"]')
    expect(s.nav.top!.route).toBe('pages/login/index')
    // Going back must uncover the same form with its typed values, not one filled again from the
    // profile, where the nickname is 王小明.
    s.nav.back()
    await s.flush()
    expect(s.nav.top!.route).toBe(ROUTE)
    expect((one(s, '[data-test="nick_name"]') as HTMLInputElement).value).toBe('新名字')
    expect((one(s, '[data-test="address"]') as HTMLInputElement).value).toBe('东华门大街1号')
  })

  it('inside the iOS shell a save posts JSCallPopVC and stays', async () => {
    const s = await open(scripted({ client: 'iOS' }))
    // faked once the screen is up: its chunk and first replies come on real time
    vi.useFakeTimers()
    await tap(s, '[data-test="save"]')
    expect(s.fake.hostPosts).toEqual([{ name: 'JSCallPopVC', payload: {} }])
    // 1000 ms is longer than the 800 ms delay used in the browser, so a return still pending would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.nav.top!.route).toBe(ROUTE)
  })
})
