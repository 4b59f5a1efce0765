/**
 * Enrollment and recovery rules as plain functions of plain records: the password strength rule and
 * the new-password validation, which challenge a candidate gets, which addresses of a linked contact
 * are kept, and the views of the sign-up search.
 */
import { t } from '../core/i18n'
import type {
  AttachData,
  ChallengeType,
  ContactMethod,
  InsuredCandidate,
  PasswordAnalysis,
  StrengthColor,
  StrengthResult,
} from './types'

export const DEFAULT_REQUIRED_STRENGTH = 3

/** The analysis of the empty text. */
export const EMPTY_ANALYSIS: PasswordAnalysis = { score: 0 }

/** The bar for a score: a quarter per point, at least a quarter; red to 1, orange at 2, green from 3. */
export function strengthBar(score: number | null | undefined): {
  color: StrengthColor
  value: StrengthResult['passwordStrengthValue']
} {
  const points = Math.min(4, Math.max(0, Math.floor(score ?? 0)))
  const color: StrengthColor = points <= 1 ? 'red' : points === 2 ? 'orange' : 'green'
  const value = (Math.max(1, points) * 25) as StrengthResult['passwordStrengthValue']
  return { color, value }
}

/** A setting that is not a number (absent, a marker) leaves the default in force. */
export function requiredStrength(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : DEFAULT_REQUIRED_STRENGTH
}

/**
 * Whether a password is acceptable, from the estimator's analysis of it (none for the empty text).
 * The estimator's warning and suggestions are shown as it words them.
 */
export function passwordStrength(
  password: string,
  analysis: PasswordAnalysis | null | undefined,
  required: number = DEFAULT_REQUIRED_STRENGTH,
): StrengthResult {
  const passwordAnalysis = password === '' ? EMPTY_ANALYSIS : (analysis ?? EMPTY_ANALYSIS)
  const { color, value } = strengthBar(passwordAnalysis.score)
  const result = (valid: boolean, messages: string[]): StrengthResult => ({
    valid,
    messages,
    passwordAnalysis,
    passwordStrengthColor: color,
    passwordStrengthValue: value,
  })
  if (password === '') return result(false, [t('enrollment.password_empty_notification')])
  if ((passwordAnalysis.score ?? 0) < required) {
    const feedback = passwordAnalysis.feedback
    const messages = [...(feedback?.warning ? [feedback.warning] : []), ...(feedback?.suggestions ?? [])]
    return result(false, messages.length ? messages : [t('enrollment.password_weak_notification')])
  }
  return result(true, [])
}

export interface NewPasswordEntry {
  password: string
  confirmation: string
  /** Whether the confirmation field is shown. */
  verification: boolean
  /** The account's current password, when the new one must differ from it. */
  currentPassword?: string | null
}

/** The strength result with the confirmation and the current password taken into account. */
export function newPasswordValidation(strength: StrengthResult, entry: NewPasswordEntry): StrengthResult {
  const messages = [...strength.messages]
  let valid = strength.valid
  if (entry.verification && entry.confirmation !== entry.password) {
    valid = false
    messages.push(t('enrollment.passwords_must_match'))
  }
  if (entry.currentPassword && entry.currentPassword === entry.password) {
    valid = false
    messages.push(t('account.new_password_must_differ_from_current'))
  }
  return { ...strength, valid, messages }
}

/** A password field drops white space at both ends as the user types. */
export function trimPassword(value: string | null | undefined): string {
  return (value ?? '').trim()
}

/** A contact's addresses as sign-up keeps them: never "Other"; the joint mailing and billing ones when any. */
export function keptAddresses<T extends { type: string }>(addresses: readonly T[]): T[] {
  const usable = addresses.filter((a) => a.type !== 'Other')
  const joint = usable.filter((a) => a.type === 'Mailing/Billing')
  if (joint.length) return joint
  return usable.filter((a) => a.type === 'Mailing' || a.type === 'Billing')
}

/** The SSN where the back end can check one, else the birth date, else a security code. */
export function challengeTypeFor(candidate: Pick<InsuredCandidate, 'ssn' | 'dob'>): ChallengeType {
  if (candidate.ssn === true) return 'ssn'
  if (candidate.dob === true) return 'dob'
  return 'portal_code'
}

/** Methods for a code; e-mail and phone are told apart by which field is there, not by its value. */
export function offeredMethods(candidate: Pick<InsuredCandidate, 'contactMethods'> | null | undefined) {
  const methods = candidate?.contactMethods ?? []
  return {
    emails: methods.filter((m) => 'email' in m && !!m.email),
    phones: methods.filter((m) => 'phone' in m && !!m.phone && !('email' in m)),
  }
}

export function methodType(method: ContactMethod): 'emails' | 'phones' {
  return 'email' in method ? 'emails' : 'phones'
}

/** "1970-03-09" from a date picker as the challenge answer "03/09/1970". */
export function isoToUsDate(iso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso)
  return match ? `${match[2]}/${match[3]}/${match[1]}` : iso
}

export type SearchView =
  | 'search'
  | 'insuredSelection'
  | 'challenge'
  | 'insuredPickContactMethodFromMethods'
  | 'notfound'
  | 'notVerified'

/** Where the sign-up search's own back arrow leads: another view, or off the page. */
export function searchBackTarget(
  view: SearchView,
  initialSearchAttempt: boolean,
  candidateCount: number,
): { leave: true } | { leave: false; view: SearchView; initialSearchAttempt: boolean } {
  if (view === 'search' && initialSearchAttempt) return { leave: true }
  if (view === 'challenge' && candidateCount > 1)
    return { leave: false, view: 'insuredSelection', initialSearchAttempt }
  if (view === 'insuredPickContactMethodFromMethods' || view === 'notVerified') {
    return { leave: false, view: 'challenge', initialSearchAttempt }
  }
  return { leave: false, view: 'search', initialSearchAttempt: true }
}

/** The text of a refused answer's cause: a key, or a key with parameters. */
export function causeKey(cause: unknown): string | undefined {
  if (typeof cause === 'string') return cause
  if (cause && typeof cause === 'object' && typeof (cause as { key?: unknown }).key === 'string') {
    return (cause as { key: string }).key
  }
  return undefined
}

/**
 * The addresses offered for an attached policy: the attached insured's, then those of every insured of
 * the account, without empty ones or repeats.
 */
export function emailChoices(
  attached: Pick<AttachData, 'contact'> | null | undefined,
  account: { insureds?: Record<string, { email?: { email?: string | null } | null }> } | null | undefined,
): string[] {
  const all = [
    ...(attached?.contact?.emails ?? []).map((e) => e.email),
    ...Object.values(account?.insureds ?? {}).map((insured) => insured.email?.email ?? ''),
  ]
  return [...new Set(all.map((e) => (e ?? '').trim()).filter(Boolean))]
}
