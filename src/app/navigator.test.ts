/*
 * Checks the navigator in two settings: inside a mounted app with a fake platform, and alone
 * against a browser history kept in memory. Recorder screens write their lifecycle to the shared
 * `log`, which the tests replace between steps so that an expectation covers one move. Moves are
 * followed by a flush, or by running the fake clock, since screens load and history answers later
 * than the call that caused them. The last two groups put the navigator's own options in place:
 * the requests sent ahead with a screen, and the splitting of its drawing into tasks.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { callApi } from '@/core/service'
import { createFakePlatform } from '@/platform/fake'
import { closeAll, openScreen, type HarnessOptions } from '@/test/harness'
import { onHide, onLoad, onReady, onShow, onUnload, useScreen } from './lifecycle'
import { createNavigator, hashOf, parseHash, toQuery, type MirrorTarget } from './navigator'
import { routes, tabBar, type RouteDef } from './routes'

/**
 * Replaced rather than emptied: the recorder hooks look the variable up at every push, so even
 * screens opened earlier write to the newest array.
 */
let log: string[] = []

/** A screen that writes its lifecycle to `log` and keeps a tap counter as its state. */
function recorder(name: string) {
  return defineComponent({
    setup() {
      // Belongs to the instance, so a count that survives shows the screen was kept alive, and a
      // count of 0 shows it was made afresh.
      const taps = ref(0)
      const screen = useScreen()
      // Written as JSON so that the type shows too: a query of `{ city: 3 }` is logged as
      // {"city":"3"}, the number having become text.
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onReady(() => log.push(`${name} ready`))
      onUnload(() => log.push(`${name} unload`))
      return () =>
        h('div', [
          h('b', `${name}#${screen?.query.id ?? ''}`),
          h('button', { class: 'tap', onClick: () => taps.value++ }, String(taps.value)),
        ])
    },
  })
}

/**
 * Passing `tab` is what makes the route a tab root; without it the screen is an ordinary stacked
 * one. `load` answers in the shape of a dynamically imported module, with the component under
 * `default`.
 */
function def(route: string, name: string, tab?: RouteDef['tab']): RouteDef {
  return { route, title: `${name}标题`, tab, load: async () => ({ default: recorder(name) }) }
}

const table: RouteDef[] = [
  def('pages/home/index', 'home', 1),
  def('pages/ranking/index', 'rank', 2),
  def('pages/towntalk/index', 'topic', 3),
  def('pages/user/index', 'me', 4),
  def('pages/doctor/details', 'doctor'),
  def('pages/make/index', 'make'),
]

/**
 * `navigator` comes after the spread of `extra` because it would otherwise be overwritten whole.
 * Inside it the order is the other way round: a test's own `routes` replace the table, while a
 * test that gives other navigator options keeps it.
 */
const opts = (extra: HarnessOptions = {}): HarnessOptions => ({
  ...extra,
  navigator: { routes: table, ...extra.navigator },
})

async function start(route = 'pages/home/index', query?: Record<string, unknown>) {
  // Has to come before the screen opens, or the first load, show and ready would be thrown away.
  log = []
  const s = await openScreen(route, query, opts())
  // Covered screens stay in the page with an inline display of none, so finding a section does not
  // yet mean it is visible.
  const shown = () =>
    s.wrapper.findAll('section').filter((x) => (x.element as HTMLElement).style.display !== 'none')
  return { ...s, shown, topText: () => shown()[0]?.find('b').text() }
}

afterEach(() => {
  closeAll()
  vi.restoreAllMocks()
})

describe('lifecycle', () => {
  it('loads, shows and readies a screen; hides the covered one; unloads on back and shows the one below', async () => {
    const s = await start('pages/home/index', { city: 3 })
    expect(log).toEqual(['home load {"city":"3"}', 'home show', 'home ready'])
    log = []
    s.nav.open('pages/doctor/details', { id: 7 })
    await s.flush()
    // The covered screen hides before the new one loads, and the id given as 7 arrives as "7".
    expect(log).toEqual(['home hide', 'doctor load {"id":"7"}', 'doctor show', 'doctor ready'])
    log = []
    s.nav.back()
    await s.flush()
    // Home was kept, so it is shown again without a second load or ready, and the closing screen
    // gets its unload without a hide first.
    expect(log).toEqual(['doctor unload', 'home show'])
    expect(s.topText()).toBe('home#')
  })

  it('keeps a covered screen alive with its state, and two pages of one route apart', async () => {
    const s = await start()
    s.nav.open('pages/doctor/details', { id: 1 })
    await s.flush()
    // Only the page with id 1 is tapped; its count of 1 must still be there once the page with id
    // 2 has been opened over it and closed.
    await s.shown()[0].find('.tap').trigger('click')
    s.nav.open('pages/doctor/details', { id: 2 })
    await s.flush()
    expect(s.wrapper.findAll('[data-route="pages/doctor/details"]')).toHaveLength(2)
    expect(s.topText()).toBe('doctor#2')
    expect(s.shown()).toHaveLength(1)
    s.nav.back()
    await s.flush()
    expect(s.topText()).toBe('doctor#1')
    expect(s.shown()[0].find('.tap').text()).toBe('1')
  })

  it('goes back several screens at once, never past the last one', async () => {
    const s = await start()
    // Three opens in a row with no flush between them: the stack must already be right when the
    // next call comes.
    for (const id of [1, 2, 3]) s.nav.open('pages/doctor/details', { id })
    await s.flush()
    log = []
    s.nav.back(2)
    await s.flush()
    // From home, 1, 2, 3 a back of two closes 3 and 2. There is a single show, for 1: the screen
    // passed on the way is not shown in between.
    expect(log).toEqual(['doctor unload', 'doctor unload', 'doctor show'])
    expect(s.topText()).toBe('doctor#1')
    // Two screens are left here, so ten steps are cut to one, and the further back finds only home
    // and leaves it.
    s.nav.back(10)
    s.nav.back()
    await s.flush()
    expect(s.nav.stack.map((e) => e.route)).toEqual(['pages/home/index'])
  })

  it('keeps tab roots for the run when switching tabs and closes stacked screens', async () => {
    const s = await start()
    await s.shown()[0].find('.tap').trigger('click')
    s.nav.switchTab('pages/ranking/index')
    s.nav.open('pages/doctor/details', { id: 1 })
    await s.flush()
    log = []
    s.nav.switchTab('pages/home/index')
    await s.flush()
    // No hide for the ranking tab: the doctor page already covered it, so it was hidden when that
    // page opened.
    expect(log).toEqual(['doctor unload', 'home show'])
    expect(s.shown()[0].find('.tap').text()).toBe('1')
    // The tab left behind keeps its section in the page, which is why the switch further down logs
    // a show for it and no load.
    expect(s.wrapper.findAll('[data-route="pages/ranking/index"]')).toHaveLength(1)
    log = []
    s.nav.switchTab('pages/ranking/index')
    await s.flush()
    // This time home itself was on top, so it does get a hide.
    expect(log).toEqual(['home hide', 'rank show'])
  })

  it('restarts with fresh screens only', async () => {
    const s = await start()
    await s.shown()[0].find('.tap').trigger('click')
    s.nav.switchTab('pages/user/index')
    s.nav.open('pages/make/index')
    await s.flush()
    log = []
    s.nav.restart('pages/home/index')
    await s.flush()
    // Everything is unloaded from the top down, kept tab roots included, before the new home
    // loads. That home has the same route as the old one but is another instance, so its counter
    // starts at 0.
    expect(log).toEqual([
      'make unload',
      'me unload',
      'home unload',
      'home load {}',
      'home show',
      'home ready',
    ])
    expect(s.wrapper.findAll('section')).toHaveLength(1)
    expect(s.shown()[0].find('.tap').text()).toBe('0')
  })

  it('redirects by replacing the top screen', async () => {
    const s = await start()
    s.nav.open('pages/doctor/details', { id: 1 })
    await s.flush()
    log = []
    s.nav.redirect('pages/make/index', { doctor_id: 1 })
    await s.flush()
    // Home lies under both screens and logs nothing: a back followed by an open would have shown
    // and hidden it in between.
    expect(log).toEqual(['doctor unload', 'make load {"doctor_id":"1"}', 'make show', 'make ready'])
    expect(s.nav.stack.map((e) => e.route)).toEqual(['pages/home/index', 'pages/make/index'])
  })
})

describe('tab bar and title', () => {
  it('shows the bar under tab roots only, unless a screen hid it', async () => {
    const s = await start()
    const bar = () => s.wrapper.find('nav.tab-bar')
    expect(bar().isVisible()).toBe(true)
    expect(
      bar()
        .findAll('.tab-bar__text')
        .map((t) => t.text()),
    ).toEqual(['首页', '排行榜', '话题', '我的'])
    expect(bar().find('.tab-bar__item--active img').attributes('src')).toContain(
      'static/tabBar/home_press.png',
    )
    s.nav.hideTabBar(true)
    await s.flush()
    expect(bar().classes()).toContain('tab-bar--hidden')
    // The bar is brought back before the doctor page opens, so that its absence there comes from
    // the page not being a tab root and not from the earlier hiding.
    s.nav.showTabBar()
    s.nav.open('pages/doctor/details')
    await s.flush()
    expect(bar().isVisible()).toBe(false)
  })

  it('turns the swipe-back gesture off while a screen without it is on top', async () => {
    const noSwipe: RouteDef = { ...def('pages/utils/page', 'web'), swipeBack: false }
    const s = await openScreen('pages/home/index', undefined, {
      navigator: { routes: [...table, noSwipe] },
    })
    // Undefined means the attribute is absent: going back must remove the mark, not write some
    // other value into it.
    const mark = () => document.documentElement.dataset.swipeBack
    expect(mark()).toBeUndefined()
    s.nav.open('pages/utils/page', { url: 'https://example.org/' })
    await s.flush()
    expect(mark()).toBe('off')
    s.nav.back()
    await s.flush()
    expect(mark()).toBeUndefined()
  })

  it('switches tabs from the bar and names the window after the top screen', async () => {
    const s = await start()
    await s.wrapper.find('[data-tab="pages/user/index"]').trigger('click')
    await s.flush()
    expect(s.nav.topRoute()).toBe('pages/user/index')
    expect(document.title).toBe('me标题')
    // Read without a flush: the window's title changes within the call.
    s.nav.setTitle('张医生')
    expect(document.title).toBe('张医生')
  })
})

describe('queries and hashes', () => {
  // Undefined drops the key while null keeps it as an empty text, and a list is written as JSON,
  // so [1, 2] becomes "[1,2]".
  it('turns query values into texts and leaves out absent ones', () => {
    expect(toQuery({ id: 5, on: true, none: undefined, nil: null, list: [1, 2], s: 'a b' })).toEqual({
      id: '5',
      on: 'true',
      nil: '',
      list: '[1,2]',
      s: 'a b',
    })
  })

  // Checked in both directions. An empty query leaves no question mark, a space becomes a plus and
  // the ampersand inside a value becomes %26, so that it cannot be taken for the start of another
  // parameter.
  it.each([
    ['pages/home/index', {}, '#/pages/home/index'],
    [
      'pages/doctor/details',
      { id: '3', name: '王 医生&' },
      '#/pages/doctor/details?id=3&name=%E7%8E%8B+%E5%8C%BB%E7%94%9F%26',
    ],
  ])('writes and reads %s', (route, query, hash) => {
    expect(hashOf(route, query)).toBe(hash)
    expect(parseHash(hash)).toEqual({ route, query })
  })
})

/** A window's history in memory; `go` answers later, as browsers do. */
function memoryWindow(startHash = '') {
  // One entry without state, as in a window that has just opened a link.
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: startHash }]
  let index = 0
  const listeners = new Set<() => void>()
  const win: MirrorTarget & { entries: typeof entries; index(): number; userBack(): Promise<void> } = {
    entries,
    index: () => index,
    history: {
      get state() {
        return entries[index].state
      },
      pushState(state, _u, url) {
        // Pushing drops whatever lay ahead, as in a browser: with two entries and the index at 0,
        // the second is replaced by the new one and the length stays 2.
        entries.splice(index + 1, entries.length, { state, hash: url })
        index++
      },
      replaceState(state, _u, url) {
        entries[index] = { state, hash: url }
      },
      go(delta) {
        // Put on a timer so that code relying on the new position right after `go` fails here as
        // it would in a browser. The index is held within the entries, and the listeners are
        // called even when it did not move. Push and replace call no listener.
        setTimeout(() => {
          index = Math.max(0, Math.min(entries.length - 1, index + delta))
          for (const fn of listeners) fn()
        })
      },
    },
    location: {
      get hash() {
        return entries[index].hash
      },
    },
    // The event's type is ignored: whatever is registered hears every move made by `go`.
    addEventListener: (_t, fn) => listeners.add(fn),
    removeEventListener: (_t, fn) => listeners.delete(fn),
    document: { title: '' },
    // Needs the fake clock, or the wait would not end. The 5 ms let the move itself run, and also
    // a further `go` that the navigator may send in answer to it.
    async userBack() {
      win.history.go(-1)
      await vi.advanceTimersByTimeAsync(5)
    },
  }
  return win
}

describe('the URL hash', () => {
  // The memory window answers history.go on a timer, as a browser does; the clock is ours.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Starts a navigator on a window already at `hash`; the route passed to `start` is the home it
  // falls back on. `idle` is awaited so that the first screen has settled before a test looks.
  async function mirrored(hash: string) {
    log = []
    const win = memoryWindow(hash)
    const nav = createNavigator({ routes: table, mirror: win })
    nav.start('pages/home/index')
    await nav.idle()
    // For moves the app makes itself: the navigator's `go` takes effect only once the timers have
    // run.
    const settle = () => vi.advanceTimersByTimeAsync(5)
    return {
      win,
      nav,
      settle,
      hashes: () => win.entries.map((e) => e.hash),
      routes: () => nav.stack.map((e) => e.route),
    }
  }

  it('follows the top screen and the browser back button', async () => {
    const m = await mirrored('')
    // The entry the window began with is rewritten, not followed by a second one, so there is no
    // extra step back before home.
    expect(m.hashes()).toEqual(['#/pages/home/index'])
    m.nav.open('pages/doctor/details', { id: 9 })
    m.nav.open('pages/make/index')
    expect(m.hashes()).toEqual(['#/pages/home/index', '#/pages/doctor/details?id=9', '#/pages/make/index'])
    await m.win.userBack()
    expect(m.routes()).toEqual(['pages/home/index', 'pages/doctor/details'])
    m.nav.back()
    await m.settle()
    expect(m.win.index()).toBe(0)
    expect(m.win.location.hash).toBe('#/pages/home/index')
    m.nav.open('pages/make/index')
    m.nav.switchTab('pages/user/index')
    await m.settle()
    // The switch closes the booking page, so history returns from index 1 to 0 and that entry is
    // rewritten with the new tab's address.
    expect([m.win.index(), m.win.location.hash]).toEqual([0, '#/pages/user/index'])
  })

  it('lets the top screen take the back key over, from the app and from the browser', async () => {
    const m = await mirrored('')
    m.nav.open('pages/doctor/details', { id: 9 })
    m.nav.open('pages/make/index')
    // a screen whose back does nothing stays, and so does its address
    m.nav.top!.hooks.backPress.push(() => true)
    m.nav.back()
    // Here the browser has already moved from index 2 to 1 when the hook refuses, so the navigator
    // must also bring the address back to the page that stayed.
    await m.win.userBack()
    expect(m.routes()).toEqual(['pages/home/index', 'pages/doctor/details', 'pages/make/index'])
    expect(m.win.location.hash).toBe('#/pages/make/index')
    // one that goes home instead ends on the home tab
    m.nav.top!.hooks.backPress.splice(0, 1, () => {
      m.nav.switchTab('pages/home/index')
      return true
    })
    await m.win.userBack()
    // The hook's tab switch moves history once more after the browser's own step, hence the second
    // wait.
    await m.settle()
    expect(m.routes()).toEqual(['pages/home/index'])
    expect(m.win.location.hash).toBe('#/pages/home/index')
    // a screen that declines goes back as usual
    m.nav.open('pages/doctor/details', { id: 2 })
    m.nav.top!.hooks.backPress.push(() => false)
    await m.win.userBack()
    expect(m.routes()).toEqual(['pages/home/index'])
  })

  it.each([
    ['a deep link', '#/pages/doctor/details?id=4'],
    ['a shared link', '#/pages/doctor/details?id=4&share=true'],
  ])('opens %s over home, and back goes home', async (_name, hash) => {
    const m = await mirrored(hash)
    expect(m.routes()).toEqual(['pages/home/index', 'pages/doctor/details'])
    expect(m.nav.top?.query.id).toBe('4')
    // Home waits unrendered until it is needed.
    expect(m.nav.rendered.map((e) => e.route)).toEqual(['pages/doctor/details'])
    // The link's single entry becomes two, home below and the link above, which gives the
    // browser's back button somewhere to go inside the app. The hash keeps its whole query,
    // `share=true` included.
    expect(m.hashes()).toEqual(['#/pages/home/index', hash])
    await m.win.userBack()
    // Home is rendered for the first time at this point, so its loading has to be waited for.
    await m.nav.idle()
    expect(m.routes()).toEqual(['pages/home/index'])
    expect(m.nav.rendered.map((e) => e.route)).toEqual(['pages/home/index'])
  })

  it.each([
    ['an unknown route', '#/pages/nowhere/at-all?x=1', 'pages/home/index'],
    ['a tab root', '#/pages/towntalk/index', 'pages/towntalk/index'],
    ['nothing', '#/', 'pages/home/index'],
  ])('opens the right tab for %s', async (_name, hash, route) => {
    // A tab root opens as itself, and an unknown route falls back to home. The address is
    // rewritten to match, which drops the x=1 of the unknown one.
    const m = await mirrored(hash)
    expect(m.nav.topRoute()).toBe(route)
    expect(m.win.location.hash).toBe(`#/${route}`)
  })
})

describe('route table', () => {
  it('has every screen once, each tab of the bar on its tab root', () => {
    // Counts distinct routes, so adding or removing a screen means changing this number.
    expect(new Set(routes.map((r) => r.route)).size).toBe(35)
    expect(tabBar.map((t) => routes.find((r) => r.route === t.route)?.tab)).toEqual([1, 2, 3, 4])
  })

  it('fetches a screen only when it is first opened, and offers a retry when that fails', async () => {
    const load = vi.fn<RouteDef['load']>().mockRejectedValueOnce(new Error('offline'))
    load.mockResolvedValue({ default: recorder('late') })
    // The failed load is expected, so its message is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = await openScreen(
      'pages/home/index',
      {},
      opts({ navigator: { routes: [...table, { ...def('pages/late/one', 'late'), load }] } }),
    )
    expect(load).not.toHaveBeenCalled()
    s.nav.open('pages/late/one')
    await s.flush()
    expect(s.text()).toContain('页面加载失败')
    await s.screen().querySelector('button')!.click()
    await s.flush()
    expect(s.text()).toContain('late#')
    // One call that failed and one from the retry button: opening the app at home made none.
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('first calls sent with the screen', () => {
  /** A screen that asks for its doctor on load and again on a tap, showing the name it got. */
  const asker = defineComponent({
    setup() {
      const name = ref('')
      const ask = (id: string) =>
        void callApi('doctor/getDetail', { doc_id: id, token: '' }).then((r) => {
          name.value = r.code === 200 && r.data ? String(r.data.name) : '失败'
        })
      onLoad((q) => ask(q.id ?? ''))
      return () => h('div', [h('b', `医生${name.value}`), h('button', { onClick: () => ask('7') }, '再问')])
    },
  })

  it.each([
    // [the id sent ahead, requests once the screen has asked, the name shown]
    ['7', 1, '医生7'],
    ['8', 2, '医生7'],
  ])('ahead with id %s: %i request(s) until the tap', async (aheadId, sent, shown) => {
    // Stands in until `load` is called, which puts the promise's resolve here. The test thereby
    // decides when the screen's code arrives.
    let arrive = () => {}
    const load: RouteDef['load'] = () =>
      new Promise((resolve) => (arrive = () => resolve({ default: asker })))
    const seen = vi.fn()
    // Echoes the id as the name, so the name on the screen tells which request it was answered
    // from.
    const fake = createFakePlatform().reply('doctor/getDetail', (req) => ({
      code: 200,
      msg: '',
      data: { name: req.params.doc_id },
    }))
    const s = await openScreen(
      'pages/home/index',
      {},
      opts({
        fake,
        navigator: {
          routes: [...table, { ...def('pages/ask/one', 'ask'), load }],
          firstCalls: (route) =>
            route === 'pages/ask/one'
              ? [{ path: 'doctor/getDetail', params: { doc_id: aheadId, token: '' }, then: seen }]
              : [],
        },
      }),
    )
    s.nav.open('pages/ask/one', { id: '7' })
    await flushPromises()
    // Sent while the screen's code is still on its way; its data seen as it lands.
    expect(fake.sent('doctor/getDetail').map((r) => r.params.doc_id)).toEqual([aheadId])
    expect(seen).toHaveBeenCalledWith({ name: aheadId })
    arrive()
    await s.flush()
    // With 7 sent ahead the screen's own call takes that reply, so one request is enough. With 8
    // the parameters differ, so the screen sends its own and shows 7, not the name that came for
    // 8.
    expect(fake.sent('doctor/getDetail')).toHaveLength(sent)
    expect(s.text()).toContain(shown)
    // Only the first hooks take what was sent ahead; a later call asks anew.
    s.screen().querySelector('button')!.click()
    await s.flush()
    // The tap asks for 7 again with the same parameters, and a request goes out in both cases: 2
    // in all for the first, 3 for the second.
    expect(fake.sent('doctor/getDetail')).toHaveLength(sent + 1)
  })
})

describe('a screen whose code has arrived', () => {
  // Evaluating a screen's code, drawing it and drawing the replies sent ahead for it in
  // one task blocked a slow phone for over 100 ms: the app gives each a task of its own.
  // The first hooks still run with the first render, so that what a screen takes from its
  // query is in its first paint.
  it('is drawn, and gets the replies sent ahead, each when the navigator is told to', async () => {
    const waiting: Array<() => void> = []
    let hold = false
    const asker = defineComponent({
      setup() {
        const name = ref('')
        onLoad((q) => {
          log.push(`load ${q.id}`)
          void callApi('doctor/getDetail', { doc_id: q.id ?? '', token: '' }).then((r) => {
            name.value = String(r.data?.name)
          })
        })
        return () => h('b', `医生${name.value}`)
      },
    })
    const fake = createFakePlatform().reply('doctor/getDetail', (req) => ({
      code: 200,
      msg: '',
      data: { name: req.params.doc_id },
    }))
    const s = await openScreen(
      'pages/home/index',
      {},
      opts({
        fake,
        navigator: {
          routes: [...table, { route: 'pages/ask/one', title: '问', load: async () => ({ default: asker }) }],
          firstCalls: (route, query) =>
            route === 'pages/ask/one'
              ? [{ path: 'doctor/getDetail', params: { doc_id: query.id ?? '', token: '' } }]
              : [],
          // Runs the work at once while home opens; from `hold` on it is queued, and the test lets
          // it go piece by piece.
          inTaskOfItsOwn: (fn) => (hold ? waiting.push(fn) : fn()),
        },
      }),
    )
    hold = true
    log = []
    s.nav.open('pages/ask/one', { id: '7' })
    let idle = false
    void s.nav.idle().then(() => (idle = true))
    await flushPromises()
    // The code is in but nothing is drawn: one piece waits, the navigator is not idle, and the
    // load hook has not run. Home was hidden already, when the screen was opened.
    expect([waiting.length, idle, log]).toEqual([1, false, ['home hide']])
    waiting.shift()!()
    await flushPromises()
    // The first piece draws the screen and runs its load hook. The navigator now counts as idle
    // although the reply still waits as the next piece, so the name is empty.
    expect([waiting.length, idle, log, s.text()]).toEqual([1, true, ['home hide', 'load 7'], '医生'])
    waiting.shift()!()
    await flushPromises()
    expect(s.text()).toBe('医生7')
    // The name came from the request sent ahead; the screen's own call added none.
    expect(fake.sent('doctor/getDetail')).toHaveLength(1)
  })
})
