import { f7 } from 'framework7-vue'
import { isNativePlatform } from '../platform/device'
import { useLoginStore } from '../session/stores/login'
import { routeInTable } from './deepLinks'

/**
 * Pages that only their own flow can open with what it has gathered (a found account, a chosen photo,
 * terms still to accept): an address that names one leads to the dashboard instead.
 */
const FLOW_ONLY = [
  '/enrollment/',
  '/password-reset/',
  '/account/password-update-required/',
  '/property-photo-upload/',
]

/**
 * The page that the part of a browser address after `#!` names, with its query, when it is a page of the
 * route table that an address may open; null otherwise.
 */
export function routeOfAddress(hash: string): string | null {
  const inner = hash.replace(/^#!?/, '')
  if (!inner.startsWith('/')) return null
  let url: URL
  try {
    url = new URL(inner, 'https://route.invalid')
  } catch {
    return null
  }
  // "//host/x" names another site, not a route.
  if (url.origin !== 'https://route.invalid') return null
  const route = routeInTable(url.pathname)
  if (route === null || FLOW_ONLY.some((prefix) => `${route}/`.startsWith(prefix))) return null
  // The address keeps its closing slash, so a reload leaves it as it was.
  return route + (url.pathname.endsWith('/') ? '/' : '') + url.search
}

let held: string | null = null
let pagesReady = false

/** Keeps the page that the address names for the end of start-up or the next sign-in; browsers only. */
export function holdAddressRoute(hash: string): void {
  held = isNativePlatform() ? null : routeOfAddress(hash)
}

/** The page an address named while no page could open yet, once; afterwards there is none. */
export function takeAddressRoute(): string | null {
  const route = held
  held = null
  return route
}

/** Reloads the app, as a new build does; a page the address named that has not opened yet is kept. */
export function reloadKeepingAddress(
  target: { location: Pick<Location, 'reload'>; history: Pick<History, 'replaceState'> } = window,
): void {
  if (held) target.history.replaceState(null, '', `#!${held}`)
  target.location.reload()
}

/** Whether the signed-in pages have their data, so that a typed address can open at once. */
export function setSignedInPagesReady(ready: boolean): void {
  pagesReady = ready
}

function openTypedAddress(hash: string): void {
  const route = routeOfAddress(hash)
  const router = f7?.views?.main?.router
  if (!router || !pagesReady || !useLoginStore().isAuthorized) {
    // Before the user's data is in (start-up, or nobody signed in), the page opens once it is.
    held = route
    return
  }
  const target = route ?? '/dashboard/'
  router.navigate(target, { browserHistory: false })
  // The typed entry becomes one of the router's own, so the back and forward buttons find the page.
  const viewId = (f7.views.main as unknown as { id?: string }).id ?? 'view_main'
  window.history.replaceState({ [viewId]: { url: target } }, '', `#!${target}`)
}

/**
 * An address typed while the app runs changes only the part after `#!`: the browser adds an entry without
 * the router's state, which the router would take for the launch screen and show the login screen over
 * it. Such entries are handled here instead; the router's own entries stay its own.
 */
export function followTypedAddresses(): void {
  if (isNativePlatform()) return
  window.addEventListener(
    'popstate',
    (event) => {
      if (event.state !== null) return
      event.stopImmediatePropagation()
      openTypedAddress(window.location.hash)
    },
    { capture: true },
  )
}
