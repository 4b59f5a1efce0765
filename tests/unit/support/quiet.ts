import type { TestPortal } from './portal'

/** Waits until the loads a test started without waiting have stopped reaching the stand-in. */
export async function quiet(portal: TestPortal) {
  let seen = -1
  for (;;) {
    const now = portal.requests.list().length
    if (now === seen) return
    seen = now
    await new Promise((resolve) => setTimeout(resolve, 60))
  }
}
