import type { BrowserPlugin } from '@capacitor/browser'
import { isNativePlatform } from './device'
import { nativePlugin } from './native'

/** The call the app makes of @capacitor/browser. */
export type NativeBrowser = Pick<BrowserPlugin, 'open'>

export const BROWSER_PLUGIN = 'Browser'

/** window.open as the in-app browser does it: the address opens over the app, nothing is returned. */
export function inAppWindowOpen(native: NativeBrowser): typeof window.open {
  return ((url?: string | URL) => {
    if (url)
      void native.open({ url: String(url) }).catch((error) => console.warn('in-app browser failed', error))
    return null
  }) as typeof window.open
}

/**
 * On phones, windows that the app opens go to the in-app browser. The phone shell's plugins are ready
 * as soon as the page runs (Capacitor has no device-ready event of its own, that is Cordova's), so the
 * takeover happens at once. In a plain browser, or a shell without the plugin, nothing changes.
 */
export async function takeOverWindowOpening(win: Window = window): Promise<void> {
  if (!isNativePlatform()) return
  const native = await nativePlugin<NativeBrowser>(BROWSER_PLUGIN, () =>
    import('@capacitor/browser').then((m) => m.Browser),
  )
  if (native) win.open = inAppWindowOpen(native)
}

/** Keeps touch scrolling from dragging the whole app past the ends of a page. */
export function suppressScrollBounce(): void {
  document.documentElement.style.overscrollBehavior = 'none'
  document.body.style.overscrollBehavior = 'none'
  let startY = 0
  document.addEventListener('touchstart', (event) => (startY = event.touches[0]?.clientY ?? 0), {
    passive: true,
  })
  document.addEventListener(
    'touchmove',
    (event) => {
      const target = event.target as HTMLElement | null
      if (!target || target.closest('input[type="range"], .range-slider')) return
      const scroller = target.closest(
        '.page-content, .scrollable, .panel .page-content',
      ) as HTMLElement | null
      if (!scroller) {
        event.preventDefault()
        return
      }
      const dy = (event.touches[0]?.clientY ?? 0) - startY
      const atTop = scroller.scrollTop <= 0 && dy > 0
      const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight && dy < 0
      if (atTop || atBottom) event.preventDefault()
    },
    { passive: false },
  )
}
