import { afterEach } from 'vitest'
import { installNativeFakes } from '@/platform/native'

afterEach(() => {
  installNativeFakes(null)
  delete (globalThis as { Capacitor?: unknown }).Capacitor
})

/** Plays the native bridge of a phone shell, which is what tells the app it runs on a phone. */
export function onPhone(platform: 'android' | 'ios' = 'android'): void {
  ;(globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => platform }
}
