/**
 * Payment rules as plain functions of plain records, so that the store, the
 * pages and the tests share one implementation: what a policy owes now and
 * for its next term, the summary line, whether it may be paid, card brands.
 */
import { dayjs, earlierDate, usDateToIso, type Dayjs } from '../core/dates'

import type {
  AccountHistoryEntry,
  BackendPaymentMethod,
  ExtendedPaymentState,
  Id,
  PaymentMethodRecord,
  PaymentPolicy,
  PaymentState,
  PolicyHistory,
} from './types'

export type {
  AccountHistoryDetails,
  AccountHistoryEntry,
  BackendPaymentMethod,
  ExtendedPaymentState,
  Id,
  PaymentMethodRecord,
  PaymentPolicy,
  PaymentState,
  PolicyHistory,
} from './types'

const text = (value: string | null | undefined): string => value ?? ''

/** The app's own form of a payment method; the literal pieces stay English. */
export function toPaymentMethodRecord(method: BackendPaymentMethod): PaymentMethodRecord {
  const masked = text(method.masked_number)
  const name = text(method.account_name)
  const type = text(method.account_type)
  return {
    id: method.id,
    masked_number: masked,
    label: name + ' - ' + type + ' ending in #' + masked,
    type,
    name,
    nameAndNumber: name + ' ending in #' + masked,
    insured_id: method.insured_id,
    contact_id: method.contact_id,
    method: method.method,
    masked_routing: method.masked_routing,
    name_on_account: method.name_on_account,
    expire_date: method.expire_date,
  }
}

function positive(value: number | string | null | undefined): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Local midnight of a "MM/DD/YYYY" day; null for "--", nothing, or text that is not a date. */
export function dayStart(value: string | null | undefined): Dayjs | null {
  if (!value || value === '--') return null
  const day = dayjs(usDateToIso(value))
  return day.isValid() ? day.startOf('day') : null
}

/** From midnight of the day on, the day counts as passed: an amount due today is overdue. */
function passed(day: Dayjs | null, now: Dayjs): boolean {
  return day !== null && now.isAfter(day)
}

/** Histories by policy id, so that a state is found without scanning every policy's list. */
export function indexHistories(list: readonly PolicyHistory[]): Map<string, AccountHistoryEntry[]> {
  const index = new Map<string, AccountHistoryEntry[]>()
  for (const element of list) index.set(String(element.policyId), element.acctHistory)
  return index
}

/** A next-term amount is dated by the account history, so the state waits for it. */
export function needsHistory(policy: Pick<PaymentPolicy, 'next_due'>): boolean {
  return positive(policy.next_due) !== 0
}

/**
 * What the policy owes now and for its next term. Null while the next term
 * has an amount and the history that dates it has not arrived yet.
 */
export function paymentState(
  policy: PaymentPolicy,
  history: readonly AccountHistoryEntry[] | null | undefined,
  now: Dayjs = dayjs(),
): PaymentState | null {
  const dueValue = positive(policy.current_due)
  let dueDate: Dayjs | null = null
  let overDue = false
  if (dueValue !== 0) {
    dueDate = dayStart(policy.due_date)
    overDue = passed(dueDate, now)
  }

  const state: PaymentState = {
    dueValue,
    dueDate,
    overDue,
    payOffAmount: positive(policy.payoff_amount),
    nextDueValue: positive(policy.next_due),
    nextDueDate: null,
    nextDue: false,
    nextOverDue: false,
  }
  if (!needsHistory(policy)) return state
  if (!history) return null

  let open: AccountHistoryEntry | undefined
  for (const entry of history) {
    if (entry.term_type === 'next' && entry.type === 'Invoice' && entry.data?.details?.paidInFull === false) {
      open = entry
    }
  }
  if (open) {
    const details = open.data?.details
    state.nextDueDate = dayStart(details?.dueDate)
    state.nextOverDue = passed(state.nextDueDate, now)
    state.nextDue = passed(dayStart(details?.billDate), now) && !state.nextOverDue
  }
  return state
}

/**
 * The one-line summary: only overdue amounts when anything is overdue,
 * otherwise everything billed. A next-term amount not billed yet stays out.
 */
export function extendedPaymentState(state: PaymentState): ExtendedPaymentState {
  let simpleDueValue = 0
  let simpleDueDate: Dayjs | null = null
  let simpleOverDue = false
  if (state.dueValue !== 0) {
    simpleDueValue = state.dueValue
    simpleDueDate = state.dueDate
    simpleOverDue = state.overDue
  }
  if (state.nextDueValue !== 0) {
    if ((state.nextDue && !state.overDue) || (state.nextOverDue && state.overDue)) {
      simpleDueValue += state.nextDueValue
      simpleDueDate = earlierDate(simpleDueDate, state.nextDueDate) ?? null
    } else if (state.nextOverDue && !state.overDue) {
      simpleDueValue = state.nextDueValue
      simpleDueDate = state.nextDueDate
      simpleOverDue = true
    }
  }
  return { ...state, simpleDueValue, simpleDueDate, simpleOverDue }
}

/** The owned methods whose owner is both a named insured of the policy and an insured of the account. */
export function methodsForPolicy(
  owned: readonly PaymentMethodRecord[],
  policy: PaymentPolicy | null | undefined,
  accountInsuredContactIds: readonly (Id | null | undefined)[],
): PaymentMethodRecord[] {
  if (!policy) return []
  const named = new Set(
    (policy.revision?.named_insureds ?? [])
      .map((insured) => insured.contact_id)
      .filter((id): id is Id => id !== null && id !== undefined && id !== '')
      .map(String),
  )
  const eligible = new Set(
    accountInsuredContactIds
      .filter((id): id is Id => id !== null && id !== undefined && id !== '')
      .map(String)
      .filter((id) => named.has(id)),
  )
  return owned.filter(
    (m) => m.contact_id !== null && m.contact_id !== undefined && eligible.has(String(m.contact_id)),
  )
}

export function isAllowedToBePaid(policy: PaymentPolicy | null | undefined): boolean {
  return !!policy && !policy.is_canceled && policy.payments_allowed === true
}

const cardPatterns: [brand: string, pattern: RegExp][] = [
  ['VISA', /^4\d{12}(?:\d{3})?$/],
  ['MasterCard', /^(?:5[1-5]\d{14}|(?:222[1-9]|22[3-9]\d|2[3-6]\d{2}|27[01]\d|2720)\d{12})$/],
  ['AmericanExpress', /^3[47]\d{13}$/],
  [
    'Discover',
    /^(?:6011\d{12}|64[4-9]\d{13}|65[4-9]\d{13}|(?:62212[6-9]|6221[3-9]\d|622[2-8]\d{2}|6229[01]\d|62292[0-5])\d{10})$/,
  ],
]

/** The brand that picks the card picture; no check digit test, the back end judges the number. */
export function cardTypeFromNumber(number: string | null | undefined): string {
  const value = number ?? ''
  for (const [brand, pattern] of cardPatterns) if (pattern.test(value)) return brand
  return ''
}
