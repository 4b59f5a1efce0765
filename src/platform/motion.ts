interface Animated {
  params: { animate?: boolean }
}

/**
 * The view's page transitions follow the system's reduced-motion setting while the app runs; the view
 * takes the setting it starts with from its own `animate` option.
 */
export function followReducedMotion(
  router: () => Animated | undefined,
  media: MediaQueryList = matchMedia('(prefers-reduced-motion: reduce)'),
): void {
  const apply = (reduce: boolean) => {
    const found = router()
    if (found) found.params.animate = !reduce
  }
  apply(media.matches)
  media.addEventListener('change', (event) => apply(event.matches))
}
