import { isRecord } from '../core/guards'
import type { Envelope } from '../core/http'

export interface Address {
  type: string
  [line: string]: unknown
}

/** One contact as `get_contact_data` names it. */
export interface ContactRecord {
  id: number | string
  name: string
  addresses: Address[]
  phones?: unknown[]
  emails?: unknown[]
  website?: string
  photo_id?: string | number | null
  [field: string]: unknown
}

/** A contact with the photo the app fetches for it afterwards. */
export interface Contact extends ContactRecord {
  photo: string
}

/** A phone as `get_contact_data` names it. */
export interface PhoneRecord {
  phone: string
  type: string
  [field: string]: unknown
}

/** A phone of the account; the app gives each one an `id` of its own on arrival. */
export interface UserPhone extends PhoneRecord {
  id: number
}

/** A row of an edited phone list: a loaded phone by its `id`, or one marked `added` or `deleted`. */
export interface EditedPhone {
  phone: string
  type: string
  id?: number
  added?: boolean
  deleted?: boolean
  [field: string]: unknown
}

/** The `data` of `get_contact_data`: the contacts and the phones. */
export interface ContactData {
  contacts?: unknown
  phones?: unknown
  [field: string]: unknown
}

export function isContactData(value: unknown): value is ContactData {
  return isRecord(value)
}

/** A contact as the app reads it: addresses that are a list when present. */
export function isContactRecord(value: unknown): value is ContactRecord {
  if (!isRecord(value)) return false
  const addresses = value.addresses
  return addresses === undefined || addresses === null || Array.isArray(addresses)
}

export function isPhoneRecord(value: unknown): value is PhoneRecord {
  return isRecord(value) && typeof value.phone === 'string' && typeof value.type === 'string'
}

/** One insured of the account, as `get_account_information` names it. */
export interface InsuredEntry {
  contact_id?: string
  name?: string
  /** The confirmed address, or none. */
  email: { email: string } | null
  /** An address waiting for confirmation, or none. */
  unconfirmed_email: string | null
  [field: string]: unknown
}

/** The `data` of `get_account_information`. */
export interface AccountRecord {
  username: string
  /** Not empty when the account has a PIN. */
  pin?: string
  /** Terms of service still to be accepted; empty when none. */
  tos?: string | null
  edelivery?: boolean
  consent_to_text?: boolean
  /** Push tokens of the devices that registered for push notifications. */
  push_tokens?: unknown
  insureds?: Record<string, InsuredEntry>
  [field: string]: unknown
}

/** What the account endpoints that are judged by their body answer with: the envelope. */
export type AccountAnswer = Envelope

/** A confirmed address of the overview with the addresses waiting to replace it. */
export interface EmailGroup {
  email: string
  pending: string[]
}

export interface OverviewEmails {
  confirmed: EmailGroup[]
  /** Addresses of insureds that have nothing confirmed yet. */
  unconfirmedOnly: string[]
}

export interface EmailRowPolicy {
  policyNumber: string
  policyHeadline: string
}

/** One insured's card on the e-mail addresses page. */
export interface EmailRow {
  id: string
  contactId: string
  /** The insured's name, when the back end gives it, so that each card says whose address it is. */
  name: string
  policies: EmailRowPolicy[]
  email: string
  unconfirmedEmail: string
  validationError: string
}

export const PHONE_TYPES = ['Home', 'Work', 'Cell', 'Fax', 'Other'] as const
export type PhoneType = (typeof PHONE_TYPES)[number]

/** A row of the phone numbers page: a copy of a phone with the page's own fields. */
export interface PhoneRow extends EditedPhone {
  phone: string
  type: string
  id: number
  deleted: boolean
  added: boolean
  /** The current check result, kept up to date. */
  validationMessage: string
  /** What is shown: copied from the check only at a save attempt and when the rows match the loaded phones. */
  validationMessageUI: string
}

/** The fields of the account record the app reads, with their types. */
export function isAccountRecord(value: unknown): value is AccountRecord {
  if (!isRecord(value)) return false
  const { username, tos, insureds } = value
  return (
    (username === undefined || typeof username === 'string') &&
    (tos === undefined || tos === null || typeof tos === 'string') &&
    (insureds === undefined || insureds === null || isRecord(insureds))
  )
}
