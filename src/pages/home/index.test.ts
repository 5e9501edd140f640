/*
 * Runs the home screen on a fake platform through its start-up, location, update and city-picking
 * flows, checking requests, storage and what is drawn. A scripted fake answers by request:
 * settings echo the city asked for, and the city service gives Beijing for a refusal and Shanghai
 * otherwise. Time has two sources that must be moved separately: setTimeout is faked and advanced
 * by the tests, while dates come from the clock set on the fake. Dialogs load as separate chunks,
 * so opening and waiting also settle dynamic imports before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { createFakePlatform, type FakePlatform, type RecordedRequest } from '@/platform/fake'
import type { StoredValue } from '@/platform/types'
import { config } from '@/core/config'
import { resetLoginBurst } from '@/core/service'
import { scrollToEnd } from '@/test/listKit'
import { acceptConsent } from '@/features/launch/consent'

const ROUTE = 'pages/home/index'
/**
 * The default city, given when location is refused. City names carry the suffix 市, which the label
 * on the home screen drops.
 */
const BEIJING = { city: '北京市', city_id: 1, status: 1 }
const SHANGHAI = { city: '上海市', city_id: 2, status: 1 }
// 2026-03-10 10:00:00 local time
const NOW = new Date(2026, 2, 10, 10, 0, 0).getTime()

function topic(id: number) {
  return { topic_id: id, label: '', title: `话题${id}`, comments: 1, tags: [], description: '', thumb: [] }
}

/**
 * As with the topic ids, the page total is set by hand: topicsPage([3], 2) is one topic that
 * belongs to a list of two pages.
 */
function topicsPage(ids: number[], totalPage = 1) {
  return { code: 200, msg: '', data: { dataList: ids.map(topic), totalPage } }
}

/**
 * The requested city is written into the banner's picture and title, so a drawn 横幅1 proves which
 * city's settings are on screen.
 */
function setting(city: unknown) {
  return {
    code: 200,
    msg: '',
    data: {
      banner: [{ id: 1, pic_url: `/img/banner-${String(city)}.svg`, link: '', title: `横幅${String(city)}` }],
      banner_topic: [],
      rank_pic: '/img/rank.svg',
      rank_url: '',
      ad: { pic_url: '', link: '', title: '' },
    },
  }
}

interface Script {
  storage?: Record<string, StoredValue>
  brand?: string
  update?: unknown
  topics?: (req: RecordedRequest) => object
}

/**
 * Starts as an Android user who has already accepted the privacy prompt, so requests go out on
 * opening. The script's storage is spread last and can take that back with privacyConsent: ''.
 */
function scripted(script: Script = {}): FakePlatform {
  const fake = createFakePlatform({
    storage: { privacyConsent: '1', client_os: 'android', oaidData: 'OAID-9', ...script.storage },
    system: { brand: script.brand ?? 'xiaomi' },
    now: NOW,
  })
  fake.reply('dpdata/getSetting', (req) => setting(req.query.city))
  fake.reply('topic/getTopicList', script.topics ?? (() => topicsPage([1, 2])))
  // An empty list as data is how the server says there is no update.
  fake.reply('version/getUpdate', { code: 200, msg: '', data: script.update ?? [] })
  // The coordinates are not looked at: a request marked isRefuseLocate '1' gets Beijing and the
  // rest get Shanghai.
  fake.reply('dpdata/getCurrentCity', (req) => ({
    code: 200,
    msg: '',
    data: req.query.isRefuseLocate === '1' ? BEIJING : SHANGHAI,
  }))
  return fake
}

async function open(fake: FakePlatform): Promise<OpenedScreen> {
  const s = await openScreen(ROUTE, {}, { fake })
  // the dialogs come in chunks of their own
  await vi.dynamicImportSettled()
  // Once a dialog's chunk has loaded, one more flush is needed for the component to be rendered.
  await s.flush()
  return s
}

const paths = (fake: FakePlatform) => fake.requests.map((r) => r.path)
/**
 * Reads the city button as the user sees it, for example 北京 where storage holds 北京市.
 */
const label = (s: OpenedScreen) => s.screen().querySelector('[data-test="opt-city"]')!.textContent!.trim()
const titles = (s: OpenedScreen) =>
  [...s.screen().querySelectorAll('.hot-item__title')].map((el) => el.textContent!.trim())

/**
 * Moves the faked timers, then lets the results render, then does the same for chunks those
 * results began to load. Times add up over calls: 790 followed by 20 stands at 810 ms.
 */
async function later(s: OpenedScreen, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await s.flush()
  await vi.dynamicImportSettled()
  await s.flush()
}

/**
 * Looks in the current screen first and then in the whole document, since the dialogs are not
 * found inside the screen. A missing target throws with its selector, which is easier to trace
 * than a null error.
 */
function tap(s: OpenedScreen, selector: string): void {
  const el = s.screen().querySelector<HTMLElement>(selector) ?? document.querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`nothing to tap: ${selector}`)
  el.click()
}

beforeEach(() => {
  resetLoginBurst()
  // Just the two timeout functions are faked. Date stays real, so a test that needs another day
  // calls setNow on the fake.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  // Real timers come back before the screens are closed, so teardown does not wait on a faked
  // clock.
  vi.useRealTimers()
  closeAll()
})

describe('home: version check', () => {
  // The build is an Android client in every run: the iOS shell changes the host, not the kind.
  it.each([[''], ['iOS']])('names the Android channel with client %j', async (client) => {
    const fake = scripted({ storage: { client, city: 1, status: 1, cityName: '北京市' } })
    await open(fake)
    expect(fake.lastParams('version/getUpdate')).toMatchObject({
      client_os: 'android',
      client_version: '1.5.0',
      channeldAndroid: 'channel_vivo',
    })
  })
})

describe('home: first start', () => {
  it('asks for nothing and reads no position before the consent prompt is accepted', async () => {
    // An empty privacyConsent overrides the accepted default and puts the app in its first-start
    // state.
    const fake = scripted({ storage: { privacyConsent: '' } })
    const s = await open(fake)
    // Five seconds is far beyond the 0.8 seconds or so after which the location dialog appears
    // once consent is given, so silence here is caused by the missing consent.
    await later(s, 5000)
    expect(fake.requests).toEqual([])
    expect(fake.locates).toBe(0)
    expect(fake.dialogs).toEqual([])

    acceptConsent()
    await s.flush()
    // The full list in order: with consent just given, these three requests go out and no city
    // lookup is among them yet.
    expect(paths(fake)).toEqual(['dpdata/getSetting', 'topic/getTopicList', 'version/getUpdate'])
    // No city is stored at this point. The settings request sends it empty, while the topic
    // request falls back to city 1.
    expect(fake.lastParams('dpdata/getSetting')).toMatchObject({
      city: '',
      oaid: 'OAID-9',
      client_os: 'android',
    })
    expect(fake.lastParams('topic/getTopicList')).toMatchObject({
      is_hot: '1',
      city: '1',
      page: '1',
      pageNum: '10',
    })
    expect(fake.lastParams('version/getUpdate')).toMatchObject({
      client_version: '1.5.0',
      client_os: 'android',
      channeldAndroid: 'channel_vivo',
      brand_model: 'xiaomi',
    })
    // No timer has run since the consent, so the location flow has not settled on a city and the
    // label still says it is locating.
    expect(label(s)).toBe('定位中')
    expect(titles(s)).toEqual(['话题1', '话题2'])
  })

  it('shows the skeleton and the banner placeholders until the answers arrive', async () => {
    const fake = scripted()
    // Starts as an empty function so that it can be called under its type; the reply below puts
    // the real resolver in its place when the request is made.
    let release: () => void = () => {}
    fake.reply('dpdata/getSetting', () => new Promise<object>((r) => (release = () => r(setting(1)))))
    // This promise stays pending for the whole test, which keeps the topic skeleton on screen
    // while the settings are released on their own.
    fake.reply('topic/getTopicList', () => new Promise<object>(() => {}))
    const s = await open(fake)
    expect(s.screen().querySelector('[data-test="frame-hot"]')).not.toBeNull()
    expect(s.screen().querySelector('[data-test="banner-frame"]')).not.toBeNull()
    release()
    await s.flush()
    expect(s.screen().querySelector('[data-test="banner-frame"]')).toBeNull()
    expect(s.screen().querySelector<HTMLImageElement>('.home__banner-item img')!.alt).toBe('横幅1')
  })

  it('pages the hot topics at the end of the list and stops after the last page', async () => {
    const fake = scripted({
      // Both pages report a total of 2, so the second scroll finds the list complete.
      topics: (req) => (req.query.page === '2' ? topicsPage([3], 2) : topicsPage([1, 2], 2)),
    })
    const s = await open(fake)
    await scrollToEnd(s)
    expect(fake.lastParams('topic/getTopicList')).toMatchObject({ page: '2', city: '1' })
    expect(titles(s)).toEqual(['话题1', '话题2', '话题3'])
    await scrollToEnd(s)
    // Two requests after two scrolls: one from opening and one from the first scroll. The second
    // scroll asked for nothing.
    expect(fake.sent('topic/getTopicList')).toHaveLength(2)
  })

  it('a failed topic list offers 重新加载', async () => {
    // Read inside the reply at request time, so clearing it makes the retry succeed.
    let fail = true
    const fake = scripted({
      topics: () => (fail ? { code: 500, msg: '服务繁忙', data: null } : topicsPage([5])),
    })
    const s = await open(fake)
    expect(s.text()).toContain('服务繁忙')
    fail = false
    ;[...s.screen().querySelectorAll<HTMLElement>('.load-failed__retry')][0].click()
    await s.flush()
    expect(titles(s)).toEqual(['话题5'])
  })

  it('a topic opens its details; the tiles, 更多, the search box and the ranking banner lead on', async () => {
    const s = await open(scripted())
    // Taken once and kept, because the current screen changes as soon as the first press opens a
    // page; later presses must still land on home.
    const home = s.screen()
    const press = (selector: string) => home.querySelector<HTMLElement>(selector)!.click()
    press('[data-test="topic-card"]')
    press('[data-test="tile-0"]')
    press('[data-test="tile-1"]')
    press('[data-test="more-topics"]')
    press('.search')
    press('[data-test="rank-banner"]')
    await s.flush()
    const calls = s.fake.navCalls.filter((c) => c.op === 'open' || c.op === 'switchTab')
    // The order follows the presses. Five of them open a page, while the ranking is a tab and is
    // reached by switching.
    expect(calls.map((c) => [c.op, c.route, c.query ?? {}])).toEqual([
      ['open', 'pages/towntalk/details', { topic_id: '1' }],
      ['open', 'pages/search/index', { type: '1', tabsVisible: 'true' }],
      ['open', 'pages/disease/list', {}],
      ['open', 'pages/search/index', { type: '3', tabsVisible: 'true' }],
      ['open', 'pages/search/index', { screenVisible: 'true' }],
      ['switchTab', 'pages/ranking/index', {}],
    ])
  })
})

describe('home: location consent', () => {
  it('"不允许": the default city, the tip; "去开启" then a refusal stores it again and hides the tip', async () => {
    // True answers with the confirm button, and in this dialog confirm is labelled 不允许. So true
    // refuses the location and false grants it.
    const fake = scripted().answerDialogs(true)
    const s = await open(fake)
    expect(fake.permissionCalls).toEqual([])
    // Brackets the delay of the dialog: at 790 ms just the permission listener has started, and 20
    // ms later, at 810 ms, the dialog has been shown.
    await later(s, 790)
    expect(fake.dialogs).toEqual([])
    expect(fake.permissionCalls).toEqual(['start'])
    await later(s, 20)
    expect(fake.dialogs).toEqual([
      {
        title: '温馨提示',
        message: 'APP需要获取您的位置信息，以为您提供附近的医生推荐、医院推荐、医院地图导航等服务',
        confirmText: '不允许',
        cancelText: '去授权',
        answer: true,
      },
    ])
    // After a refusal the device position must not be read. The city service is asked with zero
    // coordinates and the refusal flag.
    expect(fake.locates).toBe(0)
    expect(fake.lastParams('dpdata/getCurrentCity')).toMatchObject({
      longitude: '0',
      latitude: '0',
      isRefuseLocate: '1',
    })
    // Chosen city and current city are both set to the default, and currentDate keeps the time of
    // the refusal, which decides when the dialog may come back.
    expect(Object.fromEntries(fake.storage.map)).toMatchObject({
      city: 1,
      cityName: '北京市',
      status: 1,
      currentCityId: 1,
      currentCityName: '北京市',
      locationStatus: false,
      locationDescription: true,
      currentDate: '2026-03-10 10:00:00',
    })
    expect(label(s)).toBe('北京')
    expect(s.text()).toContain('定位服务未开启')
    expect(s.text()).toContain('开启定位后才能获取您所在的城市哦~')

    // One minute later, so the second refusal is stored as 10:01:00 and can be told from the
    // first.
    fake.setNow(NOW + 60000)
    const topicsBefore = fake.sent('topic/getTopicList').length
    // The fake was given no position, so this attempt to locate is made but ends as a refusal.
    tap(s, '[data-test="tooltips-go"]')
    await s.flush()
    expect(fake.locates).toBe(1)
    expect(fake.storage.get('currentDate')).toBe('2026-03-10 10:01:00')
    expect(fake.storage.get('locationRefuse')).toBe(true)
    expect(fake.sent('topic/getTopicList')).toHaveLength(topicsBefore + 1)
    expect(fake.sent('dpdata/getCurrentCity')).toHaveLength(2)
    // The tip is gone although location is still off: having answered twice, the user is not
    // reminded on the page again.
    expect(s.screen().querySelector('[data-test="tooltips"]')).toBeNull()
  })

  it('"去授权" and a position: the located city is stored and shown, settings reload for it', async () => {
    // False is the cancel button, labelled 去授权, which grants the location.
    const fake = scripted().answerDialogs(false).setPosition({ longitude: 121.47, latitude: 31.23 })
    const s = await open(fake)
    await later(s, 810)
    expect(fake.dialogs).toHaveLength(1)
    // The position is read about 100 ms after the dialog: the clock stands at 900 ms here with no
    // read, and at 910 ms the read has happened.
    await later(s, 90)
    expect(fake.locates).toBe(0)
    await later(s, 10)
    expect(fake.locates).toBe(1)
    // An exact match, so a granted lookup must not carry the refusal flag.
    expect(fake.lastParams('dpdata/getCurrentCity')).toEqual({ longitude: '121.47', latitude: '31.23' })
    // the topics reloaded at once, for the city stored before the answer
    expect(fake.sent('topic/getTopicList').map((r) => r.query.city)).toEqual(['1', '1'])
    // Settings are asked for first with no city and again with '2' once the located city is
    // stored.
    expect(fake.sent('dpdata/getSetting').map((r) => r.query.city)).toEqual(['', '2'])
    expect(Object.fromEntries(fake.storage.map)).toMatchObject({
      longitude: 121.47,
      latitude: 31.23,
      city: 2,
      cityName: '上海市',
      currentCityId: 2,
      locationStatus: true,
      locationDescription: true,
      locationRefuse: true,
    })
    expect(label(s)).toBe('上海')
    expect(s.screen().querySelector('[data-test="tooltips"]')).toBeNull()
  })

  it('a position the city service refuses gives the default city without tip and no refusal time', async () => {
    const fake = scripted().answerDialogs(false).setPosition({ longitude: 1, latitude: 1 })
    // Matches requests without the refusal flag. The follow-up for the default city carries the
    // flag and still gets Beijing from the scripted answer.
    fake.reply((r) => r.path === 'dpdata/getCurrentCity' && r.query.isRefuseLocate !== '1', {
      code: 500,
      msg: '定位失败',
      data: null,
    })
    const s = await open(fake)
    await later(s, 1000)
    expect(fake.storage.get('city')).toBe(1)
    // The user did allow the location, so no refusal time may be stored; it would hold back the
    // dialog as if they had said no.
    expect(fake.storage.has('currentDate')).toBe(false)
    expect(s.screen().querySelector('[data-test="tooltips"]')).toBeNull()
  })

  // The pause is two full days to the minute. From 10:00 on the 10th, 23:00 the next day is 37
  // hours and 09:59 on the 12th is 47 hours 59 minutes, both too early; 48 hours brings it back.
  it.each([
    ['the next day', new Date(2026, 2, 11, 23, 0).getTime(), 0],
    ['09:59 two days on', new Date(2026, 2, 12, 9, 59).getTime(), 0],
    ['10:00 two days on', new Date(2026, 2, 12, 10, 0).getTime(), 1],
  ])('after a refusal at 10:00 the dialog comes back %s: %d', async (_when, now, dialogs) => {
    const fake = scripted({
      storage: { locationDescription: true, currentDate: '2026-03-10 10:00:00', city: 1, cityName: '北京市' },
    })
    fake.setNow(now)
    const s = await open(fake)
    await later(s, 1000)
    expect(fake.dialogs).toHaveLength(dialogs)
  })

  it('stops the permission listener when home closes', async () => {
    const s = await open(scripted())
    // Advancing by 0 ms runs the timers that are already due, enough to start the listener and too
    // early for the dialog.
    await later(s, 0)
    s.nav.restart('pages/ranking/index')
    await s.flush()
    // The stop must follow the start, or the listener would outlive the screen it reports to.
    expect(s.fake.permissionCalls).toEqual(['start', 'stop'])
  })
})

describe('home: re-location check', () => {
  // The state left by an earlier grant. The chosen city is the string '1' here, while a switch
  // stores the number 2.
  const located = {
    locationStatus: true,
    locationDescription: true,
    city: '1',
    cityName: '北京市',
    status: 1,
  }

  it('offers the city the device is in now; 切换到 switches the store and reloads', async () => {
    const fake = scripted({ storage: located }).setPosition({ longitude: 121.47, latitude: 31.23 })
    const s = await open(fake)
    await later(s, 10)
    // A location already granted skips the permission listener and the consent dialog and goes
    // straight to the check.
    expect(fake.permissionCalls).toEqual([])
    expect(fake.dialogs).toEqual([])
    // The current city is updated by the check itself; the chosen city waits for the user's
    // answer.
    expect(fake.storage.get('currentCityName')).toBe('上海市')
    // The time of the prompt is kept apart from the time of a refusal, since it limits how soon
    // this prompt may be repeated.
    expect(fake.storage.get('currentDateLocation')).toBe('2026-03-10 10:00:00')
    const prompt = document.querySelector('.city-modal')!
    expect(prompt.textContent).toContain('APP定位显示您在上海')
    expect(prompt.textContent).toContain('切换到上海')
    expect(prompt.textContent).toContain('继续浏览北京')
    // the position of a check is not kept
    expect(fake.storage.has('longitude')).toBe(false)

    // Counted before the tap, because the opening has already made requests; the assertions below
    // look for exactly one more of each.
    const before = {
      topics: fake.sent('topic/getTopicList').length,
      settings: fake.sent('dpdata/getSetting').length,
    }
    tap(s, '[data-test="city-confirm"]')
    await s.flush()
    expect(document.querySelector('.city-modal')).toBeNull()
    expect(Object.fromEntries(fake.storage.map)).toMatchObject({ city: 2, cityName: '上海市', status: 1 })
    expect(label(s)).toBe('上海')
    expect(fake.sent('topic/getTopicList')).toHaveLength(before.topics + 1)
    expect(fake.lastParams('topic/getTopicList')).toMatchObject({ city: '2', page: '1' })
    expect(fake.sent('dpdata/getSetting')).toHaveLength(before.settings + 1)
    expect(fake.lastParams('dpdata/getSetting')).toMatchObject({ city: '2' })
  })

  // Three separate reasons to stay quiet: the string '2' equals the located city's id 2, a
  // hand-picked city is respected for the run, and 09:59:20 is just 40 seconds before the clock.
  it.each([
    ['the same city', { ...located, city: '2' }],
    ['a city picked by hand in this run', { ...located, refreshLocation: true }],
    ['a prompt 40 s ago', { ...located, currentDateLocation: '2026-03-10 09:59:20' }],
  ])('no prompt for %s', async (_name, storage) => {
    const fake = scripted({ storage }).setPosition({ longitude: 121.47, latitude: 31.23 })
    const s = await open(fake)
    await later(s, 10)
    // Makes sure a prompt that was still loading would have appeared, so its absence means it was
    // not asked for.
    await vi.dynamicImportSettled()
    expect(document.querySelector('.city-modal')).toBeNull()
  })

  it.each([
    ['切换到上海', 'city-confirm'],
    ['继续浏览北京', 'city-cancel'],
  ])('"%s" gives home back: nothing under the prompt stays inert', async (_text, button) => {
    const fake = scripted({ storage: located }).setPosition({ longitude: 121.47, latitude: 31.23 })
    const s = await open(fake)
    await later(s, 10)
    const covered = () => s.screen().querySelectorAll('[inert], .is-covered').length
    // Without this check the later 0 would prove nothing, as it would also pass if the prompt had
    // not covered the page.
    expect(covered()).toBeGreaterThan(0)
    tap(s, `[data-test="${button}"]`)
    await s.flush()
    expect(document.querySelector('.city-modal')).toBeNull()
    expect(covered()).toBe(0)
  })

  it('"继续浏览" keeps the chosen city', async () => {
    const fake = scripted({ storage: located }).setPosition({ longitude: 121.47, latitude: 31.23 })
    const s = await open(fake)
    await later(s, 10)
    tap(s, '[data-test="city-cancel"]')
    await s.flush()
    expect(document.querySelector('.city-modal')).toBeNull()
    // Still the string from storage, so the value was left alone and not written again.
    expect(fake.storage.get('city')).toBe('1')
  })
})

describe('home: the update dialog', () => {
  // Taken from the configuration, so the download cases follow the list of allowed hosts.
  const host = config.updateHosts[0]

  it('no update: no dialog, the tab bar stays', async () => {
    const s = await open(scripted({ update: [] }))
    expect(document.querySelector('.upload-modal')).toBeNull()
    expect(s.fake.tabBarVisible).toBe(true)
  })

  it('an optional update through the store: Huawei in capitals opens its store on our page', async () => {
    // Covers loose input: upgrade arrives as the string '1' and the brand in capitals. With no
    // download address given, the store has to be used.
    const s = await open(
      scripted({ brand: 'HUAWEI', update: { upgrade: '1', type: 1, url: '', note: '<p>新功能</p>' } }),
    )
    // The dialog hides the tab bar while it is open, so closing it has to bring the bar back.
    expect(s.fake.tabBarVisible).toBe(false)
    expect(document.querySelector('.upload-modal__note')!.textContent).toContain('新功能')
    expect(document.querySelector('[data-test="upload-close"]')).not.toBeNull()
    tap(s, '[data-test="upload-go"]')
    await s.flush()
    expect(s.fake.storeOpenings).toEqual([
      { storePackage: 'com.huawei.appmarket', url: `market://details?id=${config.appId}` },
    ])
    expect(s.fake.downloads).toEqual([])
  })

  it('the release notes are sanitised', async () => {
    await open(
      scripted({ update: { upgrade: 1, note: '<img src=x onerror="alert(1)"><script>alert(2)</script>好' } }),
    )
    const note = document.querySelector('.upload-modal__note')!
    // Looks at the markup and not the text, because an event attribute or a script element would
    // not be visible in textContent.
    expect(note.innerHTML).not.toMatch(/onerror|<script/)
    expect(note.textContent).toContain('好')
  })

  it('a brand without a store downloads in the app: progress 10, 40, 30 shows 40 and stays', async () => {
    const fake = scripted({ brand: 'samsung', update: { upgrade: 1, type: 1, url: `https://${host}/v.apk` } })
    // hang keeps the download from finishing, so the dialog can be read in the middle of it.
    fake.scriptDownload({ progress: [10, 40, 30], hang: true })
    const s = await open(fake)
    tap(s, '[data-test="upload-go"]')
    await s.flush()
    expect(fake.downloads).toEqual([`https://${host}/v.apk`])
    expect(document.querySelector('[data-test="upload-go"]')).toBeNull()
    // The shown value does not go backwards: after 10 and 40, the report of 30 is ignored.
    expect(document.querySelector('.upload-modal__percent')!.textContent).toBe('40%')
    expect(document.querySelector('.upload-modal__text')!.textContent).toBe('资源下载中,请稍后...')
  })

  // An install needs a digest in the record that matches the file's. Letter case is ignored, so
  // abc123 accepts ABC123, while abc124 is turned down, as are a missing, empty or null digest.
  it.each([
    ['over HTTPS from our host with the named digest', `https://${host}/v.apk`, 'abc123', 'ABC123', true],
    ['without a digest in the record', `https://${host}/v.apk`, undefined, 'ffff', false],
    ['with an empty digest', `https://${host}/v.apk`, '', 'ffff', false],
    ['with a digest of null', `https://${host}/v.apk`, null, 'ffff', false],
    ['with another digest', `https://${host}/v.apk`, 'abc123', 'abc124', false],
    ['over plain HTTP', `http://${host}/v.apk`, undefined, '', false],
    ['from another host', 'https://cdn.example.com/v.apk', undefined, '', false],
  ])('a package %s is installed: %s', async (_name, url, sha256, fileDigest, installed) => {
    const fake = scripted({ update: { upgrade: 2, type: 2, url, sha256 } })
    fake.scriptDownload({ progress: [50, 100], sha256: fileDigest })
    const s = await open(fake)
    // upgrade 2 is a forced update and offers no close button, unlike the upgrade 1 cases.
    expect(document.querySelector('[data-test="upload-close"]')).toBeNull()
    tap(s, '[data-test="upload-go"]')
    await s.flush()
    expect(fake.installs).toHaveLength(installed ? 1 : 0)
    // An install is followed by a restart on home; a refused package leaves the user in the
    // dialog.
    expect(fake.navCalls.some((c) => c.op === 'restart' && c.route === ROUTE)).toBe(installed)
    if (!installed) {
      expect(fake.toasts.at(-1)?.message).toBe('安装包校验未通过，已停止升级')
      // a forced update is no dead end: the button comes back
      expect(document.querySelector('[data-test="upload-go"]')).not.toBeNull()
    }
  })

  it('closing an optional update shows the tab bar and 北京, and reloads for the stored city', async () => {
    const fake = scripted({ storage: { city: 2, cityName: '上海市' }, update: { upgrade: 1, type: 2 } })
    const s = await open(fake)
    expect(label(s)).toBe('上海')
    tap(s, '[data-test="upload-close"]')
    await s.flush()
    expect(document.querySelector('.upload-modal')).toBeNull()
    expect(fake.tabBarVisible).toBe(true)
    expect(fake.storage.get('uploadVisible')).toBe(true)
    expect(label(s)).toBe('北京')
    // The first request comes from opening and the second from closing the dialog, both for the
    // stored city 2.
    expect(fake.sent('dpdata/getSetting').map((r) => r.query.city)).toEqual(['2', '2'])
    expect(fake.sent('topic/getTopicList').map((r) => r.query.city)).toEqual(['2', '2'])
  })
})

describe('home and the city picker', () => {
  it('the picker opens with the stored city; a pick reloads home for it on return', async () => {
    const fake = scripted({
      storage: {
        city: 1,
        cityName: '北京市',
        status: 1,
        currentCityName: '北京市',
        locationDescription: true,
      },
    })
    fake.reply('city/getCityList', {
      code: 200,
      msg: '',
      data: [{ title: 'S', lists: [{ id: 4, name: '深圳市' }] }],
    })
    fake.reply('city/getHotCityList', { code: 200, msg: '', data: [] })
    const s = await open(fake)
    tap(s, '[data-test="opt-city"]')
    await s.flush()
    // The picker gets its state through the query, where the stored numbers become strings.
    expect(fake.stack.at(-1)).toEqual({
      route: 'pages/utils/optCity',
      query: { status: '1', cityId: '1', currentCityName: '北京市' },
    })
    ;[...s.screen().querySelectorAll<HTMLElement>('[data-test="city-row"]')][0].click()
    // Gives the pick enough time to be stored and the picker to close, as the return runs on the
    // faked timers.
    await later(s, 1000)
    expect(fake.stack.map((e) => e.route)).toEqual([ROUTE])
    expect(label(s)).toBe('深圳')
    // Ends as false once home has reloaded, so coming back another time does not reload for the
    // same pick.
    expect(fake.storage.get('refreshVisible')).toBe(false)
    expect(fake.lastParams('topic/getTopicList')).toMatchObject({ city: '4', page: '1' })
    expect(fake.lastParams('dpdata/getSetting')).toMatchObject({ city: '4' })
  })
})
