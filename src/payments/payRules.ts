/**
 * Paying now: the options of one policy, the rows and totals of the bulk page, and what a bulk run
 * that ended in parts tells the user.
 */
import { dayjs, type Dayjs } from '../core/dates'
import { asCurrency } from '../core/format'
import { t } from '../core/i18n'
import { dayStart, isAllowedToBePaid } from './rules'
import type { Id, PaymentPolicy, PaymentRequest, PayOptionKey } from './types'

export interface PayOption {
  key: PayOptionKey
  /** "$" and two decimals. */
  dollarAmount: string
  /** Translation key of the option's name. */
  labelKey: string
}

const above0 = (value: number | string | null | undefined): number => {
  const n = Number(value ?? 0)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Current due, whole term, and the next term only while the current one is paid off. */
export function payOptions(
  policy: Pick<PaymentPolicy, 'current_due' | 'payoff_amount' | 'next_due'>,
): PayOption[] {
  const options: PayOption[] = []
  const due = above0(policy.current_due)
  const payoff = above0(policy.payoff_amount)
  const next = above0(policy.next_due)
  if (due > 0) options.push({ key: 'min', dollarAmount: asCurrency(due), labelKey: 'payments.current_due' })
  if (payoff > 0)
    options.push({ key: 'full', dollarAmount: asCurrency(payoff), labelKey: 'payments.entire_policy_term' })
  if (next > 0 && Number(policy.payoff_amount ?? 0) === 0)
    options.push({ key: 'next_term', dollarAmount: asCurrency(next), labelKey: 'payments.next_term' })
  return options
}

/** A selection that exists stays; otherwise the first option, or none. */
export function keptSelection(options: readonly PayOption[], selected: PayOptionKey | ''): PayOptionKey | '' {
  if (selected !== '') return selected
  return options[0]?.key ?? ''
}

export type BulkTab = 'min' | 'full'

/** The amount a bulk tab pays for a policy. */
export function bulkAmount(policy: PaymentPolicy, tab: BulkTab): number {
  return above0(tab === 'min' ? policy.current_due : policy.payoff_amount)
}

/** The policies a bulk tab lists, in the list's own order. */
export function bulkRows<P extends PaymentPolicy>(policies: readonly P[], tab: BulkTab): P[] {
  return policies.filter((policy) => bulkAmount(policy, tab) > 0 && isAllowedToBePaid(policy))
}

/** From the due date's midnight on, the amount is overdue; "--" never is. */
export function isPastDue(dueDate: string | null | undefined, now: Dayjs = dayjs()): boolean {
  const day = dayStart(dueDate)
  return day !== null && now.isAfter(day)
}

/**
 * Any overdue current due on the account, whether the policy is listed or not, turns the bulk total
 * line to danger.
 */
export function anyCurrentDueOverdue(policies: readonly PaymentPolicy[], now: Dayjs = dayjs()): boolean {
  return policies.some((policy) => above0(policy.current_due) > 0 && isPastDue(policy.due_date, now))
}

export function bulkTotal(policies: readonly PaymentPolicy[], checked: readonly Id[], tab: BulkTab): number {
  const ids = new Set(checked.map(String))
  return policies
    .filter((policy) => ids.has(String(policy.id)))
    .reduce((sum, policy) => sum + bulkAmount(policy, tab), 0)
}

/** One payment per checked policy, in the order of the checked list. */
export function bulkRequests(
  policies: readonly PaymentPolicy[],
  checked: readonly Id[],
  tab: BulkTab,
  methodId: Id,
): PaymentRequest[] {
  const byId = new Map(policies.map((policy) => [String(policy.id), policy]))
  const requests: PaymentRequest[] = []
  for (const id of checked) {
    const policy = byId.get(String(id))
    if (!policy) continue
    requests.push({
      policy_id: policy.id,
      payment_amount: tab,
      payment_method_id: methodId,
      dollar_amount: asCurrency(bulkAmount(policy, tab)),
      policy_number: policy.policy_number ?? '',
    })
  }
  return requests
}

export interface BulkOutcome {
  paid: PaymentRequest[]
  unpaid: PaymentRequest[]
}

/** Which payments of a run went through, once every one of them has settled. */
export function bulkOutcome(
  requests: readonly PaymentRequest[],
  results: readonly PromiseSettledResult<unknown>[],
): BulkOutcome {
  const outcome: BulkOutcome = { paid: [], unpaid: [] }
  requests.forEach((request, i) => {
    if (results[i]?.status === 'fulfilled') outcome.paid.push(request)
    else outcome.unpaid.push(request)
  })
  return outcome
}

/**
 * The checks left after a run that ended in parts: only the unpaid policies that the reloaded list
 * still offers on the tab.
 */
export function checksAfterRun(
  outcome: BulkOutcome,
  reloaded: readonly PaymentPolicy[],
  tab: BulkTab,
): string[] {
  const listed = new Set(bulkRows(reloaded, tab).map((policy) => String(policy.id)))
  return outcome.unpaid.map((request) => String(request.policy_id)).filter((id) => listed.has(id))
}

/** The alert of a run that ended in parts: which policies were paid and which were not, line by line. */
export function partialRunMessage(outcome: BulkOutcome): { title: string; lines: string[] } {
  const numbers = (list: PaymentRequest[]) => list.map((request) => request.policy_number).join(', ')
  const lines: string[] = []
  if (outcome.paid.length)
    lines.push(t('payments.bulk_payment_paid_policies', { policies: numbers(outcome.paid) }))
  else lines.push(t('payments.one_time_error_payment_error_message'))
  lines.push(t('payments.bulk_payment_unpaid_policies', { policies: numbers(outcome.unpaid) }))
  lines.push(t('payments.bulk_payment_unpaid_still_checked'))
  return {
    title: outcome.paid.length ? t('payments.bulk_payment_partly_made_title') : t('global.error'),
    lines,
  }
}
