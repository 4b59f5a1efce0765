import triangle from '@fortawesome/fontawesome-free/svgs/solid/triangle-exclamation.svg?raw'
import check from '@fortawesome/fontawesome-free/svgs/solid/circle-check.svg?raw'

/** Inline SVG of an icon, tinted with the current text colour. */
function inline(svg: string, label?: string): string {
  const aria = label ? `role="img" aria-label="${label}"` : 'aria-hidden="true" focusable="false"'
  return svg.replace('<svg ', `<svg class="hb-icon" fill="currentColor" ${aria} `)
}

export const icons = {
  warning: inline(triangle),
  success: inline(check),
}
