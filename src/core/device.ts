/*
 * Small browser helpers: they name the device family from the user agent, ask a service for the
 * caller's public address, filter key presses by key code and build a console trace that a flag
 * can mute.
 */
import axios from 'axios'

export type DeviceType = 'iOS' | 'Android' | 'Windows' | 'BlackBerry' | 'Opera Mini' | 'Browser'

export function deviceType(
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): DeviceType {
  const checks: [RegExp, DeviceType][] = [
    [/iPhone|iPad|iPod/i, 'iOS'],
    [/Android/i, 'Android'],
    [/IEMobile/i, 'Windows'],
    [/BlackBerry/i, 'BlackBerry'],
    [/Opera Mini/i, 'Opera Mini'],
  ]
  // The first match wins, so an agent text holding both "Android" and "Opera Mini" gives
  // 'Android'.
  for (const [pattern, type] of checks) if (pattern.test(userAgent)) return type
  return 'Browser'
}

export const publicIpServiceUrl = import.meta.env.VITE_PUBLIC_IP_URL || 'https://api.ipify.org?format=json'

/** The caller's public address, or nothing when the service answers other than 200. */
export async function publicIpAddress(url: string = publicIpServiceUrl): Promise<string | undefined> {
  // Accepting each status keeps axios from rejecting on an error answer, so the check below can
  // return undefined; a network failure still rejects.
  const response = await axios.get<{ address?: string; ip?: string }>(url, { validateStatus: () => true })
  if (response.status !== 200) return undefined
  return response.data?.address ?? response.data?.ip
}

const allowedKeys = new Set([8, 9, 13, 46, 110, 190])

/**
 * Besides digits from the main row (48 to 57) and the number pad (96 to 105), this admits the
 * editing and arrow keys, and the decimal point keys 110 and 190.
 */
export function isAllowedNumericKey(code: number): boolean {
  return (
    allowedKeys.has(code) ||
    (code >= 35 && code <= 40) ||
    (code >= 48 && code <= 57) ||
    (code >= 96 && code <= 105)
  )
}

/** Key-down filter for digit-only fields. */
export function numericKeyFilter(event: KeyboardEvent): boolean {
  const code = event.keyCode || event.which
  if (isAllowedNumericKey(code)) return true
  event.preventDefault()
  return false
}

export function createTrace(enabled: boolean): (...args: unknown[]) => void {
  return (...args) => {
    if (enabled) console.log(...args)
  }
}
