/*
 * Opens the disease details screen through its route on a fake platform and checks what it asks
 * the service, what it draws and what it posts to the iOS shell. `scripted` prepares the replies,
 * `open` opens the screen on them, and the small readers below look into the drawn screen. Replies
 * that shape the first view have to be set before `open`, because the screen sends its first
 * requests while opening. After a tap a test awaits `flush` before it reads the screen again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { ok } from '@/test/listKit'
import { createFakePlatform } from '@/platform/fake'
import { resetLoginBurst } from '@/core/service'

const ROUTE = 'pages/disease/details'
// The screens read this clock, so the times in the replies stay as old as they were written.
const NOW_S = Math.floor(Date.now() / 1000)

/**
 * `extra` is spread last, so a test overrides single fields: `{ alias_name: '' }` empties the
 * other name and leaves the rest as listed.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  did: 12,
  name: '高血压',
  alias_name: '原发性高血压',
  thumb: '/img/seed/disease/1.svg',
  views: 88,
  is_follow: 0,
  dep_id: 1,
  summary: '<p>血压升高</p>',
  adapt: '<p>头晕</p>',
  diagnose: '<p>测血压</p>',
  attention: '<p>服药</p>',
  misun: '<p>低盐</p>',
  ...extra,
})

function scripted(opts: { storage?: Record<string, string>; detail?: Record<string, unknown> } = {}) {
  // The fake clock is in milliseconds while the replies carry seconds, hence the factor of 1000.
  const fake = createFakePlatform({ now: NOW_S * 1000, storage: { token: 'tk', city: '1', ...opts.storage } })
  fake.reply('disease/getDetail', ok(detail(opts.detail)))
  // The doctor is made from the page asked for, so page 2 answers with 医生2. With `totalPage` at 2,
  // a turn past page 2 has to go back to page 1.
  fake.reply('disease/getDoctorsRecommend', (req) =>
    ok({
      dataList: [{ doc_id: Number(req.params.page), name: `医生${req.params.page}`, score_total: 8 }],
      totalPage: 2,
    }),
  )
  fake.reply(
    'disease/getRelatedTopicList',
    ok([{ topic_id: 5, title: '高血压吃什么', add_time: NOW_S, description: '' }]),
  )
  fake.reply('user/setFollow', ok({ is_follow: 1 }))
  return fake
}

/**
 * The default is evaluated on each call, so no two tests share a fake or its record of requests.
 */
const open = (fake = scripted()) => openScreen(ROUTE, { did: '12' }, { fake })
const q = (s: OpenedScreen, sel: string) => s.screen().querySelector<HTMLElement>(sel)
const qa = (s: OpenedScreen, sel: string) => [...s.screen().querySelectorAll<HTMLElement>(sel)]
/**
 * Gives each section as "title:state", such as "概述:展开". The second word is the state the section
 * is in, not what a tap would do.
 */
const sections = (s: OpenedScreen) =>
  qa(s, '.collapse__header').map(
    (h) =>
      `${h.querySelector('.collapse__title')!.textContent}:${h.querySelector('.collapse__state')!.textContent}`,
  )

afterEach(() => {
  closeAll()
  resetLoginBurst()
})

describe('disease details', () => {
  it('asks for the disease, then its doctors and related topics', async () => {
    const s = await open()
    expect(s.fake.lastParams('disease/getDetail')).toEqual({ did: '12', token: 'tk' })
    expect(s.fake.lastParams('disease/getDoctorsRecommend')).toMatchObject({
      did: '12',
      city: '1',
      page: '1',
      token: 'tk',
    })
    // `dep_id` is not in the query: it comes from the details reply (1, sent as '1'), so this
    // request can only follow that answer.
    expect(s.fake.lastParams('disease/getRelatedTopicList')).toEqual({
      disease_id: '12',
      dep_id: '1',
      token: 'tk',
    })
    expect(q(s, '.disease-details__name')!.textContent).toBe('高血压')
    expect(q(s, '.disease-details__views')!.textContent!.trim()).toBe('88浏览')
    expect(q(s, '.disease-details__alias')!.textContent).toBe('(原发性高血压)')
    expect(s.text()).toContain('高血压好评医生')
    expect(qa(s, '.related-topics__title').map((e) => e.textContent)).toEqual(['高血压吃什么'])
  })

  it('opens the overview first; a tap opens or closes a section', async () => {
    const s = await open()
    expect(sections(s)).toEqual(['概述:展开', '临床表现:收起', '检查诊断:收起', '治疗:收起', '预防预后:收起'])
    // A closed section has no body in the DOM, so a list of exactly one entry also proves that the
    // other four are closed.
    expect(qa(s, '.collapse__context').map((c) => c.textContent)).toEqual([
      expect.stringMatching(/^血压升高来源.*#\/pages\/disease\/details\?did=264$/),
    ])
    qa(s, '.collapse__header')[1].click()
    await s.flush()
    expect(sections(s)[1]).toBe('临床表现:展开')
    expect(qa(s, '.collapse__context')[1].textContent).toBe('头晕')
    qa(s, '.collapse__header')[1].click()
    await s.flush()
    expect(sections(s)[1]).toBe('临床表现:收起')
  })

  it.each([
    ['equal to the name', '高血压'],
    ['empty', ''],
  ])('shows no bracketed line for an other name %s', async (_n, alias_name) => {
    const s = await open(scripted({ detail: { alias_name } }))
    expect(q(s, '.disease-details__alias')).toBeNull()
  })

  it('shows neither doctors nor related topics it has none of', async () => {
    const fake = scripted()
    // A second reply for the same path takes the place of the one `scripted` set, as long as it
    // comes before the screen opens.
    fake.reply('disease/getDoctorsRecommend', ok({ dataList: [], totalPage: 0 }))
    fake.reply('disease/getRelatedTopicList', ok([]))
    const s = await open(fake)
    expect(s.text()).not.toContain('好评医生')
    expect(q(s, '.related-topics')).toBeNull()
    expect(qa(s, '.related-topics__gap')).toHaveLength(0)
  })

  it('换一换 turns the doctors to the next page and back to the first', async () => {
    const s = await open()
    // The first tap goes from page 1 to page 2, the second finds no page 3 and wraps to 1, which
    // gives '1', '2', '1' with the opening request.
    for (const _ of [1, 2]) {
      qa(s, 'button')
        .find((b) => b.textContent === '换一换')!
        .click()
      await s.flush()
    }
    expect(s.fake.sent('disease/getDoctorsRecommend').map((r) => String(r.params.page))).toEqual([
      '1',
      '2',
      '1',
    ])
  })

  it('follows from the header: the icon turns at once after the answer', async () => {
    const s = await open()
    // Looked up anew on each call, so the check after the answer reads the icon as drawn then.
    const icon = () => q(s, '.nav-header img[src*="collection"]')!
    expect(icon().getAttribute('src')).toMatch(/not-collection\.svg$/)
    ;(icon().closest('button') ?? icon()).click()
    await s.flush()
    expect(s.fake.lastParams('user/setFollow')).toEqual({ type: '1', follow_id: '12', token: 'tk' })
    expect(icon().getAttribute('src')).toMatch(/yes-collection\.svg$/)
  })

  it('a refused follow leaves the icon as it was', async () => {
    const fake = scripted()
    fake.reply('user/setFollow', { code: 500, msg: '稍后再试' })
    const s = await open(fake)
    const icon = () => q(s, '.nav-header img[src*="collection"]')!
    ;(icon().closest('button') ?? icon()).click()
    await s.flush()
    expect(icon().getAttribute('src')).toMatch(/not-collection\.svg$/)
  })

  it('shares as 【name】 Vendrel快速查疾病 with the logo', async () => {
    const s = await open(scripted({ storage: { client: 'iOS' } }))
    // The whole list is compared, so the order counts too: share data first, then the follow
    // state.
    expect(s.fake.hostPosts).toEqual([
      {
        name: 'JSCallShareContent',
        payload: {
          href: expect.stringMatching(/#\/pages\/disease\/details\?did=12&share=true$/),
          title: '【高血压】 Vendrel快速查疾病',
          summary: '症状自查、疾病快速解析，疾病知识一目了然，疾病专家智能推荐，一键轻松挂号',
          imageUrl: expect.stringMatching(/icon\/loading-logo\.png$/),
        },
      },
      { name: 'JSCallIsFollow', payload: { isFollow: 0, type: 'disease' } },
    ])
  })

  it("in the iOS shell the shell's follow button toggles and hears the new state; no header is drawn", async () => {
    const s = await open(scripted({ storage: { client: 'iOS' } }))
    expect(q(s, '.nav-header')).toBeNull()
    // Drops the posts made while opening, so the last check sees only what the callback caused.
    s.fake.hostPosts.length = 0
    // The screen publishes this function for the shell to call. It is handed the state before the
    // tap, here 0, and the shell then hears 1.
    const cb = s.fake.published.handleCollection as unknown as (state: number) => void
    cb(0)
    await s.flush()
    expect(s.fake.lastParams('user/setFollow')).toEqual({ type: '1', follow_id: '12', token: 'tk' })
    expect(s.fake.hostPosts).toEqual([{ name: 'JSCallIsFollow', payload: { isFollow: 1, type: 'disease' } }])
  })
})
