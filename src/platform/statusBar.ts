import type { StatusBarPlugin, Style } from '@capacitor/status-bar'
import { platformName } from './device'
import { nativePlugin } from './native'

/** The calls the app makes of @capacitor/status-bar. */
export type NativeStatusBar = Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>

export const STATUS_BAR_PLUGIN = 'StatusBar'

// The bar takes the navigation bar's shade of each scheme, with text that reads on it. The plugin's
// Style values as text: its enum would bring the plugin into the first bundle.
const BARS = {
  light: { style: 'LIGHT' as Style, color: '#e9eef4' },
  dark: { style: 'DARK' as Style, color: '#151a1e' },
}

/** Colours the phone's status bar for the light or the dark scheme. */
export async function colourStatusBar(
  native: NativeStatusBar,
  dark: boolean,
  platform = platformName(),
): Promise<void> {
  const bar = dark ? BARS.dark : BARS.light
  await native.setStyle({ style: bar.style })
  // iOS draws the page under its bar; only Android paints the bar itself.
  if (platform === 'android') await native.setBackgroundColor({ color: bar.color })
}

/** On phones, the status bar follows the system's light or dark setting as the app does. */
export async function followColourScheme(
  media: MediaQueryList = matchMedia('(prefers-color-scheme: dark)'),
): Promise<void> {
  const native = await nativePlugin<NativeStatusBar>(STATUS_BAR_PLUGIN, () =>
    import('@capacitor/status-bar').then((m) => m.StatusBar),
  )
  if (!native) return
  const apply = (dark: boolean) =>
    colourStatusBar(native, dark).catch((error) => console.warn('status bar colour failed', error))
  media.addEventListener('change', (event) => void apply(event.matches))
  await apply(media.matches)
}
