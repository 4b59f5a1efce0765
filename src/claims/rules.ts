import type { ClaimSummary, PolicyRecord } from '../policies/rules'

export type { ClaimSummary }

/** Open: a status that names neither closing nor archiving, in any letter case. */
export function isOpenStatus(status: unknown): boolean {
  if (typeof status !== 'string') return false
  const lower = status.toLowerCase()
  return !lower.includes('closed') && !lower.includes('archive')
}

/** Closed: the status says "Closed" in exactly that letter case. */
export function isClosedStatus(status: unknown): boolean {
  return typeof status === 'string' && status.includes('Closed')
}

export function openClaimsOf<T extends { status?: unknown }>(
  claims: readonly T[] | undefined,
): T[] | undefined {
  return claims ? claims.filter((c) => isOpenStatus(c.status)) : undefined
}

export function closedClaimsOf<T extends { status?: unknown }>(
  claims: readonly T[] | undefined,
): T[] | undefined {
  return claims ? claims.filter((c) => isClosedStatus(c.status)) : undefined
}

/**
 * Gen3 claims of one policy's answer, tied to their policy: the policy is found by the number
 * of the answer's first claim; when no loaded policy has that number, the policy asked about.
 */
export function tieGen3Claims(
  claims: readonly ClaimSummary[],
  policies: readonly Pick<PolicyRecord, 'id' | 'policy_number'>[],
  askedFor: Pick<PolicyRecord, 'id'>,
): ClaimSummary[] {
  if (claims.length === 0) return []
  const number = claims[0].policy_number
  const policy = policies.find((p) => p.policy_number === number) ?? askedFor
  return claims.map((claim) => ({ ...claim, policy_id: policy.id, isGen3: true }))
}

/** A state's entry of the states-with-time-zones list. */
export interface StateZones {
  state: string
  zones: { id: string; zone: string }[]
}

/** New-claim photo: a JPEG data address with the picked file's name. */
export interface ChosenPhoto {
  image: string
  fileName: string
  mimeType: string
}
