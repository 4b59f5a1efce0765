/** What the controls read of the accounts. */
import { statement } from '../core/db'

export const secretKeys = statement<[], { secret_key: string }>('SELECT secret_key FROM users')

/**
 * NOCASE lets "Ann" find "ann"; consent_to_text comes back as a number, which the route compares
 * with 1.
 */
export const accountState = statement<
  [string],
  { username: string; preferred_language: string | null; consent_to_text: number; delivery_type: string }
>(
  `SELECT username, preferred_language, consent_to_text, delivery_type FROM users
    WHERE username = ? COLLATE NOCASE`,
)
