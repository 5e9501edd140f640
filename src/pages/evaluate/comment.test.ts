/*
 * Fills in the review form through its DOM elements, submits it and compares what the fake
 * platform received, along with the toasts, loading text, dialogs and navigation it recorded.
 * `scripted` supplies replies for a successful run, and a test overrides one before `open` when it
 * needs a failure or a pending request. The form has to have a tag and some text before it sends
 * anything, so most tests set both first. Tests that depend on the delayed return switch to fake
 * timers just before submitting, once the form is filled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { routes } from '@/app/routes'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { config } from '@/core/config'
import { resetLoginBurst } from '@/core/service'
import { signUploadsEachTest } from '@/test/session'

const ROUTE = 'pages/evaluate/comment'
// The screen underneath stands still, so only this screen's requests and toasts are seen.
const BELOW = 'pages/doctor/details'
const quiet = defineComponent({ render: () => h('div') })
/**
 * Builds a new array with one entry swapped, so the imported route table keeps its real screen.
 */
const withQuietBelow = routes.map((r) =>
  r.route === BELOW ? { ...r, load: async () => ({ default: quiet }) } : r,
)
const SUBMIT = 'comment/makeCommentToDoctor'

const doctor = {
  doc_id: 12,
  name: '张建国',
  title: '主任医师',
  thumb: '/img/seed/doctor/12.svg',
}
const tags = [
  { tags_id: 3, tags_name: '态度很好' },
  { tags_id: 5, tags_name: '讲解清楚' },
  { tags_id: 7, tags_name: '环境整洁' },
]

/**
 * `chooseImagetatus` is preset so that adding a picture goes straight to the picker; the test
 * about the question removes it again. Storage passed in comes last and can override both
 * defaults.
 */
function scripted(storage: Record<string, string | boolean> = {}) {
  const fake = createFakePlatform({ storage: { token: 'tk', chooseImagetatus: true, ...storage } })
  fake.reply('doctor/getDetail', { code: 200, msg: '', data: doctor })
  fake.reply('user/getCommentsTagsList', { code: 200, msg: '', data: tags })
  fake.reply(SUBMIT, { code: 200, msg: '', data: { comments_id: 99 } })
  return fake
}

/**
 * The details page is placed underneath so that going back has somewhere to land, which the
 * success test checks on the stack.
 */
async function open(fake: FakePlatform = scripted(), query: Record<string, string> = { doc_id: '12' }) {
  return openScreen(ROUTE, query, { fake, under: [BELOW], navigator: { routes: withQuietBelow } })
}

const all = (s: OpenedScreen, sel: string) => [...s.screen().querySelectorAll<HTMLElement>(sel)]
const one = (s: OpenedScreen, sel: string) => s.screen().querySelector<HTMLElement>(sel)

/**
 * Takes null so that lookups can be passed straight in, but throws on it. A silently skipped tap
 * would let the checks that nothing was sent pass for the wrong reason.
 */
async function click(s: OpenedScreen, el: HTMLElement | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await s.flush()
}

const chip = (s: OpenedScreen, name: string) =>
  all(s, '.tag-list__chip').find((c) => c.textContent?.includes(name))
/**
 * Stars are counted from 1, as a user would: `star(s, 'service', 4)` picks index 3 and scores 8
 * points.
 */
const star = (s: OpenedScreen, row: 'skills' | 'service', i: number) =>
  all(s, `[data-test="${row}"] .star-picker__star`)[i - 1]
const submitButton = (s: OpenedScreen) => one(s, '[data-test="submit"]') as HTMLButtonElement
const textField = (s: OpenedScreen) => one(s, '.composer__text') as HTMLTextAreaElement

/**
 * Assigning `value` from script fires no event, so the input event is dispatched by hand for the
 * screen to notice the text.
 */
async function write(s: OpenedScreen, text: string) {
  textField(s).value = text
  textField(s).dispatchEvent(new Event('input'))
  await s.flush()
}

const photos = (...names: string[]) => names.map((n) => ({ path: `blob:app/${n}`, name: n }))

signUploadsEachTest()
// Real timers come back first, so a test that fails halfway can't leave the next one on a frozen
// clock.
afterEach(() => {
  vi.useRealTimers()
  closeAll()
  resetLoginBurst()
})

describe('review composer', () => {
  it('loads the doctor and the tags, and starts at five stars, 10 points each', async () => {
    const s = await open()
    expect(s.fake.lastParams('doctor/getDetail')).toEqual({ token: 'tk', doc_id: '12' })
    expect(s.fake.lastParams('user/getCommentsTagsList')).toEqual({ token: 'tk' })
    expect(one(s, '[data-test="tip"]')!.textContent).toBe(
      '温馨提示：感谢您评论张建国医生，请您依据您的面诊印象，给予真实评价。',
    )
    expect(s.text()).toContain('主任医师')
    expect(all(s, '.tag-list__chip').map((c) => c.textContent?.trim())).toEqual([
      '态度很好',
      '讲解清楚',
      '环境整洁',
    ])
    // Each star is worth two points, so the five set at the start read as 10.
    expect(one(s, '[data-test="skills"] .composer__score')!.textContent).toBe('10分')
    expect(one(s, '[data-test="service"] .composer__score')!.textContent).toBe('10分')
    expect(s.fake.permissionListener).toBe(true)
    expect(one(s, '.loadding')).toBeNull()
  })

  // Each row leaves out exactly one requirement, so the toast shows which check stopped the
  // submission.
  it.each([
    ['no tag', false, '写点什么', '请选择就诊感受'],
    ['no text', true, '', '请填写评价'],
  ])('with %s the check toasts and nothing is sent', async (_case, pickTag, text, toast) => {
    const s = await open()
    if (pickTag) await click(s, chip(s, '态度很好'))
    await write(s, text)
    // Grey is only a class here. The button stays enabled, so the tap still reaches the check and
    // the user is told what is missing.
    expect(submitButton(s).classList.contains('is-grey')).toBe(true)
    await click(s, submitButton(s))
    expect(s.fake.toasts).toEqual([{ message: toast, icon: 'none', duration: expect.any(Number) }])
    expect(s.fake.sent(SUBMIT)).toEqual([])
    expect(submitButton(s).disabled).toBe(false)
  })

  it('ticking and unticking every tag leaves none chosen', async () => {
    const s = await open()
    await click(s, chip(s, '态度很好'))
    await click(s, chip(s, '环境整洁'))
    await click(s, chip(s, '态度很好'))
    await click(s, chip(s, '环境整洁'))
    // With text present, the missing tag is the one check left to fail. Unticking must leave
    // nothing behind that would pass for a choice.
    await write(s, '很好')
    await click(s, submitButton(s))
    expect(s.fake.toasts.map((t) => t.message)).toEqual(['请选择就诊感受'])
  })

  it('sends stars as points, tags with their commas, the text with emoji as entities, pictures and anonymity', async () => {
    const fake = scripted()
    // Picks are queued on the fake up front and handed out when the add box is tapped.
    fake.pickImages(photos('a.jpg', 'b.jpg'))
    const s = await open(fake)
    await click(s, star(s, 'skills', 1))
    await click(s, star(s, 'service', 4))
    expect(one(s, '[data-test="skills"] .composer__score')!.textContent).toBe('2分')
    expect(one(s, '[data-test="service"] .composer__score')!.textContent).toBe('8分')
    // Tapped in the order 7, 3 but expected as `3,7,`, so the order of the taps does not decide
    // the order sent.
    await click(s, chip(s, '环境整洁'))
    await click(s, chip(s, '态度很好'))
    await write(s, '医生很耐心😀')
    await click(s, one(s, '[data-test="add-picture"]'))
    await click(s, one(s, '.c-checkbox'))
    expect(submitButton(s).classList.contains('is-grey')).toBe(false)

    await click(s, submitButton(s))
    // Upload keys are generated during the run, so the expected `thumb` is built from the recorded
    // uploads: the public prefix plus each key, joined by commas in upload order.
    const keys = s.fake.uploads.map((u) => u.formData.key)
    // The emoji is one code point, U+1F600, which is 128512 in decimal; encoding its two UTF-16
    // halves separately would give two entities. One star gives 2 points and four give 8.
    expect(s.fake.lastParams(SUBMIT)).toEqual({
      doc_id: '12',
      token: 'tk',
      score_skills: '2',
      score_service: '8',
      tags: '3,7,',
      content: '医生很耐心&#128512;',
      thumb: keys.map((k) => config.oss.publicPrefix + k).join(','),
      is_anonymous: '1',
    })
    expect(keys.every((k) => k.startsWith('comments/'))).toBe(true)
    // The entity belongs to the request alone; the text field keeps the emoji as typed.
    expect(textField(s).value).toBe('医生很耐心😀')
  })

  it('left as it opens, sends ten points twice, no pictures and not anonymous', async () => {
    const s = await open()
    await click(s, chip(s, '讲解清楚'))
    await write(s, '很好')
    await click(s, submitButton(s))
    // A single tag still carries its trailing comma. Comparing the whole object also shows that no
    // `order_id` is sent when the screen was opened without one.
    expect(s.fake.lastParams(SUBMIT)).toEqual({
      doc_id: '12',
      token: 'tk',
      score_skills: '10',
      score_service: '10',
      tags: '5,',
      content: '很好',
      thumb: '',
      is_anonymous: '0',
    })
  })

  it('written from a seen appointment, sends the appointment with the review', async () => {
    const s = await open(scripted(), { doc_id: '12', order_id: '31' })
    await click(s, chip(s, '讲解清楚'))
    await write(s, '很好')
    await click(s, submitButton(s))
    expect(s.fake.lastParams(SUBMIT)).toMatchObject({ doc_id: '12', order_id: '31' })
  })

  it('asks before the first pick; a bucket refusal toasts its code, adds nothing and asks no more', async () => {
    const fake = scripted()
    fake.storage.remove('chooseImagetatus')
    // The dialog's cancel button is the one labelled 允许, so answering false is what lets the pick
    // go ahead.
    fake.answerDialogs(false) // "允许"
    fake.pickImages(photos('a.jpg'))
    fake.pickImages(photos('b.jpg'))
    // The refusal comes from the bucket as a status and an XML body, not in the service's `code`
    // and `msg` form, and the toast shows the status.
    fake.reply(config.oss.uploadUrl, { status: 403, body: '<Error><Code>AccessDenied</Code></Error>' })
    const s = await open(fake)

    await click(s, one(s, '[data-test="add-picture"]'))
    expect(s.fake.dialogs).toEqual([
      expect.objectContaining({ title: '温馨提示', confirmText: '不允许', cancelText: '允许' }),
    ])
    expect(s.fake.uploads).toHaveLength(1)
    expect(s.fake.toasts).toEqual([{ message: '错误码:403', icon: 'none', duration: expect.any(Number) }])
    expect(s.fake.loading).toBeNull()
    expect(all(s, '.composer__picture')).toEqual([])

    await click(s, one(s, '[data-test="add-picture"]'))
    // Still one dialog after the second tap: the permission is remembered even though the first
    // upload failed. Both picks ask for 6, because a refused picture takes up no place.
    expect(s.fake.dialogs).toHaveLength(1)
    expect(s.fake.picks.map((p) => p.count)).toEqual([6, 6])
    expect(all(s, '.composer__picture')).toEqual([])

    // Failed uploads do not block the review; it goes out with an empty `thumb`.
    await click(s, chip(s, '讲解清楚'))
    await write(s, '很好')
    await click(s, submitButton(s))
    expect(s.fake.lastParams(SUBMIT)).toMatchObject({ thumb: '' })
  })

  it('holds at most six pictures: the picker is asked for what is left, removing one brings the add box back', async () => {
    const fake = scripted()
    fake.pickImages(photos('1.jpg', '2.jpg', '3.jpg', '4.jpg'))
    fake.pickImages(photos('5.jpg', '6.jpg'))
    const s = await open(fake)
    await click(s, one(s, '[data-test="add-picture"]'))
    expect(all(s, '.composer__picture')).toHaveLength(4)
    await click(s, one(s, '[data-test="add-picture"]'))
    // Four of the six places are taken after the first pick, so the second may ask for 6 - 4 = 2.
    expect(s.fake.picks.map((p) => p.count)).toEqual([6, 2])
    expect(all(s, '.composer__picture')).toHaveLength(6)
    expect(one(s, '[data-test="add-picture"]')).toBeNull()

    // Index 1 is the second picture. The others must keep their order, since that is also the
    // order they are sent in.
    await click(s, all(s, '.composer__remove')[1])
    expect(all(s, '.composer__picture img').map((i) => i.getAttribute('src'))).toEqual(
      ['1', '3', '4', '5', '6'].map((n) => `blob:app/${n}.jpg`),
    )
    expect(one(s, '[data-test="add-picture"]')).not.toBeNull()
  })

  it('on success toasts, ignores a second tap meanwhile and goes back 800 ms later', async () => {
    const fake = scripted()
    // Assigned when the fake runs the reply, so it may be called only after the submit tap. Until
    // then the request hangs, which leaves time to check the loading text and the second tap.
    let answer!: () => void
    fake.reply(
      SUBMIT,
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ code: 200, msg: '', data: { comments_id: 99 } })
        }),
    )
    const s = await open(fake)
    await click(s, chip(s, '讲解清楚'))
    await write(s, '很好')
    // Switched on after the form is filled and before the submission, so that the delay started by
    // the reply runs on the controlled clock.
    vi.useFakeTimers()
    await click(s, submitButton(s))
    expect(s.fake.loading).toBe('提交中')
    expect(submitButton(s).disabled).toBe(true)
    // A disabled button dispatches no click event, so this tap never reaches the handler.
    await click(s, submitButton(s))
    expect(s.fake.sent(SUBMIT)).toHaveLength(1)

    answer()
    await s.flush()
    expect(s.fake.loading).toBeNull()
    expect(s.fake.toasts).toEqual([{ message: '提交成功', icon: 'success', duration: expect.any(Number) }])
    // 799 ms must not go back and one more must, which pins the delay to exactly 800 ms.
    vi.advanceTimersByTime(799)
    expect(s.fake.navCalls.filter((c) => c.op === 'back')).toEqual([])
    vi.advanceTimersByTime(1)
    await s.flush()
    expect(s.fake.stack.map((e) => e.route)).toEqual([BELOW])
  })

  it.each([
    ['before going back', {}],
    ['while the shell closes the page', { client: 'iOS' }],
  ])('once the review is in, a tap %s sends nothing more', async (_, storage) => {
    const s = await open(scripted(storage))
    await click(s, chip(s, '讲解清楚'))
    await write(s, '很好')
    // The clock stands still from here, so the second tap falls after the reply but before the
    // page has left.
    vi.useFakeTimers()
    await click(s, submitButton(s))
    await click(s, submitButton(s))
    expect(s.fake.sent(SUBMIT)).toHaveLength(1)
  })

  it('in the shell asks the shell to close the page', async () => {
    const s = await open(scripted({ client: 'iOS' }))
    await click(s, chip(s, '讲解清楚'))
    await write(s, '很好')
    vi.useFakeTimers()
    await click(s, submitButton(s))
    // Goes past the 800 ms of the ordinary return, so a stray back navigation would have shown up
    // by now.
    vi.advanceTimersByTime(1000)
    expect(s.fake.hostPosts).toEqual([{ name: 'JSCallPopVC', payload: {} }])
    expect(s.fake.navCalls.filter((c) => c.op === 'back')).toEqual([])
  })

  // The two ways to fail: the request gets no answer, or the service answers with a code that is
  // not 200.
  it.each([
    ['a lost connection', 'network' as const],
    ['a refusal', { code: 0, msg: '您已点评过该医生' }],
  ])('after %s the text stays and the button works again', async (_case, reply) => {
    const fake = scripted()
    // Registered after the one in `scripted`, this reply replaces the success for the same path.
    fake.reply(SUBMIT, reply)
    const s = await open(fake)
    await click(s, chip(s, '讲解清楚'))
    await write(s, '很好')
    await click(s, submitButton(s))
    expect(s.fake.loading).toBeNull()
    expect(submitButton(s).disabled).toBe(false)
    expect(textField(s).value).toBe('很好')
    expect(s.fake.stack.at(-1)!.route).toBe(ROUTE)
    await click(s, submitButton(s))
    // The second request proves that a retry really goes out and that the button does not just
    // look enabled.
    expect(s.fake.sent(SUBMIT)).toHaveLength(2)
  })
})
