import { f7 } from 'framework7-vue'
import { isNativePlatform } from '../platform/device'
import { useLoginStore } from '../session/stores/login'
import { reloadKeepingAddress } from './addressRoute'

/** The part of workbox-window's Workbox that the update policy uses. */
export interface WorkerRegistration {
  addEventListener(event: 'waiting' | 'activated', listener: (event: { isUpdate?: boolean }) => void): void
  messageSkipWaiting(): void
  update(): Promise<unknown>
}

/**
 * A new build's worker waits until the app may restart without losing anything: at start-up, or while
 * no one is signed in. It then takes over and the app reloads on the new build. A signed-in user keeps
 * the running build, whose files the old worker still has; the next start (a log-out reloads) switches.
 */
export function keepUpToDate(
  worker: WorkerRegistration,
  mayRestart: () => boolean,
  reload: () => void = reloadKeepingAddress,
): void {
  let waiting = false
  const switchIfSafe = () => {
    if (waiting && mayRestart()) {
      waiting = false
      worker.messageSkipWaiting()
    }
  }
  worker.addEventListener('waiting', () => {
    waiting = true
    switchIfSafe()
  })
  // The first install of all needs no reload: the page already runs the build it keeps.
  worker.addEventListener('activated', (event) => {
    if (event.isUpdate) reload()
  })
  // A phone keeps the app open for days: look for a new build whenever it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return
    switchIfSafe()
    void worker.update().catch(() => undefined)
  })
}

/** Start-up, the login screen and pages before a sign-in lose nothing when the app reloads. */
function mayRestart(): boolean {
  const route = f7?.views?.main?.router?.currentRoute?.path
  return !useLoginStore().isAuthorized || !route || route === '/'
}

/** Registers the service worker of the installable web app; the phone shells carry their files. */
export async function startServiceWorker(): Promise<void> {
  if (import.meta.env.DEV || isNativePlatform() || !('serviceWorker' in navigator)) return
  try {
    const { Workbox } = await import('workbox-window')
    const worker = new Workbox('sw.js')
    keepUpToDate(worker, mayRestart)
    await worker.register()
  } catch (error) {
    console.warn('service worker registration failed', error)
  }
}
