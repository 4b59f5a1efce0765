/*
 * Registers four POST routes that show how a policy's terms are billed, work out installments, and
 * change a term's plan or automatic payment. Each handler reads the fields, requires a session,
 * and only then looks up the policy through the session's user id, so later steps work on a policy
 * already tied to the caller. The two changing routes share one gate that also refuses canceled
 * policies and ended terms, and they write inside a transaction after every check has passed.
 * Nothing is kept between requests; state lives in the database, and answers carry the session's
 * token.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { PortalContext, RouteOptions } from '../core/context'
import {
  type MethodRow,
  methodById,
  methodRecord,
  methodsOfContact,
  namedInsuredsOf,
  setAutoMethod,
  setPayor,
  setPlan,
  termBilling,
  termsOf,
} from './data'
import { badInput, success } from '../core/envelope'
import { balanceOf, ownedPolicyWithNumber } from '../policies/data'
import {
  changeableTerm,
  contactsOf,
  idField,
  nameOf,
  notFound,
  ownPolicy,
  paymentsSetting,
  policyFlags,
  refused,
  termOf,
} from './access'
import { currentTermOf, isEscrowPlan, kindAllowed, nextTermOf, round2 } from './rules'
import { fieldsOf, requiredText } from '../core/body'
import { planRecord, plansOf } from './plans'
import { requireSession } from '../core/session'
import { startOfDay, usDate, usDay } from '../core/dates'

/** Who may pay a policy: its named insureds, each with the policy's plans and the methods they own. */
function paymentsContacts(ctx: PortalContext, policyId: string) {
  // Plans belong to the policy, not to a person, so they are read once and the same array is
  // shared by every contact.
  const plans = plansOf(ctx.db, policyId).map(planRecord)
  return namedInsuredsOf(ctx.db, policyId).map((contactId) => ({
    contact_id: contactId,
    contact_name: nameOf(ctx, contactId),
    billing_schedules: plans,
    methods: methodsOfContact(ctx.db).all(contactId),
  }))
}

/** Billing plans and automatic payment of the terms of a policy. */
const billingRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const db = ctx.db

  app.post('/get_policy_billing_information/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const policy = ownPolicy(ctx, session.user.id, idField(fields, 'policy_id'))
    // The term is looked up among this policy's own terms, so a valid term id from another policy
    // ends in a 404.
    const term = termOf(ctx, policy.id, idField(fields, 'policy_term_id'))
    const contacts = paymentsContacts(ctx, policy.id)
    const insuredIds = contactsOf(ctx, session.user.id)
    // A named insured of the policy need not be on the caller's account; such a contact's methods
    // are still listed, with an empty insured id.
    const record = (row: MethodRow) => methodRecord(row, (contactId) => insuredIds.get(contactId) ?? '')
    const autopayKinds = paymentsSetting(ctx, policy.company_id, 'autopay_payment_methods')
    // The saved payor wins, then the first named insured, then an empty text when the policy
    // record names no one.
    const payor = termBilling(db).get(term.id)?.paying_contact_id ?? contacts[0]?.contact_id ?? ''
    // A term without automatic payment reports '0' as its method, a value the autopay route below
    // accepts as "none".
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
      const policy = ownedPolicyWithNumber(db).get(number, session.user.id)
      if (!policy) throw notFound('no such policy on this account')
      const terms = termsOf(db, policy.id)
      const term = currentTermOf(terms, ctx.now())
      const balance = balanceOf(db).get(policy.id)
      // Without a current term or a balance row there is nothing to compute from, so the answer is
      // an empty list, not an error.
      if (!term || !balance) return success([], session.token)
      const start = usDay(term.effective_date) ?? startOfDay(ctx.now())
      // With no billing row the payoff amount stands in for the premium, which makes the paid part
      // below zero out and spreads the whole payoff.
      const premium = termBilling(db).get(term.id)?.premium ?? balance.payoff_amount
      // Premium 1200 with a payoff of 900 means 300 is paid; a payoff above the premium counts as
      // nothing paid.
      const paid = Math.max(0, round2(premium - balance.payoff_amount))
      const today = startOfDay(ctx.now())
      const options = plansOf(db, policy.id).map((plan) => {
        // The term's premium spread evenly; what was already paid covers the earliest installments,
        // and what a past installment would still owe falls due on the first installment from today on.
        const count = Math.max(1, plan.installments)
        // The rounded share leaves a remainder that the last installment takes: 100 over three
        // gives 33.33, 33.33 and 33.34, so the sum stays exact.
        const each = round2(premium / count)
        let covered = paid
        let carried = 0
        // The callback must run in installment order, since covered and carried pass from one to
        // the next. Take premium 1200, four installments, 300 paid and two dates past: the first
        // is covered, the second moves its 300 on, the third asks 600 and the fourth 300, together
        // the 900 still owed.
        const installments = Array.from({ length: count }, (_, i) => {
          const amount = i === count - 1 ? round2(premium - each * (count - 1)) : each
          const used = Math.min(amount, covered)
          covered = round2(covered - used)
          // Installments are spaced over twelve months and rounded to whole ones: four fall at
          // months 0, 3, 6 and 9, five at 0, 2, 5, 7 and 10. Date rolls a month past December into
          // the next year.
          const due = new Date(
            start.getFullYear(),
            start.getMonth() + Math.round((12 / count) * i),
            start.getDate(),
          )
          let owed = round2(amount - used)
          // The last installment never carries, because no later one could take the amount; if its
          // date has passed, it falls due today instead.
          if (due < today && i < count - 1) {
            carried = round2(carried + owed)
            owed = 0
          } else {
            owed = round2(owed + carried)
            carried = 0
          }
          const dueDay = due < today ? today : due
          // Rounding absorbs the hour that a daylight saving change adds or removes between two
          // local midnights.
          const offset = Math.round((dueDay.getTime() - today.getTime()) / 86_400_000)
          return { amountDue: owed, dueDate: usDate(offset, ctx.now()) }
        })
        return { id: plan.id, installments }
      })
      return success(options, session.token)
    },
  )
  app.post('/ajax-change-billing-schedule/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const { policy, term, type } = changeableTerm(ctx, session.user.id, fields)
    const scheduleId = idField(fields, 'billing_schedule_id')
    const flags = policyFlags(policy)
    // An ended term was refused above, so whatever is not current here is a next term.
    const flag =
      type === 'current'
        ? 'can_change_billing_schedule_current_term_ow'
        : 'can_change_billing_schedule_next_term_ow'
    // Only an explicit false blocks the change; a missing flag, or a policy record that cannot be
    // read, lets it through.
    if (flags[flag] === false)
      throw refused('payments.payment_plan_change_not_allowed', 'the plan of this term cannot be changed')
    // Searching the policy's own plans keeps a plan id of another policy from being stored on the
    // term.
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
    // Both terms change or neither does, so a failure cannot leave the renewal on a different plan
    // from the one reported.
    db.transaction(() => changed.forEach((id) => setPlan(db).run(plan.id, id)))()
    return success(
      { policy_id: policy.id, billing_schedule_id: plan.id, policy_term_ids: changed },
      session.token,
    )
  })
  app.post('/change_autopay_single/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const { policy, term } = changeableTerm(ctx, session.user.id, fields)
    // The number must agree with the policy found by id, so a request that mixes two policies
    // changes nothing.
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
    // Missing or null days count as 0, and text is converted: '5' gives 5, while 'abc' gives NaN
    // and fails the integer test.
    const rawDays = fields.auto_pay_days_before ?? '0'
    const days = typeof rawDays === 'number' ? rawDays : Number(rawDays)
    if (!Number.isInteger(days) || days < 0 || days > 30)
      throw badInput('auto_pay_days_before must be 0 to 30')
    // The contact is required even when automatic payment is being turned off, because the payor
    // is saved either way.
    const contactId = idField(fields, 'contact_id')
    const named = namedInsuredsOf(db, policy.id)
    if (!named.includes(contactId)) throw badInput('contact_id is not a named insured of the policy')

    // An absent, null, empty or '0' id means no automatic payment and skips the ownership and kind
    // checks.
    if (methodId !== '' && methodId !== '0') {
      const method = methodById(db).get(methodId)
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
    // The method and its payor are written together, so a term never keeps a new method beside the
    // former payor and days.
    db.transaction(() => {
      setAutoMethod(db).run(autoMethod, term.id)
      setPayor(db).run(term.id, policy.id, contactId, days)
    })()
    return success(
      { policy_id: policy.id, policy_term_id: term.id, auto_payment_method_id: autoMethod ?? '' },
      session.token,
    )
  })
}

export default billingRoutes
