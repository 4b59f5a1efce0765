import type { FastifyPluginAsync } from 'fastify'
import { hashSecret } from '../core/auth'
import { fieldsOf, isPlainObject, optionalText, requiredText, type Fields } from '../core/body'
import type { Company } from '../core/companies'
import type { PortalContext, RouteOptions } from '../core/context'
import { statement } from '../core/db'
import { badInput, causes, PortalError, success } from '../core/envelope'
import { accountNoticeAddresses, sendChangeNotice } from './notices'
import { requireSession } from '../core/session'

export const PHONE_TYPES = ['Home', 'Work', 'Cell', 'Fax', 'Other'] as const

const MAX_PHONE_CHANGES = 50
const MAX_USERNAME = 150
const PHONE_TEXT = /^\+?[\d\s().-]{3,40}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export const accountCauses = {
  usernameEmpty: 'account.login_should_not_be_empty',
  usernameNotEmail: 'account.email_is_incorrect',
  emailTaken: 'enrollment.user_with_email_exists',
  usernameTaken: 'enrollment.user_with_username_exists',
  pinFormat: 'enrollment.pin_should_be_a_4_digit_number',
  phoneExists: 'global.phone_number_already_exists',
} as const

interface ContactRow {
  id: string
  name: string
  website: string | null
  photo_id: string | null
}

interface AddressRow {
  type: string
  type_label: string
  address_line1: string
  address_line2: string
  address_city: string
  address_state: string
  address_zip: string
}

interface PhoneRow {
  id: number
  phone: string
  type: string
}

const digitsOf = (phone: string) => phone.replace(/\D/g, '')

const contactIdsOf = statement<[string], { contact_id: string }>(
  'SELECT contact_id FROM account_insureds WHERE user_id = ? ORDER BY position',
)
const phonesOf = statement<[string], PhoneRow>(
  'SELECT id, phone, type FROM insured_phones WHERE contact_id = ? ORDER BY position, id',
)
const contactById = statement<[string], ContactRow>(
  'SELECT id, name, website, photo_id FROM insured_contacts WHERE id = ?',
)
const addressesOf = statement<[string], AddressRow>(
  `SELECT type, type_label, address_line1, address_line2, address_city, address_state, address_zip
     FROM insured_addresses WHERE contact_id = ? ORDER BY position, id`,
)
const confirmedEmailsOf = statement<[string], { id: number; email: string }>(
  'SELECT id, email FROM insured_emails WHERE contact_id = ? AND confirmed = 1 ORDER BY id',
)

/** The insured contacts the account stands for, first the one it was opened for. */
export function accountContactIds(ctx: PortalContext, userId: string): string[] {
  return contactIdsOf(ctx.db)
    .all(userId)
    .map((r) => r.contact_id)
}

function contactPhones(ctx: PortalContext, contactId: string): PhoneRow[] {
  return phonesOf(ctx.db).all(contactId)
}

/** An insured's contact record in the shape every contact answer uses; null for an unknown id. */
export function insuredContactRecord(ctx: PortalContext, contactId: string) {
  const contact = contactById(ctx.db).get(contactId)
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

/** The phones of the account are those of its first insured. */
function primaryContactId(ctx: PortalContext, userId: string): string {
  const id = accountContactIds(ctx, userId)[0]
  if (!id) throw new PortalError(404, causes.notValid, ['the account has no insured contact'])
  return id
}

function accountPhones(ctx: PortalContext, userId: string) {
  return contactPhones(ctx, primaryContactId(ctx, userId)).map(({ phone, type }) => ({ phone, type }))
}

function companyOf(ctx: PortalContext, id: string): Company {
  const company = ctx.companies.find(id)
  if (!company) throw new PortalError(400, causes.notValid, ['company_id names no carrier'])
  return company
}

function identifiedByEmail(company: Company): boolean {
  const enrollment = company.settings.enrollment
  return isPlainObject(enrollment) && enrollment.users_are_identified_by_email_address === true
}

function booleanField(fields: Fields, name: string): boolean {
  const value = fields[name]
  if (typeof value !== 'boolean') throw badInput(`${name} must be true or false`)
  return value
}

const usernameHolder = statement<[string, string], { id: string }>(
  'SELECT id FROM users WHERE company_id = ? AND username = ? COLLATE NOCASE',
)

/** Checks a wanted username; `selfId` is the account asking, whose own name is not "taken". */
function checkUsername(ctx: PortalContext, company: Company, raw: unknown, selfId: string | null): string {
  if (raw !== undefined && raw !== null && typeof raw !== 'string') throw badInput('username must be a text')
  const username = (raw ?? '').trim()
  if (!username) throw new PortalError(400, accountCauses.usernameEmpty, ['username is empty'])
  if (username.length > MAX_USERNAME) throw badInput(`username takes at most ${MAX_USERNAME} characters`)
  const byEmail = identifiedByEmail(company)
  if (byEmail && !EMAIL.test(username)) {
    throw new PortalError(400, accountCauses.usernameNotEmail, ['username must be an e-mail address'])
  }
  const holder = usernameHolder(ctx.db).get(company.id, username)
  if (holder && holder.id !== selfId) {
    throw new PortalError(
      409,
      byEmail ? accountCauses.emailTaken : { key: accountCauses.usernameTaken, params: { username } },
      ['the username is taken'],
    )
  }
  return username
}

interface PhoneChange {
  phone: string
  type: string
  original_phone?: string
  original_type?: string
}

function phoneChanges(fields: Fields, name: string, withOriginal: boolean): PhoneChange[] {
  const list = fields[name] ?? []
  if (!Array.isArray(list)) throw badInput(`${name} must be a list`)
  if (list.length > MAX_PHONE_CHANGES) throw badInput(`${name} takes at most ${MAX_PHONE_CHANGES} phones`)
  return list.map((entry: unknown) => {
    if (!isPlainObject(entry)) throw badInput(`${name} holds objects`)
    const phone = requiredText(entry, 'phone').trim()
    const type = requiredText(entry, 'type')
    if (!PHONE_TEXT.test(phone)) throw badInput(`${name}: "${phone}" is not a phone number`)
    if (!(PHONE_TYPES as readonly string[]).includes(type)) {
      throw badInput(`${name}: type must be one of ${PHONE_TYPES.join(', ')}`)
    }
    if (!withOriginal) return { phone, type }
    return {
      phone,
      type,
      original_phone: optionalText(entry, 'original_phone') ?? phone,
      original_type: optionalText(entry, 'original_type') ?? type,
    }
  })
}

const remindersTable = statement(
  "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'payment_reminders'",
)
const textRemindersOf = statement<
  [string],
  { enabled: number; text: number; push: number; email: number; text_recipient_number: string | null }
>('SELECT enabled, text, push, email, text_recipient_number FROM payment_reminders WHERE user_id = ?')
const stopTextReminders = statement(
  'UPDATE payment_reminders SET text = 0, text_recipient_number = NULL, enabled = ?, updated_at = ? WHERE user_id = ?',
)

/**
 * When the numbers that went include the recipient of the account's text payment reminders, the
 * reminders stop texting (and stop altogether when texting was their only channel). True when that happened.
 */
function dropTextReminders(ctx: PortalContext, userId: string, removed: string[]): boolean {
  const hasReminders = remindersTable(ctx.db).get()
  if (!hasReminders || removed.length === 0) return false
  const row = textRemindersOf(ctx.db).get(userId)
  if (!row || !row.enabled || !row.text || !row.text_recipient_number) return false
  const recipient = digitsOf(row.text_recipient_number)
  if (!removed.some((phone) => digitsOf(phone) === recipient)) return false
  stopTextReminders(ctx.db).run(row.push || row.email ? 1 : 0, ctx.now().toISOString(), userId)
  return true
}

/** Contact data, the account record and its settings. */
const accountRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const db = ctx.db
  const phoneOfContact = db.prepare<[string, string, string], { id: number }>(
    'SELECT id FROM insured_phones WHERE contact_id = ? AND phone = ? AND type = ?',
  )
  const removePhone = db.prepare('DELETE FROM insured_phones WHERE id = ?')
  const changePhone = db.prepare('UPDATE insured_phones SET phone = ?, type = ? WHERE id = ?')
  const nextPhonePosition = db.prepare<[string], { next: number }>(
    'SELECT COALESCE(MAX(position), -1) + 1 AS next FROM insured_phones WHERE contact_id = ?',
  )
  const insertPhone = db.prepare(
    'INSERT INTO insured_phones (contact_id, position, phone, type) VALUES (?, ?, ?, ?)',
  )
  const accountOf = db.prepare<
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
  const insuredsOf = db.prepare<[string], { id: string; contact_id: string; name: string }>(
    `SELECT a.id, a.contact_id, c.name FROM account_insureds a JOIN insured_contacts c ON c.id = a.contact_id
      WHERE a.user_id = ? ORDER BY a.position`,
  )
  const emailOf = db.prepare<[string, number], { email: string }>(
    'SELECT email FROM insured_emails WHERE contact_id = ? AND confirmed = ? ORDER BY id LIMIT 1',
  )
  const pushTokensOf = db.prepare<[string], { device_token: string }>(
    'SELECT device_token FROM device_tokens WHERE user_id = ? ORDER BY updated_at, device_token',
  )
  const setPin = db.prepare('UPDATE users SET pin_hash = ?, pin_salt = ? WHERE id = ?')
  const setConsent = db.prepare('UPDATE users SET consent_to_text = ? WHERE id = ?')
  const setDeliveryType = db.prepare('UPDATE users SET delivery_type = ? WHERE id = ?')
  const setUsername = db.prepare('UPDATE users SET username = ? WHERE id = ?')

  app.post('/get_contact_data/', { config: { api: true, body: 'json' } }, async (request) => {
    const session = requireSession(ctx.auth, request, fieldsOf(request), 'body')
    const contacts = accountContactIds(ctx, session.user.id)
      .map((id) => insuredContactRecord(ctx, id))
      .filter((c) => c !== null)
    return success({ contacts, phones: accountPhones(ctx, session.user.id) }, session.token)
  })

  app.post('/update_user_phones/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const added = phoneChanges(fields, 'added_phones', false)
    const modified = phoneChanges(fields, 'modified_phones', true)
    const deleted = phoneChanges(fields, 'deleted_phones', true)
    const contactId = primaryContactId(ctx, session.user.id)

    const find = (change: PhoneChange) => {
      const row = phoneOfContact.get(
        contactId,
        change.original_phone ?? change.phone,
        change.original_type ?? change.type,
      )
      // Only numbers of this account can be changed; the answer does not say whose a number is.
      if (!row)
        throw new PortalError(404, causes.notValid, [`no phone ${change.original_phone} on the account`])
      return row.id
    }

    const textReminderDisabled = db.transaction(() => {
      const removed: string[] = []
      for (const change of deleted) {
        removePhone.run(find(change))
        removed.push(change.original_phone ?? change.phone)
      }
      for (const change of modified) {
        changePhone.run(change.phone, change.type, find(change))
        if (digitsOf(change.phone) !== digitsOf(change.original_phone ?? '')) {
          removed.push(change.original_phone ?? '')
        }
      }
      const next = nextPhonePosition.get(contactId)
      let position = next?.next ?? 0
      for (const change of added) {
        insertPhone.run(contactId, position++, change.phone, change.type)
      }
      const numbers = contactPhones(ctx, contactId).map((p) => digitsOf(p.phone))
      if (new Set(numbers).size !== numbers.length) {
        throw new PortalError(409, accountCauses.phoneExists, ['the account already has this number'])
      }
      return dropTextReminders(ctx, session.user.id, removed)
    })()

    return success(
      {
        phones: accountPhones(ctx, session.user.id),
        reminders_state_update: { text_reminder_disabled: textReminderDisabled },
      },
      session.token,
    )
  })

  app.post('/ajax-get-account-information/', { config: { api: true, body: 'json' } }, async (request) => {
    const session = requireSession(ctx.auth, request, fieldsOf(request), 'body')
    const user = accountOf.get(session.user.id)
    if (!user) throw new PortalError(404, causes.notValid, ['no such account'])
    const insureds: Record<string, unknown> = {}
    const pushTokens = pushTokensOf.all(session.user.id).map((row) => row.device_token)
    const rows = insuredsOf.all(session.user.id)
    for (const row of rows) {
      const confirmed = emailOf.get(row.contact_id, 1)
      insureds[row.id] = {
        contact_id: row.contact_id,
        name: row.name,
        email: confirmed ? { email: confirmed.email } : null,
        unconfirmed_email: emailOf.get(row.contact_id, 0)?.email ?? null,
      }
    }
    return success(
      {
        username: user.username,
        email: user.email,
        first_name: user.first_name,
        last_name: user.last_name,
        // Whether there is a PIN, never the PIN.
        pin: user.pin_hash ? '****' : '',
        tos: user.tos ?? '',
        edelivery: user.delivery_type === 'email',
        consent_to_text: user.consent_to_text === 1,
        // The tokens that /set_user_device_token/ stored; none until a phone has registered, since the
        // app counts any list, even an empty one, as a phone that can receive push reminders.
        push_tokens: pushTokens.length > 0 ? pushTokens : null,
        insureds,
      },
      session.token,
    )
  })

  app.post('/update_pin/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const pin = requiredText(fields, 'new_pin', accountCauses.pinFormat)
    if (!/^\d{4}$/.test(pin)) throw new PortalError(400, accountCauses.pinFormat, ['new_pin is four digits'])
    const hashed = await hashSecret(pin)
    setPin.run(hashed.hash, hashed.salt, session.user.id)
    sendChangeNotice(ctx, session.user.id, accountNoticeAddresses(ctx, session.user.id), 'pin')
    return success({ pin: '****' }, session.token)
  })

  app.post('/update-consent-to-text/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const consent = booleanField(fields, 'consent_to_text')
    setConsent.run(consent ? 1 : 0, session.user.id)
    return success({ consent_to_text: consent }, session.token)
  })

  app.post('/update-delivery-type/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const edelivery = booleanField(fields, 'edelivery')
    setDeliveryType.run(edelivery ? 'email' : 'paper', session.user.id)
    return success({ edelivery }, session.token)
  })

  // Before an account exists the caller names its carrier; afterwards the session does.
  app.post('/ajax-validate-username/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    if (fields.token !== undefined) {
      const session = requireSession(ctx.auth, request, fields, 'body')
      const username = checkUsername(
        ctx,
        companyOf(ctx, session.user.company_id),
        fields.username,
        session.user.id,
      )
      return success({ username, available: true }, session.token)
    }
    const company = companyOf(ctx, requiredText(fields, 'company_id', causes.companyIdMissing))
    const username = checkUsername(ctx, company, fields.username, null)
    return success({ username, available: true })
  })

  app.post('/change_username/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const company = companyOf(ctx, session.user.company_id)
    const previous = accountNoticeAddresses(ctx, session.user.id)
    const { username, changed } = ctx.db.transaction(() => {
      const name = checkUsername(ctx, company, fields.username, session.user.id)
      const before = session.user.username
      setUsername.run(name, session.user.id)
      return { username: name, changed: name !== before }
    })()
    if (changed) sendChangeNotice(ctx, session.user.id, previous, 'username')
    return success({ username }, session.token)
  })
}

export default accountRoutes
