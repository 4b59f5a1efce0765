import type { EndpointKey } from '../core/endpoints'
import { isRecord } from '../core/guards'
import type { Envelope } from '../core/http'
import { portal, PortalFailure, type PortalCall } from '../core/portal'
import { isCandidateList, type InsuredCandidate, type RegisteredInsured } from './types'

/** An envelope as the enrollment and recovery operations answer it; the pages read the verdict. */
export interface EnrollmentAnswer<T = unknown> extends Envelope<T> {
  message?: string
  registered_insureds?: RegisteredInsured[]
  confirmation_required?: InsuredCandidate[]
  automatic_verification?: { available?: boolean }
  exists?: boolean
}

export interface EnrollmentReply<T = unknown> {
  data: EnrollmentAnswer<T>
}

const absentOr = (value: unknown, check: (v: unknown) => boolean) => value === undefined || check(value)

/** The fields beside `data` that the pages read, with their types. */
function isEnrollmentAnswer(envelope: Envelope): envelope is EnrollmentAnswer {
  return (
    absentOr(envelope.message, (v) => typeof v === 'string') &&
    absentOr(envelope.registered_insureds, (v) => Array.isArray(v) && v.every(isRecord)) &&
    absentOr(envelope.confirmation_required, isCandidateList) &&
    absentOr(envelope.automatic_verification, isRecord) &&
    absentOr(envelope.exists, (v) => typeof v === 'boolean')
  )
}

/**
 * Calls an operation whose page reads the verdict: resolves with the envelope of any answer of success
 * status (an unreadable one as an empty refusal; `data` only as the guard passed it), and fails with
 * the `PortalFailure` when no answer or an error status came, which the pages take as their failure
 * to reach the back end.
 */
export async function reply<T>(endpoint: EndpointKey, call: PortalCall<T>): Promise<EnrollmentReply<T>> {
  let envelope: Envelope
  let data: T | undefined
  try {
    const answer = await portal(endpoint, call)
    envelope = answer
    data = answer.data
  } catch (failure) {
    if (!(failure instanceof PortalFailure) || failure.status === null || failure.status >= 300) throw failure
    envelope = failure.answer ?? {}
  }
  if (!isEnrollmentAnswer(envelope)) return { data: {} }
  return { data: { ...envelope, data } }
}
