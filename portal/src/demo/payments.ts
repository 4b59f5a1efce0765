/**
 * Payments of the demo book on top of `carrier.ts` and the policy book: the
 * carrier's plans and which policies offer them, stored cards and bank
 * accounts of different insureds, one automatic payment, invoices and
 * payments of the current and next terms that agree with the balances, and
 * the reminders of a few accounts.
 */
import type { Db } from '../core/db'
import { methodFingerprint, termsOf } from '../payments/data'
import { cardTypeFromNumber } from '../payments/rules'
import { insureds, policies as demoPolicies, usDate, type DemoPolicySpec } from './carrier'
import { asCurrency, currentTermOf, expiryDate, lastDigits, nextTermOf, round2 } from '../payments/rules'
import { billingPlans, planSets, policyBillingSchedules } from '../payments/plans'

/**
 * The clock is a function, but seedPayments reads it once, so all dates of a run are counted from
 * the same moment.
 */
export interface PaymentSeedOptions {
  companyId: string
  now: () => Date
}

/**
 * A card of the demo; its kind tells it apart from a bank account wherever the mixed list is read.
 * The expiry year is relative, so the cards stay unexpired whenever the demo is seeded.
 */
interface DemoCard {
  id: string
  contactId: string
  kind: 'CC'
  number: string
  nameOn: string
  month: number
  /** Years after the seeding year. */
  yearsAhead: number
}

/**
 * A bank account of the demo. The full routing and account numbers go into the fingerprint, while
 * the row itself gets only their last digits.
 */
interface DemoBankAccount {
  id: string
  contactId: string
  kind: 'ACH'
  bank: string
  accountType: string
  routing: string
  account: string
  nameOn: string
}

/** The numbers are the card networks' published test numbers; only their last digits are stored. */
export const demoPaymentMethods: (DemoCard | DemoBankAccount)[] = [
  {
    id: 'pm-dana-visa',
    contactId: 'C-1001',
    kind: 'CC',
    number: '4111111111111111',
    nameOn: 'Dana Whitfield',
    month: 8,
    yearsAhead: 3,
  },
  {
    id: 'pm-marcus-checking',
    contactId: 'C-1002',
    kind: 'ACH',
    bank: 'First Lakeshore Bank',
    accountType: 'Personal Checking',
    routing: '021000021',
    account: '000123456789',
    nameOn: 'Marcus Whitfield',
  },
  {
    id: 'pm-priya-discover',
    contactId: 'C-2001',
    kind: 'CC',
    number: '6011111111111117',
    nameOn: 'Priya Raman',
    month: 11,
    yearsAhead: 2,
  },
  {
    id: 'pm-tomas-mastercard',
    contactId: 'C-3001',
    kind: 'CC',
    number: '5555555555554444',
    nameOn: 'Tomas Ortega',
    month: 3,
    yearsAhead: 4,
  },
  {
    id: 'pm-lucia-amex',
    contactId: 'C-3002',
    kind: 'CC',
    number: '378282246310005',
    nameOn: 'Lucia Ortega',
    month: 6,
    yearsAhead: 1,
  },
  {
    id: 'pm-fleet-checking',
    contactId: 'C-4001',
    kind: 'ACH',
    bank: 'North Star Commercial Bank',
    accountType: 'Business Checking',
    routing: '071000013',
    account: '4455667788',
    nameOn: 'Holloway Fleet Services',
  },
]

/** Policy 5004 pays its terms automatically from Marcus's checking account. */
export const demoAutopay = {
  policyId: '5004',
  methodId: 'pm-marcus-checking',
  schedule: 'bs-monthly-autopay',
}

/** Plans chosen apart from the policy book's defaults. */
const planOverrides: Record<string, string> = {
  '5004': demoAutopay.schedule,
  // Priya's home is paid by her lender: an escrow plan that the app shows but never offers.
  '6001': 'bs-escrow',
  // Tomás's auto is billed on an automatic-only plan set.
  '7002': 'bs-ao-monthly',
}

/**
 * Picks the plans a policy offers. The single automatic-only policy is tested first, because its
 * kind would otherwise give it the standard set, as for every kind except 'home'.
 */
function planSetOf(spec: DemoPolicySpec): readonly string[] {
  if (spec.id === '7002') return planSets.automaticOnly
  return spec.kind === 'home' ? planSets.home : planSets.standard
}

/**
 * Amounts by policy kind, used when a policy has nothing left to pay off and so gives no amount to
 * derive an installment or premium from. A kind not listed counts as 500.
 */
const baseline: Record<string, number> = { home: 1280, dwelling: 690, auto: 540, boat: 310, commercial: 2400 }

/**
 * One line of a policy's history, kept free of real dates so that the same list works for any
 * seeding day.
 */
export interface DemoHistoryEntry {
  term: 'current' | 'next'
  type: 'Invoice' | 'Payment'
  amount: number
  /** Day offsets from the seeding day. */
  dateOffset: number
  /**
   * Set on invoices only; where it is absent, the entry's own date is used in its place.
   */
  dueOffset?: number
  paid?: boolean
  /**
   * Id of the PDF stored for an invoice. Payments have none.
   */
  fileKey?: string
  summary: string
}

/**
 * A policy's invoices and payments: paid installments of the current term,
 * an open invoice for what is due now, and an open renewal invoice when the
 * next term has an amount. Open invoices carry exactly the balances.
 */
export function demoHistory(spec: DemoPolicySpec): DemoHistoryEntry[] {
  const entries: DemoHistoryEntry[] = []
  // Counts invoices only, so their file keys run 1, 2, 3 even with payments in between.
  let invoices = 0
  // Every invoice has to be added through this helper, which gives it the next file key. Changing
  // the order of the calls renumbers the keys and with them the stored files.
  const invoice = (entry: Omit<DemoHistoryEntry, 'type' | 'fileKey'>) => {
    invoices += 1
    entries.push({ ...entry, type: 'Invoice', fileKey: `invoice-${spec.id}-${invoices}` })
  }
  const start = spec.termStartOffset
  // A paid installment is a third of what is still open: a payoff of 980 gives 326.67. With a
  // payoff of 0 the amount comes from the baseline, 1280 for a home.
  const installment = spec.payoffAmount > 0 ? round2(spec.payoffAmount / 3) : (baseline[spec.kind] ?? 500)

  // Every policy has this paid first invoice, billed 20 days before the term starts and due on its
  // first day; the payment below arrives 6 days before that.
  invoice({
    term: 'current',
    amount: installment,
    dateOffset: start - 20,
    dueOffset: start,
    paid: true,
    summary: 'Term invoice',
  })
  entries.push({
    term: 'current',
    type: 'Payment',
    amount: installment,
    dateOffset: start - 6,
    summary: 'Payment - thank you',
  })
  // Adds a second paid installment only when its due day is more than 15 days past. A term that
  // began 200 days ago passes, since -200 + 90 is -110; one that began 60 days ago does not, since
  // that gives 30.
  if (start + 90 < -15) {
    invoice({
      term: 'current',
      amount: installment,
      dateOffset: start + 70,
      dueOffset: start + 90,
      paid: true,
      summary: 'Installment invoice',
    })
    entries.push({
      term: 'current',
      type: 'Payment',
      amount: installment,
      dateOffset: start + 86,
      summary: 'Payment - thank you',
    })
  }
  // Billed 20 days before it is due, but at the latest yesterday, so an open invoice is never
  // dated ahead: due in 14 days gives -6, due in 25 gives -1 and not 5.
  if (spec.currentDue > 0) {
    const due = spec.dueOffset ?? 10
    invoice({
      term: 'current',
      amount: spec.currentDue,
      dateOffset: Math.min(due - 20, -1),
      dueOffset: due,
      paid: false,
      summary: 'Installment invoice',
    })
  }
  if (spec.hasNextTerm && spec.nextDue > 0) {
    // Offset 0 is a real due day, so the test is for undefined and null and not for a falsy value.
    const billed = spec.nextDueOffset !== undefined && spec.nextDueOffset !== null
    // Billed and due in 20 days, the invoice is dated 10 days ago. Without a due offset it is
    // dated 15 days ahead and due in 45.
    const due = billed ? (spec.nextDueOffset as number) : 45
    invoice({
      term: 'next',
      amount: spec.nextDue,
      // A billed renewal invoice went out a month before it is due; an unbilled one goes out later.
      dateOffset: billed ? due - 30 : 15,
      dueOffset: due,
      paid: false,
      summary: 'Renewal invoice',
    })
  }
  return entries
}

/** The invoice files the account histories point at, for the documents area to store under these ids. */
export function demoInvoices(now: Date) {
  // Runs the same demoHistory that seedPayments writes to the database, so the file ids and
  // amounts agree. Fleet policies are left out here and get an empty history there.
  return demoPolicies
    .filter((spec) => !spec.accounts.includes('fleet'))
    .flatMap((spec) =>
      demoHistory(spec)
        .filter((e) => e.type === 'Invoice')
        .map((e) => ({
          fileId: e.fileKey as string,
          policyId: spec.id,
          policyNumber: spec.policyNumber,
          term: e.term,
          amount: e.amount,
          billOffset: e.dateOffset,
          billDate: usDate(e.dateOffset, now),
          dueDate: usDate(e.dueOffset ?? e.dateOffset, now),
          paidInFull: e.paid === true,
        })),
    )
}

const nameOfContact = (contactId: string) =>
  insureds.find((i) => i.contactId === contactId)?.name ?? contactId

/** Fills the payment tables; the policy book must be seeded first. */
export function seedPayments(db: Db, options: PaymentSeedOptions): void {
  // One stored plan means the payment tables are already filled, so a second call changes nothing.
  if (db.prepare('SELECT 1 FROM billing_schedules LIMIT 1').get()) return
  const now = options.now()
  const createdAt = now.toISOString()

  const insertPlan = db.prepare(
    'INSERT INTO billing_schedules (id, name, settings_label, installments, migrate_on_funding) VALUES (?, ?, ?, ?, ?)',
  )
  // The plans go in before the policies and terms that refer to them by id.
  for (const plan of billingPlans) {
    insertPlan.run(plan.id, plan.name, plan.settingsLabel, plan.installments, plan.migrateOnFunding ?? null)
  }

  const insertMethod = db.prepare(
    `INSERT INTO payment_methods (id, company_id, contact_id, method, account_type, account_name, masked_number,
                                  masked_routing, name_on_account, expire_date, fingerprint, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // With six methods, the first is dated six minutes before seeding and the last one minute
  // before.
  demoPaymentMethods.forEach((m, i) => {
    // Distinct creation times keep the owned list in the seeded order.
    const at = new Date(now.getTime() - (demoPaymentMethods.length - i) * 60_000).toISOString()
    if (m.kind === 'CC') {
      const year = now.getFullYear() + m.yearsAhead
      // The full number goes only into the fingerprint, together with the expiry, so the same card
      // with a new expiry date gives different input. A number whose type is not recognized is
      // labeled 'Card'.
      insertMethod.run(
        m.id,
        options.companyId,
        m.contactId,
        'CC',
        'Credit Card',
        cardTypeFromNumber(m.number) || 'Card',
        lastDigits(m.number),
        null,
        m.nameOn,
        expiryDate(m.month, year),
        methodFingerprint(db, options.companyId, ['CC', m.number, String(m.month), String(year)]),
        at,
      )
    } else {
      // Here the bank's name fills the column that holds the card type for cards, and there is no
      // expiry date.
      insertMethod.run(
        m.id,
        options.companyId,
        m.contactId,
        'ACH',
        m.accountType,
        m.bank,
        lastDigits(m.account),
        lastDigits(m.routing),
        m.nameOn,
        null,
        methodFingerprint(db, options.companyId, ['ACH', m.routing, m.account]),
        at,
      )
    }
  })

  // The specs may name policies that this database does not hold; those are skipped below, so no
  // plan or history row refers to a missing policy.
  const seededPolicies = new Set(
    (db.prepare('SELECT id FROM policies').all() as { id: string }[]).map((row) => row.id),
  )
  const insertPolicyPlan = db.prepare(
    'INSERT INTO policy_billing_schedules (policy_id, schedule_id, position) VALUES (?, ?, ?)',
  )
  // The parameter is wrapped in json(), so SQLite stores a real array inside the policy data and
  // not a quoted string.
  const setPolicyPlans = db.prepare(
    `UPDATE policies SET data = json_set(data, '$.billing_schedules', json(?)) WHERE id = ?`,
  )
  const setTermPlan = db.prepare('UPDATE policy_terms SET bill_sched_id = ? WHERE id = ?')
  const setTermAutopay = db.prepare('UPDATE policy_terms SET auto_payment_method_id = ? WHERE id = ?')
  const insertTermBilling = db.prepare(
    'INSERT INTO term_billing (term_id, premium, paying_contact_id, auto_pay_days_before) VALUES (?, ?, ?, 0)',
  )
  const insertHistory = db.prepare(
    `INSERT INTO account_history (id, policy_id, term_id, seq, type, amount, date, summary, file_key, paid_in_full,
                                  details)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Holds one method per contact. If a contact were given a second one, the later entry would
  // replace the first in the payment labels.
  const methodByContact = new Map(demoPaymentMethods.map((m) => [m.contactId, m]))

  for (const spec of demoPolicies) {
    if (!seededPolicies.has(spec.id)) continue
    // The position keeps the order of the plan set. These links are written before the policy's
    // plan list is built from the database and copied into its data.
    planSetOf(spec).forEach((id, position) => insertPolicyPlan.run(spec.id, id, position))
    setPolicyPlans.run(JSON.stringify(policyBillingSchedules(db, spec.id)), spec.id)

    const terms = termsOf(db, spec.id)
    const current = currentTermOf(terms, now)
    const next = nextTermOf(terms)
    const override = planOverrides[spec.id]
    // An override applies to the next term as well as the current one, so the plan does not change
    // at renewal.
    if (override) for (const term of terms) setTermPlan.run(override, term.id)
    const autopay = spec.id === demoAutopay.policyId
    if (autopay) for (const term of terms) setTermAutopay.run(demoAutopay.methodId, term.id)

    // The payor of the automatic payment is the owner of the bank account in demoAutopay, so the
    // two must be changed together. Otherwise it is the first named insured, or null if there is
    // none.
    const payor = autopay ? 'C-1002' : (spec.namedInsureds[0] ?? null)
    const history = spec.accounts.includes('fleet') ? [] : demoHistory(spec)
    // Only the paid invoices are summed, not the payments, which repeat the same amounts.
    const paid = history
      .filter((e) => e.term === 'current' && e.type === 'Invoice' && e.paid)
      .reduce((sum, e) => sum + e.amount, 0)
    // What is still open plus what was paid makes the premium: a payoff of 980 with one paid
    // installment of 326.67 gives 1306.67.
    const premium = round2(spec.payoffAmount + paid)
    // A fleet policy has no history, so with nothing to pay off its premium is 0 and the baseline
    // takes over.
    if (current)
      insertTermBilling.run(current.id, premium > 0 ? premium : (baseline[spec.kind] ?? 500), payor)
    // A next term without an amount of its own takes over the current premium.
    if (next) insertTermBilling.run(next.id, spec.nextDue > 0 ? spec.nextDue : premium, payor)

    const payingMethod = payor ? methodByContact.get(payor) : undefined
    // Text for the payment entries only, taken from the payor's stored method; a payor without one
    // appears to have paid by check.
    const methodLabel = payingMethod
      ? payingMethod.kind === 'CC'
        ? `${cardTypeFromNumber(payingMethod.number)} ending in #${lastDigits(payingMethod.number)}`
        : `${payingMethod.bank} ending in #${lastDigits(payingMethod.account)}`
      : 'Check'
    history.forEach((entry, i) => {
      const term = entry.term === 'current' ? current : next
      // An entry is dropped when its term does not exist. The numbers of the others come from
      // their place in the full list, so they do not shift.
      if (!term) return
      const seq = i + 1
      // The details differ by type, and only payments name a payor and a confirmation number. For
      // policy 5001 the second entry, its first payment, gets DH50010002.
      const details =
        entry.type === 'Invoice'
          ? {
              paidInFull: entry.paid === true,
              billDate: usDate(entry.dateOffset, now),
              dueDate: usDate(entry.dueOffset ?? entry.dateOffset, now),
            }
          : {
              paymentAmount: asCurrency(entry.amount),
              policyStatus: spec.status,
              payor: payor ? nameOfContact(payor) : '',
              paymentMethod: methodLabel,
              paymentStatus: 'Processed',
              confirmationNumber: `DH${spec.id}${String(seq).padStart(4, '0')}`,
            }
      // The paid flag is null for payments, which keeps them apart from an unpaid invoice with 0.
      insertHistory.run(
        `H-${spec.id}-${seq}`,
        spec.id,
        term.id,
        seq,
        entry.type,
        entry.amount,
        usDate(entry.dateOffset, now),
        entry.summary,
        entry.fileKey ?? null,
        entry.type === 'Invoice' ? (entry.paid ? 1 : 0) : null,
        JSON.stringify(details),
      )
    })
  }

  const users = new Set((db.prepare('SELECT id FROM users').all() as { id: string }[]).map((row) => row.id))
  const insertReminders = db.prepare(
    `INSERT INTO payment_reminders (user_id, enabled, schedule, push, email, text, text_recipient_number, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Each row lists user, enabled, schedule, push, email, text and number. Tomas has a stored row
  // that is switched off, unlike users with no row at all.
  const reminders: [string, boolean, number[], boolean, boolean, boolean, string | null][] = [
    ['u-dana', true, [3, 7], false, true, true, '+13125550142'],
    ['u-priya', true, [7], false, true, false, null],
    ['u-tomas', false, [], false, false, false, null],
  ]
  for (const [userId, enabled, schedule, push, email, text, number] of reminders) {
    // Accounts not in this database get no reminders.
    if (!users.has(userId)) continue
    insertReminders.run(
      userId,
      enabled ? 1 : 0,
      JSON.stringify(schedule),
      push ? 1 : 0,
      email ? 1 : 0,
      text ? 1 : 0,
      number,
      createdAt,
    )
  }
}
