import { isValidPhoneNumber } from 'libphonenumber-js/min'
import { usPhonePattern } from '../core/format'
import { isRecord } from '../core/guards'
import { t } from '../core/i18n'
import { isFourDigitPin, isValidEmail } from '../core/validate'
import type { UserPhone } from './types'
import type { AccountAnswer, AccountRecord, EmailRow, InsuredEntry, OverviewEmails, PhoneRow } from './types'

/**
 * The overview's addresses: each distinct confirmed one with the distinct addresses waiting to replace
 * it, then the addresses of insureds that have only an unconfirmed one, in the order the insureds come.
 */
export function groupEmails(
  insureds: Record<string, Pick<InsuredEntry, 'email' | 'unconfirmed_email'>> | undefined,
): OverviewEmails {
  const confirmed: OverviewEmails['confirmed'] = []
  const unconfirmedOnly: string[] = []
  for (const insured of Object.values(insureds ?? {})) {
    const address = insured.email?.email
    const waiting = insured.unconfirmed_email
    if (address) {
      let group = confirmed.find((g) => g.email === address)
      if (!group) confirmed.push((group = { email: address, pending: [] }))
      if (waiting && !group.pending.includes(waiting)) group.pending.push(waiting)
    } else if (waiting && !unconfirmedOnly.includes(waiting)) {
      unconfirmedOnly.push(waiting)
    }
  }
  return { confirmed, unconfirmedOnly }
}

/** The fields of a policy that its headline reads. */
export interface HeadlinePolicy {
  policy_number: string
  policy_type: string
  properties?: { address_line1?: string; deleted?: boolean }[] | null
  revision?: { named_insureds?: { contact_id: string }[] | null } | null
}

/** The type, with the address of its only property or the number of its properties. */
export function policyHeadline(policy: HeadlinePolicy): string {
  const properties = (policy.properties ?? []).filter((p) => !p.deleted)
  if (properties.length === 1) return `${policy.policy_type} - ${properties[0].address_line1 ?? ''}`
  if (properties.length > 1) {
    return `${policy.policy_type} - ${t('payments.properties_number', { number: properties.length })}`
  }
  return policy.policy_type
}

/** One row per insured with the policies that name it, sorted by insured id compared as text. */
export function emailRows(account: AccountRecord | null, policies: readonly HeadlinePolicy[]): EmailRow[] {
  const rows = Object.entries(account?.insureds ?? {}).map(([id, insured]): EmailRow => {
    const contactId = String(insured.contact_id ?? '')
    return {
      id,
      contactId,
      name: typeof insured.name === 'string' ? insured.name : '',
      policies: policies
        .filter((p) => (p.revision?.named_insureds ?? []).some((n) => String(n.contact_id) === contactId))
        .map((p) => ({ policyNumber: p.policy_number, policyHeadline: policyHeadline(p) })),
      email: insured.email?.email ?? '',
      unconfirmedEmail: insured.unconfirmed_email ?? '',
      validationError: '',
    }
  })
  return rows.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
}

/** The message under an e-mail field, empty when the address can be sent. */
export function emailProblem(address: string): string {
  if (address.trim() === '') return t('account.email_should_not_be_empty')
  if (!isValidEmail(address)) return t('account.email_is_incorrect')
  return ''
}

/** The message under the username field, or null when it can be sent. */
export function usernameProblem(username: string, identifiedByEmail: boolean): string | null {
  if (username.trim() === '') return t('account.login_should_not_be_empty')
  if (identifiedByEmail && !isValidEmail(username)) return t('account.email_is_incorrect')
  return null
}

export function pinProblem(pin: string): string | null {
  if (pin === '') return t('enrollment.pin_empty_notification')
  if (!isFourDigitPin(pin)) return t('enrollment.pin_should_be_a_4_digit_number')
  return null
}

/** The check of one phone row: a deleted row has none; a number passes the parser or the US pattern. */
export function phoneRowMessage(row: Pick<PhoneRow, 'phone' | 'deleted'>): string {
  if (row.deleted) return ''
  const number = row.phone.trim()
  if (number === '') return t('enrollment.phone_not_defined_notification')
  let valid = false
  try {
    valid = isValidPhoneNumber(number, 'US')
  } catch {
    valid = false
  }
  if (valid || usPhonePattern(number)) return ''
  return t('enrollment.please_check_the_correct_phone_number_format')
}

function phoneMap(list: readonly Pick<PhoneRow, 'id' | 'phone' | 'type'>[]): Map<number, string> {
  return new Map(list.map((p) => [p.id, `${p.type}\n${p.phone}`]))
}

/** True while the rows, deleted ones left out, hold the loaded phones by id, number and type. */
export function rowsMatchLoaded(
  loaded: readonly Pick<UserPhone, 'id' | 'phone' | 'type'>[],
  rows: readonly Pick<PhoneRow, 'id' | 'phone' | 'type' | 'deleted'>[],
): boolean {
  const a = phoneMap(loaded)
  const b = phoneMap(rows.filter((r) => !r.deleted))
  if (a.size !== b.size) return false
  for (const [id, value] of a) if (b.get(id) !== value) return false
  return true
}

/** A page row for each loaded phone. */
export function phoneRows(phones: readonly UserPhone[]): PhoneRow[] {
  return phones.map((p) => ({
    ...p,
    deleted: false,
    added: false,
    validationMessage: '',
    validationMessageUI: '',
  }))
}

export function newPhoneRow(random: () => number = Math.random): PhoneRow {
  return {
    phone: '',
    type: 'Cell',
    id: Math.floor(random() * 1_000_000_001),
    deleted: false,
    added: true,
    validationMessage: '',
    validationMessageUI: '',
  }
}

/** The reminders fields that decide whether a phone receives text reminders. */
export interface TextReminders {
  enabled?: boolean
  text?: boolean
  text_recipient_number?: string | null
}

const digits = (value: string) => value.replace(/\D/g, '')

/** True when text reminders are on and go to this number, compared by its digits. */
export function receivesTextReminders(reminders: TextReminders | null | undefined, phone: string): boolean {
  const recipient = reminders?.text_recipient_number
  return (
    !!reminders?.enabled &&
    !!reminders.text &&
    !!recipient &&
    digits(recipient) !== '' &&
    digits(recipient) === digits(phone)
  )
}

/** The key and parameters of an answer's cause. */
export function causeOf(answer: AccountAnswer | null): { key?: string; params?: Record<string, unknown> } {
  const cause = answer?.cause
  if (typeof cause === 'string' && cause !== '') return { key: cause }
  if (isRecord(cause) && typeof cause.key === 'string') {
    return { key: cause.key, params: isRecord(cause.params) ? cause.params : undefined }
  }
  return {}
}

/**
 * What choosing a delivery does: paperless while paperless changes nothing, paperless from paper asks
 * for the acknowledgement when the carrier wants one, and anything else is saved, even an unchanged choice.
 */
export function deliveryStep(
  shown: boolean,
  paperless: boolean,
  acknowledgementAsked: boolean,
): 'nothing' | 'acknowledge' | 'save' {
  if (paperless && shown) return 'nothing'
  if (paperless && acknowledgementAsked) return 'acknowledge'
  return 'save'
}
