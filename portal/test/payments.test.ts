// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { Portal } from '../src/server'
import { portalForTest } from './helpers'
import { luhnValid, routingValid } from '../src/payments/rules'

/**
 * Issues a session straight from the auth service, so no login request is needed; key 'dana'
 * becomes user id 'u-dana'. The token belongs to the portal that issued it, so pass the same
 * portal that will receive the request.
 */
const tokenOf = (portal: Portal, key: string) => portal.auth.issueSession(`u-${key}`).token

/**
 * Injects the request into the app without opening a network port. The token is not added here:
 * callers put it in the payload, which is where the POST endpoints read it. The body is always
 * parsed as JSON, so an endpoint answering with anything else makes the helper throw before a
 * status can be compared.
 */
async function post(portal: Portal, url: string, payload: Record<string, unknown>) {
  const response = await portal.app.inject({ method: 'POST', url, payload })
  return { status: response.statusCode, body: response.json() as Record<string, unknown> }
}

describe('payment endpoints guard the session and the records', () => {
  it.each([
    ['GET', '/get-owned-payment-methods/'],
    ['GET', '/payment-reminders/'],
    ['POST', '/get_account_history/'],
    ['POST', '/get_policy_billing_information/'],
    ['POST', '/retrieve_billing_schedule_options/'],
    ['POST', '/ajax-add-payment-method/'],
    ['POST', '/remove-payment-method/'],
    ['POST', '/ajax-make-payment/'],
    ['POST', '/ajax-change-billing-schedule/'],
    ['POST', '/change_autopay_single/'],
    ['PUT', '/payment-reminders/'],
  ] as const)('%s %s answers 401 without a session', async (method, url) => {
    const portal = await portalForTest()
    // GET is sent without a body. The other methods carry an empty object, so the missing token
    // and the missing fields meet in one request, and the expected 401 shows that the session
    // check answers before field validation could give a 400.
    const response = await portal.app.inject({ method, url, ...(method === 'GET' ? {} : { payload: {} }) })
    expect(response.statusCode).toBe(401)
    expect(response.json()).toMatchObject({
      success: false,
      cause: 'global.non_authorized_request_please_relogin',
    })
  })

  // The cases differ in what is foreign: a whole policy, an owned policy paired with a term of
  // another policy, a policy found by its number, and a payment method. Owning the policy id is
  // therefore not enough; the term has to belong to that same policy.
  it('answers 404 for a policy, term or method of another account, naming nothing of it', async () => {
    const portal = await portalForTest()
    const token = tokenOf(portal, 'dana')
    const answers = await Promise.all([
      post(portal, '/get_account_history/', {
        token,
        account_params: { policy_id: '7001', current_term_id: 'T-7001-1', next_term_id: null },
        current_page: 1,
      }),
      post(portal, '/get_account_history/', {
        token,
        account_params: { policy_id: '5001', current_term_id: 'T-7001-1', next_term_id: null },
        current_page: 1,
      }),
      post(portal, '/get_policy_billing_information/', {
        token,
        policy_id: '5001',
        policy_term_id: 'T-5002-1',
      }),
      post(portal, '/retrieve_billing_schedule_options/', { token, policy_number: 'DHO-HO-300301' }),
      post(portal, '/remove-payment-method/', { token, payment_method_id: 'pm-lucia-amex' }),
    ])
    for (const answer of answers) {
      expect(answer.status).toBe(404)
      // Full equality is used here rather than a partial match, so an extra key in the body fails
      // the test, and data has to be null.
      expect(answer.body).toEqual({
        success: false,
        errors: expect.any(Array),
        cause: 'global.information_entered_is_not_valid',
        data: null,
      })
    }
  })

  it('shows an account only the methods of its own insureds, masked', async () => {
    const portal = await portalForTest()
    // A GET has no body to hold the token, so it travels as the bare value of the authorization
    // header.
    const response = await portal.app.inject({
      method: 'GET',
      url: '/get-owned-payment-methods/',
      headers: { authorization: tokenOf(portal, 'tomas') },
    })
    const methods = response.json().data as Record<string, unknown>[]
    // Compares ids, owners and masked numbers in order, so a method from another account, a
    // missing one or a changed sort order fails. Two contacts appear because one account can cover
    // several insureds. The masked number is the last four digits alone, as in '0005'.
    expect(methods.map((m) => [m.id, m.contact_id, m.insured_id, m.masked_number])).toEqual([
      ['pm-tomas-mastercard', 'C-3001', 'ins-C-3001', '4444'],
      ['pm-lucia-amex', 'C-3002', 'ins-C-3002', '0005'],
    ])
  })
})

describe('payments', () => {
  it('refuses to take a payment on a canceled policy', async () => {
    const portal = await portalForTest()
    const answer = await post(portal, '/ajax-make-payment/', {
      token: tokenOf(portal, 'dana'),
      policy_id: '5006',
      payment_amount: 'full',
      payment_method_id: 'pm-dana-visa',
      dollar_amount: '$0.00',
      policy_number: 'DHO-HO-100106',
    })
    // The cause is checked as well as the status, because 409 is also the answer when a policy has
    // nothing due, as the repeated payment further down shows.
    expect(answer).toMatchObject({
      status: 409,
      body: { success: false, cause: 'payments.disallowed_payment_message' },
    })
  })

  it('pays the next term alone and marks its invoice paid', async () => {
    const portal = await portalForTest()
    const token = tokenOf(portal, 'dana')
    const paid = await post(portal, '/ajax-make-payment/', {
      token,
      policy_id: '5004',
      payment_amount: 'next_term',
      payment_method_id: 'pm-marcus-checking',
      dollar_amount: '$640.00',
      policy_number: 'DHO-PA-100104',
    })
    expect(paid.status).toBe(200)
    // Reads the table directly, so the result does not depend on how an endpoint presents it.
    // After the 640.00 payment both the current and the next amounts have to be zero.
    expect(
      portal.db.prepare('SELECT current_due, next_due FROM policy_balances WHERE policy_id = ?').get('5004'),
    ).toEqual({
      current_due: 0,
      next_due: 0,
    })
    const history = await post(portal, '/get_account_history/', {
      token,
      account_params: { policy_id: '5004', current_term_id: 'T-5004-1', next_term_id: 'T-5004-2' },
      current_page: 1,
    })
    // Records of both terms come back in one list, so it is narrowed to the next term. The
    // fallback to an empty list makes an answer without records fail in the comparison below
    // instead of throwing here.
    const next = ((history.body.data as { records: Record<string, unknown>[] }).records ?? []).filter(
      (r) => r.term_type === 'next',
    )
    // The invoice has to come before its payment. Amounts are numbers here, 640, although the
    // request sent the text '$640.00'. The paid flag sits on the invoice; the payment record has
    // none, hence undefined.
    expect(
      next.map((r) => [
        r.type,
        r.amount,
        (r.data as { details: { paidInFull?: boolean } }).details.paidInFull,
      ]),
    ).toEqual([
      ['Invoice', 640, true],
      ['Payment', 640, undefined],
    ])
  })
})

describe('payments side by side', () => {
  // Returns the row, not the number, so expectations compare with an object such as { current_due:
  // 0 }.
  const balance = (portal: Portal, id: string) =>
    portal.db.prepare('SELECT current_due FROM policy_balances WHERE policy_id = ?').get(id)
  // Counts payment rows in the history and also returns the row object. Comparing two results
  // shows whether a payment was recorded in between.
  const paymentsOf = (portal: Portal, id: string) =>
    portal.db
      .prepare("SELECT COUNT(*) AS n FROM account_history WHERE policy_id = ? AND type = 'Payment'")
      .get(id)

  it('takes each payment of a bulk run on its own: a declined one charges nothing, the others stand', async () => {
    const portal = await portalForTest()
    const token = tokenOf(portal, 'dana')
    // Makes payments on policy 5002 fail in this portal. It has to finish before the payments
    // start, which is why its status is checked first.
    const declines = await portal.app.inject({
      method: 'PUT',
      url: '/__control/payment-declines',
      payload: { policies: ['5002'] },
    })
    expect(declines.statusCode).toBe(200)
    const before = paymentsOf(portal, '5002')
    const pay = (policy_id: string, policy_number: string, dollar_amount: string) =>
      post(portal, '/ajax-make-payment/', {
        token,
        policy_id,
        payment_amount: 'min',
        payment_method_id: 'pm-dana-visa',
        dollar_amount,
        policy_number,
      })
    // The three requests are started together, but Promise.all keeps the order of its input, so
    // answers[1] is the declined policy 5002 whichever request finishes first.
    const answers = await Promise.all([
      pay('5001', 'DHO-HO-100101', '$412.50'),
      pay('5002', 'DHO-DF-100102', '$187.25'),
      pay('5005', 'DHO-BT-100105', '$58.00'),
    ])
    expect(answers.map((a) => a.status)).toEqual([200, 402, 200])
    expect(answers[1].body).toMatchObject({
      success: false,
      cause: 'payments.one_time_error_payment_error_message',
    })
    // The confirmation number is 'DH' followed by ten uppercase hexadecimal digits, twelve
    // characters in all.
    expect(answers[0].body.data).toMatchObject({
      confirmation_number: expect.stringMatching(/^DH[0-9A-F]{10}$/),
    })
    // The declined policy still owes its full 187.25, while the other two drop to zero: a failure
    // in the middle of the run neither undoes its neighbours nor is hidden by them.
    expect([balance(portal, '5001'), balance(portal, '5002'), balance(portal, '5005')]).toEqual([
      { current_due: 0 },
      { current_due: 187.25 },
      { current_due: 0 },
    ])
    expect(paymentsOf(portal, '5002')).toEqual(before)

    // The same payment again finds nothing due, so a policy is never charged twice.
    expect((await pay('5001', 'DHO-HO-100101', '$412.50')).status).toBe(409)
  })

  it('puts the whole ledger back on a reset', async () => {
    const portal = await portalForTest()
    const token = tokenOf(portal, 'dana')
    // Reads complete rows of the ledger tables. Sorting by the first column keeps the comparison
    // from depending on storage order. Table names cannot be bound as SQL parameters, so they are
    // inserted from this fixed list.
    const snapshot = () =>
      [
        'payment_methods',
        'policy_balances',
        'account_history',
        'term_billing',
        'payment_reminders',
        'policy_terms',
      ].map((table) => portal.db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all())
    // Has to be taken before the first write, as it is the state that the reset is measured
    // against. Keeping it as a string also makes the comparison sensitive to row and column order.
    const seeded = JSON.stringify(snapshot())
    await post(portal, '/ajax-make-payment/', {
      token,
      policy_id: '5001',
      payment_amount: 'full',
      payment_method_id: 'pm-dana-visa',
      dollar_amount: '$1650.00',
      policy_number: 'DHO-HO-100101',
    })
    await post(portal, '/change_autopay_single/', {
      token,
      policy_id: '5001',
      policy_term_id: 'T-5001-1',
      auto_payment_method_id: 'pm-marcus-checking',
      auto_pay_days_before: '0',
      contact_id: 'C-1002',
      policy_number: 'DHO-HO-100101',
    })
    // The card is removed after the payment that charges it and after automatic payment is set to
    // another method. The status is checked because the payment at the end relies on the reset
    // bringing this card back.
    expect(
      (await post(portal, '/remove-payment-method/', { token, payment_method_id: 'pm-dana-visa' })).status,
    ).toBe(200)
    await portal.app.inject({
      method: 'PUT',
      url: '/payment-reminders/',
      payload: { token, enabled: false, schedule: [], push: false, email: false, text: false },
    })
    // This setting is not among the tables of the snapshot, so the comparison cannot show whether
    // it was cleared. The payment on 5005 at the end covers it.
    await portal.app.inject({
      method: 'PUT',
      url: '/__control/payment-declines',
      payload: { policies: ['5005'] },
    })
    // Without this check the test would also pass if none of the requests above had changed
    // anything.
    expect(JSON.stringify(snapshot())).not.toBe(seeded)

    expect((await portal.app.inject({ method: 'POST', url: '/__control/reset' })).statusCode).toBe(200)
    expect(JSON.stringify(snapshot())).toBe(seeded)
    // Succeeds only if the reset cleared the decline on 5005 and restored the removed card. A new
    // session is issued for it rather than reusing the token from before the reset.
    const paid = await post(portal, '/ajax-make-payment/', {
      token: tokenOf(portal, 'dana'),
      policy_id: '5005',
      payment_amount: 'min',
      payment_method_id: 'pm-dana-visa',
      dollar_amount: '$58.00',
      policy_number: 'DHO-BT-100105',
    })
    expect(paid.status).toBe(200)
  })
})

describe('billing changes', () => {
  it('carries a new current-term plan over to the renewal and keeps plans that need automatic payment for it', async () => {
    const portal = await portalForTest()
    const token = tokenOf(portal, 'dana')
    const plan = (id: string) =>
      (
        portal.db.prepare('SELECT bill_sched_id FROM policy_terms WHERE id = ?').get(id) as {
          bill_sched_id: string
        }
      ).bill_sched_id
    // The request names the current term T-5003-1 alone, yet the renewal T-5003-2 has to end up on
    // the same plan.
    const changed = await post(portal, '/ajax-change-billing-schedule/', {
      token,
      policy_id: '5003',
      billing_schedule_id: 'bs-semiannual',
      policy_term_id: 'T-5003-1',
    })
    expect(changed.status).toBe(200)
    expect([plan('T-5003-1'), plan('T-5003-2')]).toEqual(['bs-semiannual', 'bs-semiannual'])

    // This plan needs automatic payment on the policy, so the answer is 409, a conflict with the
    // policy's state, rather than the 400 for an id that is not a choice for it.
    const autopayPlan = await post(portal, '/ajax-change-billing-schedule/', {
      token,
      policy_id: '5003',
      billing_schedule_id: 'bs-monthly-autopay',
      policy_term_id: 'T-5003-1',
    })
    expect(autopayPlan.status).toBe(409)
    // The id does exist, as policy 7002 uses it in the next test. It is refused here because it is
    // not among the plans of policy 5003.
    const unknownPlan = await post(portal, '/ajax-change-billing-schedule/', {
      token,
      policy_id: '5003',
      billing_schedule_id: 'bs-ao-monthly',
      policy_term_id: 'T-5003-1',
    })
    expect(unknownPlan).toMatchObject({ status: 400, body: { cause: 'global.invalid_input_value' } })
  })

  it('lists automatic-only plans with their counterparts and escrow plans with their label', async () => {
    const portal = await portalForTest()
    const info = await post(portal, '/get_policy_billing_information/', {
      token: tokenOf(portal, 'tomas'),
      policy_id: '7002',
      policy_term_id: 'T-7002-1',
    })
    const data = info.body.data as {
      current_schedule_id: string
      payments_contacts: { billing_schedules: unknown[] }[]
    }
    expect(data.current_schedule_id).toBe('bs-ao-monthly')
    expect(data.payments_contacts).toHaveLength(2)
    // The two monthly plans name each other in migrateOnFunding, so switching between manual and
    // automatic payment can go either way. The annual plan has no counterpart and carries an empty
    // string instead of null.
    expect(data.payments_contacts[0].billing_schedules).toEqual([
      {
        id: 'bs-ao-annual',
        billingSchedule: 'Annual Full Pay',
        settingsLabel: 'Manual',
        migrateOnFunding: '',
      },
      {
        id: 'bs-ao-monthly',
        billingSchedule: 'Monthly Invoice',
        settingsLabel: 'Manual',
        migrateOnFunding: 'bs-ao-monthly-draft',
      },
      {
        id: 'bs-ao-monthly-draft',
        billingSchedule: 'Monthly Draft',
        settingsLabel: 'AutoPay',
        migrateOnFunding: 'bs-ao-monthly',
      },
    ])
  })
})

describe('payment reminders', () => {
  // Each row replaces one field of an otherwise valid request, so a refusal can be traced to that
  // field.
  it.each([
    ['a schedule that is not a list', { schedule: '7' }],
    ['a day out of range', { schedule: [0] }],
    ['the same day twice', { schedule: [7, 7] }],
    ['a channel that is not a flag', { email: 'yes' }],
    ['enabled with no channel', { email: false }],
    ['enabled with no days', { schedule: [] }],
  ])('refuses %s', async (_label, fields) => {
    const portal = await portalForTest()
    // The row's fields are spread last so that they override the defaults. Email is the one
    // channel switched on, so { email: false } alone is enough to leave reminders enabled with no
    // channel.
    const answer = await portal.app.inject({
      method: 'PUT',
      url: '/payment-reminders/',
      payload: {
        token: tokenOf(portal, 'priya'),
        enabled: true,
        schedule: [7],
        push: false,
        email: true,
        text: false,
        text_recipient_number: null,
        ...fields,
      },
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toMatchObject({ success: false })
  })
})

describe('number checks', () => {
  // From the right, every second digit is doubled, 9 is subtracted from results above 9, and the
  // total has to be a multiple of 10. 79927398713 gives 3+2+7+7+9+6+7+4+9+9+7 = 70 and passes. The
  // sixteen-digit number ending in 1 gives 30; ending in 2 it gives 31 and fails. A letter fails
  // outright.
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['378282246310005', true],
    ['79927398713', true],
    ['7992739871x', false],
  ])('card number %s passes the check digit: %s', (number, valid) => {
    expect(luhnValid(number)).toBe(valid)
  })

  // Digits are weighted 3, 7, 1 in turn, and the sum has to be a multiple of 10. 021000021 gives
  // 14+1+14+1 = 30; raising the last digit to 2 gives 31 and fails. The eight-digit number fails
  // on its length.
  it.each([
    ['021000021', true],
    ['071000013', true],
    ['021000022', false],
    ['02100002', false],
  ])('routing number %s passes the checksum: %s', (routing, valid) => {
    expect(routingValid(routing)).toBe(valid)
  })
})
