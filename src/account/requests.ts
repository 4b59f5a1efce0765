import { config } from '../core/endpoints'
import { http } from '../core/http'
import { companyId } from '../core/settings'
import { persistent } from '../platform/storage'
import { answerOf } from './rules'
import type { AccountAnswer } from './types'

/**
 * Posts to an endpoint that is judged by the answer's body. Resolves with that answer, also when the
 * back end refused with an error status; fails only when no answer came back.
 */
async function answered(url: string, body: Record<string, unknown>): Promise<AccountAnswer> {
  let outcome: unknown
  try {
    outcome = await http.post(url, body)
  } catch (failure) {
    const answer = answerOf(failure)
    if (answer) return answer
    throw failure
  }
  return answerOf(outcome) ?? {}
}

const token = () => persistent.get('token')

export function updatePin(pin: string): Promise<AccountAnswer> {
  return answered(config.update_pin, { new_pin: pin, token: token() })
}

export function changePassword(currentPassword: string, newPassword: string): Promise<AccountAnswer> {
  return answered(config.change_password, {
    new_password: newPassword,
    current_password: currentPassword,
    token: token(),
  })
}

export function updateTemporaryPassword(
  username: string,
  temporaryPassword: string,
  newPassword: string,
): Promise<AccountAnswer> {
  return answered(config.update_temporary_password, {
    company_id: companyId(),
    username,
    temporary_password: temporaryPassword,
    new_password: newPassword,
  })
}

export function changeEmail(insuredId: string, newEmail: string): Promise<AccountAnswer> {
  return answered(config.change_email, { token: token(), new_email: newEmail, insured_id: insuredId })
}

export function confirmEmailByCode(insuredId: string, email: string, code: string): Promise<AccountAnswer> {
  return answered(config.confirm_email_by_code, {
    token: token(),
    confirmation_code: code,
    insured_id: insuredId,
    email,
  })
}

/** The sign-in that follows a replaced temporary password; the request layer adopts the token it carries. */
export function signIn(username: string, password: string): Promise<AccountAnswer> {
  return answered(config.ajax_login_url, { username, password, company_id: companyId() })
}
