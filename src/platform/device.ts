/** The native shell puts its bridge on the page before the app starts; a browser has none. */
interface NativeBridge {
  getPlatform?: () => string
}

/** 'ios', 'android' or 'web'. */
export function platformName(): string {
  try {
    const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor
    return bridge?.getPlatform?.() ?? 'web'
  } catch {
    return 'web'
  }
}

export function isNativePlatform(): boolean {
  return platformName() !== 'web'
}
