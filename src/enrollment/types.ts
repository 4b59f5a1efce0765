import { isRecord } from '../core/guards'

/**
 * The Portal's enrollment and recovery records as the back end sends them, and the records the
 * password rule gives. Shared by the enrollment stores, rules and pages.
 */

/** A way to reach an insured for a security code: an e-mail address or a phone number. */
export interface ContactMethod {
  id: string | number
  email?: string | null
  phone?: string | null
}

/** An insured of the carrier who may be the person enrolling. */
export interface InsuredCandidate {
  id: string
  name: string
  /** The back end can check the last four digits of a Social Security number. */
  ssn?: boolean
  /** The back end can check a date of birth. */
  dob?: boolean
  contactMethods?: ContactMethod[]
}

/** An insured of the policy who already has an account: shown, not selectable. */
export interface RegisteredInsured {
  name: string
}

export type ChallengeType = 'ssn' | 'dob' | 'portal_code'

export interface ContactAddress {
  type: string
  type_label?: string
  address_line1?: string
  address_line2?: string
  address_city?: string
  address_state?: string
  address_zip?: string
  [field: string]: unknown
}

export interface LinkedContact {
  id?: string
  name?: string
  emails?: { email: string; [field: string]: unknown }[]
  addresses?: ContactAddress[]
  phones?: { phone: string; type?: string; [field: string]: unknown }[]
  [field: string]: unknown
}

/** A policy of the person enrolling, as a passed challenge returns it. */
export interface LinkedPolicy {
  id?: string | number
  policy_number?: string
  policy_type?: string
  policy_status?: string
  current_due?: number | string | null
  [field: string]: unknown
}

/** `data` of a passed sign-up challenge. */
export interface RecognitionData {
  contact?: LinkedContact | null
  policies?: LinkedPolicy[] | null
  suggestedUsername?: string | null
  enrollmentToken?: string | null
  tos?: string | null
}

/** `data` of a passed missing-policy challenge. */
export interface AttachData {
  insured_id?: string
  contact?: { emails?: { email: string }[] | null; [field: string]: unknown } | null
  offer_email_customization?: boolean
}

/** Progress of the sign-up search, kept so the page's back arrow can restore it. */
export interface SavedSearch {
  view: string
  type: ChallengeType | ''
  policyNumber: string
  contactId: string
  insureds: InsuredCandidate[]
}

/** The account a password reset found, with where a code can go. */
export interface UnauthorizedUser {
  name?: string
  emails?: { id: string | number; email: string }[]
  phones?: { id: string | number; phone: string }[]
}

/** What the password-strength estimator says of a password. */
export interface PasswordAnalysis {
  /** 0 (weakest) to 4 (strongest). */
  score: number
  feedback?: { warning: string; suggestions: string[] }
}

export type StrengthColor = 'red' | 'orange' | 'green'

export interface StrengthResult {
  valid: boolean
  messages: string[]
  passwordAnalysis: PasswordAnalysis
  passwordStrengthColor: StrengthColor
  passwordStrengthValue: 25 | 50 | 75 | 100
}

/** An insured the app can offer: a record with an id. */
export function isInsuredCandidate(value: unknown): value is InsuredCandidate {
  return isRecord(value) && (typeof value.id === 'string' || typeof value.id === 'number')
}

/** The candidates of a search; none is an empty search. */
export function isCandidateList(value: unknown): value is InsuredCandidate[] | null | undefined {
  return value === null || value === undefined || (Array.isArray(value) && value.every(isInsuredCandidate))
}

const optional = (check: (v: unknown) => boolean) => (value: unknown) =>
  value === null || value === undefined || check(value)

export function isRecognitionData(value: unknown): value is RecognitionData {
  return (
    isRecord(value) &&
    optional(isRecord)(value.contact) &&
    optional((v) => Array.isArray(v) && v.every(isRecord))(value.policies) &&
    optional((v) => typeof v === 'string')(value.enrollmentToken) &&
    optional((v) => typeof v === 'string')(value.tos)
  )
}

/** `data` the page reads field by field, when there is any: a record or nothing. */
export function isOptionalRecord(value: unknown): value is Record<string, unknown> | null | undefined {
  return optional(isRecord)(value)
}

export function isAttachData(value: unknown): value is AttachData | null | undefined {
  return optional((v) => isRecord(v) && optional(isRecord)(v.contact))(value)
}
