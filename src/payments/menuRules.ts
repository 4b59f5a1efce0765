/**
 * The lines of the pay menu, the policy list with dues and the payment schedule, from a policy's
 * payment state and account history.
 */
import { dayjs, dateLong, type Dayjs } from '../core/dates'
import { asCurrency } from '../core/format'
import { t } from '../core/i18n'
import { expiryShort } from './methodRules'
import { dayStart } from './rules'
import type { AccountHistoryEntry, ExtendedPaymentState, PaymentMethodRecord } from './types'

export type LineStyle = 'danger' | 'success' | null

export interface DueLine {
  text: string
  style: LineStyle
}

/** What the policy owes, in one line; null while its state is not known. */
export function dueLine(state: ExtendedPaymentState | null, where: 'menu' | 'list'): DueLine | null {
  if (!state) return null
  if (state.simpleDueValue === 0) {
    return where === 'menu'
      ? { text: t('payments.thank_you_for_paying_your_bill_on_time'), style: null }
      : { text: t('global.nothing_due'), style: 'success' }
  }
  const amount = asCurrency(state.simpleDueValue)
  if (state.simpleDueDate) {
    return {
      text: t('payments.amount_due_by_date', { amount, date: dateLong(state.simpleDueDate) }),
      style: state.simpleOverDue ? 'danger' : null,
    }
  }
  return { text: t('dashboard.amount_due', { amount }), style: null }
}

/** A next-term amount that is not billed yet is mentioned apart. */
export function nextTermLine(state: ExtendedPaymentState | null): string | null {
  if (!state || !(state.nextDueValue > 0) || state.nextDue || state.nextOverDue) return null
  return t('payments.you_have_next_term_due', { amount: asCurrency(state.nextDueValue) })
}

/** The text of the link to the plan page, or none when neither the plan nor automatic payment is shown. */
export function planLinkText(showPlan: unknown, allowAutoPay: unknown): string | null {
  if (showPlan === true && allowAutoPay === true)
    return t('payments.payment_plan') + ' / ' + t('payments.auto_pay')
  if (showPlan === true) return t('payments.payment_plan')
  if (allowAutoPay === true) return t('payments.auto_pay')
  return null
}

export interface PlanPolicyFields {
  billing_schedules?: { id: string | number; billing_schedule: string }[]
  current_term?: {
    bill_sched_id?: string | number | null
    auto_payment_method_id?: string | number | null
  } | null
}

export const hasAutopay = (policy: PlanPolicyFields): boolean => {
  const id = policy.current_term?.auto_payment_method_id
  return id !== null && id !== undefined && String(id) !== '' && String(id) !== '0'
}

/** "Automatic Monthly Payments": how the current term is paid, by its plan's name. */
export function planCardHeading(policy: PlanPolicyFields): string {
  const planId = policy.current_term?.bill_sched_id
  const plan = (policy.billing_schedules ?? []).find(
    (p) => planId !== null && planId !== undefined && String(p.id) === String(planId),
  )
  return `${hasAutopay(policy) ? 'Automatic' : 'Manual'} ${plan?.billing_schedule ?? ''} ${t('dashboard.payments')}`
}

/** The two lines of a method in the methods block. */
export function methodLines(method: PaymentMethodRecord): [string, string] {
  if (method.type === 'Credit Card')
    return [`${method.name} ending in #${method.masked_number}`, `Expires ${expiryShort(method.expire_date)}`]
  return [`${method.name} Account`, `Ending in #${method.masked_number}`]
}

export interface ScheduleRow {
  entry: AccountHistoryEntry
  kind: 'Payment' | 'Invoice'
  text: string
  badge: 'payment' | 'success' | 'danger' | 'default'
}

function amountText(amount: unknown): string {
  if (typeof amount === 'number') return '$' + amount.toFixed(2)
  if (typeof amount === 'string' && amount.trim() !== '' && Number.isFinite(Number(amount)))
    return '$' + Number(amount).toFixed(2)
  return '$' + String(amount ?? '')
}

/** The schedule's rows: the history's payments and invoices that the setting lets through, in order. */
export function scheduleRows(
  history: readonly AccountHistoryEntry[],
  which: unknown,
  now: Dayjs = dayjs(),
): ScheduleRow[] {
  const payments = which === 'payments' || which === 'invoices_payments'
  const invoices = which === 'invoices' || which === 'invoices_payments'
  const rows: ScheduleRow[] = []
  for (const entry of history) {
    if (entry.type === 'Payment' && payments) {
      rows.push({
        entry,
        kind: 'Payment',
        text: `${amountText(entry.amount)} on ${entry.date ?? ''}`,
        badge: 'payment',
      })
    } else if (entry.type === 'Invoice' && invoices) {
      const details = entry.data?.details
      const due = dayStart(details?.dueDate)
      const badge = details?.paidInFull ? 'success' : due !== null && now.isAfter(due) ? 'danger' : 'default'
      rows.push({
        entry,
        kind: 'Invoice',
        text: `${amountText(entry.amount)} due on ${details?.dueDate ?? ''}`,
        badge,
      })
    }
  }
  return rows
}

/** The lines of a payment's details alert, in their fixed English. */
export function paymentDetailLines(entry: AccountHistoryEntry): string[] {
  const d = entry.data?.details ?? {}
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  return [
    'Description: ' + text(entry.summary),
    'Policy Status: ' + text(d.policyStatus),
    'Payment Amount: ' + text(d.paymentAmount),
    'Payor: ' + text(d.payor),
    'Payment Method: ' + text(d.paymentMethod),
    'Payment Status: ' + text(d.paymentStatus),
    'Confirmation Number: ' + text(d.confirmationNumber),
  ]
}
