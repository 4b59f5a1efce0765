import { config } from './endpoints'
import { companyId } from './settings'
import { persistent } from '../platform/storage'

/** Address of a stored file, joined as is (the back end expects raw values). */
export function attachmentUrl(fileId: string | number, resized = false): string {
  // The stored token is read on each call, so an address kept from earlier still carries the old
  // one.
  return (
    config.url +
    '/get_attachment_all_v2/?file_id=' +
    fileId +
    '&company_id=' +
    companyId() +
    '&token=' +
    (persistent.get('token') ?? '') +
    '&resized=' +
    (resized ? 'true' : 'false')
  )
}

export interface LocationLike {
  protocol: string
  host: string
  pathname: string
  href: string
  assign(url: string): void
  replace(url: string): void
  reload(): void
}

function currentLocation(): LocationLike {
  return window.location
}

/** Reloads the app at its base address, without route or query. */
export function reloadApp(location: LocationLike = currentLocation()): void {
  location.href = location.protocol + '//' + location.host + location.pathname
}

export function routeAddress(
  path: string,
  location: Pick<LocationLike, 'protocol' | 'host' | 'pathname'>,
): string {
  // Both "home" and "/home" end up as "#!//home".
  const route = path.startsWith('/') ? path : '/' + path
  return location.protocol + '//' + location.host + location.pathname + '#!/' + route
}

export function navigateByUrl(
  path: string,
  replace = false,
  reload = false,
  location: LocationLike = currentLocation(),
): void {
  const address = routeAddress(path, location)
  if (replace) location.replace(address)
  else location.assign(address)
  // A change of fragment alone keeps the document loaded, so a fresh start needs this explicit
  // reload.
  if (reload) location.reload()
}

export function clearCookie(name: string): void {
  // An expiry in the past makes the browser drop the cookie.
  document.cookie = name + '=; expires=Thu, 01 Jan 1970 00:00:01 GMT;'
}
