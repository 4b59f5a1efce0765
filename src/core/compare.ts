/**
 * Compares and copies JSON-like data. The comparison walks arrays by position and plain objects by
 * own key, while everything else falls back to identity, so two Date objects for the same instant
 * count as different.
 */
function isPlain(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (typeof a !== typeof b) return false
  if (a === null || b === null) return a === b
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
    return a.every((item, i) => deepEqual(item, b[i]))
  }
  if (isPlain(a) || isPlain(b)) {
    if (!isPlain(a) || !isPlain(b)) return false
    const keysA = Object.keys(a)
    const keysB = Object.keys(b)
    // With equal key counts, finding each key of `a` in `b` proves the key sets match; the
    // own-property test keeps { x: undefined } and { y: undefined } apart.
    if (keysA.length !== keysB.length) return false
    return keysA.every((key) => Object.prototype.hasOwnProperty.call(b, key) && deepEqual(a[key], b[key]))
  }
  return a === b
}

/** A JSON round trip: functions and absent members drop out, dates become texts. */
export function deepCopy<T>(value: T): T {
  if (value === undefined) return value
  return JSON.parse(JSON.stringify(value)) as T
}
