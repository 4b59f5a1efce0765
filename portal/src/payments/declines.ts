import type { Db } from '../core/db'

/**
 * Policies whose payments the card processor declines, set by tests to watch one payment of several
 * fail. Kept beside the database, so every route of one stand-in sees the same list; a reset clears it.
 */
const declines = new WeakMap<Db, Set<string>>()

export function declinedPolicies(db: Db): Set<string> {
  let set = declines.get(db)
  if (!set) {
    set = new Set()
    declines.set(db, set)
  }
  return set
}
