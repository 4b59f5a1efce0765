/**
 * The payment ledger's records: payment methods (masked, with a keyed fingerprint that spots a method
 * entered twice without keeping its number), terms as payments see them, payors and premiums, the
 * account history of invoices and payments, and each account's reminders.
 */
import { createHmac, randomBytes } from 'node:crypto'
import { statement, type Db } from '../core/db'
import type { TermRow } from '../policies/data'

/**
 * No ORDER BY, so callers must pick a term by its fields and not by its place in the list.
 */
const termsOfPolicy = statement<[string], TermRow>(
  `SELECT id, policy_id, effective_date, expiration_date, bill_sched_id, auto_payment_method_id, is_next
     FROM policy_terms WHERE policy_id = ?`,
)

export function termsOf(db: Db, policyId: string): TermRow[] {
  return termsOfPolicy(db).all(policyId)
}

const policyDataById = statement<[string], { data: string }>('SELECT data FROM policies WHERE id = ?')

/** Contact ids of a policy's named insureds, from the policy record. */
export function namedInsuredsOf(db: Db, policyId: string): string[] {
  const row = policyDataById(db).get(policyId)
  if (row?.data) {
    try {
      const data = JSON.parse(row.data) as {
        named_insureds?: unknown
        revision?: { named_insureds?: unknown }
      }
      // The revision is consulted only when the top-level field is null or absent; an empty
      // top-level list does not fall back and yields no one.
      const named = data.named_insureds ?? data.revision?.named_insureds
      if (Array.isArray(named) && named.length > 0) {
        // Entries without a text contact_id are dropped and the rest keep their order, which
        // matters because the billing route takes the first as the default payor.
        return named
          .map((n: unknown) =>
            n && typeof n === 'object' ? (n as { contact_id?: unknown }).contact_id : undefined,
          )
          .filter((id): id is string => typeof id === 'string')
      }
    } catch {
      // an unreadable record names no one
    }
  }
  // Reached for an unknown policy, empty data, a missing or empty list, and a record that fails to
  // parse. Data holding the JSON value null also ends here, since reading a field of it throws
  // inside the try.
  return []
}

/**
 * OR IGNORE leaves an existing key in place, which depends on company_id being unique in the
 * table.
 */
const addFingerprintKey = statement<[string, string]>(
  'INSERT OR IGNORE INTO payment_keys (company_id, fingerprint_key) VALUES (?, ?)',
)
const fingerprintKeyOf = statement<[string], { fingerprint_key: string }>(
  'SELECT fingerprint_key FROM payment_keys WHERE company_id = ?',
)

/**
 * Offers a fresh random key on every call, then reads back whichever key is stored, so two first
 * calls at once still agree on one. Replacing a stored key would change every later digest, and
 * sameMethod would no longer match methods saved before. The 32 random bytes travel as 64 hex
 * characters and are decoded again here.
 */
function fingerprintKey(db: Db, companyId: string): Buffer {
  addFingerprintKey(db).run(companyId, randomBytes(32).toString('hex'))
  const row = fingerprintKeyOf(db).get(companyId)
  if (!row) throw new Error('no payment fingerprint key')
  return Buffer.from(row.fingerprint_key, 'hex')
}

/** A keyed digest of what makes a method the same method; the number itself is never stored. */
export function methodFingerprint(db: Db, companyId: string, parts: string[]): string {
  // The NUL separator keeps the boundaries between parts: '12' and '3' digest differently from '1'
  // and '23'. The order of the parts counts too, so callers must keep it fixed.
  return createHmac('sha256', fingerprintKey(db, companyId)).update(parts.join('\u0000')).digest('hex')
}

export interface MethodRow {
  id: string
  company_id: string
  contact_id: string
  method: 'CC' | 'ACH'
  account_type: string
  account_name: string
  masked_number: string
  masked_routing: string | null
  name_on_account: string
  expire_date: string | null
  fingerprint: string
  created_at: string
}

/** A payment method as the app receives it. */
export function methodRecord(
  row: MethodRow,
  insuredId: (contactId: string) => string,
): Record<string, unknown> {
  // Fields are copied by name so that the fingerprint, company id and creation time stay out of
  // answers; a new column is not exposed until it is added here.
  return {
    id: row.id,
    masked_number: row.masked_number,
    account_name: row.account_name,
    account_type: row.account_type,
    insured_id: insuredId(row.contact_id),
    contact_id: row.contact_id,
    method: row.method,
    masked_routing: row.masked_routing,
    name_on_account: row.name_on_account,
    expire_date: row.expire_date,
  }
}

export interface HistoryRow {
  id: string
  policy_id: string
  term_id: string
  seq: number
  type: 'Invoice' | 'Payment'
  amount: number
  date: string
  summary: string
  file_key: string | null
  /**
   * 0 marks an open invoice and 1 a paid one; payments are inserted with null, so neither state
   * applies to them.
   */
  paid_in_full: number | null
  details: string
}

export interface RemindersRow {
  user_id: string
  enabled: number
  schedule: string
  push: number
  email: number
  text: number
  text_recipient_number: string | null
  updated_at: string
}

export const accountContacts = statement<[string], { id: string; contact_id: string }>(
  'SELECT id, contact_id FROM account_insureds WHERE user_id = ? ORDER BY position',
)
export const contactName = statement<[string], { name: string }>(
  'SELECT name FROM insured_contacts WHERE id = ?',
)
const termIds = statement<[string], { id: string }>('SELECT id FROM policy_terms WHERE policy_id = ?')
export const termIdsOf = (db: Db, policyId: string) =>
  termIds(db)
    .all(policyId)
    .map((row) => row.id)
/**
 * A term may have no row here, so callers need a fallback for both the premium and the payor.
 */
export const termBilling = statement<[string], { premium: number; paying_contact_id: string | null }>(
  'SELECT premium, paying_contact_id FROM term_billing WHERE term_id = ?',
)

// Payment methods
export const methodById = statement<[string], MethodRow>('SELECT * FROM payment_methods WHERE id = ?')
/**
 * Methods created at the same moment are ordered by rowid, which keeps the list stable between
 * requests.
 */
export const methodsOfAccount = statement<[string], MethodRow>(
  `SELECT m.* FROM payment_methods m JOIN account_insureds a ON a.contact_id = m.contact_id
    WHERE a.user_id = ? ORDER BY m.created_at, m.rowid`,
)
export const methodsOfContact = statement<[string], MethodRow>(
  'SELECT * FROM payment_methods WHERE contact_id = ? ORDER BY created_at, rowid',
)
/**
 * Looks only among the contacts of one account, so the same card or bank account held under
 * another account is not reported.
 */
export const sameMethod = statement<[string, string], { id: string }>(
  `SELECT m.id FROM payment_methods m JOIN account_insureds a ON a.contact_id = m.contact_id
    WHERE a.user_id = ? AND m.fingerprint = ? LIMIT 1`,
)
export const insertMethod = statement(
  `INSERT INTO payment_methods (id, company_id, contact_id, method, account_type, account_name, masked_number,
                                masked_routing, name_on_account, expire_date, fingerprint, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
)
/**
 * Read this before unlinkMethod when the affected terms are needed, since unlinking clears the
 * very column it searches.
 */
export const termsPaidBy = statement<[string], TermRow>(
  `SELECT id, policy_id, effective_date, expiration_date, bill_sched_id, auto_payment_method_id, is_next
     FROM policy_terms WHERE auto_payment_method_id = ?`,
)
/**
 * Run before removeMethod, which deletes just the method's row and by itself does not clear the id
 * from terms.
 */
export const unlinkMethod = statement<[string]>(
  'UPDATE policy_terms SET auto_payment_method_id = NULL WHERE auto_payment_method_id = ?',
)
export const removeMethod = statement<[string]>('DELETE FROM payment_methods WHERE id = ?')

// Balances and the account history
export const historyOf = statement<[string], HistoryRow>(
  'SELECT * FROM account_history WHERE policy_id = ? ORDER BY seq',
)
/**
 * Clears the current due whatever amount is given, while the payoff drops by that amount and stops
 * at zero: 500 less 200 leaves 300, and 50 less 80 leaves 0. Rounding to cents removes
 * floating-point residue. The next term's due is untouched.
 */
export const payCurrentDue = statement<[number, string]>(
  `UPDATE policy_balances SET current_due = 0, payoff_amount = MAX(0, ROUND(payoff_amount - ?, 2)),
          due_date = '--' WHERE policy_id = ?`,
)
export const payInFull = statement<[string]>(
  `UPDATE policy_balances SET current_due = 0, payoff_amount = 0, due_date = '--' WHERE policy_id = ?`,
)
export const payNextTerm = statement<[string]>('UPDATE policy_balances SET next_due = 0 WHERE policy_id = ?')
/**
 * Comparing with 0 also leaves out rows whose paid_in_full is null, because SQL never treats null
 * as equal.
 */
export const openInvoices = statement<[string, string], HistoryRow>(
  `SELECT * FROM account_history WHERE policy_id = ? AND term_id = ? AND type = 'Invoice' AND paid_in_full = 0`,
)
/**
 * Parameters come as details first, then the row id; the former details text is replaced.
 */
export const markPaid = statement<[string, string]>(
  'UPDATE account_history SET paid_in_full = 1, details = ? WHERE id = ?',
)
/**
 * MAX without GROUP BY returns one row even for a policy with no history, with seq null, so
 * callers test the value and not the row.
 */
export const lastSeq = statement<[string], { seq: number | null }>(
  'SELECT MAX(seq) AS seq FROM account_history WHERE policy_id = ?',
)
/**
 * Takes eight values, since the type and the two nulls are fixed in the text; the details come
 * last, right after the summary.
 */
export const insertPayment = statement(
  `INSERT INTO account_history (id, policy_id, term_id, seq, type, amount, date, summary, file_key,
                                paid_in_full, details)
   VALUES (?, ?, ?, ?, 'Payment', ?, ?, ?, NULL, NULL, ?)`,
)

// Plans, automatic payment and payors of terms
export const setPlan = statement<[string, string]>('UPDATE policy_terms SET bill_sched_id = ? WHERE id = ?')
/**
 * Passing null turns automatic payment off for the term.
 */
export const setAutoMethod = statement<[string | null, string]>(
  'UPDATE policy_terms SET auto_payment_method_id = ? WHERE id = ?',
)
/**
 * The premium is taken from the payoff amount only when the term's row is first created; a later
 * change updates the payor and days alone. Keeping it matters because installment options derive
 * what was paid from premium minus payoff: with 1200 kept and 900 left, 300 is paid, whereas a
 * refreshed premium would show 0.
 */
export const setPayor = statement<[string, string, string, number]>(
  `INSERT INTO term_billing (term_id, premium, paying_contact_id, auto_pay_days_before)
   VALUES (?, (SELECT payoff_amount FROM policy_balances WHERE policy_id = ?), ?, ?)
   ON CONFLICT (term_id) DO UPDATE SET paying_contact_id = excluded.paying_contact_id,
                                       auto_pay_days_before = excluded.auto_pay_days_before`,
)

// Reminders
export const remindersRow = statement<[string], RemindersRow>(
  'SELECT * FROM payment_reminders WHERE user_id = ?',
)
export const accountPhones = statement<[string], { phone: string }>(
  `SELECT p.phone FROM insured_phones p JOIN account_insureds a ON a.contact_id = p.contact_id
    WHERE a.user_id = ?`,
)
/**
 * Keeps one row per user: a second save overwrites all settings, so callers must pass the full set
 * and not just what changed.
 */
export const saveReminders = statement(
  `INSERT INTO payment_reminders (user_id, enabled, schedule, push, email, text, text_recipient_number, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?)
   ON CONFLICT (user_id) DO UPDATE SET enabled = excluded.enabled, schedule = excluded.schedule,
     push = excluded.push, email = excluded.email, text = excluded.text,
     text_recipient_number = excluded.text_recipient_number, updated_at = excluded.updated_at`,
)
