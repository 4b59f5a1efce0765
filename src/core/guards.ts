/** Checks of values that come from outside the app: the Portal's answers, storage, messages. */

export type JsonRecord = Record<string, unknown>

export function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

export function isString(value: unknown): value is string {
  return typeof value === 'string'
}

/** A guard for a list whose every item passes `item`. */
export function listOf<T>(item: (value: unknown) => value is T): (value: unknown) => value is T[] {
  return (value: unknown): value is T[] => Array.isArray(value) && value.every(item)
}

/** A guard for a record whose values all pass `item`. */
export function recordOf<T>(
  item: (value: unknown) => value is T,
): (value: unknown) => value is Record<string, T> {
  return (value: unknown): value is Record<string, T> => isRecord(value) && Object.values(value).every(item)
}

/** Any value: for answers whose data the caller reads field by field itself. */
export function anything(_value: unknown): _value is unknown {
  return true
}
