/*
 * Lists, adds and removes the payment methods of the signed-in account. Adding checks the input,
 * reduces the card or bank number to its last digits and a fingerprint, and uses the fingerprint
 * to spot a method the account already has. Removing is refused while a current or next term still
 * pays with the method. Input faults the add page can show come back as ordinary answers with
 * success false, while malformed requests are thrown.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { RouteOptions } from '../core/context'
import { type Cause, badInput, causes, failure, success } from '../core/envelope'
import {
  type MethodRow,
  insertMethod,
  methodById,
  methodFingerprint,
  methodsOfAccount,
  namedInsuredsOf,
  removeMethod,
  sameMethod,
  termsPaidBy,
  unlinkMethod,
} from './data'
import {
  bankAccountTypes,
  cardTypeFromNumber,
  expiryDate,
  kindAllowed,
  lastDigits,
  luhnValid,
  routingValid,
  termType,
} from './rules'
import { contactsOf, idField, ownMethod, ownPolicy, paymentsSetting, recordFor, refused } from './access'
import { fieldsOf } from '../core/body'
import { ownedPolicyById } from '../policies/data'
import { requireSession } from '../core/session'

/** The account's payment methods: listed, added (kept masked) and removed. */
const paymentMethodRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const db = ctx.db

  app.get('/get-owned-payment-methods/', { config: { api: true } }, async (request) => {
    const session = requireSession(ctx.auth, request, {}, 'header')
    // recordFor returns a function that turns a stored row into the answer's shape; the add route
    // uses it too, so a new method looks the same as a listed one.
    const record = recordFor(ctx, session.user.id)
    return success(methodsOfAccount(db).all(session.user.id).map(record))
  })
  app.post('/ajax-add-payment-method/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const policy = ownPolicy(ctx, session.user.id, idField(fields, 'policy_id'))
    // Collects the text fields trimmed, with absent and null ones as ''. The later checks can
    // therefore test for emptiness alone. A number sent as a JSON number is refused here.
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

    // A setting that is not a text allows both kinds. The value 'credit_cards' lets CC through and
    // turns ACH away.
    if (!kindAllowed(paymentsSetting(ctx, policy.company_id, 'available_payment_methods'), kind, '')) {
      return decline(kind === 'CC' ? 'Credit cards are not accepted' : 'Bank accounts are not accepted')
    }
    const accountContactIds = contactsOf(ctx, session.user.id)
    // The method is stored under a contact, not under the user: the first named insured of the
    // policy who is also a contact of this account.
    const owner = namedInsuredsOf(db, policy.id).find((id) => accountContactIds.has(id))
    if (!owner) return decline('No insured of this account is named on the policy')

    // Both branches fill these two: row holds the masked values to store, identity the full values
    // that go into the fingerprint. The omitted columns are supplied at the insert.
    let row: Omit<MethodRow, 'id' | 'company_id' | 'contact_id' | 'fingerprint' | 'created_at'>
    let identity: string[]
    if (kind === 'CC') {
      // Spaces inside the number are dropped first, so a number typed in groups of four passes the
      // digit check and gets the same fingerprint as one typed without them.
      const number = texts.card_number.replace(/\s+/g, '')
      if (!number) return decline('Credit card number is required', 'payments.credit_card_number_is_required')
      if (!texts.card_name_on) return decline('Full name is required', 'payments.full_name_is_required')
      if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) return decline('The card number is not valid')
      const month = Number(texts.card_expires_mm)
      const year = Number(texts.card_expires_yy)
      if (!/^\d{1,2}$/.test(texts.card_expires_mm) || month < 1 || month > 12)
        return decline('Month is required', 'payments.month_is_required')
      // The year needs four digits although the field is called card_expires_yy: "2027" passes,
      // "27" does not.
      if (!/^\d{4}$/.test(texts.card_expires_yy))
        return decline('Year is required', 'payments.year_is_required')
      const now = ctx.now()
      // A card stays good through its expiry month. getMonth counts from 0, hence the + 1: in June
      // 2027 a card for 6/2027 is accepted and one for 5/2027 is refused.
      if (year < now.getFullYear() || (year === now.getFullYear() && month < now.getMonth() + 1))
        return decline('The expiration date is invalid.', 'payments.invalid_expiration_date')
      // The security code is checked for its shape only; it enters neither row nor identity, so it
      // is not stored.
      if (!/^\d{3,4}$/.test(texts.card_cvv2))
        return decline('The security code is not valid', 'payments.security_code_is_required')
      // A number that passes the Luhn check but fits no known brand pattern is shown as 'Card'.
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
      // Month and year go in as numbers turned back to text, so "07" and "7" give the same
      // identity. A reissued card with the same number but a new expiry counts as another method.
      identity = ['CC', number, String(month), String(year)]
    } else {
      const account = texts.ach_account.replace(/\s+/g, '')
      const routing = texts.ach_routing.replace(/\s+/g, '')
      if (!texts.ach_bank) return decline('Bank name is required', 'payments.bank_name_is_required')
      if (!routing) return decline('Routing number is required', 'payments.routing_number_is_required')
      if (!texts.ach_name_on)
        return decline('Name on account is required', 'payments.name_on_account_is_required')
      if (!account) return decline('Account number is required', 'payments.account_number_is_required')
      // The type must equal one of the listed names exactly, including case.
      if (!bankAccountTypes.includes(texts.ach_type))
        return decline('Account type is required', 'payments.account_type_is_required')
      // The weighted digit sum must be a multiple of ten. For 123456780 it is 3 × 12 + 7 × 15 + 9
      // = 150, which passes.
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
      // Bank name, account type and holder are left out, so the same account entered again under
      // another type is found as a duplicate.
      identity = ['ACH', routing, account]
    }

    const fingerprint = methodFingerprint(db, policy.company_id, identity)
    const duplicate = sameMethod(db).get(session.user.id, fingerprint)
    // A repeat is answered as a success with its own action_result and no data, and nothing is
    // inserted.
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
    insertMethod(db).run(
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
    // Reads the row back so that the answer reflects what was stored.
    const stored = methodById(db).get(id)
    return {
      success: true,
      errors: null,
      cause: null,
      data: stored ? recordFor(ctx, session.user.id)(stored) : null,
      action_result: 'created',
      message: '',
      token: session.token,
    }
  })
  app.post('/remove-payment-method/', { config: { api: true, body: 'json' } }, async (request, reply) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const method = ownMethod(ctx, session.user.id, idField(fields, 'payment_method_id'))
    const now = ctx.now()
    const usingTerms = termsPaidBy(db).all(method.id)
    // A term counts as previous only once its end date lies before today; one that ends today, or
    // whose end date cannot be read, still blocks the removal.
    const live = usingTerms.filter((t) => termType(t, now) !== 'previous')
    if (live.length > 0) {
      const byPolicy = new Map<string, { policy_number: string; terms: Record<string, unknown>[] }>()
      // Goes through all the terms that use the method, not just the live ones, so a listed policy
      // also shows its past terms. Policies the account does not own are skipped.
      for (const term of usingTerms) {
        const policy = ownedPolicyById(db).get(term.policy_id, session.user.id)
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
      // Also true for an empty list, so this covers both cases: no visible policy at all, and
      // visible policies with past terms only.
      if (listed.every((p) => p.terms.every((t) => t.term_type === 'previous'))) {
        // Used by a policy this account does not see: refuse without naming it.
        throw refused('payments.cannot_remove_pm', 'the payment method pays a policy automatically')
      }
      // The app lists the policies from the cause's data; the envelope carries them too.
      const data = { policies_with_auto_payment_method: listed }
      // Sent directly instead of thrown because the answer carries data. The cause after the
      // spread replaces the one from failure, which has no data.
      return reply.code(409).send({
        ...failure({ key: 'payments.cannot_remove_pm_autopay', params: {} }, [
          'the payment method pays a policy automatically',
        ]),
        cause: { key: 'payments.cannot_remove_pm_autopay', params: {}, data },
        data,
      })
    }
    // Only past terms can still point at the method here. They are unlinked before the row goes,
    // so no term is left referring to a deleted id.
    db.transaction(() => {
      // Past terms keep no link to a method that no longer exists.
      unlinkMethod(db).run(method.id)
      removeMethod(db).run(method.id)
    })()
    return success({ payment_method_id: method.id }, session.token)
  })
}

export default paymentMethodRoutes
