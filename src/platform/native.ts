import { isNativePlatform } from './device'

let fakes: Record<string, unknown> | null = null

/**
 * A Capacitor plugin of the phone shells, or null in a browser or when the shell lacks it. `load`
 * imports the plugin's package only on a phone, so a browser never downloads it.
 */
export async function nativePlugin<T>(name: string, load: () => Promise<T>): Promise<T | null> {
  if (fakes) return (fakes[name] as T | undefined) ?? null
  if (!isNativePlatform()) return null
  try {
    const { Capacitor } = await import('@capacitor/core')
    if (!Capacitor.isPluginAvailable(name)) return null
    return await load()
  } catch (error) {
    console.warn(`${name} plugin lookup failed`, error)
    return null
  }
}

/**
 * Tests play a phone shell whose plugins are these fakes, by plugin name (a name left out plays a shell
 * without that plugin); null restores the platform.
 */
export function installNativeFakes(plugins: Record<string, unknown> | null): void {
  fakes = plugins
}
