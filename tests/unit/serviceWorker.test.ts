/*
 * Checks when a newly built web app may replace the running one. A fake worker records skip and
 * update calls and lets a test emit its events by hand, while foreground imitates the app coming
 * to the front. keepUpToDate connects the two with a callback that says whether a restart is
 * allowed and another that reloads.
 */
import { describe, expect, it, vi } from 'vitest'
import { keepUpToDate, type WorkerRegistration } from '@/shell/serviceWorker'

function fakeWorker() {
  const listeners: Record<string, ((event: { isUpdate?: boolean }) => void)[]> = {}
  const worker: WorkerRegistration & { skipped: number; updates: number } = {
    skipped: 0,
    updates: 0,
    addEventListener(event, listener) {
      ;(listeners[event] ??= []).push(listener)
    },
    messageSkipWaiting() {
      worker.skipped += 1
    },
    async update() {
      worker.updates += 1
    },
  }
  // Calls the listeners in the order they were added, and does nothing for an event that no one
  // listens to.
  const emit = (event: string, detail: { isUpdate?: boolean } = {}) =>
    listeners[event]?.forEach((l) => l(detail))
  return { worker, emit }
}

function foreground() {
  // visibilityState is read-only in the DOM, so it is overridden by defining a property on the
  // document. The value has to be in place before the event, since listeners read it while
  // handling the event.
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('a new build of the web app', () => {
  it('takes over at once while no one is signed in, and the app reloads on it', () => {
    const { worker, emit } = fakeWorker()
    const reload = vi.fn()
    keepUpToDate(worker, () => true, reload)
    emit('waiting')
    expect(worker.skipped).toBe(1)
    emit('activated', { isUpdate: true })
    expect(reload).toHaveBeenCalledOnce()
  })

  it('waits while a user is signed in, and takes over once the app may restart', () => {
    const { worker, emit } = fakeWorker()
    // The callback closes over this variable, so changing it later alters the answer. The skip at
    // the end shows that permission is asked again on each return to the front, not just when the
    // build starts waiting.
    let signedIn = true
    keepUpToDate(worker, () => !signedIn, vi.fn())
    emit('waiting')
    foreground()
    expect(worker.skipped).toBe(0)
    signedIn = false
    foreground()
    expect(worker.skipped).toBe(1)
    // Once is enough.
    foreground()
    expect(worker.skipped).toBe(1)
  })

  it('does not reload the first visit, and looks for a new build each time the app comes to the front', () => {
    const { worker, emit } = fakeWorker()
    const reload = vi.fn()
    keepUpToDate(worker, () => true, reload)
    // An activation that is not an update is the first install, where the page already runs the
    // current build and a reload would gain nothing.
    emit('activated', { isUpdate: false })
    expect(reload).not.toHaveBeenCalled()
    foreground()
    foreground()
    expect(worker.updates).toBe(2)
  })
})
