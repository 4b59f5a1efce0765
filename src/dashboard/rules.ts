/*
 * Folds the payment states of the active policies into one dashboard message, counts canceled
 * policies and reads a browser's name and version from its user-agent text. The payment path sorts
 * policy ids into sets while adding up totals, then picks link, action and headline from those
 * sets. Nothing is kept between calls.
 */
import type { Dayjs } from 'dayjs'
import { dateLong, earlierDate } from '../core/dates'
import { asCurrency } from '../core/format'
import { t } from '../core/i18n'

export interface SummaryState {
  simpleDueValue: number
  simpleDueDate: Dayjs | null
  simpleOverDue: boolean
  dueValue: number
  nextDueValue: number
  nextDue: boolean
  nextOverDue: boolean
  payOffAmount: number
}

export interface PaymentSummary {
  headline: string
  headlineColor: 'red' | 'blue' | 'green'
  actionText: string
  /**
   * Null only when there are no active policies.
   */
  link: string | null
  description: string
}

/** What is due across the active policies; none while a payment state is missing. */
export function paymentSummary(
  active: { id: string }[],
  stateOf: (id: string) => SummaryState | null | undefined,
  allowAutoPay: boolean,
): PaymentSummary | null {
  // One policy can land in several sets, such as overdue with a pay-off amount, so the sets are
  // joined before payable policies are counted.
  const overdue = new Set<string>()
  const due = new Set<string>()
  const payOff = new Set<string>()
  const nextOnly = new Set<string>()
  let overdueTotal = 0
  let dueTotal = 0
  let earliest: Dayjs | null | undefined = null
  for (const policy of active) {
    const state = stateOf(policy.id)
    // One missing state withholds the whole summary, as a partial total would understate what is
    // owed.
    if (!state) return null
    if (state.simpleDueValue && !state.simpleOverDue) {
      due.add(policy.id)
      dueTotal += state.simpleDueValue
      earliest = earlierDate(earliest, state.simpleDueDate)
    }
    if (state.simpleDueValue && state.simpleOverDue) {
      overdue.add(policy.id)
      overdueTotal += state.dueValue
    }
    if (state.nextDueValue && !state.nextDue && !state.nextOverDue) nextOnly.add(policy.id)
    if (state.payOffAmount) payOff.add(policy.id)
  }
  const payable = [...new Set([...due, ...overdue, ...payOff, ...nextOnly])]
  const others = new Set([...due, ...payOff, ...nextOnly])

  let link: string | null
  if (payable.length > 1) link = '/all-payments/'
  else if (payable.length === 1) link = `/pay-menu/${payable[0]}/`
  else if (active.length > 1) link = '/all-payments/'
  else if (active.length === 1) link = `/pay-menu/${active[0].id}/`
  else link = null

  // The single payable policy is tested first, so one that is overdue and also has a pay-off
  // amount still gets the make-payment text, though it sits in `others` too.
  let actionText: string
  if (payable.length === 1) actionText = t('payments.make_payment')
  else if (overdue.size > 1 || (overdue.size === 1 && others.size > 0))
    actionText = t('payments.view_overdue_payments')
  else if (payable.length > 1) actionText = t('payments.view_upcoming_payments')
  else if (allowAutoPay) actionText = t('payments.payment_methods') + ' / ' + t('payments.auto_pay')
  else actionText = t('payments.payment_methods')

  // Overdue outranks due: with 50 due on one policy and an overdue `dueValue` of 80 on another,
  // the headline is red and shows 80 alone.
  if (overdue.size) {
    return {
      headline: t('payments.amount_overdue_title', { amount: asCurrency(overdueTotal) }),
      headlineColor: 'red',
      actionText,
      link,
      description: '',
    }
  }
  if (due.size) {
    const headline = earliest
      ? t('payments.amount_due_by_date', { amount: asCurrency(dueTotal), date: dateLong(earliest) })
      : t('dashboard.amount_due', { amount: asCurrency(dueTotal) })
    return { headline, headlineColor: 'blue', actionText, link, description: '' }
  }
  return {
    headline: t('global.nothing_due'),
    headlineColor: 'green',
    actionText,
    link,
    description: t('payments.you_may_have_future_payments_due'),
  }
}

/**
 * `paymentSummary` builds a new object on each call, so equality must go field by field; a field
 * added to the type needs a line here.
 */
export function sameSummary(a: PaymentSummary, b: PaymentSummary): boolean {
  return (
    a.headline === b.headline &&
    a.headlineColor === b.headlineColor &&
    a.actionText === b.actionText &&
    a.link === b.link &&
    a.description === b.description
  )
}

/** The counts of the policies summary: a policy is canceled by its flag, whatever its status text reads. */
export function policyCounts(policies: readonly { is_canceled: boolean }[]): {
  active: number
  canceled: number
} {
  const canceled = policies.filter((policy) => policy.is_canceled).length
  return { active: policies.length - canceled, canceled }
}

export interface BrowserInfo {
  browser_name: string
  browser_version: string
}

/** Browser name and version from the user-agent text, as the browser report sends them. */
export function browserInfo(userAgent: string, appName = '', appVersion = ''): BrowserInfo {
  // The leftmost name wins: `Chrome/120.0 Safari/537.36` gives Chrome and 120, as only the digits
  // before the dot are captured.
  const found = /(opera|chrome|safari|firefox|msie|trident(?=\/))\/?\s*(\d+)/i.exec(userAgent)
  let name: string
  let version: string
  if (found && /trident/i.test(found[1])) {
    const rv = /\brv[ :]+(\d+)/i.exec(userAgent)
    return { browser_name: 'IE', browser_version: rv ? rv[1] : '' }
  }
  if (found && found[1].toLowerCase() === 'chrome') {
    // Opera's text names Chrome first, so its own `OPR/` mark is looked for before Chrome is
    // accepted.
    const opera = /\bOPR\/(\d+)/.exec(userAgent)
    if (opera) return { browser_name: 'Opera', browser_version: opera[1] }
  }
  if (found) {
    name = found[1]
    version = found[2]
  } else {
    name = appName
    version = appVersion
  }
  // Safari puts its release under `Version/`: `Version/17.2 Safari/605.1` yields 605 above, then
  // 17 here.
  const explicit = /version\/(\d+)/i.exec(userAgent)
  if (explicit) version = explicit[1]
  return { browser_name: name, browser_version: version }
}
