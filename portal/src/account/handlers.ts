/*
 * Serves the signed-in user's contact data, phones, account details and settings, and checks
 * usernames for new and existing accounts. A route first resolves the session, then validates the
 * fields, then writes through the prepared statements of the data module, and answers with the
 * session's token; the username check also works without a session. Changes that must stand or
 * fall together, as in the phone and username routes, run in one database transaction. A changed
 * PIN or username is followed by a notice to the addresses on file.
 */
import type { FastifyPluginAsync } from 'fastify'
import { hashSecret } from '../core/auth'
import { fieldsOf, isPlainObject, optionalText, requiredText, type Fields } from '../core/body'
import type { Company } from '../core/companies'
import type { PortalContext, RouteOptions } from '../core/context'
import { badInput, causes, PortalError, success } from '../core/envelope'
import { accountNoticeAddresses, sendChangeNotice } from './notices'
import { requireSession } from '../core/session'
import {
  accountContactIds,
  accountOf,
  changePhone,
  contactPhones,
  emailOf,
  insertPhone,
  insuredContactRecord,
  insuredsOf,
  nextPhonePosition,
  phoneOfContact,
  pushTokensOf,
  remindersTable,
  removePhone,
  setConsent,
  setDeliveryType,
  setPin,
  setUsername,
  stopTextReminders,
  textRemindersOf,
  usernameHolder,
} from './data'

export const PHONE_TYPES = ['Home', 'Work', 'Cell', 'Fax', 'Other'] as const

/**
 * Applies to each of the three lists separately, so one request can carry up to 150 changes.
 */
const MAX_PHONE_CHANGES = 50
const MAX_USERNAME = 150
/**
 * After an optional plus come 3 to 40 digits, spaces, brackets, dots or hyphens. "(555) 010-0199"
 * passes and "555 ext 2" fails on its letters; the number of digits is not counted.
 */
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

/**
 * Makes differently written numbers comparable: "(555) 010-0199" and "555.010.0199" both give
 * "5550100199". A country code stays in, so "+1 555 010 0199" counts as another number.
 */
const digitsOf = (phone: string) => phone.replace(/\D/g, '')

/** The phones of the account are those of its first insured. */
function primaryContactId(ctx: PortalContext, userId: string): string {
  const id = accountContactIds(ctx, userId)[0]
  if (!id) throw new PortalError(404, causes.notValid, ['the account has no insured contact'])
  return id
}

/**
 * Drops the row id, so callers refer to a phone by its number and type, as the change lists do.
 */
function accountPhones(ctx: PortalContext, userId: string) {
  return contactPhones(ctx, primaryContactId(ctx, userId)).map(({ phone, type }) => ({ phone, type }))
}

function companyOf(ctx: PortalContext, id: string): Company {
  const company = ctx.companies.find(id)
  if (!company) throw new PortalError(400, causes.notValid, ['company_id names no carrier'])
  return company
}

/**
 * Settings are loosely typed, hence the object check; a missing section or any value other than
 * true means usernames need not be addresses.
 */
function identifiedByEmail(company: Company): boolean {
  const enrollment = company.settings.enrollment
  return isPlainObject(enrollment) && enrollment.users_are_identified_by_email_address === true
}

/**
 * Nothing is converted: "true", 1 and a missing field are all refused, so an absent setting cannot
 * be stored as false.
 */
function booleanField(fields: Fields, name: string): boolean {
  const value = fields[name]
  if (typeof value !== 'boolean') throw badInput(`${name} must be true or false`)
  return value
}

/** Checks a wanted username; `selfId` is the account asking, whose own name is not "taken". */
function checkUsername(ctx: PortalContext, company: Company, raw: unknown, selfId: string | null): string {
  // A missing or null username passes here and becomes an empty one, which is answered with the
  // usernameEmpty cause; a number or an object is refused as bad input.
  if (raw !== undefined && raw !== null && typeof raw !== 'string') throw badInput('username must be a text')
  const username = (raw ?? '').trim()
  if (!username) throw new PortalError(400, accountCauses.usernameEmpty, ['username is empty'])
  if (username.length > MAX_USERNAME) throw badInput(`username takes at most ${MAX_USERNAME} characters`)
  const byEmail = identifiedByEmail(company)
  if (byEmail && !EMAIL.test(username)) {
    throw new PortalError(400, accountCauses.usernameNotEmail, ['username must be an e-mail address'])
  }
  const holder = usernameHolder(ctx.db).get(company.id, username)
  // The lookup ignores case, so an account changing "ana" to "Ana" finds itself, and the id
  // comparison lets that through. With a null selfId any holder makes the name taken.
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

/**
 * Validates one list of the request without touching the database. A missing or null list counts
 * as empty, so a caller can send just the kinds of change it has; one bad entry refuses the whole
 * list.
 */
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
    // The original values say which stored phone is meant and the plain ones what it becomes. When
    // left out they default to the plain ones, so a deletion needs only phone and type, and a
    // change of type alone needs only original_type besides.
    return {
      phone,
      type,
      original_phone: optionalText(entry, 'original_phone') ?? phone,
      original_type: optionalText(entry, 'original_type') ?? type,
    }
  })
}

/**
 * When the numbers that went include the recipient of the account's text payment reminders, the
 * reminders stop texting (and stop altogether when texting was their only channel). True when that happened.
 */
function dropTextReminders(ctx: PortalContext, userId: string, removed: string[]): boolean {
  // The table test comes first because textRemindersOf cannot be prepared without the table.
  const hasReminders = remindersTable(ctx.db).get()
  if (!hasReminders || removed.length === 0) return false
  const row = textRemindersOf(ctx.db).get(userId)
  if (!row || !row.enabled || !row.text || !row.text_recipient_number) return false
  const recipient = digitsOf(row.text_recipient_number)
  // Compared by digits, since the reminder's recipient may be punctuated differently from the
  // phone that was removed.
  if (!removed.some((phone) => digitsOf(phone) === recipient)) return false
  // With email still on, enabled stays 1; with push and email both 0 it becomes 0, as no channel
  // would be left.
  stopTextReminders(ctx.db).run(row.push || row.email ? 1 : 0, ctx.now().toISOString(), userId)
  return true
}

/** Contact data, the account record and its settings. */
const accountRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const db = ctx.db

  app.post('/get_contact_data/', { config: { api: true, body: 'json' } }, async (request) => {
    const session = requireSession(ctx.auth, request, fieldsOf(request), 'body')
    // Contacts without a record come back as null and are filtered out, while the phones beside
    // them still need a first insured and otherwise end in a 404.
    const contacts = accountContactIds(ctx, session.user.id)
      .map((id) => insuredContactRecord(ctx, id))
      .filter((c) => c !== null)
    return success({ contacts, phones: accountPhones(ctx, session.user.id) }, session.token)
  })

  app.post('/update_user_phones/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    // All three lists are validated before the transaction opens, so malformed input is refused
    // before any write.
    const added = phoneChanges(fields, 'added_phones', false)
    const modified = phoneChanges(fields, 'modified_phones', true)
    const deleted = phoneChanges(fields, 'deleted_phones', true)
    const contactId = primaryContactId(ctx, session.user.id)

    // Turns a change into the row id it refers to. The lookup is bound to the primary contact, and
    // a miss throws, which undoes the changes already made in the surrounding transaction.
    const find = (change: PhoneChange) => {
      const row = phoneOfContact(db).get(
        contactId,
        change.original_phone ?? change.phone,
        change.original_type ?? change.type,
      )
      // Only numbers of this account can be changed; the answer does not say whose a number is.
      if (!row)
        throw new PortalError(404, causes.notValid, [`no phone ${change.original_phone} on the account`])
      return row.id
    }

    // Deletions, changes and additions run in this order as one unit, and a throw at any point
    // rolls all of them back. The callback has to stay synchronous, because the transaction ends
    // when it returns.
    const textReminderDisabled = db.transaction(() => {
      const removed: string[] = []
      for (const change of deleted) {
        removePhone(db).run(find(change))
        removed.push(change.original_phone ?? change.phone)
      }
      for (const change of modified) {
        changePhone(db).run(change.phone, change.type, find(change))
        // Rewriting "555-010-0199" as "555 010 0199" or changing only its type leaves the digits
        // equal, so the number does not count as gone and its reminders continue.
        if (digitsOf(change.phone) !== digitsOf(change.original_phone ?? '')) {
          removed.push(change.original_phone ?? '')
        }
      }
      const next = nextPhonePosition(db).get(contactId)
      let position = next?.next ?? 0
      for (const change of added) {
        insertPhone(db).run(contactId, position++, change.phone, change.type)
      }
      // Checked on the final list, not per change, so a number can be deleted and added again with
      // another type in one request. Types are ignored: the same digits as Home and as Cell are a
      // duplicate.
      const numbers = contactPhones(ctx, contactId).map((p) => digitsOf(p.phone))
      if (new Set(numbers).size !== numbers.length) {
        throw new PortalError(409, accountCauses.phoneExists, ['the account already has this number'])
      }
      // Done inside the transaction so that the phones and the reminder settings cannot end up
      // disagreeing.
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
    const user = accountOf(db).get(session.user.id)
    if (!user) throw new PortalError(404, causes.notValid, ['no such account'])
    const insureds: Record<string, unknown> = {}
    const pushTokens = pushTokensOf(db)
      .all(session.user.id)
      .map((row) => row.device_token)
    const rows = insuredsOf(db).all(session.user.id)
    for (const row of rows) {
      const confirmed = emailOf(db).get(row.contact_id, 1)
      // Keyed by the link id, not the contact id. The two e-mail fields differ in shape: an object
      // for the confirmed address, plain text for the unconfirmed one, and null where there is
      // none.
      insureds[row.id] = {
        contact_id: row.contact_id,
        name: row.name,
        email: confirmed ? { email: confirmed.email } : null,
        unconfirmed_email: emailOf(db).get(row.contact_id, 0)?.email ?? null,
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
    // The value stays text throughout, so a PIN such as "0042" keeps its leading zeros.
    if (!/^\d{4}$/.test(pin)) throw new PortalError(400, accountCauses.pinFormat, ['new_pin is four digits'])
    const hashed = await hashSecret(pin)
    setPin(db).run(hashed.hash, hashed.salt, session.user.id)
    // Sent after the PIN is stored, so nobody is told of a change that failed. The addresses can
    // be read this late because a PIN change does not alter them.
    sendChangeNotice(ctx, session.user.id, accountNoticeAddresses(ctx, session.user.id), 'pin')
    return success({ pin: '****' }, session.token)
  })

  app.post('/update-consent-to-text/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const consent = booleanField(fields, 'consent_to_text')
    setConsent(db).run(consent ? 1 : 0, session.user.id)
    return success({ consent_to_text: consent }, session.token)
  })

  app.post('/update-delivery-type/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const edelivery = booleanField(fields, 'edelivery')
    setDeliveryType(db).run(edelivery ? 'email' : 'paper', session.user.id)
    return success({ edelivery }, session.token)
  })

  // Before an account exists the caller names its carrier; afterwards the session does.
  app.post('/ajax-validate-username/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    // Only an absent token leads to the path without a session; a token sent as null or as bad
    // text goes to requireSession and does not fall back to company_id.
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
    // Read before the update, because the username may itself be an address: afterwards the lookup
    // would return the new one and the old address would hear nothing.
    const previous = accountNoticeAddresses(ctx, session.user.id)
    // The check for a holder and the write share a transaction, so no other write can take the
    // name between them.
    const { username, changed } = ctx.db.transaction(() => {
      const name = checkUsername(ctx, company, fields.username, session.user.id)
      const before = session.user.username
      setUsername(db).run(name, session.user.id)
      // An exact comparison, so "ana" to "Ana" counts as a change and sends a notice, while saving
      // the same name again does not.
      return { username: name, changed: name !== before }
    })()
    if (changed) sendChangeNotice(ctx, session.user.id, previous, 'username')
    return success({ username }, session.token)
  })
}

export default accountRoutes
