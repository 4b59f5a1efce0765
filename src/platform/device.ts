import { Capacitor } from '@capacitor/core'

/** 'ios', 'android' or 'web'. */
export function platformName(): string {
  try {
    return Capacitor.getPlatform()
  } catch {
    return 'web'
  }
}

export function isNativePlatform(): boolean {
  return platformName() !== 'web'
}
