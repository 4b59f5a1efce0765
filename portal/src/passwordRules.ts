import { ZxcvbnFactory } from '@zxcvbn-ts/core'
import { adjacencyGraphs, dictionary as common } from '@zxcvbn-ts/language-common'
import { dictionary as english } from '@zxcvbn-ts/language-en'
import { dictionary as spanish } from '@zxcvbn-ts/language-es-es'
import { isPlainObject } from './body'
import type { Company } from './companies'
import { PortalError } from './envelope'

export const passwordCauses = {
  empty: 'enrollment.password_empty_notification',
  weak: 'enrollment.password_weak_notification',
  invalid: 'enrollment.password_invalid',
} as const

const MAX_PASSWORD = 256
const DEFAULT_REQUIRED = 3

let factory: ZxcvbnFactory | null = null

/** Built on first use: it takes a few hundred milliseconds and most requests never need it. */
function estimator(): ZxcvbnFactory {
  factory ??= new ZxcvbnFactory({
    dictionary: { ...common, ...english, ...spanish },
    graphs: adjacencyGraphs,
    useLevenshteinDistance: true,
  })
  return factory
}

export function requiredStrength(company: Company): number {
  const enrollment = company.settings.enrollment
  const value = isPlainObject(enrollment) ? enrollment.required_password_strength : undefined
  return typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_REQUIRED
}

/**
 * The carrier's password rule, checked again here whatever the app said: not empty, no white space at
 * either end, and at least the carrier's required score by the same estimator the app uses.
 */
export function checkNewPassword(company: Company, password: unknown, userInputs: string[] = []): string {
  if (password === undefined || password === null || password === '') {
    throw new PortalError(400, passwordCauses.empty, ['the password is empty'])
  }
  if (typeof password !== 'string')
    throw new PortalError(400, passwordCauses.invalid, ['password must be a text'])
  if (password.length > MAX_PASSWORD || password !== password.trim()) {
    throw new PortalError(400, passwordCauses.invalid, [
      'the password is too long or has white space at an end',
    ])
  }
  const { score } = estimator().check(password, userInputs.filter(Boolean))
  if (score < requiredStrength(company)) {
    throw new PortalError(400, passwordCauses.weak, [`the password scores ${score} of 4`])
  }
  return password
}
