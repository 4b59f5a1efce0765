/** Accounts as sign-in reads them, PIN devices, the count of wrong passwords, and the carrier's messages. */
import { statement } from '../core/db'

/** Devices per account that may hold a PIN nonce; the least recently used goes first. */
export const MAX_PIN_DEVICES = 5

/**
 * Both sign-in lookups return this shape. locked_until and next_password_attempt_at are compared
 * with getTime(), so they hold epoch milliseconds, and null means no lock or no wait. A null
 * pin_hash or pin_salt makes a PIN check fail without hashing anything.
 */
export interface SignInRow {
  id: string
  company_id: string
  username: string
  password_hash: string
  password_salt: string
  pin_hash: string | null
  pin_salt: string | null
  failed_password_attempts: number
  locked_until: number | null
  next_password_attempt_at: number | null
  temporary_password: number
  minimum_app_version: string | null
}

/**
 * action_data holds JSON text that is parsed before it is sent. seen_at stays null until the
 * message is marked read.
 */
export interface NotificationRow {
  id: number
  user_id: string
  title: string
  details: string
  action_data: string | null
  seen_at: string | null
  created_at: string
}

/**
 * SQLite computes every SET value from the old row, so each CASE still sees the old locked_until
 * although the same statement clears it. With a limit of 10, 7 failures and 2 running checks give
 * 9, so a place is granted; the next claim sees 7 + 3 = 10 and gets no row. No row therefore means
 * locked, full or unknown account, and claim() asks isLocked to tell them apart.
 */
export const claimPasswordCheck = statement<
  { id: string; now: number; limit: number },
  { failures: number; next_password_attempt_at: number | null }
>(
  `UPDATE users SET
     failed_password_attempts = CASE WHEN locked_until <= @now THEN 0 ELSE failed_password_attempts END,
     next_password_attempt_at = CASE WHEN locked_until <= @now THEN NULL ELSE next_password_attempt_at END,
     locked_until = CASE WHEN locked_until <= @now THEN NULL ELSE locked_until END,
     password_checks_running = password_checks_running + 1
   WHERE id = @id AND (locked_until IS NULL OR locked_until <= @now)
     AND (CASE WHEN locked_until <= @now THEN 0 ELSE failed_password_attempts END) + password_checks_running < @limit
   RETURNING failed_password_attempts AS failures, next_password_attempt_at`,
)
/**
 * The place is given back and the failure counted in one statement, so the sum the claim tests
 * doesn't drop in between and let an extra guess in.
 */
export const countWrongPassword = statement<[string], { failures: number }>(
  `UPDATE users SET password_checks_running = MAX(password_checks_running - 1, 0),
          failed_password_attempts = failed_password_attempts + 1
    WHERE id = ? RETURNING failed_password_attempts AS failures`,
)
/**
 * COALESCE keeps the present lock when null is passed: a third failure moves the next attempt 2000
 * ms ahead and leaves locked_until as it was.
 */
export const setPasswordCoolDown = statement<[number, number | null, string]>(
  'UPDATE users SET next_password_attempt_at = ?, locked_until = COALESCE(?, locked_until) WHERE id = ?',
)
/**
 * Only one place is freed, because other checks still under way hold their own.
 */
export const clearPasswordFailures = statement(
  `UPDATE users SET password_checks_running = MAX(password_checks_running - 1, 0), failed_password_attempts = 0,
          next_password_attempt_at = NULL, locked_until = NULL WHERE id = ?`,
)
/**
 * The failure count is untouched, so a check that threw costs the account no try.
 */
export const abandonPasswordCheck = statement(
  'UPDATE users SET password_checks_running = MAX(password_checks_running - 1, 0) WHERE id = ?',
)
export const lockedUntilOf = statement<[string], { locked_until: number | null }>(
  'SELECT locked_until FROM users WHERE id = ?',
)

/**
 * NOCASE ignores case for ASCII letters only; the caller trims the name first.
 */
export const signInByUsername = statement<[string, string], SignInRow>(
  `SELECT id, company_id, username, password_hash, password_salt, pin_hash, pin_salt, failed_password_attempts,
          locked_until, next_password_attempt_at, temporary_password, minimum_app_version
     FROM users WHERE company_id = ? AND username = ? COLLATE NOCASE`,
)
export const signInById = statement<[string], SignInRow>(
  `SELECT id, company_id, username, password_hash, password_salt, pin_hash, pin_salt, failed_password_attempts,
          locked_until, next_password_attempt_at, temporary_password, minimum_app_version
     FROM users WHERE id = ?`,
)
export const deviceByNonce = statement<[string], { user_id: string; failed_attempts: number }>(
  'SELECT user_id, failed_attempts FROM pin_devices WHERE nonce_hash = ?',
)
export const insertDevice = statement(
  'INSERT INTO pin_devices (nonce_hash, user_id, failed_attempts, created_at, last_used_at) VALUES (?, ?, 0, ?, ?)',
)
/**
 * Takes the user id twice. It runs in the transaction that inserts the new device, so with six
 * rows the one used longest ago is deleted.
 */
export const trimDevices = statement(
  `DELETE FROM pin_devices WHERE user_id = ? AND nonce_hash NOT IN
     (SELECT nonce_hash FROM pin_devices WHERE user_id = ? ORDER BY last_used_at DESC LIMIT ${MAX_PIN_DEVICES})`,
)
/**
 * Returns the count after the increment: the first try gives 1, a sixth gives 6 and is refused. A
 * voided device returns no row.
 */
export const countPinAttempt = statement<[string], { failed_attempts: number }>(
  'UPDATE pin_devices SET failed_attempts = failed_attempts + 1 WHERE nonce_hash = ? RETURNING failed_attempts',
)
export const voidDevice = statement('DELETE FROM pin_devices WHERE nonce_hash = ?')
/**
 * Resetting the count means only wrong PINs in a row add up; the new last_used_at protects the
 * device from trimDevices.
 */
export const deviceUsed = statement(
  'UPDATE pin_devices SET failed_attempts = 0, last_used_at = ? WHERE nonce_hash = ?',
)

/**
 * Registering the same token again refreshes its platform and time instead of adding a row.
 */
export const saveDeviceToken = statement(
  `INSERT INTO device_tokens (user_id, device_token, platform, updated_at) VALUES (?, ?, ?, ?)
   ON CONFLICT (user_id, device_token) DO UPDATE SET platform = excluded.platform, updated_at = excluded.updated_at`,
)
export const listMessages = statement<[string], NotificationRow>(
  'SELECT * FROM insured_notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC',
)
export const dismissAll = statement('DELETE FROM insured_notifications WHERE user_id = ?')
export const dismissOne = statement('DELETE FROM insured_notifications WHERE id = ? AND user_id = ?')
/**
 * The seen_at test keeps the first reading time and makes the change count cover newly read
 * messages only.
 */
export const markSeen = statement(
  'UPDATE insured_notifications SET seen_at = ? WHERE id = ? AND user_id = ? AND seen_at IS NULL',
)
