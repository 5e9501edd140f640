/*
 * Checks the city picker: what it lists, what a pick stores or hands to the host shell, and how
 * the letter index responds to taps and drags. The picker opens above a still screen that makes no
 * requests of its own, so the fake records just the picker's traffic. Timers are faked before it
 * opens, which lets cases step through the delay between a pick and the closing. Replies for the
 * letter groups and the hot cities are registered apart, so either list can fail alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { StoredValue } from '@/platform/types'
import { resetLoginBurst } from '@/core/service'
import { globalContext } from '@/core/context'
import { routes } from '@/app/routes'
import { defineComponent, h } from 'vue'

const ROUTE = 'pages/utils/optCity'
/**
 * Group E has no cities on purpose: its letter must appear neither among the headings nor in the
 * index.
 */
const GROUPS = [
  { title: 'B', lists: [{ id: 1, name: '北京市' }] },
  { title: 'E', lists: [] },
  {
    title: 'S',
    lists: [
      { id: 2, name: '上海市' },
      { id: 4, name: '深圳市' },
    ],
  },
]
const HOT = [
  { id: 1, name: '北京市' },
  { id: 7, name: '香港' },
]

/**
 * The storage argument is spread over the default city '1', and `groups` is the full reply, not
 * just its data, so a caller can pass a failure.
 */
function scripted(
  storage: Record<string, StoredValue> = {},
  groups: object = { code: 200, msg: '', data: GROUPS },
) {
  const fake = createFakePlatform({ storage: { city: '1', ...storage } })
  fake.reply('city/getCityList', groups)
  fake.reply('city/getHotCityList', { code: 200, msg: '', data: HOT })
  return fake
}

// The screen underneath stands still, so only the picker's requests and toasts are seen.
const BELOW = 'pages/home/index'
const quiet = defineComponent({ render: () => h('div') })
/**
 * Only the route below the picker gets a new loader; the other entries are passed on as they are.
 */
const withQuietBelow = routes.map((r) =>
  r.route === BELOW ? { ...r, load: async () => ({ default: quiet }) } : r,
)

/**
 * `query` is spread last, so a case can override a single field such as `status`. The screen given
 * in `under` is what the picker returns to when it closes.
 */
async function open(fake: FakePlatform, query: Record<string, string> = {}): Promise<OpenedScreen> {
  return openScreen(
    ROUTE,
    { status: '1', cityId: '1', currentCityName: '北京市', ...query },
    { fake, under: [BELOW], navigator: { routes: withQuietBelow } },
  )
}

const texts = (s: OpenedScreen, sel: string) =>
  [...s.screen().querySelectorAll(sel)].map((el) => el.textContent!.trim())

/**
 * Both kinds of entry are searched by their exact trimmed text. Hot tiles drop the 市, so '北京'
 * finds the tile while '北京市' finds the row in the letter group.
 */
function row(s: OpenedScreen, name: string): HTMLElement {
  const el = [
    ...s.screen().querySelectorAll<HTMLElement>('[data-test="city-row"], [data-test="hot-city"]'),
  ].find((e) => e.textContent!.trim() === name)
  if (!el) throw new Error(`no city ${name}`)
  return el
}

beforeEach(() => {
  resetLoginBurst()
  // Only these two timer functions are faked, so other sources of time such as Date stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  // `globalContext` is shared by the whole module and one case switches `client` on, so it is
  // reset here to keep later cases out of the shell mode.
  globalContext.client = false
  closeAll()
})

describe('city picker', () => {
  it('shows the located city, the hot cities first and the letter groups without the empty one', async () => {
    const s = await open(scripted())
    expect(s.fake.sent('city/getCityList')).toHaveLength(1)
    expect(s.fake.sent('city/getHotCityList')).toHaveLength(1)
    expect(s.screen().querySelector('[data-test="current-city"]')!.textContent).toBe('北京市')
    expect(s.text()).toContain('当前定位城市')
    expect(s.text()).not.toContain('当前城市未开通')
    // a hot city without 市 has an empty tile, its row keeps the whole name
    expect(texts(s, '[data-test="hot-city"]')).toEqual(['北京', ''])
    expect(texts(s, '.phone-list__bar')).toEqual(['B', 'S'])
    expect(texts(s, '.phone-list__heading')).toEqual(['热门城市', '目前支持的城市'])
    expect(texts(s, '.phone-alphabet__cell')).toEqual(['热', 'B', 'S'])
    expect(s.text()).toContain('更多城市陆续开通中，敬请期待')
    // the chosen city is marked
    expect(texts(s, '.phone-list__row.is-active')).toEqual(['北京市'])
  })

  it('picking the chosen city again does nothing', async () => {
    const s = await open(scripted())
    row(s, '北京').click()
    // Goes well past the 1000 ms closing delay, so a back step scheduled by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.fake.toasts).toEqual([])
    expect(s.fake.storeWrites).toEqual([])
    expect(s.fake.navCalls.filter((c) => c.op === 'back')).toEqual([])
  })

  it('a city of a letter group is stored and the picker closes 1000 ms later', async () => {
    // Status '0' shows the notice that the city is not open; the pick must remove it.
    const s = await open(scripted(), { status: '0' })
    expect(s.text()).toContain('当前城市未开通')
    row(s, '深圳市').click()
    await s.flush()
    expect(s.text()).not.toContain('当前城市未开通')
    expect(s.fake.toasts).toEqual([
      { message: '城市切换成功', icon: 'success', duration: expect.any(Number) },
    ])
    // The comparison fixes the order of the writes as well as their values. City id 4 is a number
    // in the list but is stored as the string '4'.
    expect(s.fake.storeWrites).toEqual([
      { op: 'set', key: 'cityName', value: '深圳市' },
      { op: 'set', key: 'status', value: '1' },
      { op: 'set', key: 'city', value: '4' },
      { op: 'set', key: 'refreshVisible', value: true },
      { op: 'set', key: 'refreshLocation', value: true },
    ])
    // Stopping at 999 ms and then adding 1 ms pins the delay from both sides: no back step yet,
    // then exactly one.
    await vi.advanceTimersByTimeAsync(999)
    expect(s.fake.navCalls.filter((c) => c.op === 'back')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.fake.navCalls.filter((c) => c.op === 'back')).toEqual([{ op: 'back', delta: 1 }])
  })

  it('a hot city is picked like any other', async () => {
    const s = await open(scripted())
    // The tile of 香港 has an empty text because the name lacks 市, so the empty string is what finds
    // it, and id 7 is stored.
    row(s, '').click()
    await s.flush()
    expect(s.fake.storage.get('city')).toBe('7')
    expect(s.fake.storage.get('cityName')).toBe('香港')
  })

  it('inside the iOS shell the pick goes to the shell and nothing is stored', async () => {
    const fake = scripted({ client: 'iOS' })
    // Set before the screen opens, so the picker runs inside the shell from its first render.
    globalContext.client = true
    const s = await open(fake)
    expect(s.text()).not.toContain('选择城市')
    row(s, '上海市').click()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.hostPosts).toEqual([
      { name: 'JSCallChangeCity', payload: { city_id: '2', status: '1', city: '上海市' } },
    ])
    // Nothing is stored and no back step follows even after 2000 ms; the pick is left entirely to
    // the shell.
    expect(fake.storeWrites).toEqual([])
    expect(fake.navCalls.filter((c) => c.op === 'back')).toEqual([])
  })

  it('a failed letter list still shows the hot cities; with nothing at all it offers 重新加载', async () => {
    const s = await open(scripted({}, { code: 500, msg: '服务繁忙', data: null }))
    expect(texts(s, '[data-test="hot-city"]')).toEqual(['北京', ''])
    expect(texts(s, '.phone-list__bar')).toEqual([])

    const fake = scripted({}, { code: 500, msg: '服务繁忙', data: null })
    fake.reply('city/getHotCityList', { code: 500, msg: '服务繁忙', data: null })
    const t = await open(fake)
    expect(t.text()).toContain('服务繁忙')
    // Only the letter list recovers while the hot list goes on failing, so one working list is
    // enough to replace the error.
    fake.reply('city/getCityList', { code: 200, msg: '', data: GROUPS })
    t.screen().querySelector<HTMLElement>('.load-failed__retry')!.click()
    await t.flush()
    expect(texts(t, '.phone-list__bar')).toEqual(['B', 'S'])
  })

  it('a tap on a letter marks it, vibrates and scrolls its group to the top', async () => {
    const s = await open(scripted())
    const list = s.screen().querySelector<HTMLElement>('.phone-list')!
    const scrolls: unknown[] = []
    // Replaced before the tap so that the scroll request is recorded instead of carried out.
    list.scrollTo = ((opts: ScrollToOptions) => scrolls.push(opts)) as typeof list.scrollTo
    s.screen().querySelector<HTMLElement>('[data-letter="S"]')!.click()
    await s.flush()
    expect(s.fake.vibrations).toBe(1)
    expect(texts(s, '.phone-alphabet__cell.is-active')).toEqual(['S'])
    expect(scrolls).toEqual([{ top: expect.any(Number), behavior: 'smooth' }])
  })

  it('a drag marks the letter drawn under the finger, whatever height the cells are drawn', async () => {
    const s = await open(scripted())
    const cells = [...s.screen().querySelectorAll<HTMLElement>('.phone-alphabet__cell')]
    // cells drawn 24.3 px tall from 197 px down, as the larger text draws them
    const top = 197
    const h = 24.3
    // Each cell reports a made-up rectangle, with tops at 197, 221.3 and 245.6 and the last one
    // ending at 269.9. The fractional height would expose any calculation that assumes a fixed or
    // rounded cell size.
    cells.forEach((cell, i) => {
      cell.getBoundingClientRect = () => new DOMRect(331, top + i * h, 44, h)
    })
    // A plain Event gets its `touches` by defineProperty, with an empty list on touchend because
    // no finger is left. All events go to the first cell, as browsers keep sending touch events to
    // the element where the touch began, so the letter has to come from the coordinates.
    const finger = (type: string, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true })
      const point = { clientX: 350, clientY: y }
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [point] })
      cells[0].dispatchEvent(e)
    }
    const marked = () => texts(s, '.phone-alphabet__cell.is-active')
    finger('touchstart', top + 1)
    const seen: Array<[number, string[]]> = []
    // The points lie 1 px on either side of each border: 220.3 is still 热, 222.3 and 244.6 are B,
    // 246.6 and 268.9 are S.
    for (const y of [top + h - 1, top + h + 1, top + 2 * h - 1, top + 2 * h + 1, top + 3 * h - 1]) {
      finger('touchmove', y)
      // Lets about one frame pass and then flushes, so the mark is read after the move has been
      // handled.
      await vi.advanceTimersByTimeAsync(16)
      await s.flush()
      seen.push([y, marked()])
    }
    expect(seen).toEqual([
      [top + h - 1, ['热']],
      [top + h + 1, ['B']],
      [top + 2 * h - 1, ['B']],
      [top + 2 * h + 1, ['S']],
      [top + 3 * h - 1, ['S']],
    ])
    // The bubble shows the letter last reached and disappears once the finger is lifted.
    expect(s.screen().querySelector('[data-test="letter-bubble"]')!.textContent!.trim()).toBe('S')
    finger('touchend', 0)
    await s.flush()
    expect(s.screen().querySelector('[data-test="letter-bubble"]')).toBeNull()
  })
})
