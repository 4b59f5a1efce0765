/*
 * Registers two POST routes on one policy: one pages through its account history, the other takes
 * a one-time payment. Each resolves the session first, then checks that the policy belongs to the
 * user, before reading amounts or rows. The payment route works out the amount from the stored
 * balance and uses the caller's dollar figure only as a cross-check. Every refusal comes before
 * the transaction, which changes the balance, the invoices and the history together.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { RouteOptions } from '../core/context'
import { PortalError, badInput, causes, success } from '../core/envelope'
import { asCurrency, currentTermOf, nextTermOf, round2 } from './rules'
import { balanceOf, isOwnedPolicy } from '../policies/data'
import { declinedPolicies } from './declines'
import { fieldsOf, isPlainObject, requiredText } from '../core/body'
import {
  historyOf,
  insertPayment,
  lastSeq,
  markPaid,
  openInvoices,
  payCurrentDue,
  payInFull,
  payNextTerm,
  termIdsOf,
  termsOf,
} from './data'
import { idField, isCanceled, nameOf, notFound, ownMethod, ownPolicy, refused } from './access'
import { requireSession } from '../core/session'
import { usDate } from '../core/dates'

/** The account history of a policy, and one-time payments that lower its dues. */
const ledgerRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const db = ctx.db

  app.post('/get_account_history/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const params = fields.account_params
    // The ids sit in a nested object, while current_page is read from the top level of the body.
    if (!isPlainObject(params)) throw badInput('account_params must be an object')
    const policyId = idField(params, 'policy_id')
    const page = fields.current_page ?? 1
    if (typeof page !== 'number' || !Number.isInteger(page) || page < 1)
      throw badInput('current_page must be a whole number from 1')
    if (!isOwnedPolicy(db).get(policyId, session.user.id)) throw notFound('no such policy on this account')

    // The policy's own term ids are the allow-list for the two ids in the request, so an id from
    // another policy ends in a 404.
    const termIds = termIdsOf(db, policyId)
    // Maps each requested term id to the label its rows will carry. If both names hold the same
    // id, the later entry wins and the rows read 'next'. If neither is given, the map stays empty
    // and so does the answer.
    const wanted = new Map<string, 'current' | 'next'>()
    for (const [name, type] of [
      ['current_term_id', 'current'],
      ['next_term_id', 'next'],
    ] as const) {
      const value = params[name]
      if (value === undefined || value === null || value === '') continue
      if (typeof value !== 'string' && typeof value !== 'number') throw badInput(`${name} must be a text`)
      // Ids may arrive as numbers, and String makes them comparable with the text ids in termIds.
      const termId = String(value)
      if (!termIds.includes(termId)) throw notFound(`${name} does not belong to this policy`)
      wanted.set(termId, type)
    }

    const rows = historyOf(db)
      .all(policyId)
      .filter((row) => wanted.has(row.term_id))
    const pageSize = 50
    // Pages count from 1: page 2 takes rows 50 to 99. With 120 rows there are 3 pages, and a page
    // past the end gives an empty list, not an error.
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
    // total_pages is at least 1, so an empty history still reads as page 1 of 1.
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
  app.post('/ajax-make-payment/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const policy = ownPolicy(ctx, session.user.id, idField(fields, 'policy_id'))
    const option = requiredText(fields, 'payment_amount')
    if (option !== 'min' && option !== 'full' && option !== 'next_term')
      throw badInput('payment_amount must be min, full or next_term')
    const dollarAmount = requiredText(fields, 'dollar_amount')
    if (requiredText(fields, 'policy_number') !== policy.policy_number)
      throw badInput('policy_number does not match the policy')
    const method = ownMethod(ctx, session.user.id, idField(fields, 'payment_method_id'))

    // A policy without a balance row is refused in the same way as a canceled one or one with
    // payments switched off.
    const balance = balanceOf(db).get(policy.id)
    if (isCanceled(policy) || !balance || !balance.payments_allowed)
      throw refused('payments.disallowed_payment_message', 'payments are not accepted on this policy')
    // Picks the amount by option: min is the current due, full the payoff amount, next_term the
    // next due.
    const owed = { min: balance.current_due, full: balance.payoff_amount, next_term: balance.next_due }[
      option
    ]
    // Written as a negated comparison so that NaN is refused along with zero and negative amounts.
    if (!(owed > 0)) {
      throw refused(
        option === 'next_term' ? 'payments.next_term_payment_is_not_possible' : causes.invalidInput,
        'nothing is due for this option',
      )
    }
    const amount = round2(owed)
    // The comparison is on text, so the caller must send the exact form: for 125.5 that is
    // "$125.50", and neither "125.50" nor "$125.5" passes.
    if (dollarAmount.trim() !== asCurrency(amount))
      throw badInput(`dollar_amount does not match what is due (${asCurrency(amount)})`)

    const terms = termsOf(db, policy.id)
    const now = ctx.now()
    // Without a renewal term next_term finds nothing and is refused below. The other options fall
    // back to the latest non-renewal term when none covers today.
    const term = option === 'next_term' ? nextTermOf(terms) : currentTermOf(terms, now)
    if (!term) throw refused(causes.invalidInput, 'the policy has no term to pay')
    if (declinedPolicies(db).has(policy.id))
      throw new PortalError(402, 'payments.one_time_error_payment_error_message', [
        'the payment was declined by the processor',
      ])

    const confirmation = 'DH' + randomBytes(5).toString('hex').toUpperCase()
    const today = usDate(0, now)
    // The trailing call runs the function that db.transaction returns; without it nothing would be
    // written.
    db.transaction(() => {
      if (option === 'min') payCurrentDue(db).run(amount, policy.id)
      else if (option === 'full') payInFull(db).run(policy.id)
      else payNextTerm(db).run(policy.id)
      // Covers the invoices of the chosen term only. The spread keeps the other stored details and
      // sets paidInFull over any earlier value.
      for (const invoice of openInvoices(db).all(policy.id, term.id)) {
        const details = { ...(JSON.parse(invoice.details) as Record<string, unknown>), paidInFull: true }
        markPaid(db).run(JSON.stringify(details), invoice.id)
      }
      // Numbering starts at 1 for a policy without history and otherwise follows the last one, so
      // after 7 comes 8. The number also ends the row id, which is why it is read inside the
      // transaction that inserts the row.
      const seq = (lastSeq(db).get(policy.id)?.seq ?? 0) + 1
      const details = {
        paymentAmount: asCurrency(amount),
        policyStatus: policy.policy_status,
        payor: nameOf(ctx, method.contact_id),
        paymentMethod: `${method.account_name} ending in #${method.masked_number}`,
        paymentStatus: 'Processed',
        confirmationNumber: confirmation,
      }
      insertPayment(db).run(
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
}

export default ledgerRoutes
