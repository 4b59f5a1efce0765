/**
 * Payment methods: which kinds may be added, the card and bank forms' checks, the add request, and
 * what a refused add or removal tells the user. Numbers pass through these functions and are never kept.
 */
import { dayjs, type Dayjs } from '../core/dates'
import { type Cause } from '../core/http'
import { isRecord } from '../core/guards'
import { causeToString } from '../core/portal'
import { t } from '../core/i18n'
import { isAutopayRemovalRefusal } from './types'
import type {
  AddPaymentMethodAnswer,
  AddPaymentMethodPayload,
  AutopayRemovalRefusal,
  PaymentMethodRecord,
} from './types'
import type { PolicyId } from '../policies'

export type MethodKind = 'ach' | 'card'

/** Bank accounts first, then cards, each only when the settings allow it. */
export function allowedKinds(available: unknown, autopayKinds: unknown, fromAutopay: boolean): MethodKind[] {
  const kinds: MethodKind[] = []
  const bank = available === 'bank_accounts' || available === 'ba_and_cc'
  const card = available === 'credit_cards' || available === 'ba_and_cc'
  const apBank = autopayKinds === 'ap_bank_accounts' || autopayKinds === 'ap_ba_and_cc'
  const apCard = autopayKinds === 'ap_credit_cards' || autopayKinds === 'ap_ba_and_cc'
  if (bank && (!fromAutopay || apBank)) kinds.push('ach')
  if (card && (!fromAutopay || apCard)) kinds.push('card')
  return kinds
}

/** Whether a method of this kind may pay automatically. */
export function mayPayAutomatically(method: string | null | undefined, autopayKinds: unknown): boolean {
  if (method === 'ACH') return autopayKinds === 'ap_bank_accounts' || autopayKinds === 'ap_ba_and_cc'
  if (method === 'CC') return autopayKinds === 'ap_credit_cards' || autopayKinds === 'ap_ba_and_cc'
  return false
}

/** Typed or pasted text as it is kept: every blank and other whitespace removed. */
export function cardDigits(typed: string): string {
  return typed.replace(/\s+/g, '')
}

/**
 * The shown card number: a blank after every complete group of four, so the next digit lands in a new
 * group, except that the blank after the sixteenth digit is dropped to keep within nineteen characters.
 */
export function groupCardNumber(number: string): string {
  let shown = ''
  for (let i = 0; i < number.length; i++) {
    shown += number[i]
    if ((i + 1) % 4 === 0) shown += ' '
  }
  return shown.length >= 20 ? shown.slice(0, -1) : shown
}

/**
 * The number kept after an edit of the shown text. Deleting only the blank that closes a group would
 * give back the same digits, and the blank would reappear at once; the digit before it goes instead.
 */
export function editedCardNumber(before: string, typed: string, deleting: boolean): string {
  const digits = cardDigits(typed)
  if (deleting && digits === before && typed.length < groupCardNumber(before).length)
    return digits.slice(0, -1)
  return digits
}

export const MONTHS = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']

/** The ten years a card can expire in, from this year on. */
export function expiryYears(now: Dayjs = dayjs()): string[] {
  return Array.from({ length: 10 }, (_, i) => String(now.year() + i))
}

/** A card expiring this month is still good; an earlier month or year is not. */
export function expiryValid(month: string, year: string, now: Dayjs = dayjs()): boolean {
  const y = Number(year)
  const m = Number(month)
  if (y < now.year()) return false
  return !(y === now.year() && m < now.month() + 1)
}

export interface CardValues {
  number: string
  name_on: string
  expires_mm: string
  expires_yy: string
  cvv2: string
}

export interface BankValues {
  type: string
  name_on: string
  bank: string
  account: string
  routing: string
}

export type Warnings<T> = Partial<Record<keyof T, string>>

const blank = (value: string) => value.trim() === ''
const blankOrNone = (value: string) => blank(value) || value === '0'

/** A text under every field left empty; the selects count "0" (their placeholder) as empty. */
export function cardWarnings(values: CardValues): Warnings<CardValues> {
  const warnings: Warnings<CardValues> = {}
  if (blank(values.number)) warnings.number = t('payments.credit_card_number_is_required')
  if (blank(values.name_on)) warnings.name_on = t('payments.full_name_is_required')
  if (blankOrNone(values.expires_mm)) warnings.expires_mm = t('payments.month_is_required')
  if (blankOrNone(values.expires_yy)) warnings.expires_yy = t('payments.year_is_required')
  if (blank(values.cvv2)) warnings.cvv2 = t('payments.security_code_is_required')
  return warnings
}

export function bankWarnings(values: BankValues): Warnings<BankValues> {
  const warnings: Warnings<BankValues> = {}
  if (blank(values.bank)) warnings.bank = t('payments.bank_name_is_required')
  if (blank(values.routing)) warnings.routing = t('payments.routing_number_is_required')
  if (blank(values.name_on)) warnings.name_on = t('payments.name_on_account_is_required')
  if (blank(values.account)) warnings.account = t('payments.account_number_is_required')
  if (values.type === '0' || blank(values.type)) warnings.type = t('payments.account_type_is_required')
  return warnings
}

const emptyRequest = (policyId: PolicyId): AddPaymentMethodPayload => ({
  type: 'ACH',
  card_expires_mm: '0',
  card_expires_yy: '0',
  card_name_on: '',
  card_number: '',
  card_cvv2: '',
  ach_type: '0',
  ach_name_on: '',
  ach_bank: '',
  ach_account: '',
  ach_routing: '',
  policy_id: policyId,
})

/** Every field is sent; those of the other kind keep their empty values. */
export function cardRequest(values: CardValues, policyId: PolicyId): AddPaymentMethodPayload {
  return {
    ...emptyRequest(policyId),
    type: 'CC',
    card_expires_mm: values.expires_mm,
    card_expires_yy: values.expires_yy,
    card_name_on: values.name_on,
    card_number: cardDigits(values.number),
    card_cvv2: values.cvv2,
  }
}

export function bankRequest(values: BankValues, policyId: PolicyId): AddPaymentMethodPayload {
  return {
    ...emptyRequest(policyId),
    type: 'ACH',
    ach_type: values.type,
    ach_name_on: values.name_on,
    ach_bank: values.bank,
    ach_account: values.account,
    ach_routing: values.routing,
  }
}

/** A known refusal by its own text; anything else by the generic text and the back end's message. */
export function addFailureText(answer: AddPaymentMethodAnswer | null | undefined): string {
  const result = answer?.action_result
  if (typeof result === 'string' && result !== '' && result !== 'unknown')
    return t('payments.action_result_' + result)
  const message = typeof answer?.message === 'string' ? answer.message : ''
  return t('payments.error_occurred_while_adding_pm') + ': ' + message
}

/** The question before a removal: the last method of the policy is named as such. */
export function removalQuestion(methodsOfPolicy: number): string {
  return methodsOfPolicy === 1
    ? t('payments.delete_warning_last_payment')
    : t('payments.delete_warning_default')
}

export interface Refusal {
  title: string
  /** Markup: the autopay refusal lists the policies with line breaks. */
  html: string
}

const isCause = (value: unknown): value is Cause =>
  typeof value === 'string' || (isRecord(value) && typeof value.key === 'string')

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/**
 * What a refused removal shows. A method that pays some policy automatically names those policies
 * (their terms that have not ended); any other cause is shown as its text.
 */
export function removalRefusal(cause: unknown, method: Pick<PaymentMethodRecord, 'label'>): Refusal {
  const given = cause ?? 'payments.cannot_remove_pm'
  if (isRecord(given) && given.key === 'payments.cannot_remove_pm_autopay') {
    const data: AutopayRemovalRefusal = isAutopayRemovalRefusal(given.data) ? given.data : {}
    const numbers = (data.policies_with_auto_payment_method ?? [])
      .filter((policy) => (policy.terms ?? []).some((term) => term.term_type !== 'previous'))
      .map((policy) => escape(String(policy.policy_number)))
    if (numbers.length) {
      return {
        title: method.label,
        html: t('payments.cannot_remove_pm_autopay', {
          policiesList: numbers.map((n) => n + '</br>').join(''),
        }),
      }
    }
    // Only ended terms hold it: there is no policy to change, only the carrier can.
    return {
      title: t('payments.cannot_remove_pm'),
      html: escape(t('payments.cannot_remove_pm_autopay_ended')),
    }
  }
  const text = causeToString(isCause(given) ? given : null)
  return { title: t('payments.cannot_remove_pm'), html: escape(text) }
}

/** "MM/YY" of a card's expiry date. */
export function expiryShort(expireDate: string | null | undefined): string {
  const day = dayjs(expireDate ?? '')
  return day.isValid() ? day.format('MM/YY') : ''
}
