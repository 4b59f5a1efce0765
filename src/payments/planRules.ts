/**
 * The payment plan page apart from its template: who pays a term, which plans and methods each payor
 * may use, which plan is selected as the user switches automatic payment, and what a save sends.
 */
import { dayjs, type Dayjs } from '../core/dates'
import { t } from '../core/i18n'
import { mayPayAutomatically } from './methodRules'
import { dayStart, toPaymentMethodRecord } from './rules'
import type {
  AutopayChange,
  BillingInformation,
  BillingSchedule,
  BillingScheduleChange,
  BillingScheduleOption,
  Id,
  PaymentMethodRecord,
  PaymentsContact,
} from './types'
import type { PolicyId } from '../policies'

export interface PlanForm {
  autopayEnabled: boolean
  selectedSchedule: Id | null
  selectedPaymentMethod: Id | null
}

export const emptyForm = (): PlanForm => ({
  autopayEnabled: false,
  selectedSchedule: null,
  selectedPaymentMethod: null,
})

export const sameId = (a: Id | null | undefined, b: Id | null | undefined): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)

const sameOrBothNone = (a: Id | null | undefined, b: Id | null | undefined): boolean =>
  sameId(a, b) || ((a === null || a === undefined) && (b === null || b === undefined))

export function sameForm(a: PlanForm, b: PlanForm): boolean {
  return (
    a.autopayEnabled === b.autopayEnabled &&
    sameOrBothNone(a.selectedSchedule, b.selectedSchedule) &&
    sameOrBothNone(a.selectedPaymentMethod, b.selectedPaymentMethod)
  )
}

/** "0" and the empty text mean the term pays by hand. */
export function autopayOn(methodId: Id | null | undefined): boolean {
  return methodId !== null && methodId !== undefined && String(methodId) !== '' && String(methodId) !== '0'
}

export const isEscrowPlan = (plan: Pick<BillingSchedule, 'billingSchedule'> | null | undefined): boolean =>
  !!plan && /escrow/i.test(plan.billingSchedule ?? '')

/** A payor the app stands up when the back end names none it can find. */
export interface Payor extends PaymentsContact {
  placeholder?: boolean
}

export interface PolicyTermLike {
  id: Id
  effective_date: string
  expiration_date: string
  revisions?: { revision_state?: string }[] | null
}

export interface TermIds<T extends PolicyTermLike> {
  valid: Map<string, T>
  currentTermId: string | null
  nextTermId: string | null
}

/** Terms with a pending or committed revision; the policy says which is current and which is next. */
export function termIds<T extends PolicyTermLike>(
  terms: readonly T[],
  policy: { current_term?: { id?: Id | null } | null; next_policy_term_id?: Id | null },
): TermIds<T> {
  const valid = new Map<string, T>()
  let currentTermId: string | null = null
  let nextTermId: string | null = null
  for (const term of terms) {
    if (
      !(term.revisions ?? []).some((r) => r.revision_state === 'pending' || r.revision_state === 'committed')
    )
      continue
    const id = String(term.id)
    valid.set(id, term)
    if (sameId(term.id, policy.current_term?.id)) currentTermId = id
    else if (sameId(term.id, policy.next_policy_term_id)) nextTermId = id
  }
  return { valid, currentTermId, nextTermId }
}

/** A term's date as "MM/DD/YYYY"; a text the dates cannot read is shown as it came. */
export function termDate(text: string | null | undefined): string {
  const day = dayStart(text) ?? (text ? dayjs(text) : null)
  return day && day.isValid() ? day.format('MM/DD/YYYY') : (text ?? '')
}

export interface BillingSetup {
  payors: Payor[]
  initialPayor: Payor
  /** No real payor could be found: nothing may be changed. */
  invalid: boolean
  /** Every plan of the initial payor names its counterpart (`migrateOnFunding`). */
  automaticOnly: boolean
  offeredMethods: PaymentMethodRecord[]
  initialForm: PlanForm
}

/** The payor whose methods hold this one. */
export function ownerOf(methodId: Id | null | undefined, payors: readonly Payor[]): Payor | undefined {
  return payors.find((payor) => (payor.payment_methods ?? []).some((m) => sameId(m.id, methodId)))
}

/** Who pays, what the form starts from, and which methods the selector offers. */
export function billingSetup(info: BillingInformation, autopayKinds: unknown): BillingSetup {
  const payors: Payor[] = [...(info.payments_contacts ?? [])]
  const on = autopayOn(info.current_payment_method_id)
  let initialPayor = on
    ? ownerOf(info.current_payment_method_id, payors)
    : payors.find((payor) => sameId(payor.contact_id, info.current_paying_contact_id))
  let invalid = false
  if (!initialPayor) {
    let plan: BillingSchedule | undefined
    for (const payor of payors)
      for (const candidate of payor.billing_schedules ?? [])
        if (sameId(candidate.id, info.current_schedule_id)) plan = candidate
    initialPayor = {
      contact_name: t('payments.unknown_payor'),
      contact_id: info.current_paying_contact_id ?? '',
      billing_schedules: plan ? [plan] : [],
      payment_methods: [{ id: info.current_payment_method_id ?? '' }],
      placeholder: true,
    }
    payors.push(initialPayor)
    invalid = true
  }

  const offeredMethods = (info.payment_methods_for_autopay ?? []).map((method) => {
    const record = toPaymentMethodRecord(method)
    const owner = ownerOf(record.id, payors)
    if (!owner || owner.placeholder) record.label = t('payments.unknown_payor') + ' - ' + record.label
    return record
  })
  const automaticOnly = (initialPayor.billing_schedules ?? []).every((plan) => 'migrateOnFunding' in plan)
  const defaultMethod = offeredMethods.find((m) => mayPayAutomatically(m.method, autopayKinds))
  return {
    payors,
    initialPayor,
    invalid,
    automaticOnly,
    offeredMethods,
    initialForm: {
      autopayEnabled: on,
      selectedSchedule: info.current_schedule_id ?? null,
      selectedPaymentMethod: on ? (info.current_payment_method_id ?? null) : (defaultMethod?.id ?? null),
    },
  }
}

/** The plans the selector offers for the form: the initial payor's by hand, the method owner's when automatic. */
export function offeredPlans(setup: BillingSetup | null, form: PlanForm): BillingSchedule[] {
  if (!setup) return []
  if (!form.autopayEnabled || form.selectedPaymentMethod === null) {
    const plans = setup.initialPayor.billing_schedules ?? []
    return setup.automaticOnly ? plans.filter((plan) => plan.settingsLabel !== 'AutoPay') : plans
  }
  const plans = ownerOf(form.selectedPaymentMethod, setup.payors)?.billing_schedules ?? []
  return setup.automaticOnly ? plans.filter((plan) => plan.settingsLabel !== 'Manual') : plans
}

/**
 * The plan the form lands on among the offered ones: its own, else (automatic-only) its counterpart,
 * else the initial plan, else the first plan that is not an escrow plan.
 */
export function resolvePlan(
  setup: BillingSetup,
  offered: readonly BillingSchedule[],
  current: Id | null,
  initial: Id | null,
): Id | null {
  if (offered.some((plan) => sameId(plan.id, current))) return current
  if (setup.automaticOnly) {
    const own = (setup.initialPayor.billing_schedules ?? []).find((plan) => sameId(plan.id, current))
    const counterpart = own?.migrateOnFunding
    if (counterpart !== undefined && counterpart !== null && counterpart !== '') return counterpart
  }
  if (offered.some((plan) => sameId(plan.id, initial))) return initial
  return offered.find((plan) => !isEscrowPlan(plan))?.id ?? null
}

/** A plan by id among every payor's plans. */
export function planById(setup: BillingSetup | null, id: Id | null | undefined): BillingSchedule | undefined {
  for (const payor of setup?.payors ?? [])
    for (const plan of payor.billing_schedules ?? []) if (sameId(plan.id, id)) return plan
  return undefined
}

/** Escrow plans are never chosen: hidden, except the one selected, which is shown disabled. */
export function planChoices(offered: readonly BillingSchedule[], selected: Id | null) {
  return offered
    .filter((plan) => !isEscrowPlan(plan) || sameId(plan.id, selected))
    .map((plan) => ({ plan, disabled: isEscrowPlan(plan) }))
}

export interface PlanPolicy {
  is_canceled?: boolean
  can_change_billing_schedule_current_term_ow?: boolean
  can_change_billing_schedule_next_term_ow?: boolean
}

export function planChangesAllowed(
  allowSetting: unknown,
  policy: PlanPolicy,
  shownTerm: 'current' | 'next',
  nextTermId: string | null,
): boolean {
  if (allowSetting !== true || policy.is_canceled) return false
  if (shownTerm === 'current') return policy.can_change_billing_schedule_current_term_ow === true
  return nextTermId !== null && policy.can_change_billing_schedule_next_term_ow === true
}

/** Escrow plans are paid by the lender: automatic payment stays away unless the carrier allows it. */
export function autopayBlockShown(
  allowAutoPay: unknown,
  allowOnEscrow: unknown,
  selectedPlan: BillingSchedule | undefined,
): boolean {
  return allowAutoPay === true && !(isEscrowPlan(selectedPlan) && allowOnEscrow !== true)
}

/** A method may be chosen when its kind may pay automatically and its owner can keep the initial plan. */
export function methodAllowed(
  setup: BillingSetup | null,
  method: Pick<PaymentMethodRecord, 'id' | 'method'>,
  policy: PlanPolicy,
  autopayKinds: unknown,
  initialPlan: Id | null,
): boolean {
  if (!setup || policy.is_canceled || !mayPayAutomatically(method.method, autopayKinds)) return false
  const plans = ownerOf(method.id, setup.payors)?.billing_schedules ?? []
  return sameId(resolvePlan(setup, plans, initialPlan, initialPlan), initialPlan)
}

/** The installments of the selected plan that still ask for money, each marked when its day has passed. */
export function installmentsPreview(
  options: readonly BillingScheduleOption[],
  planId: Id | null,
  now: Dayjs = dayjs(),
): { dueDate: string; amount: string; pastDue: boolean }[] {
  const option = options.find((o) => sameId(o.id, planId))
  return (option?.installments ?? [])
    .filter((installment) => Number(installment.amountDue) > 0)
    .map((installment) => {
      const day = dayStart(installment.dueDate)
      return {
        dueDate: installment.dueDate,
        amount: '$' + Number(installment.amountDue).toFixed(2),
        pastDue: day !== null && now.isAfter(day),
      }
    })
}

export interface SaveContext {
  policy: { id: PolicyId; policy_number: string }
  termId: Id
  setup: BillingSetup
  initial: PlanForm
  current: PlanForm
}

/** What a save sends, automatic payment first; none of either when nothing of it changed. */
export function saveRequests(context: SaveContext): {
  autopay: AutopayChange | null
  plan: BillingScheduleChange | null
} {
  const { policy, termId, setup, initial, current } = context
  let autopay: AutopayChange | null = null
  if (
    current.autopayEnabled !== initial.autopayEnabled ||
    !sameOrBothNone(current.selectedPaymentMethod, initial.selectedPaymentMethod)
  ) {
    const owner = current.autopayEnabled
      ? ownerOf(current.selectedPaymentMethod, setup.payors)
      : setup.initialPayor
    autopay = {
      policy_id: policy.id,
      policy_term_id: termId,
      auto_payment_method_id: current.autopayEnabled ? (current.selectedPaymentMethod ?? '') : '',
      auto_pay_days_before: '0',
      contact_id: owner?.contact_id ?? setup.initialPayor.contact_id,
      policy_number: policy.policy_number,
    }
  }
  const plan =
    !sameOrBothNone(current.selectedSchedule, initial.selectedSchedule) && current.selectedSchedule !== null
      ? { policy_id: policy.id, billing_schedule_id: current.selectedSchedule, policy_term_id: termId }
      : null
  return { autopay, plan }
}
