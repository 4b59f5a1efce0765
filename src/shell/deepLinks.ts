import { f7 } from 'framework7-vue'
import { onDeepLink } from '../platform/deepLinks'
import { useLoginStore } from '../session/stores/login'
import { normalizeRoutePath, routeTable } from './routes'

/** The addresses the phone shells answer to (see android/ and ios/): the app's scheme and web host. */
export const LINK_SCHEME = 'harbinet:'
export const LINK_HOSTS = ['app.dunholt.example']

// A parameter is one plain segment: an id, a number, a type name.
const segment = '[A-Za-z0-9._~-]+'
const patterns = routeTable.map(([path]) => {
  const parts = normalizeRoutePath(path).split('/').filter(Boolean)
  return new RegExp(`^/${parts.map((part) => (part.startsWith(':') ? segment : part)).join('/')}/?$`)
})

/** The route of the route table that a path names ("/policies/5003/" gives /policies/5003), or null. */
export function routeInTable(path: string): string | null {
  const normalized = normalizeRoutePath(path)
  return patterns.some((pattern) => pattern.test(normalized)) ? normalized : null
}

/**
 * The route that an address opening the app names, or null for an address the app does not answer
 * to. harbinet://policies/5003, https://app.dunholt.example/#!/policies/5003 and
 * https://app.dunholt.example/policies/5003 all name /policies/5003; only the routes of the route
 * table are reachable this way, and the address's query goes with its route.
 */
export function routeFromLink(address: string): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  let path: string
  let query: string
  if (url.protocol === LINK_SCHEME) {
    // harbinet://policies/5003 reads "policies" as the host; harbinet:///policies/5003 has none.
    path = (url.host ? `/${url.host}` : '') + url.pathname
    query = url.search
  } else if (url.protocol === 'https:' && LINK_HOSTS.includes(url.hostname)) {
    const hash = url.hash.replace(/^#!?/, '')
    const inner = hash ? new URL(hash, 'https://route.invalid') : null
    path = inner ? inner.pathname : url.pathname
    query = inner ? inner.search : url.search
  } else {
    return null
  }
  const route = routeInTable(path)
  return route === null ? null : route + query
}

let pending: string | null = null

/** The route of a link that came while no one was signed in, once; afterwards there is none. */
export function takePendingDeepLink(): string | null {
  const route = pending
  pending = null
  return route
}

/** Opens the route a link names: at once for a signed-in user, else after the next sign-in. */
export function openDeepLink(address: string): void {
  const route = routeFromLink(address)
  if (!route) return
  // Before the kit exists (a link that launched the app) there is no router yet.
  const router = f7?.views?.main?.router
  const started = router && router.currentRoute?.path !== '/'
  if (useLoginStore().isAuthorized && started) router.navigate(route)
  else pending = route
}

export function listenForDeepLinks(): Promise<void> {
  return onDeepLink(openDeepLink).catch((error) => console.warn('deep links unavailable', error))
}
