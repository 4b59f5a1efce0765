/**
 * The app event bus: a process-wide channel of named events through which
 * pages and stores tell each other about changes that are not store state.
 */
export interface AppEvents {
  /** A phone number was added; carries the number as entered. */
  'phone-added': string
  /** The payment reminders record changed on the back end; listeners reload it. */
  'payment-reminders-updated': undefined
}

export type AppEventName = keyof AppEvents
export type AppEventListener<K extends AppEventName> = (payload: AppEvents[K]) => void

type PayloadArgs<K extends AppEventName> = undefined extends AppEvents[K]
  ? [payload?: AppEvents[K]]
  : [payload: AppEvents[K]]

const listeners = new Map<AppEventName, Set<AppEventListener<AppEventName>>>()

function setOf(name: AppEventName): Set<AppEventListener<AppEventName>> {
  let set = listeners.get(name)
  if (!set) {
    set = new Set()
    listeners.set(name, set)
  }
  return set
}

/** Subscribes to an event; the returned function unsubscribes. */
export function on<K extends AppEventName>(name: K, fn: AppEventListener<K>): () => void {
  setOf(name).add(fn as AppEventListener<AppEventName>)
  return () => off(name, fn)
}

export function off<K extends AppEventName>(name: K, fn: AppEventListener<K>): void {
  listeners.get(name)?.delete(fn as AppEventListener<AppEventName>)
}

/** Calls every listener in subscription order; one failing listener does not stop the others. */
export function emit<K extends AppEventName>(name: K, ...args: PayloadArgs<K>): void {
  const current = listeners.get(name)
  if (!current || current.size === 0) return
  // A copy, so that a listener may unsubscribe (or subscribe others) while the event runs.
  for (const fn of [...current]) {
    try {
      fn(args[0] as AppEvents[AppEventName])
    } catch (error) {
      console.error(`listener of ${name} failed`, error)
    }
  }
}

export const eventBus = { on, off, emit }
