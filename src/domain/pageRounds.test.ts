/*
 * Exercises the round bookkeeping of a paged list on a plain counters object that the tests read
 * back after each step. Calls follow a screen's order: next or restart moves the counters, ask
 * captures the page and round, and failed or take settles that ask later.
 */
import { describe, expect, it } from 'vitest'
import { pageRounds } from './pageRounds'

/**
 * Builds a new object on each call, because pageRounds writes to the counters it is given.
 */
const counters = (curPage = 1, totalPage = 3, loadingNext = false) => ({ curPage, totalPage, loadingNext })

describe('page rounds', () => {
  it('a page asked for before a restart is no longer current; one asked after is', () => {
    const c = counters(2, 3, true)
    const rounds = pageRounds(c)
    const before = rounds.ask()
    rounds.restart()
    const after = rounds.ask()
    expect(c).toEqual({ curPage: 1, totalPage: 3, loadingNext: false })
    expect([before.current(), after.current()]).toEqual([false, true])
  })

  // A first page has nothing before it, so giving it back would leave curPage at 0.
  it.each([
    ['a further page', true, 2, 1],
    ['a first page', false, 1, 1],
  ])('%s that fails is given back only when further', (_, further, asked, after) => {
    const c = counters(asked, 3, further)
    pageRounds(c).ask().failed()
    expect(c.curPage).toBe(after)
  })

  // The failure returns curPage to 1, so the second next gives 2 again; without that, page 2 would
  // be skipped.
  it('a failed further page is asked for again when the bottom is reached', () => {
    const c = counters()
    const rounds = pageRounds(c)
    rounds.next()
    const ask = rounds.ask()
    expect(c).toMatchObject({ curPage: 2, loadingNext: true })
    ask.failed()
    rounds.next()
    expect(c.curPage).toBe(2)
  })

  // After another next, curPage is 3 while the failed ask holds 2; setting it back to 1 would undo
  // the later request.
  it.each([
    ['the list was restarted', (r: ReturnType<typeof pageRounds>) => r.restart(), 1],
    ['a later page was asked for', (r: ReturnType<typeof pageRounds>) => r.next(), 3],
  ])('a failure after %s leaves the counters alone', (_, meanwhile, page) => {
    const c = counters()
    const rounds = pageRounds(c)
    rounds.next()
    const ask = rounds.ask()
    meanwhile(rounds)
    ask.failed()
    expect(c.curPage).toBe(page)
  })

  describe('taking a reply into the list', () => {
    const page = (rows: number[], totalPage = 4) => ({ code: 200, data: { dataList: rows, totalPage } })

    // The count of 4 must reach the counters: with totalPage still 0, page 2 would replace the
    // list instead of appending to it.
    it('a first page replaces the list and sets the page count; a further page appends', () => {
      const c = counters(1, 0)
      const rounds = pageRounds(c)
      const first = rounds.ask().take([9], page([1, 2]))
      expect([first, c.totalPage]).toEqual([[1, 2], 4])
      rounds.next()
      expect(rounds.ask().take(first!, page([3]))).toEqual([1, 2, 3])
    })

    it.each([
      ['a refused reply', { code: 100, data: null }],
      ['a reply without data', { code: 200 }],
    ])('%s leaves the list and gives a further page back', (_, reply) => {
      const c = counters()
      const rounds = pageRounds(c)
      rounds.next()
      expect(rounds.ask().take([1], reply)).toBeNull()
      expect(c.curPage).toBe(1)
    })

    it('a reply from before a restart is dropped', () => {
      const rounds = pageRounds(counters())
      const stale = rounds.ask()
      rounds.restart()
      expect(stale.take([1], page([7]))).toBeNull()
    })
  })
})
