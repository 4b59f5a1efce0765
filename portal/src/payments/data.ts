/**
 * Payment facts that the payment endpoints and the demo seed share: the
 * carrier's billing plans, policy terms as payments see them, card and bank
 * number checks, and the keyed fingerprint that spots a method entered twice
 * without keeping its number.
 */
import { createHmac, randomBytes } from 'node:crypto'
import { statement, type Db } from '../core/db'
import type { TermRow } from '../policies/data'

export type { TermRow } from '../policies/data'
import { policies as demoPolicies } from '../demo/carrier'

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

export const isEscrowPlan = (name: string) => /escrow/i.test(name)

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

export type TermType = 'current' | 'next' | 'previous'

/** Local midnight of a "MM/DD/YYYY" day; null for anything else. */
export function usDay(text: string | null | undefined): Date | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text ?? '')
  if (!match) return null
  const day = new Date(Number(match[3]), Number(match[1]) - 1, Number(match[2]))
  return Number.isNaN(day.getTime()) ? null : day
}

export function startOfDay(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate())
}

const termsOfPolicy = statement<[string], TermRow>(
  `SELECT id, policy_id, effective_date, expiration_date, bill_sched_id, auto_payment_method_id, is_next
     FROM policy_terms WHERE policy_id = ?`,
)

export function termsOf(db: Db, policyId: string): TermRow[] {
  return termsOfPolicy(db).all(policyId)
}

export function termType(term: TermRow, now: Date): TermType {
  if (term.is_next) return 'next'
  const end = usDay(term.expiration_date)
  return end && end < startOfDay(now) ? 'previous' : 'current'
}

/** The term in force today, else the latest one that is not the renewal. */
export function currentTermOf(terms: TermRow[], now: Date): TermRow | undefined {
  const today = startOfDay(now)
  const own = terms.filter((t) => !t.is_next)
  const covering = own.find((t) => {
    const start = usDay(t.effective_date)
    const end = usDay(t.expiration_date)
    return start !== null && end !== null && start <= today && today <= end
  })
  if (covering) return covering
  return own.sort(
    (a, b) => (usDay(b.effective_date)?.getTime() ?? 0) - (usDay(a.effective_date)?.getTime() ?? 0),
  )[0]
}

export const nextTermOf = (terms: TermRow[]) => terms.find((t) => t.is_next)

const policyDataById = statement<[string], { data: string | null }>('SELECT data FROM policies WHERE id = ?')

/** Contact ids of a policy's named insureds, from the policy record; the book when the record names none. */
export function namedInsuredsOf(db: Db, policyId: string): string[] {
  const row = policyDataById(db).get(policyId)
  if (row?.data) {
    try {
      const data = JSON.parse(row.data) as {
        named_insureds?: unknown
        revision?: { named_insureds?: unknown }
      }
      const named = data.named_insureds ?? data.revision?.named_insureds
      if (Array.isArray(named) && named.length > 0) {
        return named
          .map((n: unknown) =>
            n && typeof n === 'object' ? (n as { contact_id?: unknown }).contact_id : undefined,
          )
          .filter((id): id is string => typeof id === 'string')
      }
    } catch {
      // an unreadable record falls back to the book
    }
  }
  return demoPolicies.find((p) => p.id === policyId)?.namedInsureds ?? []
}

/** The last digits that the app may show; nothing more of a number is ever kept. */
export const lastDigits = (number: string, count = 4) => number.slice(-count)

export function luhnValid(number: string): boolean {
  if (!/^\d+$/.test(number)) return false
  let sum = 0
  for (let i = 0; i < number.length; i++) {
    let digit = Number(number[number.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

/** ABA routing number: nine digits whose weighted sum (3, 7, 1 repeating) is a multiple of ten. */
export function routingValid(routing: string): boolean {
  if (!/^\d{9}$/.test(routing)) return false
  const d = [...routing].map(Number)
  const sum = 3 * (d[0] + d[3] + d[6]) + 7 * (d[1] + d[4] + d[7]) + (d[2] + d[5] + d[8])
  return sum % 10 === 0
}

const addFingerprintKey = statement<[string, string]>(
  'INSERT OR IGNORE INTO payment_keys (company_id, fingerprint_key) VALUES (?, ?)',
)
const fingerprintKeyOf = statement<[string], { fingerprint_key: string }>(
  'SELECT fingerprint_key FROM payment_keys WHERE company_id = ?',
)

function fingerprintKey(db: Db, companyId: string): Buffer {
  addFingerprintKey(db).run(companyId, randomBytes(32).toString('hex'))
  const row = fingerprintKeyOf(db).get(companyId)
  if (!row) throw new Error('no payment fingerprint key')
  return Buffer.from(row.fingerprint_key, 'hex')
}

/** A keyed digest of what makes a method the same method; the number itself is never stored. */
export function methodFingerprint(db: Db, companyId: string, parts: string[]): string {
  return createHmac('sha256', fingerprintKey(db, companyId)).update(parts.join('\u0000')).digest('hex')
}

export const round2 = (n: number) => Math.round(n * 100) / 100

export const asCurrency = (n: number) => '$' + n.toFixed(2)

export interface MethodRow {
  id: string
  company_id: string
  contact_id: string
  method: 'CC' | 'ACH'
  account_type: string
  account_name: string
  masked_number: string
  masked_routing: string | null
  name_on_account: string
  expire_date: string | null
}

/** A payment method as the app receives it. */
export function methodRecord(
  row: MethodRow,
  insuredId: (contactId: string) => string,
): Record<string, unknown> {
  return {
    id: row.id,
    masked_number: row.masked_number,
    account_name: row.account_name,
    account_type: row.account_type,
    insured_id: insuredId(row.contact_id),
    contact_id: row.contact_id,
    method: row.method,
    masked_routing: row.masked_routing,
    name_on_account: row.name_on_account,
    expire_date: row.expire_date,
  }
}

/** "YYYY-MM-DD" of the last day of a card's expiry month. */
export function expiryDate(month: number, year: number): string {
  const last = new Date(year, month, 0).getDate()
  return `${year}-${String(month).padStart(2, '0')}-${String(last).padStart(2, '0')}`
}
