import { isNativePlatform } from './device'

/**
 * From the platform's device-ready event on, windows that the app opens go to
 * the in-app browser on phones. In a plain browser nothing changes.
 */
export function takeOverWindowOpening(): void {
  if (!isNativePlatform()) return
  document.addEventListener(
    'deviceready',
    () => {
      void import('@capacitor/core').then(({ Capacitor }) => {
        const plugin = (
          Capacitor as unknown as {
            Plugins?: Record<string, { open?: (o: { url: string }) => Promise<void> }>
          }
        ).Plugins?.Browser
        if (!plugin?.open) return
        window.open = ((url?: string | URL) => {
          if (url) void plugin.open!({ url: String(url) })
          return null
        }) as typeof window.open
      })
    },
    { once: true },
  )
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
