/*
 * Drives one paged list against a fake service that answers only when told to. Each request is
 * parked in `waiting` in the order it was sent; `started` lets it go out and `answer` settles it
 * by that index, so a test decides which reply arrives first. The cases then compare the rows, the
 * status and the page asked for after restarts, refusals, refreshes and doubled first loads.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type RecordedRequest } from '@/platform/fake'
import { usePagedList } from './usePagedList'

interface Waiting {
  req: RecordedRequest
  answer: (reply: object) => void
}

let fake: FakePlatform
let waiting: Waiting[]

beforeEach(() => {
  waiting = []
  fake = createFakePlatform()
  fake.reply('topic/getTopicList', (req) => new Promise((answer) => waiting.push({ req, answer })))
  installPlatform(fake)
})

const topics = (...ids: number[]) => ids.map((topic_id) => ({ topic_id, title: `话题${topic_id}` }))
/**
 * `totalPage` decides the status: with `curPage` 1, a total of 2 gives 'loaded' and a total of 1
 * gives 'last'.
 */
const ok = (ids: number[], totalPage: number) => ({
  code: 200,
  msg: '',
  data: { dataList: topics(...ids), totalPage },
})
const refused = { code: 500, msg: '服务繁忙' }

function list() {
  const counters = reactive({ curPage: 1, totalPage: 1, loadingNext: false })
  const paged = usePagedList('topic/getTopicList', { counters, params: () => ({ city: 1 }) })
  return { counters, paged, ids: () => paged.items.value.map((t) => t.topic_id) }
}

/** Lets a request go out without waiting for its answer. */
async function started(request: Promise<void>): Promise<void> {
  // Awaiting the request here would hang, as its reply comes only from a later `answer`. The flush
  // also ends the current turn, so a restart made after it is a new ask, not a twin of the first.
  void request
  await flushPromises()
}

async function answer(i: number, reply: object): Promise<void> {
  waiting[i].answer(reply)
  await flushPromises()
}

describe('usePagedList', () => {
  it('pages through to the last page and stops asking there', async () => {
    const { paged, ids } = list()
    await started(paged.restart())
    await answer(0, ok([1, 2], 2))
    expect(paged.status.value).toBe('loaded')
    await started(paged.loadMore())
    expect(waiting[1].req.params).toMatchObject({ page: '2', pageNum: '10', city: '1' })
    await answer(1, ok([3], 2))
    expect(ids()).toEqual([1, 2, 3])
    expect(paged.status.value).toBe('last')
    await started(paged.loadMore())
    expect(waiting).toHaveLength(2)
  })

  // In the first row request 1 belongs to the second restart; its answer gives [9], and the late
  // answer to request 0 finds its round over. In the second, request 1 is page 2, whose refusal
  // leaves the rows of page 1.
  it.each([
    // [what happens, replies in arrival order as [request index, reply], the rows after, the status]
    [
      'a page asked before a restart is dropped',
      'restart',
      [
        [1, ok([9], 1)],
        [0, ok([5], 1)],
      ],
      [9],
      'last',
    ],
    ['a refused further page is given back and asked again', 'more', [[1, refused]], [1, 2], 'failed'],
  ] as const)('%s', async (_name, kind, replies, rows, status) => {
    const { paged, ids } = list()
    await started(paged.restart())
    if (kind === 'more') {
      await answer(0, ok([1, 2], 3))
      await started(paged.loadMore())
    } else {
      await started(paged.restart())
    }
    for (const [i, reply] of replies) await answer(i, reply)
    expect(ids()).toEqual(rows)
    expect(paged.status.value).toBe(status)
  })

  it.each([
    // [what happens, replies in arrival order as [request index, reply], the rows after, the status]
    [
      'the first of two answers fills the list',
      [
        [0, ok([1], 1)],
        [1, ok([9], 1)],
      ],
      [1],
      'last',
    ],
    [
      'the later ask may answer first',
      [
        [1, ok([9], 1)],
        [0, ok([1], 1)],
      ],
      [9],
      'last',
    ],
    [
      'a refusal waits for its twin',
      [
        [0, refused],
        [1, ok([9], 1)],
      ],
      [9],
      'last',
    ],
    [
      'both refused: the list fails',
      [
        [1, refused],
        [0, refused],
      ],
      [],
      'failed',
    ],
  ] as const)('load and first show ask page 1 twice in one go: %s', async (_name, replies, rows, status) => {
    const { paged, ids } = list()
    // No flush between the two calls: both must fall in the same turn to be paired as twins. In
    // the third row the refusal of request 0 is passed over while request 1 is still out, so [9]
    // fills the list; in the fourth no twin is left after the second refusal, and the status turns
    // to 'failed'.
    void paged.restart()
    await started(paged.restart())
    expect(waiting).toHaveLength(2)
    for (const [i, reply] of replies) await answer(i, reply)
    expect(ids()).toEqual(rows)
    expect(paged.status.value).toBe(status)
  })

  it('asks for a failed further page again, then goes on from there', async () => {
    const { paged, ids, counters } = list()
    await started(paged.restart())
    await answer(0, ok([1], 3))
    await started(paged.loadMore())
    await answer(1, refused)
    expect(paged.error.value).toBe('服务繁忙')
    // After a failure `loadMore` goes through `retry`: the refused page was given back, so page 2
    // goes out again, not 3.
    await started(paged.loadMore())
    expect(waiting[2].req.params).toMatchObject({ page: '2' })
    await answer(2, ok([2], 3))
    await started(paged.loadMore())
    expect(waiting[3].req.params).toMatchObject({ page: '3' })
    await answer(3, ok([3], 3))
    expect(ids()).toEqual([1, 2, 3])
    expect(counters.curPage).toBe(3)
  })

  it('retries a failed first page and tells a failure apart from an empty list', async () => {
    const { paged } = list()
    await started(paged.restart())
    await answer(0, refused)
    expect([paged.status.value, paged.empty.value]).toEqual(['failed', false])
    await started(paged.retry())
    expect(waiting[1].req.params).toMatchObject({ page: '1' })
    // A total of 0 still counts as the last page, since 1 >= 0; `empty` needs that status as well
    // as no rows.
    await answer(1, ok([], 0))
    expect([paged.status.value, paged.empty.value]).toEqual(['last', true])
  })

  it('keeps the rows on a pull-to-refresh until page 1 arrives', async () => {
    const { paged, ids } = list()
    await started(paged.restart())
    await answer(0, ok([1, 2], 2))
    // Unlike `restart`, `refresh` does not empty the rows first; [1, 2] stays until [7] replaces
    // it.
    await started(paged.refresh())
    expect(ids()).toEqual([1, 2])
    await answer(1, ok([7], 1))
    expect(ids()).toEqual([7])
  })

  it('shows each row through map and reads a path given as a function at every request', async () => {
    fake.reply('topic/getCommentList', (req) => new Promise((answer) => waiting.push({ req, answer })))
    const counters = reactive({ curPage: 1, totalPage: 1, loadingNext: false })
    let path: 'topic/getTopicList' | 'topic/getCommentList' = 'topic/getTopicList'
    const paged = usePagedList(() => path, {
      counters,
      params: () => (path === 'topic/getTopicList' ? { city: 1 } : { topic_id: 1 }),
      map: (row: object) => ({ shown: 'title' in row }),
    })
    await started(paged.restart())
    await answer(0, ok([1, 2], 1))
    expect(paged.items.value).toEqual([{ shown: true }, { shown: true }])
    // Changed between two requests of the same list: path and `params` are both functions, so the
    // next restart reads the new values.
    path = 'topic/getCommentList'
    await started(paged.restart())
    expect(waiting[1].req.url).toMatch(/topic\/getCommentList/)
  })
})
