/** What the enrollment and reset endpoints share: how a request names its carrier, refusals, codes sent. */
import { type Cause, PortalError, badInput, causes, failure } from '../core/envelope'
import type { Company } from '../core/companies'
import { type Fields, isPlainObject, optionalText, requiredText } from '../core/body'
import type { PortalContext } from '../core/context'

/** Causes of the enrollment and recovery answers; each is a text of the app. */
export const enrollmentCauses = {
  policyNotFound: 'enrollment.policy_lookup_err_not_found',
  alreadyEnrolled: 'enrollment.user_already_exist_please_login',
  userNotFound: 'enrollment.user_was_not_found',
  notVerified: 'enrollment.no_data_was_found_please_recheck',
  codeMismatch: 'account.email_confirmation_code_does_not_match',
  emailTaken: 'enrollment.user_with_email_exists',
  usernameTaken: 'enrollment.user_with_username_exists',
  emailInvalid: 'enrollment.email_invalid_dialog_message',
  pinFormat: 'enrollment.pin_should_be_a_4_digit_number',
  tokenSpent: 'enrollment.policy_lookup_fail_reason',
  policyOnAccount: 'enrollment.policy_already_added_to_account',
  policyBound: 'enrollment.policy_already_bound',
  codeMismatchPortal: 'enrollment.policy_lookup_err_not_matching_code',
  resetCodeInvalid: 'reset_password.mfa_is_expired_or_invalid',
  passwordChanged: 'reset_password.password_changed_successfully',
  searchEmpty: 'reset_password.search_input_cannot_be_empty',
  /** A limit on codes or wrong answers is in force for a while. */
  resting: 'enrollment.action_available_in',
} as const

export const GENERAL_ERROR = 'General Error'

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export const MAX_TEXT = 200

/**
 * Throws instead of returning undefined, so handlers can use the result unchecked. An absent id
 * and an id that matches no carrier are refused with different causes.
 */
export function companyFor(ctx: PortalContext, fields: Fields): Company {
  const companyId = requiredText(fields, 'company_id', causes.companyIdMissing)
  const company = ctx.companies.find(companyId)
  if (!company) throw new PortalError(400, causes.notValid, ['company_id names no carrier'])
  return company
}

/**
 * A missing section, a section that is not a plain object and a missing key all give undefined.
 * The value is untyped, so callers must check it before use.
 */
export function setting(company: Company, section: string, key: string): unknown {
  const value = company.settings[section]
  return isPlainObject(value) ? value[key] : undefined
}

/**
 * With `required` false an absent field becomes an empty string, which is how the password reset
 * lets a missing code take the same path as a wrong one. A value of 200 characters passes and 201
 * throws.
 */
export function short(fields: Fields, name: string, required = true): string {
  const value = required ? requiredText(fields, name) : (optionalText(fields, name) ?? '')
  if (value.length > MAX_TEXT) throw badInput(`${name} is too long`)
  return value
}

/** A refusal the app reads from the body, so it stays HTTP 200. */
export const refused = (cause: Cause, detail: string) => failure(cause, [detail])

/**
 * Only the exact word `spanish` selects the Spanish text; undefined or any other spelling falls
 * back to English. Subjects are chosen through it as well as bodies.
 */
export function mailBody(language: string | undefined, english: string, spanish: string): string {
  return language === 'spanish' ? spanish : english
}

/**
 * Neither makes nor stores the code: the caller issues it first and passes it in, along with the
 * destination already chosen.
 */
export function sendCode(
  ctx: PortalContext,
  channel: 'email' | 'sms',
  to: string,
  code: string,
  language: string | undefined,
  kind: 'security' | 'confirmation' | 'reset',
): void {
  const subjects = {
    security: mailBody(language, 'Your Dunholt security code', 'Su código de seguridad de Dunholt'),
    confirmation: mailBody(language, 'Confirm your e-mail address', 'Confirme su correo electrónico'),
    reset: mailBody(language, 'Your Dunholt password reset code', 'Su código para restablecer la contraseña'),
  }
  // The ten minutes are fixed wording, not read from whatever issues the code, so a change of
  // lifetime must be made in both sentences too.
  const body = mailBody(
    language,
    `Your code is ${code}. It expires in 10 minutes. If you did not ask for it, you can ignore this message.`,
    `Su código es ${code}. Vence en 10 minutos. Si no lo pidió, puede ignorar este mensaje.`,
  )
  ctx.outbox.send({ channel, to, subject: subjects[kind], body })
}
