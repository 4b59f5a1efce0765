import type { EndpointKey } from '../core/endpoints'
import { portalAnswer, PortalFailure, type PortalCall } from '../core/portal'
import type { AccountAnswer } from './types'

/**
 * An operation that is judged by the answer's body: resolves with the envelope, also when the back end
 * refused with an error status; fails only when no envelope came back.
 */
async function answered(endpoint: EndpointKey, call: PortalCall<unknown>): Promise<AccountAnswer> {
  try {
    return await portalAnswer(endpoint, call)
  } catch (failure) {
    // An unreadable answer of success status is a refusal without a cause, as an empty one.
    if (failure instanceof PortalFailure && failure.status !== null && failure.status < 300) return {}
    throw failure
  }
}

export function updatePin(pin: string): Promise<AccountAnswer> {
  return answered('update_pin', { body: { new_pin: pin } })
}

export function changePassword(currentPassword: string, newPassword: string): Promise<AccountAnswer> {
  return answered('change_password', {
    body: { new_password: newPassword, current_password: currentPassword },
  })
}

export function updateTemporaryPassword(
  username: string,
  temporaryPassword: string,
  newPassword: string,
): Promise<AccountAnswer> {
  return answered('update_temporary_password', {
    credentials: 'company',
    body: { username, temporary_password: temporaryPassword, new_password: newPassword },
  })
}

export function changeEmail(insuredId: string, newEmail: string): Promise<AccountAnswer> {
  return answered('change_email', { body: { new_email: newEmail, insured_id: insuredId } })
}

export function confirmEmailByCode(insuredId: string, email: string, code: string): Promise<AccountAnswer> {
  return answered('confirm_email_by_code', {
    body: { confirmation_code: code, insured_id: insuredId, email },
  })
}

/** The sign-in that follows a replaced temporary password; the request layer adopts the token it carries. */
export function signIn(username: string, password: string): Promise<AccountAnswer> {
  return answered('ajax_login_url', { credentials: 'company', body: { username, password } })
}
