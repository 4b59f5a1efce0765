interface IdleDeadlineLike {
  didTimeout: boolean
  timeRemaining(): number
}
type IdleScheduler = (callback: (deadline: IdleDeadlineLike) => void, options?: { timeout: number }) => number

function scheduler(): IdleScheduler {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback
  // Without idle callbacks (older WebViews, tests) a plain timer stands in.
  return idle
    ? idle.bind(globalThis)
    : (callback) => Number(setTimeout(() => callback({ didTimeout: true, timeRemaining: () => 0 }), 0))
}

/** Runs work that nothing waits for once the page is idle, or after `timeoutMs` at the latest. */
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  scheduler()(() => work(), { timeout: timeoutMs })
}

// A gap shorter than this between tasks is no real idle time: answers are still being handled.
const MINIMUM_IDLE_MS = 5

/**
 * Starts `work` for each item in order, as many at a time as the page's idle moments allow, so that a long
 * list of background requests never holds up the handling of the answers already arriving.
 */
export function eachWhenIdle<T>(items: readonly T[], work: (item: T) => void, timeoutMs = 1000): void {
  let next = 0
  const schedule = scheduler()
  const step = (deadline: IdleDeadlineLike) => {
    while (next < items.length && (deadline.didTimeout || deadline.timeRemaining() > MINIMUM_IDLE_MS))
      work(items[next++])
    if (next < items.length) schedule(step, { timeout: timeoutMs })
  }
  if (items.length > 0) schedule(step, { timeout: timeoutMs })
}
