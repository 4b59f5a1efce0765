/**
 * Key-value storage. `persistent` survives restarts (localStorage); `perRun`
 * lasts while the app process lives (sessionStorage). Both swallow the errors
 * that private browsing or a full quota raise, so storage never breaks a flow.
 */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

function wrap(pick: () => Storage | undefined): KeyValueStore {
  return {
    get(key) {
      try {
        return pick()?.getItem(key) ?? null
      } catch {
        return null
      }
    },
    set(key, value) {
      try {
        pick()?.setItem(key, value)
      } catch (e) {
        console.warn('storage write failed', key, e)
      }
    },
    remove(key) {
      try {
        pick()?.removeItem(key)
      } catch {
        // nothing to remove
      }
    },
  }
}

export const persistent = wrap(() => (typeof localStorage === 'undefined' ? undefined : localStorage))
export const perRun = wrap(() => (typeof sessionStorage === 'undefined' ? undefined : sessionStorage))
