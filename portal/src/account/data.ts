/** Insured contacts with their addresses, e-mails and phones, and the accounts that stand for them. */
import type { PortalContext } from '../core/context'
import { statement } from '../core/db'

export interface ContactRow {
  id: string
  name: string
  website: string | null
  photo_id: string | null
}

export interface AddressRow {
  type: string
  type_label: string
  address_line1: string
  address_line2: string
  address_city: string
  address_state: string
  address_zip: string
}

export interface PhoneRow {
  id: number
  phone: string
  type: string
}

/**
 * The order matters beyond display: the first row names the contact whose phones count as the
 * account's own.
 */
export const contactIdsOf = statement<[string], { contact_id: string }>(
  'SELECT contact_id FROM account_insureds WHERE user_id = ? ORDER BY position',
)

/**
 * The id breaks ties between phones that share a position, so the list keeps one stable order.
 */
export const phonesOf = statement<[string], PhoneRow>(
  'SELECT id, phone, type FROM insured_phones WHERE contact_id = ? ORDER BY position, id',
)

export const contactById = statement<[string], ContactRow>(
  'SELECT id, name, website, photo_id FROM insured_contacts WHERE id = ?',
)

export const addressesOf = statement<[string], AddressRow>(
  `SELECT type, type_label, address_line1, address_line2, address_city, address_state, address_zip
     FROM insured_addresses WHERE contact_id = ? ORDER BY position, id`,
)

/**
 * Unconfirmed addresses stay out of the contact record; emailOf is the query that can ask for
 * them.
 */
export const confirmedEmailsOf = statement<[string], { id: number; email: string }>(
  'SELECT id, email FROM insured_emails WHERE contact_id = ? AND confirmed = 1 ORDER BY id',
)

/** The insured contacts the account stands for, first the one it was opened for. */
export function accountContactIds(ctx: PortalContext, userId: string): string[] {
  return contactIdsOf(ctx.db)
    .all(userId)
    .map((r) => r.contact_id)
}

export function contactPhones(ctx: PortalContext, contactId: string): PhoneRow[] {
  return phonesOf(ctx.db).all(contactId)
}

/** An insured's contact record in the shape every contact answer uses; null for an unknown id. */
export function insuredContactRecord(ctx: PortalContext, contactId: string) {
  const contact = contactById(ctx.db).get(contactId)
  // Checked before the three list queries; a known contact with no addresses, phones or e-mails
  // still gets a record, with empty lists.
  if (!contact) return null
  const addresses = addressesOf(ctx.db).all(contactId)
  const emails = confirmedEmailsOf(ctx.db).all(contactId)
  return {
    id: contact.id,
    name: contact.name,
    addresses,
    phones: contactPhones(ctx, contactId),
    emails,
    website: contact.website ?? '',
    photo_id: contact.photo_id,
  }
}

export const usernameHolder = statement<[string, string], { id: string }>(
  'SELECT id FROM users WHERE company_id = ? AND username = ? COLLATE NOCASE',
)

/**
 * Asked before the reminder statements are used, since SQLite refuses to prepare a query on a
 * table that does not exist.
 */
export const remindersTable = statement(
  "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'payment_reminders'",
)

export const textRemindersOf = statement<
  [string],
  { enabled: number; text: number; push: number; email: number; text_recipient_number: string | null }
>('SELECT enabled, text, push, email, text_recipient_number FROM payment_reminders WHERE user_id = ?')

/**
 * Clears the text channel and its recipient together; the caller works out enabled from the
 * channels that remain.
 */
export const stopTextReminders = statement(
  'UPDATE payment_reminders SET text = 0, text_recipient_number = NULL, enabled = ?, updated_at = ? WHERE user_id = ?',
)

/**
 * Matches the stored text exactly, punctuation included: "555-0100" does not find "5550100",
 * although the duplicate check compares digits alone.
 */
export const phoneOfContact = statement<[string, string, string], { id: number }>(
  'SELECT id FROM insured_phones WHERE contact_id = ? AND phone = ? AND type = ?',
)
/**
 * This and changePhone go by row id with no owner in the condition, so the id must come from
 * phoneOfContact, which ties it to the contact.
 */
export const removePhone = statement('DELETE FROM insured_phones WHERE id = ?')
export const changePhone = statement('UPDATE insured_phones SET phone = ?, type = ? WHERE id = ?')
/**
 * MAX over no rows is NULL, so a contact without phones gets -1 + 1 = 0; with a highest position
 * of 4 the answer is 5. Gaps left by deleted phones are not refilled.
 */
export const nextPhonePosition = statement<[string], { next: number }>(
  'SELECT COALESCE(MAX(position), -1) + 1 AS next FROM insured_phones WHERE contact_id = ?',
)
export const insertPhone = statement(
  'INSERT INTO insured_phones (contact_id, position, phone, type) VALUES (?, ?, ?, ?)',
)
export const accountOf = statement<
  [string],
  {
    username: string
    email: string | null
    first_name: string
    last_name: string
    pin_hash: string | null
    tos: string | null
    consent_to_text: number
    delivery_type: string
  }
>(
  `SELECT username, email, first_name, last_name, pin_hash, tos, consent_to_text, delivery_type
     FROM users WHERE id = ?`,
)
/**
 * The id is that of the link between account and insured, and contact_id is the one that leads to
 * e-mails and phones. The inner join leaves out a link whose contact is gone.
 */
export const insuredsOf = statement<[string], { id: string; contact_id: string; name: string }>(
  `SELECT a.id, a.contact_id, c.name FROM account_insureds a JOIN insured_contacts c ON c.id = a.contact_id
    WHERE a.user_id = ? ORDER BY a.position`,
)
/**
 * The second parameter picks the kind: 1 for the confirmed address, 0 for one still waiting. With
 * several, the lowest id wins.
 */
export const emailOf = statement<[string, number], { email: string }>(
  'SELECT email FROM insured_emails WHERE contact_id = ? AND confirmed = ? ORDER BY id LIMIT 1',
)
export const pushTokensOf = statement<[string], { device_token: string }>(
  'SELECT device_token FROM device_tokens WHERE user_id = ? ORDER BY updated_at, device_token',
)
/**
 * Hash and salt are written in one statement, because a hash can only be checked with the salt it
 * was made from.
 */
export const setPin = statement('UPDATE users SET pin_hash = ?, pin_salt = ? WHERE id = ?')
export const setConsent = statement('UPDATE users SET consent_to_text = ? WHERE id = ?')
/**
 * The account answer reads 'email' as electronic delivery and anything else as not, so the text
 * written here must match that test.
 */
export const setDeliveryType = statement('UPDATE users SET delivery_type = ? WHERE id = ?')
export const setUsername = statement('UPDATE users SET username = ? WHERE id = ?')

export const saveLanguage = statement('UPDATE users SET preferred_language = ? WHERE id = ?')
