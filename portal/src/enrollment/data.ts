/**
 * What the carrier can check of an insured, security codes, enrollment tokens, wrong answers, the terms
 * of service with their acceptances, and the accounts sign-up makes.
 */
import { statement } from '../core/db'
import type { PolicyRow as BookPolicyRow } from '../policies/data'

/** A policy as enrollment reads it. */
export type PolicyRow = Pick<
  BookPolicyRow,
  'id' | 'company_id' | 'policy_number' | 'policy_type' | 'policy_status' | 'data'
>

/**
 * What is on file to check a person against; null means the carrier has no such item. challengeFor
 * reads it in order: the SSN digest first, then the birth date.
 */
export interface IdentityRow {
  contact_id: string
  last_name: string
  date_of_birth: string | null
  ssn_digest: string | null
  letter_code_digest: string | null
}

export interface CodeRow {
  id: number
  code_digest: string
  failed_attempts: number
  expires_at: number
}

/**
 * Replaces the text and leaves the version as it is. The text is bound first, the company second.
 */
export const setCarrierTerms = statement<[string, string]>(
  'UPDATE terms_of_service SET text = ? WHERE company_id = ?',
)
/**
 * Sets terms on one account, found by carrier and username; clearPendingTos empties the same
 * column again.
 */
export const setAccountTerms = statement<[string, string, string]>(
  'UPDATE users SET tos = ? WHERE company_id = ? AND username = ? COLLATE NOCASE',
)

/**
 * NOCASE ignores case for ASCII letters only, so "ab-12" finds "AB-12".
 */
export const policyByNumber = statement<[string, string], PolicyRow>(
  `SELECT id, company_id, policy_number, policy_type, policy_status, data FROM policies
    WHERE company_id = ? AND policy_number = ? COLLATE NOCASE`,
)
/**
 * Both conditions must hold, so a contact id of another carrier finds nothing.
 */
export const contactName = statement<[string, string], { name: string }>(
  'SELECT name FROM insured_contacts WHERE id = ? AND company_id = ?',
)
export const identityOf = statement<[string], IdentityRow>(
  'SELECT * FROM insured_identities WHERE contact_id = ?',
)
/**
 * The join is needed because the company stands on the contact, not on the identity. Several
 * people can match, and a row with no birth date never does, as NULL equals nothing.
 */
export const byNameAndBirth = statement<[string, string, string], { contact_id: string }>(
  `SELECT i.contact_id FROM insured_identities i JOIN insured_contacts c ON c.id = i.contact_id
    WHERE c.company_id = ? AND i.last_name = ? COLLATE NOCASE AND i.date_of_birth = ? ORDER BY c.name`,
)
export const accountOfContact = statement<[string], { user_id: string }>(
  'SELECT user_id FROM account_insureds WHERE contact_id = ?',
)
/**
 * Lists confirmed addresses only; emailOfContact further down also finds unconfirmed ones.
 */
export const emailsOf = statement<[string], { id: number; email: string }>(
  'SELECT id, email FROM insured_emails WHERE contact_id = ? AND confirmed = 1 ORDER BY id',
)
export const phonesOf = statement<[string], { id: number; phone: string }>(
  'SELECT id, phone FROM insured_phones WHERE contact_id = ? ORDER BY position, id',
)
/**
 * json_each turns the named_insureds array inside the policy's JSON into rows, one per insured. A
 * policy without that array yields no rows and drops out, and one naming the contact twice would
 * appear twice.
 */
export const policiesOfContact = statement<[string, string], PolicyRow>(
  `SELECT p.id, p.company_id, p.policy_number, p.policy_type, p.policy_status, p.data
     FROM policies p, json_each(p.data, '$.named_insureds') n
    WHERE p.company_id = ? AND json_extract(n.value, '$.contact_id') = ? ORDER BY p.policy_number`,
)
export const balanceOf = statement<[string], { current_due: number; due_date: string }>(
  'SELECT current_due, due_date FROM policy_balances WHERE policy_id = ?',
)
/**
 * Filters by purpose and subject, not by time or attempts: an expired row comes back as well, so
 * the caller has to judge expires_at and failed_attempts.
 */
export const liveCode = statement<[string, string], CodeRow>(
  'SELECT id, code_digest, failed_attempts, expires_at FROM security_codes WHERE purpose = ? AND subject = ?',
)
export const dropCodes = statement('DELETE FROM security_codes WHERE purpose = ? AND subject = ?')
export const dropCode = statement('DELETE FROM security_codes WHERE id = ?')
/**
 * The attempt count starts at a literal 0, so five values are bound for six columns. Only the
 * digest of the code is stored.
 */
export const insertCode = statement(
  `INSERT INTO security_codes (purpose, subject, code_digest, failed_attempts, created_at, expires_at)
   VALUES (?, ?, ?, 0, ?, ?)`,
)
/**
 * Raises and reads the count in one statement, so two wrong answers arriving together get
 * different numbers. With a limit of 5, the fifth wrong answer returns 5.
 */
export const countWrongCode = statement<[number], { failed_attempts: number }>(
  'UPDATE security_codes SET failed_attempts = failed_attempts + 1 WHERE id = ? RETURNING failed_attempts',
)
export const failuresOf = statement<[string], { failures: number; locked_until: number | null }>(
  'SELECT failures, locked_until FROM challenge_failures WHERE contact_id = ?',
)
/**
 * The first failure inserts a row with 1, later ones add to it, and the new count comes back
 * either way. It leaves locked_until alone.
 */
export const countFailure = statement<[string], { failures: number }>(
  `INSERT INTO challenge_failures (contact_id, failures, locked_until) VALUES (?, 1, NULL)
   ON CONFLICT (contact_id) DO UPDATE SET failures = failures + 1 RETURNING failures`,
)
/**
 * Sets the count back to 0 with the lock, so after the rest a person has the full number of tries
 * again. It updates an existing row only, so countFailure must have run before.
 */
export const lockChallenge = statement(
  'UPDATE challenge_failures SET locked_until = ?, failures = 0 WHERE contact_id = ?',
)
export const clearFailures = statement('DELETE FROM challenge_failures WHERE contact_id = ?')
export const insertToken = statement(
  'INSERT INTO enrollment_tokens (token_digest, company_id, contact_id, expires_at, used_at) VALUES (?, ?, ?, ?, NULL)',
)
/**
 * Returns used and expired tokens too; the caller tells them apart by used_at and expires_at.
 */
export const tokenRow = statement<
  [string],
  {
    token_digest: string
    company_id: string
    contact_id: string
    expires_at: number
    used_at: number | null
  }
>('SELECT * FROM enrollment_tokens WHERE token_digest = ?')
/**
 * The IS NULL test makes a token work once: of two requests with the same token, one changes a row
 * and the other changes none, so the number of changed rows shows which one won. Expiry is not
 * tested here.
 */
export const useToken = statement(
  'UPDATE enrollment_tokens SET used_at = ? WHERE token_digest = ? AND used_at IS NULL',
)
export const termsOf = statement<[string], { version: string; text: string }>(
  'SELECT version, text FROM terms_of_service WHERE company_id = ?',
)
export const insertAcceptance = statement(
  'INSERT INTO tos_acceptances (user_id, version, accepted_at, ip_address) VALUES (?, ?, ?, ?)',
)
/**
 * Finds the user's newest acceptance that has no address yet; its id is what setAcceptanceAddress
 * takes.
 */
export const lastAcceptanceWithoutAddress = statement<[string], { id: number }>(
  'SELECT id FROM tos_acceptances WHERE user_id = ? AND ip_address IS NULL ORDER BY id DESC LIMIT 1',
)
export const setAcceptanceAddress = statement('UPDATE tos_acceptances SET ip_address = ? WHERE id = ?')
export const acceptances = statement<
  [],
  { user_id: string; version: string; accepted_at: string; ip_address: string | null }
>('SELECT user_id, version, accepted_at, ip_address FROM tos_acceptances ORDER BY id')
export const clearPendingTos = statement('UPDATE users SET tos = NULL WHERE id = ?')
/**
 * MAX over no rows is NULL, which becomes -1, so the first insured gets position 0. With positions
 * 0 and 2 the next is 3; gaps are not filled.
 */
export const nextInsuredPosition = statement<[string], { next: number }>(
  'SELECT COALESCE(MAX(position), -1) + 1 AS next FROM account_insureds WHERE user_id = ?',
)
export const insertInsured = statement(
  'INSERT INTO account_insureds (id, user_id, contact_id, position) VALUES (?, ?, ?, ?)',
)
/**
 * A row that would break a uniqueness rule is skipped without an error.
 */
export const attachPolicy = statement(
  'INSERT OR IGNORE INTO policy_accounts (policy_id, user_id) VALUES (?, ?)',
)
export const accountsOfPolicy = statement<[string], { user_id: string }>(
  'SELECT user_id FROM policy_accounts WHERE policy_id = ?',
)
export const contactIdsOfUser = statement<[string], { contact_id: string }>(
  'SELECT contact_id FROM account_insureds WHERE user_id = ? ORDER BY position',
)
export const resetFailuresOf = statement<[string], { failures: number; locked_until: number | null }>(
  'SELECT failures, locked_until FROM reset_failures WHERE subject = ?',
)
/**
 * Counted per subject, so the number carries on when a new code is sent, whereas failed_attempts
 * in security_codes begins at 0 with every code.
 */
export const countResetFailure = statement<[string], { failures: number }>(
  `INSERT INTO reset_failures (subject, failures, locked_until) VALUES (?, 1, NULL)
   ON CONFLICT (subject) DO UPDATE SET failures = failures + 1 RETURNING failures`,
)
export const lockReset = statement(
  'UPDATE reset_failures SET locked_until = ?, failures = 0 WHERE subject = ?',
)
export const clearResetFailures = statement('DELETE FROM reset_failures WHERE subject = ?')
/**
 * Removes sends of every scope and subject up to the given time. It has to run before sendsOf,
 * which has no time condition and would otherwise count sends from outside the window.
 */
export const pruneSends = statement('DELETE FROM code_sends WHERE sent_at <= ?')
/**
 * A count yields a row even when nothing matches: n is then 0 and oldest null. Otherwise oldest
 * plus the window, 900,000 ms, is when the earliest send stops counting.
 */
export const sendsOf = statement<[string, string], { n: number; oldest: number | null }>(
  'SELECT COUNT(*) AS n, MIN(sent_at) AS oldest FROM code_sends WHERE scope = ? AND subject = ?',
)
export const recordSend = statement('INSERT INTO code_sends (scope, subject, sent_at) VALUES (?, ?, ?)')

export const userOfContact = statement<[string], { user_id: string }>(
  'SELECT user_id FROM account_insureds WHERE contact_id = ?',
)
/**
 * Matches the second value against usernames and the third against emails, within one carrier.
 */
export const usernameHolder = statement<[string, string, string], { id: string }>(
  'SELECT id FROM users WHERE company_id = ? AND (username = ? COLLATE NOCASE OR email = ? COLLATE NOCASE)',
)
/**
 * The fifteen values are bound by position, so a new column needs its place in both lists. A hash
 * swapped with its salt would raise no error here and would show only when a sign-in fails.
 */
export const insertUser = statement(
  `INSERT INTO users (id, company_id, username, email, first_name, last_name, password_hash, password_salt,
                      pin_hash, pin_salt, preferred_language, secret_key, created_at, consent_to_text,
                      delivery_type)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
)
/**
 * Also finds an unconfirmed address, which confirmEmail can then mark; insertEmail adds one that
 * is confirmed from the start.
 */
export const emailOfContact = statement<[string, string], { id: number }>(
  'SELECT id FROM insured_emails WHERE contact_id = ? AND email = ? COLLATE NOCASE',
)
export const insertEmail = statement(
  'INSERT INTO insured_emails (contact_id, email, confirmed) VALUES (?, ?, 1)',
)
export const confirmEmail = statement('UPDATE insured_emails SET confirmed = 1 WHERE id = ?')
/**
 * Besides the new hash and salt, this lifts the temporary mark and any lock or delay from failed
 * attempts. Open sessions and PIN devices stay until endSessions and endPinDevices are run.
 */
export const setPassword = statement(
  `UPDATE users SET password_hash = ?, password_salt = ?, temporary_password = 0, failed_password_attempts = 0,
          next_password_attempt_at = NULL, locked_until = NULL WHERE id = ?`,
)
export const endSessions = statement('DELETE FROM sessions WHERE user_id = ?')
export const endPinDevices = statement('DELETE FROM pin_devices WHERE user_id = ?')
export const userRow = statement<
  [string, string, string],
  { id: string; username: string; email: string | null; preferred_language: string | null }
>(
  `SELECT id, username, email, preferred_language FROM users
    WHERE company_id = ? AND (username = ? COLLATE NOCASE OR email = ? COLLATE NOCASE)`,
)
