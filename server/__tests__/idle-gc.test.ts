// A worker gives back the memory a burst of requests left behind once it has nothing to
// do, and never collects while requests come.
import { EventEmitter } from 'node:events'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { collectWhenIdle, IDLE_SECONDS } from '../cluster'

const TICK = IDLE_SECONDS * 1000

describe('collecting garbage when a worker falls idle', () => {
  let server: EventEmitter
  let gc: ReturnType<typeof vi.fn<() => void>>
  let watch: { stop(): void }
  beforeEach(() => {
    vi.useFakeTimers()
    server = new EventEmitter()
    gc = vi.fn<() => void>()
    watch = collectWhenIdle(server, gc)
  })
  afterEach(() => {
    watch.stop()
    vi.useRealTimers()
  })

  /** Requests every `every` ms for `ms` ms. */
  const traffic = (ms: number, every = 100) => {
    for (let t = 0; t < ms; t += every) {
      server.emit('request')
      vi.advanceTimersByTime(every)
    }
  }

  it('collects once after the start, and not again while nothing happens', () => {
    vi.advanceTimersByTime(TICK)
    expect(gc).toHaveBeenCalled()
    const after = gc.mock.calls.length
    vi.advanceTimersByTime(20 * TICK)
    expect(gc.mock.calls.length).toBe(after)
  })

  it('never collects while requests keep coming', () => {
    traffic(10 * TICK)
    expect(gc).not.toHaveBeenCalled()
  })

  it('collects once a whole interval has passed without a request after a burst', () => {
    traffic(3 * TICK)
    expect(gc).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2 * TICK)
    expect(gc).toHaveBeenCalled()
    const after = gc.mock.calls.length
    vi.advanceTimersByTime(10 * TICK)
    expect(gc.mock.calls.length).toBe(after)
    // the next burst is collected after it too
    traffic(2 * TICK)
    vi.advanceTimersByTime(2 * TICK)
    expect(gc.mock.calls.length).toBeGreaterThan(after)
  })

  it('does nothing where the process cannot collect on its own', () => {
    const quiet = new EventEmitter()
    expect(() => collectWhenIdle(quiet, undefined).stop()).not.toThrow()
    expect(quiet.listenerCount('request')).toBe(0)
  })
})
