/*
 * Checks that `followReducedMotion` keeps a router's `animate` parameter opposite to the media
 * query's answer, at the start and after a change. `setting` supplies a fake query together with a
 * `change` function that calls the registered listeners.
 */
import { describe, expect, it } from 'vitest'
import { followReducedMotion } from '../../src/platform/motion'

/** A media query whose answer the test changes, as the system's setting would. */
function setting(matches: boolean) {
  const listeners: ((event: { matches: boolean }) => void)[] = []
  const media = {
    matches,
    addEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
      listeners.push(listener),
  } as unknown as MediaQueryList
  // The new answer travels in the event alone; `media.matches` keeps its first value.
  return { media, change: (to: boolean) => listeners.forEach((l) => l({ matches: to })) }
}

describe('page transitions and the reduced-motion setting', () => {
  it.each([
    { reduce: true, animate: false },
    { reduce: false, animate: true },
  ])('start with reduce=$reduce: animate=$animate, and follow a change', ({ reduce, animate }) => {
    const router = { params: {} as { animate?: boolean } }
    const { media, change } = setting(reduce)
    followReducedMotion(() => router, media)
    expect(router.params.animate).toBe(animate)
    change(!reduce)
    expect(router.params.animate).toBe(!animate)
  })

  it('waits for a view that is not there yet', () => {
    let router: { params: { animate?: boolean } } | undefined = undefined
    const { media, change } = setting(false)
    followReducedMotion(() => router, media)
    // The view appears after the follower has started, so the value below depends on the getter
    // being asked again on the change.
    router = { params: {} }
    change(true)
    expect(router.params.animate).toBe(false)
  })
})
