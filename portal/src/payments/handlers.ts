import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { fieldsOf, isPlainObject, requiredText, type Fields } from '../core/body'
import type { PortalContext, RouteOptions } from '../core/context'
import { badInput, causes, failure, PortalError, success, type Cause } from '../core/envelope'
import { methodFingerprint, methodRecord, namedInsuredsOf, termsOf, type MethodRow } from './data'
import { usDate } from '../core/dates'
import { declinedPolicies } from './declines'
import { requireSession } from '../core/session'
import { cardTypeFromNumber } from './rules'
import { type TermRow } from '../policies/data'
import {
  asCurrency,
  currentTermOf,
  expiryDate,
  isEscrowPlan,
  lastDigits,
  luhnValid,
  nextTermOf,
  round2,
  routingValid,
  termType,
} from './rules'
import { planRecord, plansOf } from './plans'
import { startOfDay, usDay } from '../core/dates'

const notValid = causes.notValid

const notFound = (detail: string) => new PortalError(404, notValid, [detail])
const refused = (cause: Cause, detail: string) => new PortalError(409, cause, [detail])

interface PolicyRow {
  id: string
  company_id: string
  policy_number: string
  policy_status: string
  data: string
}

interface BalanceRow {
  policy_id: string
  current_due: number
  next_due: number
  payoff_amount: number
  due_date: string
  payments_allowed: number
}

interface HistoryRow {
  id: string
  term_id: string
  seq: number
  type: 'Invoice' | 'Payment'
  amount: number
  date: string
  summary: string
  file_key: string | null
  paid_in_full: number | null
  details: string
}

interface RemindersRow {
  enabled: number
  schedule: string
  push: number
  email: number
  text: number
  text_recipient_number: string | null
}

const accountTypes = [
  'Personal Checking',
  'Personal Savings',
  'Personal Loan',
  'Business Savings',
  'Business Checking',
  'Business Loan',
]

/** A policy id or term id as the app sends it: text, or a whole number. */
function idField(fields: Fields, name: string): string {
  const value = fields[name]
  if (typeof value === 'number' && Number.isInteger(value)) return String(value)
  return requiredText(fields, name)
}

function isCanceled(policy: PolicyRow): boolean {
  return policy.policy_status.startsWith('Canceled')
}

function policyFlags(policy: PolicyRow): Record<string, unknown> {
  try {
    const data: unknown = JSON.parse(policy.data)
    return isPlainObject(data) ? data : {}
  } catch {
    return {}
  }
}

function paymentsSetting(ctx: PortalContext, companyId: string, key: string): unknown {
  const payments = ctx.companies.find(companyId)?.settings.payments
  return isPlainObject(payments) ? payments[key] : undefined
}

function kindAllowed(value: unknown, method: 'CC' | 'ACH', prefix: '' | 'ap_'): boolean {
  const setting = typeof value === 'string' ? value : `${prefix}ba_and_cc`
  if (setting === `${prefix}ba_and_cc`) return true
  return setting === (method === 'CC' ? `${prefix}credit_cards` : `${prefix}bank_accounts`)
}

const paymentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const db = ctx.db

  const policyFor = db.prepare<[string, string], PolicyRow>(
    `SELECT p.id, p.company_id, p.policy_number, p.policy_status, p.data
       FROM policies p JOIN policy_accounts a ON a.policy_id = p.id
      WHERE p.id = ? AND a.user_id = ?`,
  )
  // Looked up from the number, as `ownedPolicyByNumber` does.
  const policyByNumberFor = db.prepare<[string, string], PolicyRow>(
    `SELECT p.id, p.company_id, p.policy_number, p.policy_status, p.data
       FROM policies p
      WHERE p.policy_number = ?
        AND EXISTS (SELECT 1 FROM policy_accounts a WHERE a.policy_id = p.id AND a.user_id = ?)
      ORDER BY p.id`,
  )
  // For the many calls that only check ownership or name terms, without reading the records.
  const policyOwned = db.prepare<[string, string]>(
    `SELECT 1 FROM policies p JOIN policy_accounts a ON a.policy_id = p.id WHERE p.id = ? AND a.user_id = ?`,
  )
  const termIdsOf = db.prepare<[string], string>('SELECT id FROM policy_terms WHERE policy_id = ?').pluck()
  const accountContacts = db.prepare<[string], { id: string; contact_id: string }>(
    'SELECT id, contact_id FROM account_insureds WHERE user_id = ? ORDER BY position',
  )
  const contactName = db.prepare<[string], { name: string }>('SELECT name FROM insured_contacts WHERE id = ?')
  const methodById = db.prepare<[string], MethodRow>('SELECT * FROM payment_methods WHERE id = ?')
  const balanceOf = db.prepare<[string], BalanceRow>('SELECT * FROM policy_balances WHERE policy_id = ?')
  const termBilling = db.prepare<[string], { premium: number; paying_contact_id: string | null }>(
    'SELECT premium, paying_contact_id FROM term_billing WHERE term_id = ?',
  )
  const methodsOfAccount = db.prepare<[string], MethodRow>(
    `SELECT m.* FROM payment_methods m JOIN account_insureds a ON a.contact_id = m.contact_id
      WHERE a.user_id = ? ORDER BY m.created_at, m.rowid`,
  )
  const historyOf = db.prepare<[string], HistoryRow>(
    'SELECT * FROM account_history WHERE policy_id = ? ORDER BY seq',
  )
  const methodsOfContact = db.prepare<[string], MethodRow>(
    'SELECT * FROM payment_methods WHERE contact_id = ? ORDER BY created_at, rowid',
  )
  const sameMethod = db.prepare<[string, string], { id: string }>(
    `SELECT m.id FROM payment_methods m JOIN account_insureds a ON a.contact_id = m.contact_id
      WHERE a.user_id = ? AND m.fingerprint = ? LIMIT 1`,
  )
  const insertMethod = db.prepare(
    `INSERT INTO payment_methods (id, company_id, contact_id, method, account_type, account_name, masked_number,
                                  masked_routing, name_on_account, expire_date, fingerprint, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const termsPaidBy = db.prepare<[string], TermRow>(
    `SELECT id, policy_id, effective_date, expiration_date, bill_sched_id, auto_payment_method_id, is_next
       FROM policy_terms WHERE auto_payment_method_id = ?`,
  )
  const unlinkMethod = db.prepare(
    'UPDATE policy_terms SET auto_payment_method_id = NULL WHERE auto_payment_method_id = ?',
  )
  const removeMethod = db.prepare('DELETE FROM payment_methods WHERE id = ?')
  const payCurrentDue = db.prepare(
    `UPDATE policy_balances SET current_due = 0, payoff_amount = MAX(0, ROUND(payoff_amount - ?, 2)),
            due_date = '--' WHERE policy_id = ?`,
  )
  const payInFull = db.prepare(
    `UPDATE policy_balances SET current_due = 0, payoff_amount = 0, due_date = '--' WHERE policy_id = ?`,
  )
  const payNextTerm = db.prepare('UPDATE policy_balances SET next_due = 0 WHERE policy_id = ?')
  const openInvoices = db.prepare<[string, string], HistoryRow>(
    `SELECT * FROM account_history WHERE policy_id = ? AND term_id = ? AND type = 'Invoice' AND paid_in_full = 0`,
  )
  const markPaid = db.prepare('UPDATE account_history SET paid_in_full = 1, details = ? WHERE id = ?')
  const lastSeq = db.prepare<[string], { seq: number | null }>(
    'SELECT MAX(seq) AS seq FROM account_history WHERE policy_id = ?',
  )
  const insertPayment = db.prepare(
    `INSERT INTO account_history (id, policy_id, term_id, seq, type, amount, date, summary, file_key,
                                  paid_in_full, details)
     VALUES (?, ?, ?, ?, 'Payment', ?, ?, ?, NULL, NULL, ?)`,
  )
  const setPlan = db.prepare('UPDATE policy_terms SET bill_sched_id = ? WHERE id = ?')
  const setAutoMethod = db.prepare('UPDATE policy_terms SET auto_payment_method_id = ? WHERE id = ?')
  const setPayor = db.prepare(
    `INSERT INTO term_billing (term_id, premium, paying_contact_id, auto_pay_days_before)
     VALUES (?, (SELECT payoff_amount FROM policy_balances WHERE policy_id = ?), ?, ?)
     ON CONFLICT (term_id) DO UPDATE SET paying_contact_id = excluded.paying_contact_id,
                                         auto_pay_days_before = excluded.auto_pay_days_before`,
  )
  const remindersRow = db.prepare<[string], RemindersRow>('SELECT * FROM payment_reminders WHERE user_id = ?')
  const accountPhones = db.prepare<[string], { phone: string }>(
    `SELECT p.phone FROM insured_phones p JOIN account_insureds a ON a.contact_id = p.contact_id
      WHERE a.user_id = ?`,
  )
  const saveReminders = db.prepare(
    `INSERT INTO payment_reminders (user_id, enabled, schedule, push, email, text, text_recipient_number, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET enabled = excluded.enabled, schedule = excluded.schedule,
       push = excluded.push, email = excluded.email, text = excluded.text,
       text_recipient_number = excluded.text_recipient_number, updated_at = excluded.updated_at`,
  )

  /** The caller's policy, or a 404 that names no one else's record. */
  function ownPolicy(userId: string, policyId: string): PolicyRow {
    const policy = policyFor.get(policyId, userId)
    if (!policy) throw notFound('no such policy on this account')
    return policy
  }

  function contactsOf(userId: string): Map<string, string> {
    return new Map(accountContacts.all(userId).map((row) => [row.contact_id, row.id]))
  }

  /** Methods owned by any insured contact of the caller's account, oldest first. */
  function ownedMethods(userId: string): MethodRow[] {
    return methodsOfAccount.all(userId)
  }

  function ownMethod(userId: string, methodId: string): MethodRow {
    const method = methodById.get(methodId)
    if (!method || !contactsOf(userId).has(method.contact_id))
      throw notFound('no such payment method on this account')
    return method
  }

  function termOf(policyId: string, termId: string): TermRow {
    const term = termsOf(db, policyId).find((t) => t.id === termId)
    if (!term) throw notFound('the term does not belong to this policy')
    return term
  }

  const nameOf = (contactId: string) => contactName.get(contactId)?.name ?? contactId

  const recordFor = (userId: string) => {
    const insuredIds = contactsOf(userId)
    return (row: MethodRow) => methodRecord(row, (contactId) => insuredIds.get(contactId) ?? '')
  }

  app.get('/get-owned-payment-methods/', { config: { api: true } }, async (request) => {
    const session = requireSession(ctx.auth, request, {}, 'header')
    const record = recordFor(session.user.id)
    return success(ownedMethods(session.user.id).map(record))
  })

  app.post('/get_account_history/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const params = fields.account_params
    if (!isPlainObject(params)) throw badInput('account_params must be an object')
    const policyId = idField(params, 'policy_id')
    const page = fields.current_page ?? 1
    if (typeof page !== 'number' || !Number.isInteger(page) || page < 1)
      throw badInput('current_page must be a whole number from 1')
    if (!policyOwned.get(policyId, session.user.id)) throw notFound('no such policy on this account')

    const termIds = termIdsOf.all(policyId)
    const wanted = new Map<string, 'current' | 'next'>()
    for (const [name, type] of [
      ['current_term_id', 'current'],
      ['next_term_id', 'next'],
    ] as const) {
      const value = params[name]
      if (value === undefined || value === null || value === '') continue
      if (typeof value !== 'string' && typeof value !== 'number') throw badInput(`${name} must be a text`)
      const termId = String(value)
      if (!termIds.includes(termId)) throw notFound(`${name} does not belong to this policy`)
      wanted.set(termId, type)
    }

    const rows = historyOf.all(policyId).filter((row) => wanted.has(row.term_id))
    const pageSize = 50
    const records = rows.slice((page - 1) * pageSize, page * pageSize).map((row) => ({
      id: row.id,
      type: row.type,
      term_type: wanted.get(row.term_id),
      amount: row.amount,
      date: row.date,
      summary: row.summary,
      ...(row.type === 'Invoice' ? { fileKey: row.file_key } : {}),
      data: { details: JSON.parse(row.details) as Record<string, unknown> },
    }))
    return success(
      {
        records,
        current_page: page,
        total_pages: Math.max(1, Math.ceil(rows.length / pageSize)),
        total_records: rows.length,
      },
      session.token,
    )
  })

  /** Who may pay a policy: its named insureds, each with the policy's plans and the methods they own. */
  function paymentsContacts(policyId: string) {
    const plans = plansOf(db, policyId).map(planRecord)
    return namedInsuredsOf(db, policyId).map((contactId) => ({
      contact_id: contactId,
      contact_name: nameOf(contactId),
      billing_schedules: plans,
      methods: methodsOfContact.all(contactId),
    }))
  }

  app.post('/get_policy_billing_information/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const policy = ownPolicy(session.user.id, idField(fields, 'policy_id'))
    const term = termOf(policy.id, idField(fields, 'policy_term_id'))
    const contacts = paymentsContacts(policy.id)
    const insuredIds = contactsOf(session.user.id)
    const record = (row: MethodRow) => methodRecord(row, (contactId) => insuredIds.get(contactId) ?? '')
    const autopayKinds = paymentsSetting(ctx, policy.company_id, 'autopay_payment_methods')
    const payor = termBilling.get(term.id)?.paying_contact_id ?? contacts[0]?.contact_id ?? ''
    return success(
      {
        current_payment_method_id: term.auto_payment_method_id || '0',
        current_paying_contact_id: payor,
        current_schedule_id: term.bill_sched_id ?? '',
        payments_contacts: contacts.map((c) => ({
          contact_id: c.contact_id,
          contact_name: c.contact_name,
          billing_schedules: c.billing_schedules,
          payment_methods: c.methods.map(record),
        })),
        payment_methods_for_autopay: contacts
          .flatMap((c) => c.methods)
          .filter((m) => kindAllowed(autopayKinds, m.method, 'ap_'))
          .map(record),
      },
      session.token,
    )
  })

  app.post(
    '/retrieve_billing_schedule_options/',
    { config: { api: true, body: 'json' } },
    async (request) => {
      const fields = fieldsOf(request)
      const session = requireSession(ctx.auth, request, fields, 'body')
      const number = requiredText(fields, 'policy_number')
      const policy = policyByNumberFor.get(number, session.user.id)
      if (!policy) throw notFound('no such policy on this account')
      const terms = termsOf(db, policy.id)
      const term = currentTermOf(terms, ctx.now())
      const balance = balanceOf.get(policy.id)
      if (!term || !balance) return success([], session.token)
      const start = usDay(term.effective_date) ?? startOfDay(ctx.now())
      const premium = termBilling.get(term.id)?.premium ?? balance.payoff_amount
      const paid = Math.max(0, round2(premium - balance.payoff_amount))
      const today = startOfDay(ctx.now())
      const options = plansOf(db, policy.id).map((plan) => {
        // The term's premium spread evenly; what was already paid covers the earliest installments,
        // and what a past installment would still owe falls due on the first installment from today on.
        const count = Math.max(1, plan.installments)
        const each = round2(premium / count)
        let covered = paid
        let carried = 0
        const installments = Array.from({ length: count }, (_, i) => {
          const amount = i === count - 1 ? round2(premium - each * (count - 1)) : each
          const used = Math.min(amount, covered)
          covered = round2(covered - used)
          const due = new Date(
            start.getFullYear(),
            start.getMonth() + Math.round((12 / count) * i),
            start.getDate(),
          )
          let owed = round2(amount - used)
          if (due < today && i < count - 1) {
            carried = round2(carried + owed)
            owed = 0
          } else {
            owed = round2(owed + carried)
            carried = 0
          }
          const dueDay = due < today ? today : due
          const offset = Math.round((dueDay.getTime() - today.getTime()) / 86_400_000)
          return { amountDue: owed, dueDate: usDate(offset, ctx.now()) }
        })
        return { id: plan.id, installments }
      })
      return success(options, session.token)
    },
  )

  app.post('/ajax-add-payment-method/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const policy = ownPolicy(session.user.id, idField(fields, 'policy_id'))
    const texts: Record<string, string> = {}
    for (const name of [
      'type',
      'card_expires_mm',
      'card_expires_yy',
      'card_name_on',
      'card_number',
      'card_cvv2',
      'ach_type',
      'ach_name_on',
      'ach_bank',
      'ach_account',
      'ach_routing',
    ]) {
      const value = fields[name] ?? ''
      if (typeof value !== 'string') throw badInput(`${name} must be a text`)
      texts[name] = value.trim()
    }
    const kind = texts.type
    if (kind !== 'CC' && kind !== 'ACH') throw badInput('type must be CC or ACH')

    /** A refusal the add page shows: its message follows the generic text. */
    const decline = (message: string, cause: Cause = causes.invalidInput) => ({
      success: false,
      errors: [message],
      cause,
      data: null,
      action_result: 'unknown',
      message,
      token: session.token,
    })

    if (!kindAllowed(paymentsSetting(ctx, policy.company_id, 'available_payment_methods'), kind, '')) {
      return decline(kind === 'CC' ? 'Credit cards are not accepted' : 'Bank accounts are not accepted')
    }
    const accountContactIds = contactsOf(session.user.id)
    const owner = namedInsuredsOf(db, policy.id).find((id) => accountContactIds.has(id))
    if (!owner) return decline('No insured of this account is named on the policy')

    let row: Omit<MethodRow, 'id' | 'company_id' | 'contact_id' | 'fingerprint' | 'created_at'>
    let identity: string[]
    if (kind === 'CC') {
      const number = texts.card_number.replace(/\s+/g, '')
      if (!number) return decline('Credit card number is required', 'payments.credit_card_number_is_required')
      if (!texts.card_name_on) return decline('Full name is required', 'payments.full_name_is_required')
      if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) return decline('The card number is not valid')
      const month = Number(texts.card_expires_mm)
      const year = Number(texts.card_expires_yy)
      if (!/^\d{1,2}$/.test(texts.card_expires_mm) || month < 1 || month > 12)
        return decline('Month is required', 'payments.month_is_required')
      if (!/^\d{4}$/.test(texts.card_expires_yy))
        return decline('Year is required', 'payments.year_is_required')
      const now = ctx.now()
      if (year < now.getFullYear() || (year === now.getFullYear() && month < now.getMonth() + 1))
        return decline('The expiration date is invalid.', 'payments.invalid_expiration_date')
      if (!/^\d{3,4}$/.test(texts.card_cvv2))
        return decline('The security code is not valid', 'payments.security_code_is_required')
      const brand = cardTypeFromNumber(number) || 'Card'
      row = {
        method: 'CC',
        account_type: 'Credit Card',
        account_name: brand,
        masked_number: lastDigits(number),
        masked_routing: null,
        name_on_account: texts.card_name_on,
        expire_date: expiryDate(month, year),
      }
      identity = ['CC', number, String(month), String(year)]
    } else {
      const account = texts.ach_account.replace(/\s+/g, '')
      const routing = texts.ach_routing.replace(/\s+/g, '')
      if (!texts.ach_bank) return decline('Bank name is required', 'payments.bank_name_is_required')
      if (!routing) return decline('Routing number is required', 'payments.routing_number_is_required')
      if (!texts.ach_name_on)
        return decline('Name on account is required', 'payments.name_on_account_is_required')
      if (!account) return decline('Account number is required', 'payments.account_number_is_required')
      if (!accountTypes.includes(texts.ach_type))
        return decline('Account type is required', 'payments.account_type_is_required')
      if (!routingValid(routing)) return decline('The routing number is not valid')
      if (!/^\d{4,17}$/.test(account)) return decline('The account number is not valid')
      row = {
        method: 'ACH',
        account_type: texts.ach_type,
        account_name: texts.ach_bank,
        masked_number: lastDigits(account),
        masked_routing: lastDigits(routing),
        name_on_account: texts.ach_name_on,
        expire_date: null,
      }
      identity = ['ACH', routing, account]
    }

    const fingerprint = methodFingerprint(db, policy.company_id, identity)
    const duplicate = sameMethod.get(session.user.id, fingerprint)
    if (duplicate) {
      return {
        success: true,
        errors: null,
        cause: null,
        data: null,
        action_result: 'already_exists',
        message: 'Payment method with these values already exists',
        token: session.token,
      }
    }

    const id = `pm-${randomBytes(8).toString('hex')}`
    insertMethod.run(
      id,
      policy.company_id,
      owner,
      row.method,
      row.account_type,
      row.account_name,
      row.masked_number,
      row.masked_routing,
      row.name_on_account,
      row.expire_date,
      fingerprint,
      ctx.now().toISOString(),
    )
    const stored = methodById.get(id)
    return {
      success: true,
      errors: null,
      cause: null,
      data: stored ? recordFor(session.user.id)(stored) : null,
      action_result: 'created',
      message: '',
      token: session.token,
    }
  })

  app.post('/remove-payment-method/', { config: { api: true, body: 'json' } }, async (request, reply) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const method = ownMethod(session.user.id, idField(fields, 'payment_method_id'))
    const now = ctx.now()
    const usingTerms = termsPaidBy.all(method.id)
    const live = usingTerms.filter((t) => termType(t, now) !== 'previous')
    if (live.length > 0) {
      const byPolicy = new Map<string, { policy_number: string; terms: Record<string, unknown>[] }>()
      for (const term of usingTerms) {
        const policy = policyFor.get(term.policy_id, session.user.id)
        if (!policy) continue
        const entry = byPolicy.get(policy.id) ?? { policy_number: policy.policy_number, terms: [] }
        entry.terms.push({
          id: term.id,
          term_type: termType(term, now),
          effective_date: term.effective_date,
          expiration_date: term.expiration_date,
        })
        byPolicy.set(policy.id, entry)
      }
      const listed = [...byPolicy.values()]
      if (listed.every((p) => p.terms.every((t) => t.term_type === 'previous'))) {
        // Used by a policy this account does not see: refuse without naming it.
        throw refused('payments.cannot_remove_pm', 'the payment method pays a policy automatically')
      }
      // The app lists the policies from the cause's data; the envelope carries them too.
      const data = { policies_with_auto_payment_method: listed }
      return reply.code(409).send({
        ...failure({ key: 'payments.cannot_remove_pm_autopay', params: {} }, [
          'the payment method pays a policy automatically',
        ]),
        cause: { key: 'payments.cannot_remove_pm_autopay', params: {}, data },
        data,
      })
    }
    db.transaction(() => {
      // Past terms keep no link to a method that no longer exists.
      unlinkMethod.run(method.id)
      removeMethod.run(method.id)
    })()
    return success({ payment_method_id: method.id }, session.token)
  })

  app.post('/ajax-make-payment/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const policy = ownPolicy(session.user.id, idField(fields, 'policy_id'))
    const option = requiredText(fields, 'payment_amount')
    if (option !== 'min' && option !== 'full' && option !== 'next_term')
      throw badInput('payment_amount must be min, full or next_term')
    const dollarAmount = requiredText(fields, 'dollar_amount')
    if (requiredText(fields, 'policy_number') !== policy.policy_number)
      throw badInput('policy_number does not match the policy')
    const method = ownMethod(session.user.id, idField(fields, 'payment_method_id'))

    const balance = balanceOf.get(policy.id)
    if (isCanceled(policy) || !balance || !balance.payments_allowed)
      throw refused('payments.disallowed_payment_message', 'payments are not accepted on this policy')
    const owed = { min: balance.current_due, full: balance.payoff_amount, next_term: balance.next_due }[
      option
    ]
    if (!(owed > 0)) {
      throw refused(
        option === 'next_term' ? 'payments.next_term_payment_is_not_possible' : causes.invalidInput,
        'nothing is due for this option',
      )
    }
    const amount = round2(owed)
    if (dollarAmount.trim() !== asCurrency(amount))
      throw badInput(`dollar_amount does not match what is due (${asCurrency(amount)})`)

    const terms = termsOf(db, policy.id)
    const now = ctx.now()
    const term = option === 'next_term' ? nextTermOf(terms) : currentTermOf(terms, now)
    if (!term) throw refused(causes.invalidInput, 'the policy has no term to pay')
    if (declinedPolicies(db).has(policy.id))
      throw new PortalError(402, 'payments.one_time_error_payment_error_message', [
        'the payment was declined by the processor',
      ])

    const confirmation = 'DH' + randomBytes(5).toString('hex').toUpperCase()
    const today = usDate(0, now)
    db.transaction(() => {
      if (option === 'min') payCurrentDue.run(amount, policy.id)
      else if (option === 'full') payInFull.run(policy.id)
      else payNextTerm.run(policy.id)
      for (const invoice of openInvoices.all(policy.id, term.id)) {
        const details = { ...(JSON.parse(invoice.details) as Record<string, unknown>), paidInFull: true }
        markPaid.run(JSON.stringify(details), invoice.id)
      }
      const seq = (lastSeq.get(policy.id)?.seq ?? 0) + 1
      const details = {
        paymentAmount: asCurrency(amount),
        policyStatus: policy.policy_status,
        payor: nameOf(method.contact_id),
        paymentMethod: `${method.account_name} ending in #${method.masked_number}`,
        paymentStatus: 'Processed',
        confirmationNumber: confirmation,
      }
      insertPayment.run(
        `H-${policy.id}-${seq}`,
        policy.id,
        term.id,
        seq,
        amount,
        today,
        { min: 'Payment - current due', full: 'Payment - entire term', next_term: 'Payment - next term' }[
          option
        ],
        JSON.stringify(details),
      )
    })()
    return success(
      {
        confirmation_number: confirmation,
        policy_id: policy.id,
        policy_number: policy.policy_number,
        payment_amount: option,
        amount,
        dollar_amount: asCurrency(amount),
        payment_method_id: method.id,
        date: today,
      },
      session.token,
    )
  })

  /** A current or next term of a policy the caller may change. */
  function changeableTerm(userId: string, fields: Fields) {
    const policy = ownPolicy(userId, idField(fields, 'policy_id'))
    const term = termOf(policy.id, idField(fields, 'policy_term_id'))
    const type = termType(term, ctx.now())
    if (isCanceled(policy))
      throw refused('payments.payment_plan_change_not_allowed', 'the policy is canceled')
    if (type === 'previous') throw refused('payments.payment_plan_change_not_allowed', 'the term has ended')
    return { policy, term, type }
  }

  app.post('/ajax-change-billing-schedule/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const { policy, term, type } = changeableTerm(session.user.id, fields)
    const scheduleId = idField(fields, 'billing_schedule_id')
    const flags = policyFlags(policy)
    const flag =
      type === 'current'
        ? 'can_change_billing_schedule_current_term_ow'
        : 'can_change_billing_schedule_next_term_ow'
    if (flags[flag] === false)
      throw refused('payments.payment_plan_change_not_allowed', 'the plan of this term cannot be changed')
    const plan = plansOf(db, policy.id).find((p) => p.id === scheduleId)
    if (!plan) throw badInput('the policy offers no such plan')
    if (isEscrowPlan(plan.name))
      throw refused('payments.payment_plan_change_not_allowed', 'escrow plans are set by the lender')
    if (plan.settings_label === 'AutoPay' && !term.auto_payment_method_id)
      throw refused('payments.please_add_bank_account_or_credit_card', 'this plan needs automatic payment')

    const changed = [term.id]
    const next = nextTermOf(termsOf(db, policy.id))
    // A new plan on the current term carries over to the renewal when that may change too.
    if (
      type === 'current' &&
      next &&
      next.id !== term.id &&
      flags.can_change_billing_schedule_next_term_ow !== false
    )
      changed.push(next.id)
    db.transaction(() => changed.forEach((id) => setPlan.run(plan.id, id)))()
    return success(
      { policy_id: policy.id, billing_schedule_id: plan.id, policy_term_ids: changed },
      session.token,
    )
  })

  app.post('/change_autopay_single/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const { policy, term } = changeableTerm(session.user.id, fields)
    if (requiredText(fields, 'policy_number') !== policy.policy_number)
      throw badInput('policy_number does not match the policy')
    const rawMethod = fields.auto_payment_method_id
    if (
      rawMethod !== undefined &&
      rawMethod !== null &&
      typeof rawMethod !== 'string' &&
      typeof rawMethod !== 'number'
    )
      throw badInput('auto_payment_method_id must be a text')
    const methodId = rawMethod === undefined || rawMethod === null ? '' : String(rawMethod)
    const rawDays = fields.auto_pay_days_before ?? '0'
    const days = typeof rawDays === 'number' ? rawDays : Number(rawDays)
    if (!Number.isInteger(days) || days < 0 || days > 30)
      throw badInput('auto_pay_days_before must be 0 to 30')
    const contactId = idField(fields, 'contact_id')
    const named = namedInsuredsOf(db, policy.id)
    if (!named.includes(contactId)) throw badInput('contact_id is not a named insured of the policy')

    if (methodId !== '' && methodId !== '0') {
      const method = methodById.get(methodId)
      // Any named insured may pay automatically with a method of their own.
      if (!method || !named.includes(method.contact_id))
        throw notFound('no such payment method for this policy')
      if (method.contact_id !== contactId) throw badInput('contact_id does not own the payment method')
      if (
        !kindAllowed(paymentsSetting(ctx, policy.company_id, 'autopay_payment_methods'), method.method, 'ap_')
      )
        throw refused(
          'payments.please_add_bank_account_or_credit_card',
          'this kind of method cannot pay automatically',
        )
    }
    const autoMethod = methodId === '' || methodId === '0' ? null : methodId
    db.transaction(() => {
      setAutoMethod.run(autoMethod, term.id)
      setPayor.run(term.id, policy.id, contactId, days)
    })()
    return success(
      { policy_id: policy.id, policy_term_id: term.id, auto_payment_method_id: autoMethod ?? '' },
      session.token,
    )
  })

  const defaultReminders = {
    enabled: false,
    schedule: [] as number[],
    push: false,
    email: false,
    text: false,
    text_recipient_number: null as string | null,
  }

  function remindersOf(userId: string) {
    const row = remindersRow.get(userId)
    if (!row) return { ...defaultReminders, schedule: [] }
    return {
      enabled: row.enabled === 1,
      schedule: JSON.parse(row.schedule) as number[],
      push: row.push === 1,
      email: row.email === 1,
      text: row.text === 1,
      text_recipient_number: row.text_recipient_number,
    }
  }

  app.get('/payment-reminders/', { config: { api: true } }, async (request) => {
    const session = requireSession(ctx.auth, request, {}, 'header')
    return success(remindersOf(session.user.id))
  })

  app.put('/payment-reminders/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const flag = (name: string): boolean => {
      const value = fields[name]
      if (typeof value !== 'boolean') throw badInput(`${name} must be true or false`)
      return value
    }
    const enabled = flag('enabled')
    const push = flag('push')
    const email = flag('email')
    const text = flag('text')
    const schedule = fields.schedule
    if (
      !Array.isArray(schedule) ||
      schedule.length > 12 ||
      !schedule.every((d) => typeof d === 'number' && Number.isInteger(d) && d >= 1 && d <= 90) ||
      new Set(schedule).size !== schedule.length
    )
      throw badInput('schedule must be a list of distinct whole days from 1 to 90')
    const rawNumber = fields.text_recipient_number
    if (rawNumber !== undefined && rawNumber !== null && typeof rawNumber !== 'string')
      throw badInput('text_recipient_number must be a text')
    const number = typeof rawNumber === 'string' && rawNumber.trim() !== '' ? rawNumber.trim() : null
    if (enabled) {
      if (schedule.length === 0)
        throw new PortalError(400, 'payments.reminders_schedule_warning', ['schedule is empty'])
      if (!push && !email && !text)
        throw new PortalError(400, 'payments.reminders_type_warning', ['no channel chosen'])
      if (text && !number)
        throw new PortalError(400, 'enrollment.phone_not_defined_notification', ['no phone number'])
    }
    if (number !== null) {
      const digits = number.replace(/\D/g, '')
      const phones = accountPhones.all(session.user.id)
      if (!phones.some((p) => p.phone.replace(/\D/g, '') === digits))
        throw new PortalError(400, 'enrollment.please_check_the_correct_phone_number_format', [
          'text_recipient_number is not a phone of this account',
        ])
    }
    saveReminders.run(
      session.user.id,
      enabled ? 1 : 0,
      JSON.stringify(schedule),
      push ? 1 : 0,
      email ? 1 : 0,
      text ? 1 : 0,
      number,
      ctx.now().toISOString(),
    )
    return success(remindersOf(session.user.id), session.token)
  })
}

export default paymentRoutes
