/** Accounts as the credential changes read them, and e-mail addresses waiting for their code. */
import { statement } from '../core/db'

/**
 * Both lookups below select this list, so a row from either fills PasswordRow; keep the list and
 * the interface in step.
 */
const passwordColumns = `id, company_id, username, email, password_hash, password_salt, failed_password_attempts,
                   locked_until, next_password_attempt_at, temporary_password`

/**
 * SQLite has no boolean type, so temporary_password arrives as a number and is tested for being
 * non-zero. The times are null when no lock or wait is set.
 */
export interface PasswordRow {
  id: string
  company_id: string
  username: string
  email: string | null
  password_hash: string
  password_salt: string
  failed_password_attempts: number
  locked_until: number | null
  next_password_attempt_at: number | null
  temporary_password: number
}

export const userById = statement<[string], PasswordRow>(`SELECT ${passwordColumns} FROM users WHERE id = ?`)
export const userByName = statement<[string, string], PasswordRow>(
  `SELECT ${passwordColumns} FROM users WHERE company_id = ? AND username = ? COLLATE NOCASE`,
)
/**
 * Besides storing the hash and salt, this ends the temporary state and clears the failure count,
 * the wait and the lock in the same write.
 */
export const setPassword = statement(
  `UPDATE users SET password_hash = ?, password_salt = ?, temporary_password = 0, failed_password_attempts = 0,
                    next_password_attempt_at = NULL, locked_until = NULL WHERE id = ?`,
)
export const contactOfInsured = statement<[string, string], { contact_id: string }>(
  'SELECT contact_id FROM account_insureds WHERE id = ? AND user_id = ?',
)
/**
 * Searches the confirmed addresses of every insured on the account, not just the one being edited.
 * NOCASE folds ASCII letters only.
 */
export const confirmedOnAccount = statement<[string, string], { found: number }>(
  `SELECT 1 AS found FROM account_insureds a JOIN insured_emails e ON e.contact_id = a.contact_id
    WHERE a.user_id = ? AND e.confirmed = 1 AND e.email = ? COLLATE NOCASE LIMIT 1`,
)
/**
 * When a contact has several confirmed addresses, the one with the lowest id counts as the current
 * one.
 */
export const confirmedOf = statement<[string], { id: number; email: string }>(
  'SELECT id, email FROM insured_emails WHERE contact_id = ? AND confirmed = 1 ORDER BY id LIMIT 1',
)
export const updateEmail = statement('UPDATE insured_emails SET email = ? WHERE id = ?')
export const insertEmail = statement(
  'INSERT INTO insured_emails (contact_id, email, confirmed) VALUES (?, ?, ?)',
)
export const dropUnconfirmed = statement('DELETE FROM insured_emails WHERE contact_id = ? AND confirmed = 0')
export const pendingOf = statement<
  [string],
  { user_id: string; email: string; code_hash: string; failed_attempts: number; expires_at: number }
>(
  'SELECT user_id, email, code_hash, failed_attempts, expires_at FROM email_confirmations WHERE contact_id = ?',
)
/**
 * Keeps one pending change per contact: a second request overwrites the first, so the earlier code
 * stops working and the wrong-code count starts again at 0.
 */
export const savePending = statement(
  `INSERT INTO email_confirmations (contact_id, user_id, email, code_hash, failed_attempts, expires_at)
   VALUES (?, ?, ?, ?, 0, ?)
   ON CONFLICT (contact_id) DO UPDATE SET user_id = excluded.user_id, email = excluded.email,
     code_hash = excluded.code_hash, failed_attempts = 0, expires_at = excluded.expires_at`,
)
/**
 * Counts and reads back in one statement, so the number returned already includes this attempt;
 * without a pending row nothing is returned.
 */
export const countWrongCode = statement<[string], { failed_attempts: number }>(
  'UPDATE email_confirmations SET failed_attempts = failed_attempts + 1 WHERE contact_id = ? RETURNING failed_attempts',
)
export const dropPending = statement('DELETE FROM email_confirmations WHERE contact_id = ?')
