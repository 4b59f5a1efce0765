import { dayjs } from '../core/dates'
import { t } from '../core/i18n'

export type Id = string

export interface NamedInsured {
  contact_id: string
  name: string
  photo_file_id?: string | null
}

export interface PolicyTermRef {
  id: string
  effective_date: string
  expiration_date: string
  bill_sched_id?: string | null
  auto_payment_method_id?: string | null
}

export interface PropertySummary {
  id: string
  address_line1: string
  address_line2?: string
  address_city: string
  address_state: string
  address_zip: string
  /** File id of the preferred photo; may be empty. */
  photo?: string | null
  deleted?: boolean
}

export interface ClaimSummary {
  id: string
  claim_number: string
  status: string | null
  loss_date: string
  date_added: string
  policy_number?: string
  policy_id?: string
  isGen3?: boolean
  [field: string]: unknown
}

/** One policy as the back end sends it, with the fields the load sets or converts. */
export interface PolicyRecord {
  id: Id
  policy_number: string
  policy_type: string
  policy_status: string
  is_canceled: boolean
  isGen3: boolean
  current_due: number
  next_due: number
  payoff_amount: number
  due: string
  due_date: string
  payments_allowed: boolean
  current_term: PolicyTermRef | null
  next_policy_term_id: string | null
  policy_term: { effective_date: string; expiration_date: string } | null
  revision: { id: string | null; cancel_date?: string | null; named_insureds: NamedInsured[] } | null
  properties: PropertySummary[]
  claims: ClaimSummary[]
  agent_contact_id?: string | null
  agency_contact_id?: string | null
  billing_schedules?: { id: string; billing_schedule: string }[]
  can_change_billing_schedule_current_term_ow?: boolean
  can_change_billing_schedule_next_term_ow?: boolean
  [field: string]: unknown
}

/** The `data` of a `/get_policies/` answer. */
export interface PoliciesResponse {
  policies: PolicyRecord[]
  [field: string]: unknown
}

export type RiskFieldValue = string | boolean | number | null | { value: string; icon?: string }[]

export interface RiskField {
  label?: string
  value: RiskFieldValue
  show_as?: string
}

export interface RiskItem {
  id: string
  name: string
  type: string
  static_id: string
  is_claim_risk: boolean
  fields?: RiskField[]
}

export interface RiskSection {
  id: string
  heading: string
  items: RiskItem[]
  fields?: RiskField[]
}

/** The whole body of a `/get_risk_data/` answer; `sections` is what the app reads. */
export interface RiskData {
  sections?: RiskSection[]
  [field: string]: unknown
}

export type PaymentType = 'entireTerm' | 'currentDue' | 'nextTerm'

export type MarkedPolicy = PolicyRecord & { paymentType?: PaymentType }

/** Written over the back end's `due`, which is never to be shown: amounts come from the three fields. */
export const DUE_MARKER = 'Stop using this value in our application'

export function isCanceledStatus(status: unknown): boolean {
  return typeof status === 'string' && status.startsWith('Canceled')
}

/** An amount the back end may send as text. Anything unreadable counts as nothing due. */
export function toAmount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The fields the load sets or converts, on the record itself. */
export function normalizePolicy(policy: PolicyRecord): PolicyRecord {
  policy.current_due = toAmount(policy.current_due)
  policy.next_due = toAmount(policy.next_due)
  policy.payoff_amount = toAmount(policy.payoff_amount)
  policy.due = DUE_MARKER
  policy.is_canceled = isCanceledStatus(policy.policy_status)
  return policy
}

/** Later tests override earlier ones, so current dues win over a payoff, and a next term wins when nothing else is owed. */
export function paymentTypeOf(
  policy: Pick<PolicyRecord, 'payoff_amount' | 'current_due' | 'next_due'>,
): PaymentType | undefined {
  let type: PaymentType | undefined
  if (policy.payoff_amount > 0) type = 'entireTerm'
  if (policy.current_due > 0) type = 'currentDue'
  if (policy.payoff_amount === 0 && policy.next_due > 0) type = 'nextTerm'
  return type
}

export function markByPaymentType(policies: readonly PolicyRecord[]): MarkedPolicy[] {
  return policies.map((policy) => {
    const copy: MarkedPolicy = { ...policy }
    const type = paymentTypeOf(policy)
    if (type) copy.paymentType = type
    else delete copy.paymentType
    return copy
  })
}

/** Local midnight of a "MM/DD/YYYY" due date, or null for "--" and for text that does not parse. */
function dueStart(dueDate: string | null | undefined): number | null {
  if (!dueDate || dueDate === '--') return null
  const date = dayjs(dueDate, 'MM/DD/YYYY', true)
  return date.isValid() ? date.startOf('day').valueOf() : null
}

export function paymentRank(policy: MarkedPolicy, now: number = Date.now()): number {
  if (policy.is_canceled) return Number.POSITIVE_INFINITY
  switch (policy.paymentType) {
    case 'currentDue': {
      const start = dueStart(policy.due_date)
      return start !== null && now > start ? 1 : 2
    }
    case 'entireTerm':
      return 3
    case 'nextTerm':
      return 4
    default:
      return 5
  }
}

/** Overdue first, then due, whole term, next term, nothing; canceled last. Ties keep list order. */
export function orderByPaymentRank(
  policies: readonly MarkedPolicy[],
  now: number = Date.now(),
): MarkedPolicy[] {
  return policies
    .map((policy, index) => ({ policy, index, rank: paymentRank(policy, now) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.policy)
}

/** Every claim risk of the risk data, sections in order and items in order within each. */
export function claimRisks(riskData: RiskData | null | undefined): RiskItem[] {
  const risks: RiskItem[] = []
  for (const section of riskData?.sections ?? []) {
    for (const item of section.items ?? []) {
      if (item.is_claim_risk === true) risks.push(item)
    }
  }
  return risks
}

export function riskLabel(policy: Pick<PolicyRecord, 'policy_type'>, plural: boolean): string {
  const type = policy.policy_type ?? ''
  if (type === 'Boats') return t('watercraft.watercraft_details')
  if (type.startsWith('Personal Auto')) return t(plural ? 'auto.vehicles' : 'auto.vehicle')
  return t(plural ? 'policies.location_title_plural' : 'policies.location_title_singular')
}

export type IconStyle = 'solid' | 'regular' | 'light' | 'custom'

export function policyIcon(policy: Pick<PolicyRecord, 'isGen3' | 'policy_type'>): [IconStyle, string] {
  if (policy.isGen3) {
    if (policy.policy_type === 'Boats') return ['solid', 'ship']
    if ((policy.policy_type ?? '').startsWith('Personal Auto')) return ['solid', 'car']
  }
  return ['solid', 'home']
}

/** Today's local calendar day, the key of the revision cache. */
export function localDay(at: Date = new Date()): string {
  return dayjs(at).format('YYYY-MM-DD')
}
