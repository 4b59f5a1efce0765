import { persistent, perRun } from '../platform/storage'

/** The address the app was loaded with; log-out returns there, without the page it named. */
export const startAddress = typeof window === 'undefined' ? '' : window.location.href

/** "Version 0.41.1" for mobile_0.41.1_…; "mobile_unknown" as is; nothing before the file is read. */
export function versionLine(version: string | null | undefined, label: string): string | null {
  if (!version) return null
  if (version === 'mobile_unknown') return version
  const parts = version.split('_')
  if (parts.length < 2 || !version.startsWith('mobile_')) return null
  return `${label} ${parts[1]}`
}

const withoutFragment = (address: string) => address.split('#')[0]

/** Moves to the address and makes sure the page loads again, even when only the fragment changes. */
function restartAt(address: string): void {
  const samePage = address.includes('#') && withoutFragment(address) === withoutFragment(window.location.href)
  window.location.href = address
  // A fragment change alone keeps the page and its state; the start address has one after a refresh.
  if (samePage) window.location.reload()
}

/** Ends the session: the token and the remembered page go, the app starts again from scratch. */
export function logOut(assign: (address: string) => void = restartAt): void {
  persistent.remove('token')
  perRun.remove('last_location')
  // The page the address named was the last person's: whoever signs in next starts at the dashboard.
  assign(withoutFragment(startAddress))
}
