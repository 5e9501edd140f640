/*
 * Runs `settleShell` against a hand-built page: a `#vd-shell` drawing beside an `#app` whose
 * content each test swaps as if the app were rendering. The first group moves fake time forward
 * and checks when the drawing goes: at once, a frame after the screen shows its own copy, or at
 * the time limit. The second puts a tap in `__vdTaps` and checks which element, if any, receives
 * its click. Both groups share the document, so each test has to undo what it put there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settleShell } from './shell'

const HOME = 'pages/home/index'
const PICTURE = './static/button/orange-rate.png'

const TOPIC = 'pages/towntalk/details'
/**
 * Either part of this selector ends the wait: the article's title, or the notice that loading
 * failed.
 */
const TOPIC_OWN = '.dialogue-item__title, [data-test="load-failed"]'

/** The page's drawing: home's (no class) or a screen's, with its picture, or a topic's text. */
function drawing(kind: 'home' | 'ranking' | 'disease' | 'topic' | 'none'): void {
  // Replaces the whole body, so a test has to call this before it puts a screen into `#app`. With
  // `none` the box keeps no class, no picture and no `data-own`, which leaves `settleShell`
  // nothing to wait for.
  document.body.innerHTML = '<div id="app"></div><div id="vd-shell"></div>'
  const box = document.getElementById('vd-shell')!
  if (kind === 'ranking') {
    box.className = 'vd-shell--ranking'
    box.innerHTML = `<img src="${PICTURE}" alt="">`
  }
  if (kind === 'disease') {
    // the icons of its bar come before its own picture
    box.className = 'vd-shell--disease'
    // `settleShell` prefers the image with `fetchpriority="high"`. Taking the first one would make
    // it wait for the icon, which the app in these tests never shows.
    box.innerHTML = `<img src="/assets/icon/not-collection.svg" alt=""><img src="${PICTURE}" alt="" fetchpriority="high">`
  }
  if (kind === 'topic') {
    box.className = 'vd-shell--topic'
    box.setAttribute('data-own', TOPIC_OWN)
    // its icons are pictures too, which the screen shows at once
    box.innerHTML = '<h3>每天走一万步真的健康吗？</h3><img src="/assets/icon/eye.svg" alt="">'
  }
  if (kind === 'home') box.innerHTML = '<img src="/img/seed/banner/1.svg" alt="">'
}

/** The top screen of the stack, with what it shows so far. */
function topScreen(route: string, body: string): void {
  document.getElementById('app')!.innerHTML =
    `<section class="screen" data-route="${route}">${body}</section>`
}

/** The app's own copy of the picture, loaded or not. */
function appPicture(loaded: boolean): void {
  const img = document.createElement('img')
  img.setAttribute('src', PICTURE)
  // Both values are fixed on the element because the check reads `complete` and `naturalWidth`,
  // and no picture is really loaded here.
  Object.defineProperty(img, 'complete', { value: loaded })
  Object.defineProperty(img, 'naturalWidth', { value: loaded ? 220 : 0 })
  document.getElementById('app')!.appendChild(img)
}

const shown = () => document.getElementById('vd-shell') !== null

describe('the page’s drawing hands over to the app', () => {
  beforeEach(() => {
    // Animation frames are faked as well as timeouts, because the drawing is watched frame by
    // frame; with real frames, advancing the clock would not run those checks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('home keeps it for home to remove, a few seconds at the most', () => {
    drawing('home')
    settleShell(HOME, HOME)
    // 7900 ms is just short of the 8000 ms limit; the 200 ms after it cross that limit.
    vi.advanceTimersByTime(7900)
    expect(shown()).toBe(true)
    vi.advanceTimersByTime(200)
    expect(shown()).toBe(false)
  })

  it('a screen the page does not draw removes it at once', () => {
    drawing('none')
    settleShell('pages/user/index', HOME)
    expect(shown()).toBe(false)
  })

  it.each([
    ['ranking', 'pages/ranking/index'],
    ['disease', 'pages/disease/details'],
  ] as const)('a drawn %s keeps it until its own copy of the picture is up, a frame more', (kind, route) => {
    drawing(kind)
    settleShell(route, HOME)
    vi.advanceTimersByTime(100)
    expect(shown()).toBe(true)
    appPicture(false)
    vi.advanceTimersByTime(100)
    expect(shown()).toBe(true)
    appPicture(true)
    // 40 ms leaves room for two frames of about 16 ms: one that finds the picture loaded and one
    // that removes the drawing. Only 240 ms have passed by then, so the 2000 ms limit cannot be
    // what removed it.
    vi.advanceTimersByTime(40)
    expect(shown()).toBe(false)
  })

  it('in the elder mode a drawn screen removes it at once: its top is not the one drawn', () => {
    drawing('ranking')
    document.documentElement.classList.add('vd-elder')
    try {
      settleShell('pages/ranking/index', HOME)
      expect(shown()).toBe(false)
    } finally {
      // The class sits on the root element, which clearing the body does not touch, so it would
      // leak into later tests if an expectation threw.
      document.documentElement.classList.remove('vd-elder')
    }
  })

  it.each([
    [
      'its article',
      '<article><h3><span class="dialogue-item__title">每天走一万步真的健康吗？</span></h3></article>',
    ],
    ['why it has none', '<div data-test="load-failed">加载失败</div>'],
  ])('a drawn topic keeps it while its grey card shows, until the screen shows %s', (_case, own) => {
    drawing('topic')
    topScreen(TOPIC, '<div class="frame-dialogue" aria-busy="true"></div>')
    settleShell(TOPIC, HOME)
    // Longer than the 2000 ms a drawn picture gets: a drawing with `data-own` has the 8000 ms
    // limit instead.
    vi.advanceTimersByTime(3000)
    expect(shown()).toBe(true)
    // the same thing on a screen underneath is not the top screen's
    document
      .getElementById('app')!
      .insertAdjacentHTML('afterbegin', `<section class="screen" data-route="${HOME}">${own}</section>`)
    vi.advanceTimersByTime(100)
    expect(shown()).toBe(true)
    // Only the section whose `data-route` is the top route is searched, so the drawing goes once
    // this one is filled.
    document.querySelector(`#app [data-route="${TOPIC}"]`)!.innerHTML = own
    vi.advanceTimersByTime(40)
    expect(shown()).toBe(false)
  })

  it('a drawn topic whose article never shows gives it up after a few seconds', () => {
    drawing('topic')
    topScreen(TOPIC, '<div class="frame-dialogue" aria-busy="true"></div>')
    settleShell(TOPIC, HOME)
    vi.advanceTimersByTime(7900)
    expect(shown()).toBe(true)
    vi.advanceTimersByTime(200)
    expect(shown()).toBe(false)
  })

  it('a drawn screen whose copy never shows gives it up soon', () => {
    drawing('ranking')
    settleShell('pages/ranking/index', HOME)
    // Just short of the 2000 ms limit that applies to a drawing that waits for a picture.
    vi.advanceTimersByTime(1900)
    expect(shown()).toBe(true)
    vi.advanceTimersByTime(200)
    expect(shown()).toBe(false)
  })
})

describe('a tap the page kept on its drawing', () => {
  const RANKING = 'pages/ranking/index'
  const clicks: string[] = []
  /** The top screen as the stack draws it, its second kind the button under the tap. */
  function screen(route: string, body: string): void {
    document.getElementById('app')!.innerHTML =
      `<section class="screen" data-route="${route}">${body}</section>`
    // Listeners belong to the elements, so every redraw has to attach them anew. They sit on the
    // named element, and a click on an icon inside it is recorded only because the event bubbles.
    for (const el of document.querySelectorAll<HTMLElement>('#app [data-name]'))
      el.addEventListener('click', () => clicks.push(el.dataset.name!))
  }
  // Stands for what lies under the finger. The stub of `elementFromPoint` calls it afresh each
  // time, so a test can change the answer between frames.
  let under: () => Element | null = () => null
  function kept(ageMs: number): void {
    ;(globalThis as { __vdTaps?: unknown }).__vdTaps = {
      taps: [{ x: 180, y: 90, at: Date.now() - ageMs }],
      taken: false,
    }
  }

  beforeEach(() => {
    // `Date` is faked too, so that a tap grows older as the timers advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] })
    drawing('ranking')
    clicks.length = 0
    under = () => null
    document.elementFromPoint = () => under()
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
    delete (globalThis as { __vdTaps?: unknown }).__vdTaps
  })

  it('reaches what lies under it once the screen is drawn there, once', () => {
    kept(100)
    under = () =>
      document.querySelector('#app .screen-host__loading') ?? document.querySelector('[data-name]')
    screen(RANKING, '<div class="screen-host__loading"></div>')
    settleShell(RANKING, HOME)
    // The loading block counts as not drawn yet, so the tap is tried again on each frame.
    vi.advanceTimersByTime(200)
    expect(clicks).toEqual([])
    screen(RANKING, '<button data-name="服务榜"><img alt=""></button>')
    under = () => document.querySelector('[data-name] img')
    vi.advanceTimersByTime(20)
    expect(clicks).toEqual(['服务榜'])
    // Playing the tap sets `taken` and empties the list, so further frames find nothing to repeat.
    vi.advanceTimersByTime(500)
    expect(clicks).toEqual(['服务榜'])
    expect((globalThis as { __vdTaps?: { taken: boolean } }).__vdTaps?.taken).toBe(true)
  })

  it.each([
    ['older than a few seconds', 4100, RANKING, false],
    ['on another screen', 100, HOME, false],
    ['in the elder mode, whose top is laid out otherwise', 100, RANKING, true],
  ])('is dropped when %s', (_case, age, route, elder) => {
    kept(age)
    screen(route, '<button data-name="服务榜"></button>')
    under = () => document.querySelector('[data-name]')
    document.documentElement.classList.toggle('vd-elder', elder)
    try {
      settleShell(RANKING, HOME)
      // For the wrong screen the tap is retried until it passes 4000 ms of age. It starts at 100
      // ms, so 5000 ms covers the whole wait; the other two cases are dropped on the first try.
      vi.advanceTimersByTime(5000)
      expect(clicks).toEqual([])
    } finally {
      document.documentElement.classList.remove('vd-elder')
    }
  })

  it('waits while a grey card still stands where it fell, then reaches what replaces it', () => {
    kept(100)
    drawing('topic')
    screen(TOPIC, '<div class="frame-dialogue" aria-busy="true"><i data-name="frame"></i></div>')
    under = () => document.querySelector('[data-name]')
    settleShell(TOPIC, HOME)
    vi.advanceTimersByTime(500)
    expect(clicks).toEqual([])
    // The button is a control, so it can take the tap even though the drawing is still up.
    screen(
      TOPIC,
      '<h3 class="dialogue-item__title">每天走一万步真的健康吗？</h3><button data-name="评论"></button>',
    )
    under = () => document.querySelector('[data-name]')
    vi.advanceTimersByTime(50)
    expect(clicks).toEqual(['评论'])
  })

  it('on a drawing that waits for the screen’s own copy, waits for that copy, not only for a frame', () => {
    kept(100)
    drawing('topic')
    // the list's frame is up, the topic's card not yet: the tap would fall on nothing
    screen('pages/towntalk/theme-list', '<div class="load-refresh__cover" data-name="frame"></div>')
    under = () => document.querySelector('[data-name]')
    settleShell('pages/towntalk/theme-list', HOME)
    // The frame belongs to the top screen and is not marked busy; it is refused only because the
    // drawing carries `data-own` and the frame is no control.
    vi.advanceTimersByTime(500)
    expect(clicks).toEqual([])
    screen(
      'pages/towntalk/theme-list',
      '<h3 class="dialogue-item__title">每天走一万步真的健康吗？</h3><button data-name="评论"></button>',
    )
    under = () => document.querySelector('[data-name]')
    vi.advanceTimersByTime(50)
    expect(clicks).toEqual(['评论'])
  })

  it('on such a drawing, a control the screen already shows (its bar’s share) takes it at once', () => {
    // The grey card is the button's sibling and not its ancestor, so its `aria-busy` does not hold
    // the tap back.
    kept(100)
    drawing('topic')
    screen(TOPIC, '<button data-name="分享"></button><div class="frame-dialogue" aria-busy="true"></div>')
    under = () => document.querySelector('[data-name]')
    settleShell(TOPIC, HOME)
    vi.advanceTimersByTime(20)
    expect(clicks).toEqual(['分享'])
  })

  it('a tap on an icon falls on its drawing (svg), and reaches the icon’s button', () => {
    kept(100)
    screen(
      TOPIC,
      '<button data-name="分享"><svg viewBox="0 0 24 24"><path d="M12 3v12"></path></svg></button>',
    )
    under = () => document.querySelector('path')
    settleShell(TOPIC, HOME)
    vi.advanceTimersByTime(20)
    expect(clicks).toEqual(['分享'])
  })

  it('a disabled box reaches what holds it (home’s search pill)', () => {
    kept(100)
    screen(HOME, '<form data-name="search"><input disabled></form>')
    // A disabled input takes no click, so the event is sent to its parent, the form.
    under = () => document.querySelector('input')
    settleShell(HOME, HOME)
    vi.advanceTimersByTime(20)
    expect(clicks).toEqual(['search'])
  })
})
