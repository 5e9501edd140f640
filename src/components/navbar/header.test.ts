/*
 * The cases mount the page header with different sets of props and check which controls it shows
 * and what a tap leads to. The back control acts on navigation itself, while follow, search, share
 * and the right-hand text are raised as events for the parent. The search box is tested inside the
 * header, which passes its keyword on, and then by itself.
 */
import { describe, expect, it } from 'vitest'
import { mountWithPlatform } from '@/test/harness'
import NavHeader from './header.vue'
import SearchBox from './search.vue'

describe('page header', () => {
  it('with no inputs shows the back control alone over a 2-unit line, and goes one screen back', async () => {
    const m = await mountWithPlatform(NavHeader)
    expect(m.wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['返回'])
    // Two units at 75 to the rem give 0.02666…, so the height is compared to five decimals rather
    // than exactly.
    expect(parseFloat((m.wrapper.find('.nav-header__line').element as HTMLElement).style.height)).toBeCloseTo(
      2 / 75,
      5,
    )
    await m.wrapper.find('.nav-header__back').trigger('click')
    expect(m.fake.navCalls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('backType home marks refreshLocation and restarts at home', async () => {
    const m = await mountWithPlatform(NavHeader, { title: '预约详情', backType: 'home' })
    await m.wrapper.find('.nav-header__back').trigger('click')
    expect(m.fake.storage.get('refreshLocation')).toBe(true)
    // The full list of calls is compared: the restart takes the place of the step back and is not
    // added to it.
    expect(m.fake.navCalls).toEqual([{ op: 'restart', route: 'pages/home/index', query: {} }])
  })

  it.each([
    [0, 'icon/not-collection.svg'],
    [1, 'icon/yes-collection.svg'],
  ])('follow state %i shows %s and reports it on a tap', async (isFollow, picture) => {
    const m = await mountWithPlatform(NavHeader, { collectVisible: true, shareVisible: true, isFollow })
    const follow = m.wrapper.find('.nav-header__icons button')
    expect(follow.find('img').attributes('src')).toMatch(new RegExp(`${picture}$`))
    await follow.trigger('click')
    // The event carries the state before the tap, and the picture stays as it was: the header does
    // not flip it, so the parent has to change `isFollow`.
    expect(m.wrapper.emitted('handleCollection')).toEqual([[isFollow]])
    expect(follow.find('img').attributes('src')).toMatch(new RegExp(`${picture}$`))
  })

  it('the ranking header has no back control and reports search and share', async () => {
    const m = await mountWithPlatform(NavHeader, {
      title: '好医排行榜',
      titleVisible: false,
      searchVisible: true,
      shareVisible: true,
    })
    expect(m.wrapper.find('.nav-header__back').exists()).toBe(false)
    await m.wrapper.find('[aria-label="搜索"]').trigger('click')
    await m.wrapper.find('[aria-label="分享"]').trigger('click')
    // Search shares `handleRight` with the right-hand text and is told apart by its 'search'
    // argument; share has an event of its own.
    expect(m.wrapper.emitted('handleRight')).toEqual([['search']])
    expect(m.wrapper.emitted('handleShare')).toHaveLength(1)
  })

  it('a titled row with a share icon does not report it', async () => {
    const m = await mountWithPlatform(NavHeader, { title: '详情', shareVisible: true })
    await m.wrapper.find('[aria-label="分享"]').trigger('click')
    expect(m.wrapper.emitted('handleShare')).toBeUndefined()
  })

  it('the patient header reports its right-hand text', async () => {
    const m = await mountWithPlatform(NavHeader, { betweenTitleVisible: true, rightTitle: '添加就诊人' })
    const text = m.wrapper.find('.nav-header__text')
    expect(text.text()).toBe('添加就诊人')
    await text.trigger('click')
    expect(m.wrapper.emitted('handleRight')).toHaveLength(1)
  })

  it('passes the embedded search box keyword on, empty too', async () => {
    const m = await mountWithPlatform(NavHeader, { searchInputVisible: true, imgWidth: 48 })
    // Submitting before anything is typed must still raise the event, with an empty keyword. The
    // second entry comes from the icon, so both ways of confirming are covered.
    await m.wrapper.find('form').trigger('submit')
    await m.wrapper.find('input').setValue('高血压')
    await m.wrapper.find('.search__icon').trigger('click')
    expect(m.wrapper.emitted('searchConfirm')).toEqual([[''], ['高血压']])
  })
})

describe('search box', () => {
  // When disabled, the tap on the box, the tap on the icon and the submit all raise
  // `handleSearch`, and no keyword is confirmed. When enabled, only the tap on the box does; the
  // icon and the submit each confirm the typed text.
  it.each([
    [true, ['handleSearch', 'handleSearch', 'handleSearch'], []],
    [false, ['handleSearch'], ['肺炎', '肺炎']],
  ])('disabled %s', async (inputDisabled, searches, confirms) => {
    const m = await mountWithPlatform(SearchBox, { inputDisabled })
    if (!inputDisabled) await m.wrapper.find('input').setValue('肺炎')
    await m.wrapper.find('form').trigger('click')
    await m.wrapper.find('.search__icon').trigger('click')
    await m.wrapper.find('form').trigger('submit')
    expect((m.wrapper.emitted('handleSearch') ?? []).map(() => 'handleSearch')).toEqual(searches)
    expect((m.wrapper.emitted('searchConfirm') ?? []).map((e) => e[0])).toEqual(confirms)
  })
})
