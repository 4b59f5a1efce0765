import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import { nativePlugin } from './native'

/** Push notifications as the app needs them: permission, the device's token and its refreshes. */
export interface PushPlugin {
  hasPermission(): Promise<boolean>
  /** Asks the user; resolves with the answer. */
  requestPermission(): Promise<boolean>
  /** Present when the plugin must be set up before it hands out tokens. */
  init?(): Promise<void>
  currentToken(): Promise<string | null>
  onTokenRefresh(listener: (token: string) => void): Promise<void>
}

/** The plugin's calls that the app makes. */
export type NativePush = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'
>

export const PUSH_PLUGIN = 'PushNotifications'

/** How long registration may take to report a token before the app gives up waiting for it. */
export const REGISTRATION_TIME_LIMIT_MS = 30_000

/** The app's view of @capacitor/push-notifications. */
export function adaptPush(native: NativePush, timeLimitMs = REGISTRATION_TIME_LIMIT_MS): PushPlugin {
  // Registration answers through events; the first token answers `currentToken`, later ones are refreshes.
  let last: string | null = null
  return {
    async hasPermission() {
      return (await native.checkPermissions()).receive === 'granted'
    },
    async requestPermission() {
      return (await native.requestPermissions()).receive === 'granted'
    },
    async currentToken() {
      let settle: { resolve(token: string): void; reject(error: Error): void } | undefined
      const answer = new Promise<string>((resolve, reject) => (settle = { resolve, reject }))
      // Both listeners are in place before registering, so the first event cannot be missed.
      const handles = await Promise.all([
        native.addListener('registration', (e) => settle?.resolve(e.value)),
        native.addListener('registrationError', (e) => settle?.reject(new Error(e.error))),
      ])
      // A platform that never reports (no push service on the phone) must not hold up what follows.
      const timer = setTimeout(
        () => settle?.reject(new Error(`no push registration within ${timeLimitMs} ms`)),
        timeLimitMs,
      )
      try {
        await native.register()
        last = await answer
        return last
      } finally {
        clearTimeout(timer)
        for (const handle of handles) void handle.remove()
      }
    },
    async onTokenRefresh(listener) {
      await native.addListener('registration', (e) => {
        if (e.value === last) return
        last = e.value
        listener(e.value)
      })
    },
  }
}

let double: PushPlugin | null | undefined

/** The plugin, or null when there is none (always in a browser). */
export async function pushPlugin(): Promise<PushPlugin | null> {
  if (double !== undefined) return double
  const native = await nativePlugin<NativePush>(PUSH_PLUGIN, () =>
    import('@capacitor/push-notifications').then((m) => m.PushNotifications),
  )
  return native ? adaptPush(native) : null
}

/** Tests play a push service with this; null plays a device without it, undefined restores the platform. */
export function installPushDouble(plugin: PushPlugin | null | undefined): void {
  double = plugin
}

export interface PushOptions {
  permitted?: boolean
  /** What the user answers when asked. */
  grants?: boolean
  token?: string | null
  withInit?: boolean
}

/** A scriptable push service; `refresh(token)` plays a new token from the platform. */
export function createPushDouble(initial: PushOptions = {}) {
  const options = {
    permitted: false,
    grants: true,
    token: 'device-token-1' as string | null,
    withInit: false,
    ...initial,
  }
  const calls: string[] = []
  const listeners: ((token: string) => void)[] = []
  const plugin: PushPlugin = {
    async hasPermission() {
      calls.push('hasPermission')
      return options.permitted
    },
    async requestPermission() {
      calls.push('requestPermission')
      options.permitted = options.grants
      return options.grants
    },
    async currentToken() {
      calls.push('currentToken')
      return options.token
    },
    async onTokenRefresh(listener) {
      calls.push('onTokenRefresh')
      listeners.push(listener)
    },
  }
  if (options.withInit) {
    plugin.init = async () => {
      calls.push('init')
    }
  }
  return {
    plugin,
    options,
    calls,
    refresh(token: string) {
      for (const listener of listeners) listener(token)
    },
  }
}
