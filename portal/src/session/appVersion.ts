/** The app version a request names, against the lowest one an account still accepts. */

/**
 * The app version in an `X-UI-Version` header: the JSON text of "mobile_<version>_<rev>_<time>",
 * or a build label. Only a label that is itself a dotted version number counts; "local" reads as none.
 */
export function readAppVersion(header: string | string[] | undefined): number[] | null {
  if (typeof header !== 'string') return null
  let value = header.trim()
  if (value.startsWith('"')) {
    try {
      const parsed: unknown = JSON.parse(value)
      if (typeof parsed !== 'string') return null
      value = parsed
    } catch {
      return null
    }
  }
  const match = /^mobile_v?(\d+(?:\.\d+)*)(?:_|$)/.exec(value) ?? /^v?(\d+(?:\.\d+)+)$/.exec(value)
  return match ? match[1].split('.').map(Number) : null
}

/** Negative when a is older than b; missing parts count as 0 (0.42 equals 0.42.0). */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

export function isOutdated(header: string | string[] | undefined, minimum: string | null): boolean {
  if (!minimum) return false
  const version = readAppVersion(header)
  const floor = readAppVersion(minimum)
  return !!version && !!floor && compareVersions(version, floor) < 0
}
