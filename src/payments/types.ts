/**
 * The Portal's payment records as the back end sends and takes them, and the
 * app's own forms of them, declared once for the store, the rules and the pages.
 */
import type { Dayjs } from 'dayjs'
import { isRecord, listOf } from '../core/guards'
import type { PolicyId } from '../policies'

/** The id of a payment method, a contact or another payment record, as the back end sends it. */
export type Id = string | number

/** The policy fields the payment rules read. */
export interface PaymentPolicy {
  id: PolicyId
  policy_number?: string
  policy_type?: string
  current_due?: number | string | null
  next_due?: number | string | null
  payoff_amount?: number | string | null
  /** "MM/DD/YYYY", or "--" when nothing is due. */
  due_date?: string | null
  is_canceled?: boolean
  payments_allowed?: boolean | null
  revision?: { named_insureds?: readonly { contact_id?: Id | null }[] | null } | null
}

export interface AccountHistoryDetails {
  paidInFull?: boolean
  billDate?: string
  dueDate?: string
  paymentAmount?: string
  policyStatus?: string
  payor?: string
  paymentMethod?: string
  paymentStatus?: string
  confirmationNumber?: string
  [field: string]: unknown
}

/** One invoice or payment, kept as the back end sends it. */
export interface AccountHistoryEntry {
  type?: string
  term_type?: string
  amount?: number | string
  date?: string
  summary?: string
  fileKey?: string
  data?: { details?: AccountHistoryDetails | null; [field: string]: unknown } | null
  [field: string]: unknown
}

export interface PolicyHistory {
  policyId: PolicyId
  acctHistory: AccountHistoryEntry[]
}

/** A payment method as the back end sends it. */
export interface BackendPaymentMethod {
  id: Id
  masked_number?: string | null
  account_name?: string | null
  account_type?: string | null
  insured_id?: Id | null
  contact_id?: Id | null
  method?: string | null
  masked_routing?: string | null
  name_on_account?: string | null
  expire_date?: string | null
  [field: string]: unknown
}

/** The app's form of a payment method: only masked values, never a full number. */
export interface PaymentMethodRecord {
  id: Id
  masked_number: string
  label: string
  type: string
  name: string
  nameAndNumber: string
  insured_id: Id | null | undefined
  contact_id: Id | null | undefined
  method: string | null | undefined
  masked_routing: string | null | undefined
  name_on_account: string | null | undefined
  expire_date: string | null | undefined
}

export interface PaymentState {
  dueValue: number
  dueDate: Dayjs | null
  overDue: boolean
  payOffAmount: number
  nextDueValue: number
  nextDueDate: Dayjs | null
  nextDue: boolean
  nextOverDue: boolean
}

export interface ExtendedPaymentState extends PaymentState {
  simpleDueValue: number
  simpleDueDate: Dayjs | null
  simpleOverDue: boolean
}

export type PayOptionKey = 'min' | 'full' | 'next_term'

/** One payment of one policy (`/ajax-make-payment/`). */
export interface PaymentRequest {
  policy_id: PolicyId
  payment_amount: PayOptionKey
  payment_method_id: Id
  /** The amount as shown: "$" and two decimals. */
  dollar_amount: string
  policy_number: string
}

/** What a taken payment answers with. */
export interface PaymentReceipt {
  confirmation_number?: string
  policy_id?: PolicyId
  policy_number?: string
  amount?: number
  dollar_amount?: string
  date?: string
  [field: string]: unknown
}

/** Every field is always sent; the fields of the other kind keep their empty values. */
export interface AddPaymentMethodPayload {
  type: 'CC' | 'ACH'
  card_expires_mm: string
  card_expires_yy: string
  card_name_on: string
  card_number: string
  card_cvv2: string
  ach_type: string
  ach_name_on: string
  ach_bank: string
  ach_account: string
  ach_routing: string
  policy_id: PolicyId
}

/** The body of an add answer that the add page reads on a refusal. */
export interface AddPaymentMethodAnswer {
  success?: boolean
  action_result?: string
  message?: string
  [field: string]: unknown
}

/** A plan a payor may use. */
export interface BillingSchedule {
  id: Id
  /** The plan's name. */
  billingSchedule: string
  /** "AutoPay" needs automatic payment, "Manual" is paid by hand. */
  settingsLabel?: string
  /** Carried by every plan of an automatic-only set: the plan that takes this one's place. */
  migrateOnFunding?: Id | null
  [field: string]: unknown
}

/** Someone who may pay a policy's term. */
export interface PaymentsContact {
  contact_id: Id
  contact_name: string
  billing_schedules: BillingSchedule[]
  payment_methods: { id: Id; [field: string]: unknown }[]
  [field: string]: unknown
}

/** The `data` of `/get_policy_billing_information/` for one term. */
export interface BillingInformation {
  /** "0" or empty when the term has no automatic payment. */
  current_payment_method_id: Id | null
  current_paying_contact_id: Id | null
  current_schedule_id: Id | null
  payments_contacts: PaymentsContact[]
  payment_methods_for_autopay: BackendPaymentMethod[]
  [field: string]: unknown
}

export interface Installment {
  amountDue: number
  dueDate: string
  [field: string]: unknown
}

/** One plan's installments, from `/retrieve_billing_schedule_options/`. */
export interface BillingScheduleOption {
  id: Id
  installments: Installment[]
  [field: string]: unknown
}

export interface BillingScheduleChange {
  policy_id: PolicyId
  billing_schedule_id: Id
  policy_term_id: Id
}

export interface AutopayChange {
  policy_id: PolicyId
  policy_term_id: Id
  /** The empty text turns automatic payment off. */
  auto_payment_method_id: Id
  auto_pay_days_before: string | number
  contact_id: Id
  policy_number: string
}

/** The data of a removal refused because the method pays some policy automatically. */
export interface AutopayRemovalRefusal {
  policies_with_auto_payment_method?: {
    policy_number: string
    terms?: { term_type?: string; [field: string]: unknown }[]
    [field: string]: unknown
  }[]
  [field: string]: unknown
}

export interface PaymentReminders {
  enabled: boolean
  /** Days before a payment is due at which a reminder goes out. */
  schedule: number[]
  push: boolean
  email: boolean
  text: boolean
  text_recipient_number: string | null
  [field: string]: unknown
}

export interface AccountHistoryQuery {
  policyId: PolicyId
  currentTermId?: Id | null
  nextTermId?: Id | null
}

// Boundary checks of the Portal's payment records: the fields the app reads, extra fields allowed.

const isId = (value: unknown): value is Id => typeof value === 'string' || typeof value === 'number'

export function isPaymentPolicy(value: unknown): value is PaymentPolicy {
  return isRecord(value) && isId(value.id)
}

export function isBackendPaymentMethod(value: unknown): value is BackendPaymentMethod {
  return isRecord(value) && isId(value.id)
}

export const isPaymentMethodList = listOf(isBackendPaymentMethod)

export function isAccountHistoryEntry(value: unknown): value is AccountHistoryEntry {
  return isRecord(value) && (value.data === undefined || value.data === null || isRecord(value.data))
}

/** The `data` of a history answer: its page of records. */
export function isAccountHistoryPage(value: unknown): value is { records: AccountHistoryEntry[] } {
  return isRecord(value) && listOf(isAccountHistoryEntry)(value.records)
}

export function isPaymentReceipt(value: unknown): value is PaymentReceipt {
  return isRecord(value)
}

export function isBillingInformation(value: unknown): value is BillingInformation {
  return isRecord(value)
}

/** Options of a plan; an answer without a list holds none. */
export function isBillingScheduleOptions(
  value: unknown,
): value is BillingScheduleOption[] | null | undefined {
  return value === undefined || value === null || !Array.isArray(value) || value.every(isRecord)
}

export function isPaymentReminders(value: unknown): value is PaymentReminders {
  return isRecord(value)
}

/** The refusal's `data` when a method pays some policy automatically. */
export function isAutopayRemovalRefusal(value: unknown): value is AutopayRemovalRefusal {
  return (
    isRecord(value) &&
    (value.policies_with_auto_payment_method === undefined ||
      listOf(isRecord)(value.policies_with_auto_payment_method))
  )
}
