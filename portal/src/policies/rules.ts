/** Which revision of a policy is in force on a day. */
import { usToIso } from '../core/dates'
import type { RevisionRow, TermRow } from './data'

const inForce = new Set(['committed', 'pending'])

/**
 * The revision in force on a day: the latest committed or pending revision that took effect by then,
 * within a term that covers the day and not after the policy was canceled. Null when none is.
 */
export function revisionOnDate(
  revisions: RevisionRow[],
  terms: TermRow[],
  day: string,
  cancelDate: string | null,
): RevisionRow | null {
  if (cancelDate && day >= usToIso(cancelDate)) return null
  const covering = new Set(
    terms
      .filter((t) => usToIso(t.effective_date) <= day && day < usToIso(t.expiration_date))
      .map((t) => t.id),
  )
  let best: RevisionRow | null = null
  for (const revision of revisions) {
    if (!inForce.has(revision.revision_state) || !covering.has(revision.term_id)) continue
    if (revision.effective_date > day) continue
    if (!best || revision.effective_date >= best.effective_date) best = revision
  }
  return best
}

/** The revision a policy record shows: the one in force today, else the latest that took effect, else the first. */
export function currentRevision(
  revisions: RevisionRow[],
  terms: TermRow[],
  today: string,
  cancelDate: string | null,
): RevisionRow | null {
  const now = revisionOnDate(revisions, terms, today, cancelDate)
  if (now) return now
  const started = revisions
    .filter((r) => r.effective_date <= today)
    .sort((a, b) => a.effective_date.localeCompare(b.effective_date))
  return started[started.length - 1] ?? revisions[0] ?? null
}
