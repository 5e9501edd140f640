/*
 * Drives a scrolling list frame with touches, scroll events and its exposed methods, and reads the
 * outcome from emitted events, inline styles and page text. Each case mounts through `frame`,
 * which sets a window height of 800 and returns gesture helpers beside the wrapper. The pull cases
 * run on fake timers, and the paging cases supply their own scroll geometry. The footer cases
 * share one fetch counter, so the failed fetch has to run first, while that counter is still 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountWithPlatform, FIRST_FETCH } from '@/test/harness'
import LoadRefresh from './index.vue'

type Frame = InstanceType<typeof LoadRefresh>

// The comment input is a file of its own, fetched at its first opening: counted as it is
// asked for, and a bad network played by failing the next requests.
const inputFile = vi.hoisted(() => ({ loads: 0, failures: 0 }))
vi.mock('../commentFooter/index.vue', async (real) =>
  (await import('@/test/fetches')).fetchedFile(inputFile, real),
)

async function frame(props: Record<string, unknown> = {}, storage: Record<string, string> = {}) {
  const m = await mountWithPlatform(LoadRefresh, props, { storage, system: { windowHeight: 800 } })
  const cover = m.wrapper.find('.load-refresh__cover')
  // Leaves the finger down: a pull of 60 goes from y 100 to y 160 with no `touchend`, so a case
  // can keep moving or call `release` itself.
  const pull = async (d: number) => {
    await cover.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await cover.trigger('touchmove', { touches: [{ clientY: 100 + d }] })
  }
  const release = () => cover.trigger('touchend')
  return { ...m, cover, pull, release, vm: m.wrapper.vm as unknown as Frame }
}

describe('list frame: pull to refresh', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // 59 and 60 pin the threshold from both sides; 200 shows that a longer pull still counts once.
  it.each([
    [59, 0],
    [60, 1],
    [200, 1],
  ])('a pull of %i px raises refresh %i time(s)', async (d, times) => {
    const f = await frame({ isRefresh: true })
    await f.pull(d)
    expect(f.wrapper.emitted('refresh') ?? []).toHaveLength(times)
  })

  it('raises refresh once however far the finger goes on', async () => {
    const f = await frame({ isRefresh: true })
    await f.pull(60)
    // These moves stand 160 and 300 px from the start, yet the cover stays held at 60 px and no
    // second event is raised.
    await f.cover.trigger('touchmove', { touches: [{ clientY: 260 }] })
    await f.cover.trigger('touchmove', { touches: [{ clientY: 400 }] })
    expect(f.wrapper.emitted('refresh')).toHaveLength(1)
    expect((f.cover.element as HTMLElement).style.transform).toBe('translateY(60px)')
  })

  it('does nothing when pull-to-refresh is not switched on', async () => {
    const f = await frame()
    await f.pull(120)
    expect(f.wrapper.emitted('refresh')).toBeUndefined()
    expect((f.cover.element as HTMLElement).style.transform).toBe('translateY(0px)')
  })

  it('holds for refreshTime after the finger is lifted, then springs back', async () => {
    const f = await frame({ isRefresh: true, refreshTime: 500 })
    await f.pull(80)
    await f.release()
    // The hold is exact: 499 ms after the release the cover is still down, and one more
    // millisecond sends it back.
    vi.advanceTimersByTime(499)
    await nextTick()
    expect((f.cover.element as HTMLElement).style.transform).toBe('translateY(60px)')
    vi.advanceTimersByTime(1)
    await nextTick()
    const style = (f.cover.element as HTMLElement).style
    expect(style.transform).toBe('translateY(0px)')
    expect(style.transition).toContain('cubic-bezier(.21, 1.93, .53, .64)')
    // the next pull starts a new refresh
    await f.pull(60)
    // The count includes the first pull, so 2 means that springing back made the frame ready for
    // another refresh.
    expect(f.wrapper.emitted('refresh')).toHaveLength(2)
  })

  it('plays a refresh without a finger on runRefresh', async () => {
    const f = await frame({ isRefresh: true })
    f.vm.runRefresh()
    await nextTick()
    expect(f.wrapper.emitted('refresh')).toHaveLength(1)
    expect((f.cover.element as HTMLElement).style.transform).toBe('translateY(60px)')
    // No `refreshTime` is passed here, and 800 ms is enough for the cover to be back at 0.
    vi.advanceTimersByTime(800)
    await nextTick()
    expect((f.cover.element as HTMLElement).style.transform).toBe('translateY(0px)')
  })
})

describe('list frame: paging', () => {
  // The unit tests' DOM does no layout, so both heights are defined by hand. With the defaults the
  // end is at 1000 - 400 = 600. `configurable` lets a later call define them again on the same
  // element.
  function scrollTo(el: HTMLElement, top: number, height = 400, content = 1000) {
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: height })
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: content })
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }

  // The last page is where `pageNo` equals `totalPageNo`: 1 of 1 and 3 of 3 read as the end, 1 of
  // 3 does not.
  it.each([
    [{ pageNo: 1, totalPageNo: 1, isDataList: 5 }, '已经到底啦~'],
    [{ pageNo: 1, totalPageNo: 3, isDataList: 10 }, '上拉加载更多'],
    [{ pageNo: 3, totalPageNo: 3, isDataList: 30 }, '已经到底啦~'],
  ])('%j reads %s', async (props, text) => {
    const f = await frame(props)
    expect(f.wrapper.find('.load-refresh__state').text()).toBe(text)
  })

  // Page 1 of 3 would otherwise offer more, so it is the zero or absent `isDataList` that hides
  // the line.
  it.each([[{ isDataList: 0 }], [{}]])('shows no page-state line for %j', async (props) => {
    const f = await frame({ pageNo: 1, totalPageNo: 3, ...props })
    expect(f.wrapper.find('.load-refresh__state').exists()).toBe(false)
  })

  it('asks once for the next page at the end, shows 加载中... until loadOver', async () => {
    const f = await frame({ pageNo: 1, totalPageNo: 3, isDataList: 10 })
    const el = f.wrapper.find('.load-refresh__scroll').element as HTMLElement
    // 300 is halfway to the end and must ask for nothing. 600 is the end itself and 590 only 10 px
    // short of it; together they still give a single request.
    scrollTo(el, 300)
    expect(f.wrapper.emitted('loadMore')).toBeUndefined()
    scrollTo(el, 600)
    scrollTo(el, 590)
    await nextTick()
    expect(f.wrapper.emitted('loadMore')).toHaveLength(1)
    expect(f.wrapper.find('.load-refresh__state').text()).toBe('加载中...')
    // The new page number arrives before `loadOver` ends the loading state; 2 of 3 is not the last
    // page, so the line offers more again.
    await f.wrapper.setProps({ pageNo: 2 })
    f.vm.loadOver()
    await nextTick()
    expect(f.wrapper.find('.load-refresh__state').text()).toBe('上拉加载更多')
    // leaving the end and reaching it again asks again
    scrollTo(el, 100)
    scrollTo(el, 600)
    expect(f.wrapper.emitted('loadMore')).toHaveLength(2)
  })

  it('a list whose page failed offers 重新加载 and asks again at the end', async () => {
    // Page 1 of 1 would normally ask for nothing at the end, as the next case shows; the failed
    // status is what lets the scroll raise `loadMore`.
    const f = await frame({ pageNo: 1, totalPageNo: 1, isDataList: 5, listStatus: 'failed' })
    const retry = f.wrapper.find('.load-refresh__retry')
    expect(retry.text()).toContain('重新加载')
    await retry.trigger('click')
    expect(f.wrapper.emitted('retry')).toHaveLength(1)
    scrollTo(f.wrapper.find('.load-refresh__scroll').element as HTMLElement, 600)
    expect(f.wrapper.emitted('loadMore')).toHaveLength(1)
  })

  it('raises nothing at the end of the last page', async () => {
    const f = await frame({ pageNo: 1, totalPageNo: 1, isDataList: 5 })
    scrollTo(f.wrapper.find('.load-refresh__scroll').element as HTMLElement, 600)
    expect(f.wrapper.emitted('loadMore')).toBeUndefined()
  })

  it('adds the bottom spacer on the last page only', async () => {
    const f = await frame({
      pageNo: 1,
      totalPageNo: 2,
      isDataList: 5,
      bottomHeightVisible: true,
      bottomHeight: 150,
    })
    // The spacer is found by its place, as the `div` right after the page-state line, so moving
    // either element breaks this lookup.
    const spacer = () => f.wrapper.find('.load-refresh__state + div')
    expect(spacer().exists()).toBe(false)
    await f.wrapper.setProps({ pageNo: 2 })
    // A `bottomHeight` of 150 comes out as 2rem, which is 75 to one rem.
    expect((spacer().element as HTMLElement).style.height).toBe('2rem')
  })

  // The height is the fake window's 800, and a `heightReduce` of 300 leaves it at 800 rather than
  // 500.
  it.each([
    ['iOS', {}, '800px'],
    ['iOS', { heightReduce: 300 }, '800px'],
  ])('under the shell (%s) the scroll area takes the viewport', async (client, props, height) => {
    const f = await frame(props, { client })
    expect((f.wrapper.find('.load-refresh__scroll').element as HTMLElement).style.height).toBe(height)
  })
})

describe('list frame: comment footer', () => {
  it('comes with its first opening; a failed fetch is told and the next opening shows it', async () => {
    inputFile.failures = 1
    const f = await frame({ commentVisible: true })
    expect(inputFile.loads).toBe(0)
    f.vm.openPopup()
    // Checked without waiting: the overlay must be up as soon as the opening is asked for, before
    // the fetch has had time to fail.
    expect(f.fake.loading).toBe('加载中')
    await vi.waitFor(() => expect(f.fake.loading).toBeNull(), FIRST_FETCH)
    expect(f.fake.toasts.map((t) => t.message)).toEqual(['评论框加载失败，请检查网络后重试'])
    expect(document.querySelector('.comment-footer__input')).toBeNull()

    // The only planned failure is used up, so this opening asks again and gets the real file.
    f.vm.openPopup()
    await vi.waitFor(
      () => expect(document.querySelector('.comment-footer__input')).not.toBeNull(),
      FIRST_FETCH,
    )
  })

  it('passes the comment on with emoji as numeric entities', async () => {
    const f = await frame({ commentVisible: true })
    f.vm.openPopup()
    // the input comes with its first opening
    await f.flush()
    const footer = f.wrapper.findComponent({ name: 'commentFooter' })
    await footer.find('textarea').setValue('谢谢医生😀')
    await footer.find('.comment-footer__send').trigger('click')
    // The emoji is two UTF-16 units but one code point, U+1F600, so it becomes the single entity
    // 128512 in decimal; the Chinese text passes unchanged.
    expect(f.wrapper.emitted('changePopup')).toEqual([['谢谢医生&#128512;']])
  })
})
