import type { AppPlugin } from '@capacitor/app'
import { nativePlugin } from './native'

/** The calls the app makes of @capacitor/app. */
export type NativeApp = Pick<AppPlugin, 'addListener' | 'getLaunchUrl'>

export const APP_PLUGIN = 'App'

/**
 * Hands every address the phone opens the app with to `listener`: the one that launched it, then each
 * later one. In a browser there are none.
 */
export async function onDeepLink(listener: (url: string) => void): Promise<void> {
  const native = await nativePlugin<NativeApp>(APP_PLUGIN, () => import('@capacitor/app').then((m) => m.App))
  if (!native) return
  await native.addListener('appUrlOpen', (event) => listener(event.url))
  try {
    const launch = await native.getLaunchUrl()
    if (launch?.url) listener(launch.url)
  } catch (error) {
    console.warn('launch address unknown', error)
  }
}
