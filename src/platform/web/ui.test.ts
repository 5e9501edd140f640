/*
 * Checks that the web UI wrapper fetches its kit only when something is first shown, and passes
 * calls on in order. A recorder replaces the kit module; its factory runs when the wrapper imports
 * the kit, so counting factory runs counts fetches. The module registry is reset before each test
 * because the wrapper keeps its load promise at module level.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The kit's code, recorded: whether it was fetched at all, and the calls in their order.
const kit = vi.hoisted(() => ({ fetched: 0, calls: [] as string[] }))
// Vitest hoists this call above the imports, so the recorder it closes over has to come from
// vi.hoisted.
vi.mock('./vantUi', () => {
  kit.fetched++
  const record = (name: string) => () => void kit.calls.push(name)
  return {
    createUi: () => ({
      toast: record('toast'),
      hideToast: record('hideToast'),
      dialog: async () => true,
      showLoading: record('showLoading'),
      hideLoading: record('hideLoading'),
      vibrate: () => undefined,
    }),
  }
})

beforeEach(() => {
  vi.resetModules()
  kit.fetched = 0
  kit.calls = []
})

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the web UI calls', () => {
  it('hiding before anything was shown fetches none of the kit', async () => {
    const { createUi } = await import('./ui')
    const ui = createUi()
    ui.hideLoading()
    ui.hideToast()
    await settle()
    expect(kit.fetched).toBe(0)
  })

  it.each([
    [
      'a loading',
      (ui: ReturnType<typeof import('./ui').createUi>) => ui.showLoading('加载中'),
      'showLoading',
    ],
    ['a toast', (ui: ReturnType<typeof import('./ui').createUi>) => ui.toast('已提交'), 'toast'],
  ])('%s shown and hidden at once keeps both, in order', async (_name, showIt, shown) => {
    const { createUi } = await import('./ui')
    const ui = createUi()
    showIt(ui)
    ui.hideLoading()
    ui.hideToast()
    await settle()
    await settle()
    expect(kit.calls).toEqual([shown, 'hideLoading', 'hideToast'])
  })

  it('a kit that could not be fetched is asked for again at the next call', async () => {
    let fetches = 0
    // Unlike vi.mock this is not hoisted: it applies to the kit import the wrapper makes later.
    // The first factory run throws and the second succeeds.
    vi.doMock('./vantUi', () => {
      if (++fetches === 1) throw new Error('Failed to fetch dynamically imported module')
      return { createUi: () => ({ toast: (message: string) => void kit.calls.push(message) }) }
    })
    const { createUi } = await import('./ui')
    const ui = createUi()
    // This message is lost with the failed fetch; the queue swallows the rejection, so the next
    // toast still gets its turn.
    ui.toast('提交失败，请检查网络后重试')
    await settle()
    ui.toast('已提交')
    await vi.waitFor(() => expect(kit.calls).toEqual(['已提交']))
    expect(fetches).toBe(2)
    vi.doUnmock('./vantUi')
  })
})
