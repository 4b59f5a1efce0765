import { formatUsPhone } from '../core/format'
import { isRecord } from '../core/guards'
import type { Cause } from '../core/http'
import type { PolicyRecord, PropertySummary } from '../policies'
import type { ChosenPhoto, ClaimPhotoRecord, ClaimSummary, StateZones } from './types'

export type * from './types'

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

// ---------------------------------------------------------------------------
// The claim list

export type ClaimsType = 'open' | 'closed' | 'all'

/** "open" and "closed" filter; anything else (also no type) shows the open claims, then the closed. */
export function claimsToShow<T>(
  type: string | undefined,
  open: readonly T[] | undefined,
  closed: readonly T[] | undefined,
): T[] {
  if (type === 'open') return [...(open ?? [])]
  if (type === 'closed') return [...(closed ?? [])]
  return [...(open ?? []), ...(closed ?? [])]
}

/** Newest first by `date_added`; claims recorded at the same moment keep their order. */
export function newestFirst<T extends Pick<ClaimSummary, 'date_added'>>(claims: readonly T[]): T[] {
  return claims
    .map((claim, index) => ({ claim, index }))
    .sort((a, b) => compareText(b.claim.date_added, a.claim.date_added) || a.index - b.index)
    .map((entry) => entry.claim)
}

function compareText(a: unknown, b: unknown): number {
  const x = String(a ?? '')
  const y = String(b ?? '')
  return x < y ? -1 : x > y ? 1 : 0
}

/** The card that invites to file a claim: under the open and all views, and whenever nothing is shown. */
export function showsFilingCard(type: string | undefined, shown: number): boolean {
  return type === 'open' || type === 'all' || shown === 0
}

// ---------------------------------------------------------------------------
// Filing

/** "Policy #DHO-HO-100100 (Active), Homeowners". */
export function policyOptionLabel(
  policy: Pick<PolicyRecord, 'policy_number' | 'policy_status' | 'policy_type'>,
  header: string,
): string {
  return `${header} (${policy.policy_status}),${policy.policy_type ? ' ' + policy.policy_type : ''}`
}

/** "2210 N Lakewood Ave Coach House Chicago, IL, 60614". */
export function propertyLabel(
  property: Pick<
    PropertySummary,
    'address_line1' | 'address_line2' | 'address_city' | 'address_state' | 'address_zip'
  >,
): string {
  const line = property.address_line2
    ? `${property.address_line1} ${property.address_line2}`
    : property.address_line1
  return `${line} ${property.address_city}, ${property.address_state}, ${property.address_zip}`
}

export function statesOf(list: readonly StateZones[] | undefined): string[] {
  return (list ?? []).map((entry) => entry.state)
}

/** The state's distinct zone labels, in the order they first appear; empty when the state is not listed. */
export function zoneLabelsOf(list: readonly StateZones[] | undefined, state: string | undefined): string[] {
  const entry = list?.find((e) => e.state === state)
  if (!entry) return []
  return [...new Set(entry.zones.map((z) => z.id))]
}

/** A chosen label kept when the new state has it, else that state's first; nothing chosen stays nothing. */
export function keptZoneLabel(labels: readonly string[], chosen: string | undefined): string | undefined {
  if (!chosen) return chosen
  return labels.includes(chosen) ? chosen : labels[0]
}

/** The IANA zone sent for a label: the first zone of the state with that label. */
export function zoneFor(
  list: readonly StateZones[] | undefined,
  state: string | undefined,
  label: string | undefined,
): string | undefined {
  return list?.find((e) => e.state === state)?.zones.find((z) => z.id === label)?.zone
}

/**
 * The contact phone of an older-generation claim: a number of ten digits is sent as (AAA) BBB-CCCC.
 * The phone input reports a North American number with its country code (+1 and ten digits); its
 * ten national digits are the number the user typed. Any other number with a country code is left
 * as it is, so that a short one is not taken for ten digits of a US number.
 */
export function contactPhoneText(value: string): string {
  const northAmerican = /^\+1(\d{10})$/.exec(value)
  if (northAmerican) return formatUsPhone(northAmerican[1])
  return value.trim().startsWith('+') ? value : formatUsPhone(value)
}

export const PHOTO_MAX_WIDTH = 1920

/** A photo chosen on the form, ready to send. */
export function chosenPhoto(image: string, fileName: string): ChosenPhoto {
  return { image, fileName, mimeType: 'image/jpeg' }
}

export const PHOTO_FAILURE_CAUSE = 'claims.upload_claim_photo_failure'

export type FilingOutcome =
  | { kind: 'filed'; claimId: string }
  | { kind: 'filedWithoutPhotos'; claimId: string }
  | { kind: 'refused'; cause: Cause }

/** What a failed filing means: the photo cause still names the new claim; anything else leaves none. */
export function failedFiling(body: { cause?: Cause | null; data?: unknown } | undefined): FilingOutcome {
  const cause = body?.cause ?? 'claims.create_claim_failure'
  const claimId = isRecord(body?.data) ? body.data.claim_id : undefined
  if (cause === PHOTO_FAILURE_CAUSE && (typeof claimId === 'string' || typeof claimId === 'number')) {
    return { kind: 'filedWithoutPhotos', claimId: String(claimId) }
  }
  return { kind: 'refused', cause: cause || 'claims.create_claim_failure' }
}

// ---------------------------------------------------------------------------
// Claim photos

/**
 * Only photos added after the last sign-in may be deleted. Both times are "YYYY-MM-DD HH:mm:ss" in
 * Chicago time, so they compare as text; without a sign-in time every photo may be.
 */
export function deletableSinceSignIn(
  photo: Pick<ClaimPhotoRecord, 'date_added'>,
  loginTime: string | null | undefined,
): boolean {
  if (!loginTime) return true
  return String(photo.date_added) > loginTime
}

// ---------------------------------------------------------------------------
// The claim page

/** The short name of a zone at an instant ("CDT" in summer, "CST" in winter); the zone when unknown. */
export function zoneAbbreviation(zone: string, at: string | number | Date): string {
  const instant = new Date(at)
  if (!zone || Number.isNaN(instant.getTime())) return zone ?? ''
  try {
    const part = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'short' })
      .formatToParts(instant)
      .find((p) => p.type === 'timeZoneName')
    return part?.value ?? zone
  } catch {
    return zone
  }
}

/** "1418 W Addison St Chicago, IL, 60613". */
export function lossAddressText(
  address: { addressLine1?: string; addressCity?: string; addressState?: string; addressZip?: string } | null,
): string {
  if (!address) return ''
  return `${address.addressLine1 ?? ''} ${address.addressCity ?? ''}, ${address.addressState ?? ''}, ${address.addressZip ?? ''}`
}

/** The contact phone given when an older-generation claim was filed, if any. */
export function insuredContactNumber(info: Record<string, string> | null | undefined): string | undefined {
  const value = info?.['Insured Contact Number']
  return value ? value : undefined
}
