import triangle from '@fortawesome/fontawesome-free/svgs/solid/triangle-exclamation.svg?raw'
import check from '@fortawesome/fontawesome-free/svgs/solid/circle-check.svg?raw'
import back from '@fortawesome/fontawesome-free/svgs/solid/arrow-left.svg?raw'
import bell from '@fortawesome/fontawesome-free/svgs/solid/bell.svg?raw'
import menu from '@fortawesome/fontawesome-free/svgs/solid/bars.svg?raw'
import user from '@fortawesome/fontawesome-free/svgs/solid/user.svg?raw'
import fingerprint from '@fortawesome/fontawesome-free/svgs/solid/fingerprint.svg?raw'
import phone from '@fortawesome/fontawesome-free/svgs/solid/phone.svg?raw'
import mail from '@fortawesome/fontawesome-free/svgs/solid/envelope.svg?raw'
import home from '@fortawesome/fontawesome-free/svgs/solid/house.svg?raw'
import globe from '@fortawesome/fontawesome-free/svgs/solid/globe.svg?raw'
import star from '@fortawesome/fontawesome-free/svgs/solid/star.svg?raw'
import close from '@fortawesome/fontawesome-free/svgs/solid/xmark.svg?raw'
import trash from '@fortawesome/fontawesome-free/svgs/solid/trash.svg?raw'
import pen from '@fortawesome/fontawesome-free/svgs/solid/pen.svg?raw'
import { shallowRef } from 'vue'
import type { PageIconName } from './pageIcons'
import face from '@fortawesome/fontawesome-free/svgs/regular/face-smile.svg?raw'
import plus from '@fortawesome/fontawesome-free/svgs/solid/plus.svg?raw'
import lock from '@fortawesome/fontawesome-free/svgs/solid/lock.svg?raw'
import leaf from '@fortawesome/fontawesome-free/svgs/solid/leaf.svg?raw'
import car from '@fortawesome/fontawesome-free/svgs/solid/car.svg?raw'

/** Inline SVG of an icon, tinted with the current text colour. */
export function inline(svg: string, label?: string): string {
  const aria = label ? `role="img" aria-label="${label}"` : 'aria-hidden="true" focusable="false"'
  return svg.replace('<svg ', `<svg class="hb-icon" fill="currentColor" ${aria} `)
}

export const icons = {
  car: inline(car),
  warning: inline(triangle),
  success: inline(check),
  back: inline(back),
  bell: inline(bell),
  menu: inline(menu),
  user: inline(user),
  fingerprint: inline(fingerprint),
  face: inline(face),
  phone: inline(phone),
  mail: inline(mail),
  home: inline(home),
  globe: inline(globe),
  star: inline(star),
  close: inline(close),
  trash: inline(trash),
  edit: inline(pen),
  plus: inline(plus),
  lock: inline(lock),
  leaf: inline(leaf),
}

export type ShellIconName = keyof typeof icons
export type IconName = ShellIconName | PageIconName

const pageTable = shallowRef<Readonly<Record<PageIconName, string>> | null>(null)
let pageLoad: Promise<void> | null = null

/** Loads the pages' part of the table; pages whose route loads it draw their icons at once. */
export function loadPageIcons(): Promise<void> {
  pageLoad ??= import('./pageIcons').then(
    (module) => {
      pageTable.value = module.pageIcons
      iconNames.value = module.iconSetNames
    },
    (error: unknown) => {
      pageLoad = null
      throw error
    },
  )
  return pageLoad
}

const iconNames = shallowRef<Readonly<Record<string, IconName>>>({})

/** The SVG of an icon; empty while the pages' part of the table is still loading. */
export function iconSvg(name: IconName): string {
  if (name in icons) return icons[name as ShellIconName]
  if (!pageTable.value) void loadPageIcons().catch(() => undefined)
  return pageTable.value?.[name as PageIconName] ?? ''
}

/**
 * The drawing for an icon of the icon set named by style and name ("regular", "map-marker"), or, without
 * a style, by its name alone; null when the table has none.
 */
export function iconFromSet(name: string, style?: string): IconName | null {
  const names = iconNames.value
  if (style !== undefined) return names[`${style} ${name}`] ?? null
  const styled = Object.keys(names).find((key) => key.endsWith(` ${name}`))
  if (styled) return names[styled]
  return name in icons ? (name as ShellIconName) : null
}
