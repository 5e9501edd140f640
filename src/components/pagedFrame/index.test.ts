/*
 * Drives the frame through a small host screen whose list requests stay open until a test answers
 * them, so the states between request and reply can be looked at. `topics` builds that screen: the
 * list and the frame share one counters object, the fake platform parks the resolver of each
 * request, and `answer` settles the newest one and flushes. What is drawn is then read from the
 * document and what was asked from the parked requests. The last block also takes over
 * requestAnimationFrame, to see the rows before and after the paint.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, reactive } from 'vue'
import { closeAll, mountWithPlatform } from '@/test/harness'
import { reachEnd } from '@/test/listKit'
import { createFakePlatform, type RecordedRequest } from '@/platform/fake'
import { usePagedList } from '@/features/list/usePagedList'
import { holdRowsForPaint } from '@/features/frame/firstView'
import PagedFrame from './index.vue'

/**
 * A request in flight with the resolver of its promise; the list gets its reply only when `answer`
 * is called.
 */
interface Waiting {
  req: RecordedRequest
  answer: (reply: object) => void
}

/**
 * A successful reply whose titles come from the ids: page([1, 2], 2) holds 话题1 and 话题2 and says
 * there are two pages, so the row texts tell which records were drawn.
 */
const page = (ids: number[], totalPage: number) => ({
  code: 200,
  msg: '',
  data: { dataList: ids.map((topic_id) => ({ topic_id, title: `话题${topic_id}` })), totalPage },
})
/**
 * A failure that arrives as a normal reply: the request resolves with code 500 instead of
 * rejecting, and its `msg` is the text the failed state has to show.
 */
const refused = { code: 500, msg: '服务繁忙' }

/** A screen of topics on the frame, whose requests wait for the test to answer them. */
async function topics({
  skeleton = false,
  held = false,
  start = true,
  firstRows = undefined as number | undefined,
} = {}) {
  const waiting: Waiting[] = []
  const fake = createFakePlatform()
  // The executor only stores its resolver, so a request hangs until the test answers it.
  fake.reply('topic/getTopicList', (req) => new Promise((answer) => waiting.push({ req, answer })))
  const Host = defineComponent({
    setup() {
      // One object for both the list and the frame: the page counts the list keeps are the ones
      // the frame reads.
      const counters = reactive({ curPage: 1, totalPage: 1, loadingNext: false })
      const list = usePagedList('topic/getTopicList', { counters, params: () => ({ city: 1 }) })
      // With `start` false nothing is requested, which leaves the list as it is before its first
      // load.
      onMounted(() => start && void list.restart())
      return () =>
        h(
          PagedFrame<{ topic_id: number; title: string }>,
          {
            list,
            counters,
            held,
            firstRows,
            emptyText: '暂无话题',
            listTag: 'ul',
            rowKey: (t: { topic_id: number }) => t.topic_id,
          },
          {
            // The loading slot joins this one only with `skeleton`; otherwise its key is absent,
            // not empty, and the frame falls back to the ring.
            row: ({ row }: { row: { title: string } }) => h('li', { 'data-test': 'row' }, row.title),
            ...(skeleton ? { loading: () => h('div', { 'data-test': 'skeleton' }) } : {}),
          },
        )
    },
  })
  const m = await mountWithPlatform(Host, {}, { fake, system: { windowHeight: 800 } })
  const find = (sel: string) => document.querySelector<HTMLElement>(sel)
  const answer = async (reply: object) => {
    // Settles the newest request only, so one must have been sent before; with an empty array this
    // line throws.
    waiting[waiting.length - 1].answer(reply)
    await m.flush()
  }
  const rows = () => [...document.querySelectorAll('[data-test="row"]')].map((e) => e.textContent)
  const atEnd = async () => {
    reachEnd(find('.load-refresh__scroll')!)
    await m.flush()
  }
  // Answered requests stay in `waiting`, so this is the whole history in order, with the pages as
  // text.
  const sentPages = () => waiting.map((w) => w.req.query.page)
  return { ...m, find, answer, rows, atEnd, sentPages }
}

afterEach(() => {
  closeAll()
  // The hold is set outside the components, so the value left by the last block would carry over
  // into the next test.
  holdRowsForPaint(false)
  vi.unstubAllGlobals()
})

describe('paged frame', () => {
  it('shows the loading ring until the first page is in, then a row per record', async () => {
    const t = await topics()
    expect(t.find('.loadding')).not.toBeNull()
    expect(t.rows()).toEqual([])
    await t.answer(page([1, 2], 2))
    expect(t.find('.loadding')).toBeNull()
    expect(t.rows()).toEqual(['话题1', '话题2'])
    expect(t.find('ul')).not.toBeNull()
    expect(t.find('.load-refresh__state')!.textContent).toBe('上拉加载更多')
  })

  it('lets a loading slot stand in for the first page; a further page shows the ring', async () => {
    const t = await topics({ skeleton: true })
    expect(t.find('[data-test="skeleton"]')).not.toBeNull()
    expect(t.find('.loadding')).toBeNull()
    await t.answer(page([1, 2], 2))
    expect(t.find('[data-test="skeleton"]')).toBeNull()
    await t.atEnd()
    expect(t.find('.loadding')).not.toBeNull()
    expect(t.find('[data-test="skeleton"]')).toBeNull()
  })

  it('shows the loading slot before the first page is even asked for', async () => {
    const t = await topics({ skeleton: true, start: false })
    expect(t.sentPages()).toEqual([])
    expect(t.find('[data-test="skeleton"]')).not.toBeNull()
  })

  // All three outcomes of a first page are played, since a held frame has to keep each of them
  // back, not only the rows.
  it.each([
    ['rows', page([1], 1)],
    ['the empty state', page([], 1)],
    ['the failure', refused],
  ])('held, it shows neither %s nor anything else of the list', async (_c, reply) => {
    const t = await topics({ held: true })
    await t.answer(reply)
    expect(t.rows()).toEqual([])
    expect(t.find('[data-test="empty"]')).toBeNull()
    expect(t.find('[data-test="load-failed"]')).toBeNull()
  })

  it('asks for the next page at the end and reads "已经到底啦~" after the last', async () => {
    const t = await topics()
    await t.answer(page([1, 2], 2))
    await t.atEnd()
    expect(t.sentPages()).toEqual(['1', '2'])
    await t.answer(page([3], 2))
    expect(t.rows()).toEqual(['话题1', '话题2', '话题3'])
    expect(t.find('.load-refresh__state')!.textContent).toBe('已经到底啦~')
    // Page 2 of 2 is in, so reaching the end once more must send nothing.
    await t.atEnd()
    expect(t.sentPages()).toEqual(['1', '2'])
  })

  it('shows the shared empty state only for an empty answer', async () => {
    const t = await topics()
    await t.answer(page([], 1))
    expect(t.find('[data-test="empty"]')!.textContent).toContain('暂无话题')
    expect(t.find('[data-test="load-failed"]')).toBeNull()
    expect(t.find('.load-refresh__state')).toBeNull()
  })

  it('offers "重新加载" for a failed first page and asks page 1 again on it', async () => {
    const t = await topics()
    await t.answer(refused)
    expect(t.find('[data-test="empty"]')).toBeNull()
    expect(t.find('[data-test="load-failed"]')!.textContent).toContain('服务繁忙')
    t.find('.load-failed__retry')!.click()
    await t.flush()
    // Both requests are for page 1: a refused page does not count as loaded.
    expect(t.sentPages()).toEqual(['1', '1'])
    await t.answer(page([1], 1))
    expect(t.rows()).toEqual(['话题1'])
    expect(t.find('[data-test="load-failed"]')).toBeNull()
  })

  it('keeps the rows when a further page fails and asks that page again on "重新加载"', async () => {
    const t = await topics()
    await t.answer(page([1, 2], 2))
    await t.atEnd()
    await t.answer(refused)
    expect(t.rows()).toEqual(['话题1', '话题2'])
    expect(t.find('[data-test="load-failed"]')!.textContent).toContain('服务繁忙')
    t.find('.load-failed__retry')!.click()
    await t.flush()
    // Page 2 is asked twice. Had the failure moved the counter on, the retry would ask for page 3
    // and record 3 would be lost from the list.
    expect(t.sentPages()).toEqual(['1', '2', '2'])
    await t.answer(page([3], 2))
    expect(t.rows()).toEqual(['话题1', '话题2', '话题3'])
    expect(t.find('[data-test="load-failed"]')).toBeNull()
  })
})

// The rows of a first page came in the same task as their screen's first render, and
// drawing all of them there blocked a slow phone: in the app the rows past the first
// view wait until those in it have been painted.
describe('paged frame: the rows below the first view', () => {
  it.each([
    // [the app holds rows back, rows drawn before the paint]
    [true, ['话题1', '话题2']],
    [false, ['话题1', '话题2', '话题3', '话题4', '话题5']],
  ])('held back: %s', async (holding, beforePaint) => {
    const frames: FrameRequestCallback[] = []
    // Frame callbacks are collected instead of run, so the moment before the paint lasts as long
    // as the test needs; `push` returns the new length, which serves as the numeric handle.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    holdRowsForPaint(holding)
    const t = await topics({ firstRows: 2 })
    await t.answer(page([1, 2, 3, 4, 5], 2))
    expect(t.rows()).toEqual(beforePaint)
    // `splice(0)` empties the array before the loop starts, so a callback that asks for another
    // frame lands in `frames` and is not run in this round.
    for (const fn of frames.splice(0)) fn(0)
    // Timers are real here: this gives up one turn of the event loop, for work put off until after
    // the frame callback.
    await new Promise((r) => setTimeout(r, 0))
    await t.flush()
    expect(t.rows()).toEqual(['话题1', '话题2', '话题3', '话题4', '话题5'])
    // a further page is not held back
    await t.atEnd()
    await t.answer(page([6, 7, 8], 2))
    // 5 rows and 3 more make 8, with no collected frame callback run after the second reply.
    expect(t.rows()).toHaveLength(8)
  })
})
