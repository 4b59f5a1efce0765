/** The carrier's billing plans, and which of them each policy offers. */
import { statement, type Db } from '../core/db'

export interface BillingPlan {
  id: string
  name: string
  /** "AutoPay" needs automatic payment, "Manual" is paid by hand; escrow plans are paid by the lender. */
  settingsLabel: 'AutoPay' | 'Manual' | 'Escrow'
  installments: number
  /** Set on every plan of an automatic-only plan set: the plan that takes its place when automatic payment flips. */
  migrateOnFunding?: string
}

/**
 * The carrier's plans. The four plain ones are the plans every policy record
 * lists from the start; the payments seed adds the automatic, escrow and
 * automatic-only plans to the policies that offer them.
 */
export const billingPlans: BillingPlan[] = [
  { id: 'bs-annual', name: 'Annual', settingsLabel: 'Manual', installments: 1 },
  { id: 'bs-semiannual', name: 'Semi-Annual', settingsLabel: 'Manual', installments: 2 },
  { id: 'bs-quarterly', name: 'Quarterly', settingsLabel: 'Manual', installments: 4 },
  { id: 'bs-monthly', name: 'Monthly', settingsLabel: 'Manual', installments: 12 },
  { id: 'bs-monthly-autopay', name: 'Monthly AutoPay', settingsLabel: 'AutoPay', installments: 12 },
  { id: 'bs-escrow', name: 'Mortgagee Escrow', settingsLabel: 'Escrow', installments: 1 },
  { id: 'bs-escrow-monthly', name: 'Monthly Escrow', settingsLabel: 'Escrow', installments: 12 },
  {
    id: 'bs-ao-annual',
    name: 'Annual Full Pay',
    settingsLabel: 'Manual',
    installments: 1,
    migrateOnFunding: '',
  },
  {
    id: 'bs-ao-monthly',
    name: 'Monthly Invoice',
    settingsLabel: 'Manual',
    installments: 12,
    migrateOnFunding: 'bs-ao-monthly-draft',
  },
  {
    id: 'bs-ao-monthly-draft',
    name: 'Monthly Draft',
    settingsLabel: 'AutoPay',
    installments: 12,
    migrateOnFunding: 'bs-ao-monthly',
  },
]

export const planSets = {
  home: [
    'bs-annual',
    'bs-semiannual',
    'bs-quarterly',
    'bs-monthly',
    'bs-monthly-autopay',
    'bs-escrow',
    'bs-escrow-monthly',
  ],
  standard: ['bs-annual', 'bs-semiannual', 'bs-quarterly', 'bs-monthly', 'bs-monthly-autopay'],
  automaticOnly: ['bs-ao-annual', 'bs-ao-monthly', 'bs-ao-monthly-draft'],
} as const

export interface PlanRow {
  id: string
  name: string
  settings_label: string
  installments: number
  migrate_on_funding: string | null
}

const plansOfPolicy = statement<[string], PlanRow>(
  `SELECT s.id, s.name, s.settings_label, s.installments, s.migrate_on_funding
     FROM policy_billing_schedules p JOIN billing_schedules s ON s.id = p.schedule_id
    WHERE p.policy_id = ? ORDER BY p.position`,
)

/** A policy's plans in its offered order, as the billing answers write them. */
export function plansOf(db: Db, policyId: string): PlanRow[] {
  return plansOfPolicy(db).all(policyId)
}

/** The plans of a policy as its record lists them (`billing_schedules` of the policy). */
export function policyBillingSchedules(db: Db, policyId: string): { id: string; billing_schedule: string }[] {
  return plansOf(db, policyId).map((plan) => ({ id: plan.id, billing_schedule: plan.name }))
}

export function planRecord(plan: PlanRow): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: plan.id,
    billingSchedule: plan.name,
    settingsLabel: plan.settings_label,
  }
  if (plan.migrate_on_funding !== null) record.migrateOnFunding = plan.migrate_on_funding
  return record
}
