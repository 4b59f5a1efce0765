/** A translation key of the app, or a key with the parameters of its text. */
export type Cause = string | { key: string; params?: Record<string, unknown> }

export interface SuccessEnvelope<T> {
  success: true
  errors: null
  cause: null
  data: T
  token?: string
}

export interface FailureEnvelope {
  success: false
  errors: string[]
  cause: Cause
  data: null
}

/** Causes the stand-in answers with; each is a key of the app's text tables. */
export const causes = {
  generic: 'global.generic_server_error',
  invalidInput: 'global.invalid_input_value',
  relogin: 'global.non_authorized_request_please_relogin',
  companyIdMissing: 'reset_password.company_id_should_be_provided',
  notValid: 'global.information_entered_is_not_valid',
} as const

export function success<T>(data: T, token?: string): SuccessEnvelope<T> {
  const envelope: SuccessEnvelope<T> = { success: true, errors: null, cause: null, data }
  if (token) envelope.token = token
  return envelope
}

export function failure(cause: Cause, errors: string[] = []): FailureEnvelope {
  return { success: false, errors, cause, data: null }
}

/** Thrown by handlers; the error handler turns it into a failure envelope with this status. */
export class PortalError extends Error {
  readonly status: number
  readonly reason: Cause
  readonly details: string[]

  constructor(status: number, reason: Cause, details: string[] = []) {
    super(details[0] ?? (typeof reason === 'string' ? reason : reason.key))
    this.name = 'PortalError'
    this.status = status
    this.reason = reason
    this.details = details
  }

  envelope(): FailureEnvelope {
    return failure(this.reason, this.details)
  }
}

export const badInput = (...details: string[]) => new PortalError(400, causes.invalidInput, details)

export const notAuthorized = (detail: string) => new PortalError(401, causes.relogin, [detail])
