// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { eachWhenIdle } from '@/core/idle'

// Stubbed globals and fake timers outlast the test that sets them, and the timer test needs a page
// without requestIdleCallback.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('eachWhenIdle', () => {
  it('spreads the items over idle moments, in order, until the last one', () => {
    const pending: ((deadline: { didTimeout: boolean; timeRemaining(): number }) => void)[] = []
    vi.stubGlobal('requestIdleCallback', (callback: (typeof pending)[number]) => pending.push(callback))
    const done: number[] = []
    eachWhenIdle([1, 2, 3, 4, 5], (n) => done.push(n))
    expect(done).toEqual([])

    // A short gap between answers does nothing; a real idle moment runs items while it lasts; a
    // timed-out wait runs the rest.
    pending.shift()!({ didTimeout: false, timeRemaining: () => 2 })
    expect(done).toEqual([])
    let room = 12
    // Asking for the time left takes 3 off it, so the answers run 9, 6, 3. The moment ends after
    // items 1 and 2, and items 3 to 5 wait for the next callback.
    pending.shift()!({ didTimeout: false, timeRemaining: () => (room -= 3) })
    expect(done).toEqual([1, 2])
    pending.shift()!({ didTimeout: true, timeRemaining: () => 0 })
    expect(done).toEqual([1, 2, 3, 4, 5])
    // Once the last item has run, no further callback may be asked for.
    expect(pending).toHaveLength(0)
  })

  it('runs everything on a timer where the page has no idle callbacks, and nothing for no items', () => {
    vi.useFakeTimers()
    const done: string[] = []
    eachWhenIdle(['a', 'b'], (item) => done.push(item))
    eachWhenIdle([], (item: string) => done.push(item))
    expect(done).toEqual([])
    vi.runAllTimers()
    expect(done).toEqual(['a', 'b'])
  })
})
