import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settleShell } from './shell'

const HOME = 'pages/home/index'
const PICTURE = './static/button/orange-rate.png'

/** The page's drawing: home's (no class) or a screen's, with its picture. */
function drawing(kind: 'home' | 'ranking' | 'none'): void {
  document.body.innerHTML = '<div id="app"></div><div id="vd-shell"></div>'
  const box = document.getElementById('vd-shell')!
  if (kind === 'ranking') {
    box.className = 'vd-shell--ranking'
    box.innerHTML = `<img src="${PICTURE}" alt="">`
  }
  if (kind === 'home') box.innerHTML = '<img src="/img/seed/banner/1.svg" alt="">'
}

/** The app's own copy of the picture, loaded or not. */
function appPicture(loaded: boolean): void {
  const img = document.createElement('img')
  img.setAttribute('src', PICTURE)
  Object.defineProperty(img, 'complete', { value: loaded })
  Object.defineProperty(img, 'naturalWidth', { value: loaded ? 220 : 0 })
  document.getElementById('app')!.appendChild(img)
}

const shown = () => document.getElementById('vd-shell') !== null

describe('the page’s drawing hands over to the app', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('home keeps it for home to remove, a few seconds at the most', () => {
    drawing('home')
    settleShell(HOME, HOME)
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

  it('a drawn screen keeps it until its own copy of the picture is up, a frame more', () => {
    drawing('ranking')
    settleShell('pages/ranking/index', HOME)
    vi.advanceTimersByTime(100)
    expect(shown()).toBe(true)
    appPicture(false)
    vi.advanceTimersByTime(100)
    expect(shown()).toBe(true)
    appPicture(true)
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
      document.documentElement.classList.remove('vd-elder')
    }
  })

  it('a drawn screen whose copy never shows gives it up soon', () => {
    drawing('ranking')
    settleShell('pages/ranking/index', HOME)
    vi.advanceTimersByTime(1900)
    expect(shown()).toBe(true)
    vi.advanceTimersByTime(200)
    expect(shown()).toBe(false)
  })
})
