// @vitest-environment node
import { computed } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { freshStore } from './support/portal'
import { useAccountStore } from '@/account/store'
import { RequestError } from '@/core/http'
import { PortalFailure } from '@/core/portal'
import { persistent } from '@/platform/storage'
import { usePoliciesStore } from '@/policies/store'
import { refusedAddAnswer, usePaymentsStore, type AddPaymentMethodPayload } from '@/payments/store'
import { paymentsHarness } from './support/payments'

const h = paymentsHarness()
const { signedIn, requestsTo, failure } = h

describe('payment state of the demo accounts', () => {
  it('sums up every payment situation of Dana', async () => {
    const { payments } = await signedIn('dana')
    // Reduces a state to the three values under test, with the date written like the policy's
    // `due_date` so that both compare as text. A missing state passes through unchanged.
    const summary = (id: string) => {
      const s = payments.extendedPolicyPaymentState(id)
      return (
        s && {
          value: s.simpleDueValue,
          overdue: s.simpleOverDue,
          date: s.simpleDueDate?.format('MM/DD/YYYY'),
        }
      )
    }
    const policy = (id: string) => usePoliciesStore().policyById(id)
    // Due today counts as overdue.
    expect(summary('5001')).toEqual({ value: 412.5, overdue: true, date: policy('5001')?.due_date })
    // This policy is overdue by itself, so its amount is checked without tying the date to the
    // policy record.
    expect(summary('5002')).toMatchObject({ value: 187.25, overdue: true })
    // Current due not overdue plus a billed renewal invoice: both, with the earlier date.
    expect(summary('5003')).toEqual({ value: 1276.4, overdue: false, date: policy('5003')?.due_date })
    // Only the overdue renewal invoice.
    expect(summary('5004')).toMatchObject({ value: 640, overdue: true })
    // With nothing due the state still exists, with value 0 and no date; it is not null, which
    // stands for an unknown state.
    expect(summary('5006')).toEqual({ value: 0, overdue: false, date: undefined })
    expect(payments.acctHistoryByPolicyId('5001')?.length).toBeGreaterThan(0)
    // An unknown policy gives null, which callers can tell apart from a loaded but empty history.
    expect(payments.acctHistoryByPolicyId('no-such-policy')).toBeNull()
  })

  it('keeps a next-term state unknown until its history loads', async () => {
    // The fault has to be set before the stores load anything, or a history could get through and
    // the state would no longer be unknown.
    h.portal.faults.set('/get_account_history/', { mode: 'status', status: 500 })
    freshStore()
    persistent.set('token', h.portal.auth.issueSession('u-dana').token)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await Promise.all([useAccountStore().loadAccount(), usePoliciesStore().load()])
    const payments = usePaymentsStore()
    // Awaiting the account and the policies does not guarantee that the history requests have
    // ended, so the test waits until all six failures are logged. The text is matched exactly.
    await vi.waitFor(() =>
      expect(error.mock.calls.filter((c) => c[0] === 'account history in not loaded')).toHaveLength(6),
    )
    error.mockRestore()
    // A policy with a next term stays null without its history, since a renewal amount may be
    // missing from the sum. Policy 5001 has no next term, so its current amount is enough.
    expect(payments.policyPaymentState('5003')).toBeNull()
    expect(payments.extendedPolicyPaymentState('5003')).toBeNull()
    expect(payments.policyPaymentState('5001')).toMatchObject({ dueValue: 412.5, overDue: true })

    h.portal.faults.clear()
    // Once the history loads, the state is complete: the renewal adds 1180 to the current 96.40,
    // which makes the 1276.40 expected elsewhere.
    await payments.loadAccountHistory({ policyId: '5003', currentTermId: 'T-5003-1', nextTermId: 'T-5003-2' })
    expect(payments.policyPaymentState('5003')).toMatchObject({ nextDueValue: 1180, nextDue: true })
  })

  it('follows a replaced history and a changed amount, and hands out the same state otherwise', async () => {
    const { payments } = await signedIn('dana')
    // Reading through `computed` checks reactivity: the value must follow later changes without
    // the state being asked for again by hand.
    const due = computed(() => payments.extendedPolicyPaymentState('5003')?.simpleDueValue)
    expect(due.value).toBeCloseTo(1276.4)
    const state = payments.extendedPolicyPaymentState('5003')
    // Identity, not equality: while nothing has changed, repeated calls return the same object, so
    // views that hold it see no needless change.
    expect(payments.extendedPolicyPaymentState('5003')).toBe(state)

    // Without the open renewal invoice only the current amount is due.
    payments.setAccountHistory('5003', [])
    // Removing the renewal invoice leaves 1276.40 − 1180 = 96.40. `toBeCloseTo` allows for
    // floating-point rounding.
    expect(due.value).toBeCloseTo(96.4)
    const policy = usePoliciesStore().policyById('5003') as { current_due: number }
    // Changes a field inside the policy record without replacing the record, so the reused state
    // must notice a nested change too.
    policy.current_due = 100
    expect(due.value).toBe(100)
  })

  it('offers each of Tomás’s policies only the cards of its own named insureds', async () => {
    const { payments } = await signedIn('tomas')
    const ids = (policyId: string) => payments.policyPaymentMethods(policyId).map((m) => m.id)
    expect(payments.ownedPaymentMethods.map((m) => m.label)).toEqual([
      'MasterCard - Credit Card ending in #4444',
      'AmericanExpress - Credit Card ending in #0005',
    ])
    // The account owns both cards, yet 7001 and 7003 are each offered one and only 7002 gets both.
    // Policy 5001 is not in this account and gives an empty list instead of an error.
    expect(ids('7001')).toEqual(['pm-tomas-mastercard'])
    expect(ids('7002')).toEqual(['pm-tomas-mastercard', 'pm-lucia-amex'])
    expect(ids('7003')).toEqual(['pm-lucia-amex'])
    expect(ids('5001')).toEqual([])
  })
})

describe('making a payment', () => {
  it('lowers the balance and records the payment; refuses wrong options and others’ methods', async () => {
    const { payments, policies } = await signedIn('dana')
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The defaults form a payment that is accepted while 412.50 is due, so each wrong row below is
    // refused because of the fields it overrides.
    const pay = (fields: Partial<Parameters<typeof payments.makePayment>[0]>) =>
      payments.makePayment({
        policy_id: '5001',
        payment_amount: 'min',
        payment_method_id: 'pm-dana-visa',
        dollar_amount: '$412.50',
        policy_number: 'DHO-HO-100101',
        ...fields,
      })

    // In turn: a next term that this policy lacks, an amount other than the 412.50 due, a card of
    // another account, and a policy of another account.
    for (const wrong of [
      { payment_amount: 'next_term' as const },
      { dollar_amount: '$400.00' },
      { payment_method_id: 'pm-tomas-mastercard' },
      { policy_id: '7001', policy_number: 'DHO-HO-300301' },
    ]) {
      const error = await failure(pay(wrong))
      expect(error, JSON.stringify(wrong)).toBeInstanceOf(PortalFailure)
    }
    // Reloading fetches the balance from the back end, so this shows that no refused attempt has
    // lowered it there.
    await policies.reload()
    expect(policies.policyById('5001')).toMatchObject({ current_due: 412.5, payoff_amount: 1650 })

    const body = await pay({})
    const confirmation = (body.data as { confirmation_number: string }).confirmation_number
    expect(confirmation).toMatch(/^DH[0-9A-F]{10}$/)

    await policies.reload()
    // The payoff amount falls by the payment, 1650 − 412.50 = 1237.50, and the due date turns into
    // the text `--` because nothing is due.
    expect(policies.policyById('5001')).toMatchObject({
      current_due: 0,
      payoff_amount: 1237.5,
      due_date: '--',
    })
    // Loaded again so that the history includes the new payment, which is expected as the last
    // entry.
    await payments.loadAccountHistory('5001', 'T-5001-1', null)
    const history = payments.acctHistoryByPolicyId('5001') ?? []
    expect(history.at(-1)).toMatchObject({
      type: 'Payment',
      amount: 412.5,
      data: {
        details: { confirmationNumber: confirmation, paymentAmount: '$412.50', paymentStatus: 'Processed' },
      },
    })
    // Paying the minimum settles what has been billed so far, though 1237.50 of the term is still
    // to come.
    expect(
      history.filter((e) => e.type === 'Invoice').every((e) => e.data?.details?.paidInFull === true),
    ).toBe(true)
    expect(payments.extendedPolicyPaymentState('5001')).toMatchObject({
      simpleDueValue: 0,
      simpleOverDue: false,
    })

    // Nothing is due now any more.
    expect(await failure(pay({}))).toBeInstanceOf(PortalFailure)
  })

  it('fails without a reason when the payment cannot reach the back end', async () => {
    const { payments } = await signedIn('dana')
    h.portal.faults.set('/ajax-make-payment/', { mode: 'drop' })
    vi.spyOn(console, 'error').mockImplementationOnce(() => undefined)
    const error = await failure(
      payments.makePayment({
        policy_id: '5001',
        payment_amount: 'min',
        payment_method_id: 'pm-dana-visa',
        dollar_amount: '$412.50',
        policy_number: 'DHO-HO-100101',
      }),
    )
    expect(error).toBeInstanceOf(PortalFailure)
    // `answered: false` marks a request that got no reply, so the page cannot quote a reason as it
    // could after a refusal.
    expect(error).toMatchObject({ answered: false, answer: null })
  })
})

describe('payment methods', () => {
  // A form with nothing filled in, where the choice fields hold `'0'`. Later payloads spread it
  // first and then set only the fields of their own kind.
  const empty: AddPaymentMethodPayload = {
    type: 'ACH',
    card_expires_mm: '0',
    card_expires_yy: '0',
    card_name_on: '',
    card_number: '',
    card_cvv2: '',
    ach_type: '0',
    ach_name_on: '',
    ach_bank: '',
    ach_account: '',
    ach_routing: '',
    policy_id: '5001',
  }
  // Taken from the current date, so that the card does not expire as time goes by.
  const nextYear = String(new Date().getFullYear() + 1)
  const card = {
    ...empty,
    type: 'CC' as const,
    card_expires_mm: '04',
    card_expires_yy: nextYear,
    card_name_on: 'Dana Whitfield',
    card_number: '4012888888881881',
    card_cvv2: '123',
  }
  const bodyOf = refusedAddAnswer

  it('adds a card once, keeping only its last digits, and reloads the methods', async () => {
    const { payments } = await signedIn('dana')
    await payments.addPaymentMethod(card)
    const added = payments.ownedPaymentMethods.find((m) => m.masked_number === '1881')
    expect(added).toMatchObject({
      label: 'VISA - Credit Card ending in #1881',
      method: 'CC',
      contact_id: 'C-1001',
    })
    expect(String(added?.id)).toMatch(/^pm-[0-9a-f]{16}$/)
    // Serialises whole rows, so the full number would be found in whichever column it had been
    // saved.
    expect(JSON.stringify(h.portal.db.prepare('SELECT * FROM payment_methods').all())).not.toContain(
      '4012888888881881',
    )

    const reloads = requestsTo('/get-owned-payment-methods/')
    // Spaces in the number are ignored, so this counts as the same card. The call fails although
    // the answer says `success: true`; the caller must look at `action_result` to see why.
    const duplicate = bodyOf(
      await failure(payments.addPaymentMethod({ ...card, card_number: '4012 8888 8888 1881' })),
    )
    expect(duplicate).toMatchObject({ success: true, action_result: 'already_exists' })
    // The count is unchanged: a refused duplicate does not fetch the methods again.
    expect(requestsTo('/get-owned-payment-methods/')).toBe(reloads)
  })

  // Each row is laid over the valid card, and the bank rows spread `empty` first to clear the card
  // fields and switch the type to ACH. With weights 3, 7, 1 repeated, routing number 021000021
  // sums to 30 and passes, while 021000022 sums to 31 and fails because the sum must be a multiple
  // of 10.
  it.each<[string, Partial<AddPaymentMethodPayload>, string]>([
    [
      'a card number failing the check digit',
      { card_number: '4012888888881882' },
      'The card number is not valid',
    ],
    [
      'an expired card',
      { card_expires_mm: '01', card_expires_yy: '2020' },
      'The expiration date is invalid.',
    ],
    ['a missing name', { card_name_on: '  ' }, 'Full name is required'],
    [
      'a routing number failing its checksum',
      {
        ...empty,
        ach_type: 'Personal Savings',
        ach_name_on: 'Dana',
        ach_bank: 'Bank',
        ach_account: '12345678',
        ach_routing: '021000022',
      },
      'The routing number is not valid',
    ],
    [
      'a bank account without a type',
      { ...empty, ach_name_on: 'Dana', ach_bank: 'Bank', ach_account: '12345678', ach_routing: '021000021' },
      'Account type is required',
    ],
  ])('refuses %s with a message for the page', async (_label, fields, message) => {
    const { payments } = await signedIn('dana')
    const before = payments.ownedPaymentMethods.length
    const body = bodyOf(await failure(payments.addPaymentMethod({ ...card, ...fields })))
    // These refusals arrive as an ordinary answer with a message that the page can show, unlike
    // the error status in the next test.
    expect(body).toMatchObject({ success: false, action_result: 'unknown', message })
    expect(payments.ownedPaymentMethods).toHaveLength(before)
  })

  it('refuses a policy of another account with an error status, keeping nothing of the request', async () => {
    const { payments } = await signedIn('dana')
    const error = await failure(payments.addPaymentMethod({ ...card, policy_id: '7001' }))
    expect(error).toBeInstanceOf(PortalFailure)
    expect(error).toMatchObject({ status: 404 })
    // An error status carries no answer about the method, so the helper returns null and the
    // caller must be ready for that.
    expect(bodyOf(error)).toBeNull()
    // The failure may be logged or passed on, so its serialised form must not hold the card number
    // that was sent.
    expect(JSON.stringify(error)).not.toContain(card.card_number)
  })

  it('refuses to remove a method that pays a policy automatically, or one of another account', async () => {
    const { payments } = await signedIn('dana')
    const autopay = await failure(payments.deletePaymentMethod('pm-marcus-checking'))
    expect(autopay).toBeInstanceOf(RequestError)
    // Here the cause is an object with a text key and data, so the page can name the policies that
    // block the removal. The refusal further down has a plain string as its cause.
    const cause = (autopay as RequestError).response.cause as { key: string; data: Record<string, unknown> }
    expect(cause.key).toBe('payments.cannot_remove_pm_autopay')
    expect(cause.data.policies_with_auto_payment_method).toEqual([
      {
        policy_number: 'DHO-PA-100104',
        terms: [
          expect.objectContaining({ id: 'T-5004-1', term_type: 'current' }),
          expect.objectContaining({ id: 'T-5004-2', term_type: 'next' }),
        ],
      },
    ])

    const foreign = await failure(payments.deletePaymentMethod('pm-tomas-mastercard'))
    expect((foreign as RequestError).response.cause).toBe('global.information_entered_is_not_valid')

    // Removing a method that pays no policy automatically succeeds, and the list is then fetched
    // again before it is compared.
    await payments.deletePaymentMethod('pm-dana-visa')
    await payments.getOwnedPaymentMethods()
    expect(payments.ownedPaymentMethods.map((m) => m.id)).toEqual(['pm-marcus-checking'])
    // Asks the database directly, since Dana's store lists only her own methods and could not show
    // that the other account's card is still there.
    expect(
      h.portal.db.prepare('SELECT 1 FROM payment_methods WHERE id = ?').get('pm-tomas-mastercard'),
    ).toBeTruthy()
  })
})

describe('billing plan and automatic payment', () => {
  it('reads and changes the plan and the automatic payment of a term', async () => {
    const { payments, policies } = await signedIn('dana')
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const info = await payments.getPolicyBillingInformation({ policy_id: '5004', policy_term_id: 'T-5004-1' })
    expect(info.data).toMatchObject({
      current_payment_method_id: 'pm-marcus-checking',
      current_paying_contact_id: 'C-1002',
      current_schedule_id: 'bs-monthly-autopay',
      payments_contacts: [
        expect.objectContaining({ contact_id: 'C-1002', contact_name: 'Marcus Whitfield' }),
      ],
    })
    const options = (await payments.retrieveBillingScheduleOptions({ policy_number: 'DHO-HO-100101' })) as {
      id: string
      installments: { amountDue: number }[]
    }[]
    const quarterly = options.find((o) => o.id === 'bs-quarterly')
    expect(quarterly?.installments).toHaveLength(4)
    // The instalments must add up to the full 1650 of the term. The comparison to two decimals
    // tolerates floating-point rounding in the sum.
    expect(quarterly?.installments.reduce((sum, i) => sum + i.amountDue, 0)).toBeCloseTo(1650, 2)

    await payments.changeBillingSchedule({
      policy_id: '5001',
      billing_schedule_id: 'bs-monthly',
      policy_term_id: 'T-5001-1',
    })
    // Sent after the accepted change to `bs-monthly`, which the policy must still show after the
    // reload below; a refused plan leaves the earlier one in force.
    const escrow = await failure(
      payments.changeBillingSchedule({
        policy_id: '5001',
        billing_schedule_id: 'bs-escrow',
        policy_term_id: 'T-5001-1',
      }),
    )
    expect((escrow as RequestError).response.cause).toBe('payments.payment_plan_change_not_allowed')

    const change = {
      policy_id: '5001',
      policy_term_id: 'T-5001-1',
      auto_payment_method_id: 'pm-dana-visa',
      auto_pay_days_before: '0',
      contact_id: 'C-1001',
      policy_number: 'DHO-HO-100101',
    }
    // Only the payment method differs from the valid change, so the refusal is due to a card of
    // another account.
    const foreign = await failure(
      payments.changeAutopaySingle({ ...change, auto_payment_method_id: 'pm-tomas-mastercard' }),
    )
    expect(foreign).toBeInstanceOf(RequestError)
    await payments.changeAutopaySingle(change)
    // The term is read from the policies store, so it has to be reloaded before the new plan and
    // payment method can show.
    await policies.reload()
    expect(policies.policyById('5001')?.current_term).toMatchObject({
      bill_sched_id: 'bs-monthly',
      auto_payment_method_id: 'pm-dana-visa',
    })

    // Reading is guarded like changing: billing details of a policy in another account are refused
    // too.
    expect(
      await failure(payments.getPolicyBillingInformation({ policy_id: '7001', policy_term_id: 'T-7001-1' })),
    ).toBeInstanceOf(PortalFailure)
  })
})
