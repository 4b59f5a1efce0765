/** The Portal's claim records as the back end sends them, shared by the claims store, rules and pages. */
import type { ContactRecord } from '../agents'
import type { ClaimSummary } from '../policies'
import { isRecord, listOf } from '../core/guards'

export type { ClaimSummary }

/** A stored photo of a claim; `id` is its attachment file id. */
export interface ClaimPhotoRecord {
  id: string
  caption: string | null
  /** "YYYY-MM-DD HH:mm:ss", Chicago wall time, as the sign-in time is kept. */
  date_added: string
}

export interface ClaimPhotoSet {
  /** Added by the carrier's side (the agent or adjuster). */
  carrier: ClaimPhotoRecord[]
  /** Added by the insured. */
  insured: ClaimPhotoRecord[]
  preferred: { id: string } | null
}

/** An adjuster: a contact record with the fields the contact card shows. */
export interface Adjuster extends ContactRecord {
  id: string
  name: string
  photo_id?: string | null
}

export interface LossAddress {
  addressLine1: string
  addressCity: string
  addressState: string
  addressZip: string
}

/** `data.claim` of a `/get_claim/` answer. */
export interface Gen2ClaimDetail {
  id?: string
  claim_number?: string
  status?: string | null
  adjusters: Adjuster[]
  policy: { id?: string; policy_number: string }
  loss_address: LossAddress
  loss_date: string
  /** Labelled extra values; "Insured Contact Number" is the phone given when filing. */
  additional_information: Record<string, string> | null
  description: string
  photos: ClaimPhotoSet
}

/** `data` of a `/claims-gen3/<id>/` answer. */
export interface Gen3ClaimDetail {
  id?: string
  claim_number?: string
  status?: string | null
  adjusters: Adjuster[]
  policy_number: string
  risks: { id: string; name: string }[]
  /** An instant (ISO 8601). */
  loss_date: string
  /** The IANA zone of the loss location. */
  loss_timezone: string
  preferred_phone: string
  loss_description: string
  photos: ClaimPhotoSet
}

/** A state's entry of the states-with-time-zones list of a loss date. */
export interface StateZones {
  state: string
  /** `id` is the label shown (an abbreviation), `zone` the IANA name sent with a claim. */
  zones: { id: string; zone: string }[]
}

/** A photo chosen for a new claim or for an open one: a JPEG data address and the picked file's name. */
export interface ChosenPhoto {
  image: string
  fileName: string
  mimeType: string
}

/** `data` of a successful filing; a photo failure carries the id as well. */
export interface FiledClaim {
  claim_id: string
  claim_number?: string
}

// Boundary checks of the Portal's claim records: the fields the pages read, extra fields allowed.

const isText = (value: unknown): value is string => typeof value === 'string'

export function isClaimSummary(value: unknown): value is ClaimSummary {
  return isRecord(value) && (isText(value.id) || typeof value.id === 'number')
}

/** A gen3 listing: a list of claims, or nothing when the policy has none. */
export const isClaimListing = (value: unknown): value is ClaimSummary[] | null | undefined =>
  value === undefined || value === null || listOf(isClaimSummary)(value)

function isClaimDetail(value: unknown): boolean {
  return isRecord(value) && (value.photos === undefined || isRecord(value.photos))
}

export function isGen2ClaimAnswer(value: unknown): value is { claim: Gen2ClaimDetail } {
  return isRecord(value) && isClaimDetail(value.claim)
}

export function isGen3ClaimDetail(value: unknown): value is Gen3ClaimDetail {
  return isClaimDetail(value)
}

export function isStateZones(value: unknown): value is StateZones {
  return isRecord(value) && isText(value.state) && listOf(isRecord)(value.zones)
}

/** The states of a loss date; an answer without a list holds none. */
export const isStateZonesListing = (value: unknown): value is StateZones[] | undefined =>
  value === undefined || value === null || !Array.isArray(value) || value.every(isStateZones)

export function isFiledClaim(value: unknown): value is FiledClaim {
  return isRecord(value)
}
