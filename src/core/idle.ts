type IdleScheduler = (callback: () => void, options?: { timeout: number }) => number

/**
 * Runs work that nothing waits for once the page has drawn and is idle, or after `timeoutMs`
 * at the latest. Without idle callbacks (older WebViews, tests) a plain timer stands in.
 */
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback
  if (idle) idle(work, { timeout: timeoutMs })
  else setTimeout(work, 0)
}
