/**
 * The Portal's policy records as the back end sends them, with the fields the policies load sets or
 * converts. Shared by the store, the rules and the pages.
 */
import type { ContactRecord } from '../agents'
import { isRecord, listOf } from '../core/guards'

export type Id = string

export interface NamedInsured {
  contact_id: string
  name: string
  photo_file_id?: string | null
}

export interface PolicyTermRef {
  id: string
  effective_date: string
  expiration_date: string
  bill_sched_id?: string | null
  auto_payment_method_id?: string | null
}

export interface PropertySummary {
  id: string
  address_line1: string
  address_line2?: string
  address_city: string
  address_state: string
  address_zip: string
  /** File id of the preferred photo; may be empty. */
  photo?: string | null
  deleted?: boolean
}

export interface ClaimSummary {
  id: string
  claim_number: string
  status: string | null
  loss_date: string
  date_added: string
  policy_number?: string
  policy_id?: string
  isGen3?: boolean
  [field: string]: unknown
}

/** One policy as the back end sends it, with the fields the load sets or converts. */
export interface PolicyRecord {
  id: Id
  policy_number: string
  policy_type: string
  policy_status: string
  is_canceled: boolean
  isGen3: boolean
  current_due: number
  next_due: number
  payoff_amount: number
  due: string
  due_date: string
  payments_allowed: boolean
  current_term: PolicyTermRef | null
  next_policy_term_id: string | null
  policy_term: { effective_date: string; expiration_date: string } | null
  revision: { id: string | null; cancel_date?: string | null; named_insureds: NamedInsured[] } | null
  properties: PropertySummary[]
  claims: ClaimSummary[]
  agent_contact_id?: string | null
  agency_contact_id?: string | null
  billing_schedules?: { id: string; billing_schedule: string }[]
  can_change_billing_schedule_current_term_ow?: boolean
  can_change_billing_schedule_next_term_ow?: boolean
  [field: string]: unknown
}

/** The `data` of a `/get_policies/` answer. */
export interface PoliciesResponse {
  policies: PolicyRecord[]
  [field: string]: unknown
}

export type RiskFieldValue = string | boolean | number | null | { value: string; icon?: string }[]

export interface RiskField {
  label?: string
  value: RiskFieldValue
  show_as?: string
}

export interface RiskItem {
  id: string
  name: string
  type: string
  static_id: string
  is_claim_risk: boolean
  fields?: RiskField[]
}

export interface RiskSection {
  id: string
  heading: string
  items: RiskItem[]
  fields?: RiskField[]
}

/** The whole body of a `/get_risk_data/` answer; `sections` is what the app reads. */
export interface RiskData {
  sections?: RiskSection[]
  [field: string]: unknown
}

export type PaymentType = 'entireTerm' | 'currentDue' | 'nextTerm'

export type MarkedPolicy = PolicyRecord & { paymentType?: PaymentType }

/** The `data` of `/get_property/`. */
export interface PropertyPhoto {
  id: string
  caption?: string
  date_added?: string
  isPreferred?: boolean
  [field: string]: unknown
}

export interface PropertyRecord {
  property: {
    id?: string
    address_line1: string
    address_line2?: string
    address_city: string
    address_state: string
    address_zip: string
    latitude?: number | null
    longitude?: number | null
    [field: string]: unknown
  }
  photos: { carrier: PropertyPhoto[]; insured: PropertyPhoto[]; preferred: { id: string } | null }
  [field: string]: unknown
}

export interface UploadedPhoto {
  type: string
  name: string
  data: string
  propertyId: string
}

export interface PhotoMetadata {
  reference_id: string
  metadata: { caption?: string; preferred?: boolean; [field: string]: unknown }
  [field: string]: unknown
}

/** The contact record of a named insured (`/get_contact/`). */
export interface InsuredContact extends ContactRecord {
  id: string
  name: string
}

export interface PolicyTerm {
  id: string
  effective_date: string
  expiration_date: string
  revisions: { id?: string; revision_state: string; [field: string]: unknown }[]
  [field: string]: unknown
}

// Boundary checks of the Portal's policy records: the fields the app relies on, extra fields allowed.

const isText = (value: unknown): value is string => typeof value === 'string'
const isOptionalList = (value: unknown) => value === undefined || value === null || Array.isArray(value)

export function isPolicyRecord(value: unknown): value is PolicyRecord {
  return (
    isRecord(value) &&
    isText(value.id) &&
    isOptionalList(value.properties) &&
    isOptionalList(value.claims) &&
    (value.revision === undefined || value.revision === null || isRecord(value.revision))
  )
}

export function isPoliciesResponse(value: unknown): value is PoliciesResponse {
  return isRecord(value) && listOf(isPolicyRecord)(value.policies)
}

export const isPolicyTerms = listOf((value: unknown): value is PolicyTerm => isRecord(value))

/** Risk data is the whole answer; a missing list of sections is no sections. */
export function isRiskData(value: unknown): value is RiskData {
  return isRecord(value) && isOptionalList(value.sections)
}

export function isPropertyRecord(value: unknown): value is PropertyRecord | null {
  return value === null || (isRecord(value) && isRecord(value.property) && isRecord(value.photos))
}

export function isPhotoMetadata(value: unknown): value is PhotoMetadata | null {
  return value === null || value === undefined || isRecord(value)
}

export function isInsuredContact(value: unknown): value is InsuredContact | null {
  return value === null || value === undefined || isRecord(value)
}
