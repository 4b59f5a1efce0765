import { isPlainObject } from '../core/body'
import type { Company } from '../core/companies'
import type { Cause } from '../core/envelope'
import { passwordScore } from './strength'

/** Longer passwords only cost hashing time; nobody types this much. */
export const MAX_PASSWORD = 256
const DEFAULT_REQUIRED_STRENGTH = 3

export const passwordCauses = {
  empty: 'enrollment.password_empty_notification',
  weak: 'enrollment.password_weak_notification',
  invalid: 'enrollment.password_invalid',
  sameAsCurrent: 'account.new_password_must_differ_from_current',
  currentWrong: 'authentication.current_password_not_valid',
} as const

/** The strength the carrier asks of a new password, 0 to 4. */
export function requiredStrength(company: Company): number {
  const enrollment = company.settings.enrollment
  const value = isPlainObject(enrollment) ? enrollment.required_password_strength : undefined
  return typeof value === 'number' && value >= 0 && value <= 4 ? value : DEFAULT_REQUIRED_STRENGTH
}

/**
 * Why a new password is refused, or null when it is acceptable. The app checks the same before it
 * sends; this keeps a client that skips the check from setting a weak one.
 */
export function newPasswordProblem(company: Company, password: string, current?: string): Cause | null {
  if (password === '') return passwordCauses.empty
  // The app trims what is typed, so a password never begins or ends with white space.
  if (password !== password.trim() || password.length > MAX_PASSWORD) return passwordCauses.invalid
  if (current !== undefined && password === current) return passwordCauses.sameAsCurrent
  if (passwordScore(password) < requiredStrength(company)) return passwordCauses.weak
  return null
}
