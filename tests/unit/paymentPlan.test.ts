// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { dayjs } from '@/core/dates'
import { bindTextSource, type TextTables } from '@/core/i18n'
import english from '@/core/texts/content.english.json'
import {
  autopayBlockShown,
  billingSetup,
  installmentsPreview,
  methodAllowed,
  offeredPlans,
  planChoices,
  resolvePlan,
  saveRequests,
  termIds,
  type PlanForm,
} from '@/payments/planRules'
import {
  channelAvailable,
  offeredDays,
  recordToSave,
  reminderWarnings,
  remindersChanged,
  toggleDay,
} from '@/payments/reminderRules'
import type {
  BackendPaymentMethod,
  BillingInformation,
  BillingSchedule,
  PaymentReminders,
} from '@/payments/types'

// Text lookups read their tables through the bound source, so it must be in place before a test
// asserts a label. The cast lets a set with only the English table pass as the full TextTables.
beforeAll(() =>
  bindTextSource({ tables: () => ({ english }) as unknown as TextTables, language: () => 'english' }),
)

/**
 * A card held by contact C-1. Its method 'CC' is what shuts it out when a term takes bank accounts
 * only.
 */
const visa: BackendPaymentMethod = {
  id: 'pm-visa',
  account_name: 'VISA',
  account_type: 'Credit Card',
  masked_number: '1111',
  contact_id: 'C-1',
  method: 'CC',
}
/**
 * A bank account held by contact C-2, so picking a method can also decide which payor a request
 * names.
 */
const checking: BackendPaymentMethod = {
  id: 'pm-checking',
  account_name: 'Lakeshore Bank',
  account_type: 'Personal Checking',
  masked_number: '6789',
  contact_id: 'C-2',
  method: 'ACH',
}

/**
 * Builds a plan labelled Manual unless told otherwise. The fields are spread last, so a case can
 * replace any default.
 */
const plan = (id: string, name: string, fields: Partial<BillingSchedule> = {}): BillingSchedule => ({
  id,
  billingSchedule: name,
  settingsLabel: 'Manual',
  ...fields,
})
const annual = plan('annual', 'Annual')
const monthly = plan('monthly', 'Monthly')
const escrow = plan('escrow', 'Mortgagee Escrow', { settingsLabel: 'Escrow' })
const monthlyEscrow = plan('escrow-monthly', 'Monthly ESCROW', { settingsLabel: 'Escrow' })
/**
 * This plan and the next name each other's id in migrateOnFunding, which makes them a pair:
 * 'invoice' leads to 'draft' and 'draft' back to 'invoice'.
 */
const invoice = plan('invoice', 'Monthly Invoice', { migrateOnFunding: 'draft' })
const draft = plan('draft', 'Monthly Draft', { settingsLabel: 'AutoPay', migrateOnFunding: 'invoice' })
const fullPay = plan('full', 'Annual Full Pay', { migrateOnFunding: '' })

/**
 * Default billing data in which '0' as the current method id means that nothing pays
 * automatically. Both contacts get the same plans but own different methods. An override replaces
 * a whole top-level value and is not merged into it.
 */
function info(fields: Partial<BillingInformation> = {}, plans = [annual, monthly]): BillingInformation {
  return {
    current_payment_method_id: '0',
    current_paying_contact_id: 'C-1',
    current_schedule_id: 'annual',
    payments_contacts: [
      {
        contact_id: 'C-1',
        contact_name: 'Dana',
        billing_schedules: plans,
        payment_methods: [{ id: 'pm-visa' }],
      },
      {
        contact_id: 'C-2',
        contact_name: 'Marcus',
        billing_schedules: plans,
        payment_methods: [{ id: 'pm-checking' }],
      },
    ],
    payment_methods_for_autopay: [visa, checking],
    ...fields,
  }
}

const form = (
  autopayEnabled: boolean,
  selectedSchedule: string | null,
  selectedPaymentMethod: string | null,
): PlanForm => ({
  autopayEnabled,
  selectedSchedule,
  selectedPaymentMethod,
})

describe('who pays and what the form starts from', () => {
  it('finds the payor by contact when nothing pays automatically, and picks the first method that may', () => {
    // Bank accounts only: the VISA card comes first in the list but is skipped, so the form starts
    // from pm-checking. That method belongs to Marcus although Dana is the payor, so the
    // preselected method need not be the payor's own.
    const setup = billingSetup(info(), 'ap_bank_accounts')
    expect(setup.initialPayor.contact_name).toBe('Dana')
    expect(setup.invalid).toBe(false)
    expect(setup.initialForm).toEqual(form(false, 'annual', 'pm-checking'))
    expect(billingSetup(info(), 'ap_ba_and_cc').initialForm.selectedPaymentMethod).toBe('pm-visa')
    // A term value that lets no kind of method pay leaves the form without a method, as null.
    expect(billingSetup(info(), 'nothing').initialForm.selectedPaymentMethod).toBeNull()
  })

  it('finds the payor by the method when the term pays automatically', () => {
    // The paying contact in the data is still C-1, so getting Marcus shows that the owner of the
    // current method wins over that contact.
    const setup = billingSetup(info({ current_payment_method_id: 'pm-checking' }), 'ap_ba_and_cc')
    expect(setup.initialPayor.contact_name).toBe('Marcus')
    expect(setup.initialForm).toEqual(form(true, 'annual', 'pm-checking'))
  })

  it('stands up an unknown payor for a method nobody owns, and marks the setup invalid', () => {
    // The copy keeps contact_id C-1, yet no contact lists pm-stray among its payment_methods.
    // Ownership therefore follows those lists and not the contact_id on the method.
    const stray: BackendPaymentMethod = { ...visa, id: 'pm-stray' }
    const setup = billingSetup(
      info({ current_payment_method_id: 'pm-stray', payment_methods_for_autopay: [stray, checking] }),
      'ap_ba_and_cc',
    )
    expect(setup.invalid).toBe(true)
    // The placeholder gets just the current plan, 'annual', although the contacts hold two.
    // toMatchObject compares array length too, so an extra plan would fail here.
    expect(setup.initialPayor).toMatchObject({
      contact_name: 'Unknown Payor',
      placeholder: true,
      billing_schedules: [annual],
    })
    // Each label starts with the owner's name, and the method without an owner borrows the
    // placeholder's.
    expect(setup.offeredMethods.map((m) => m.label)).toEqual([
      'Unknown Payor - VISA - Credit Card ending in #1111',
      'Lakeshore Bank - Personal Checking ending in #6789',
    ])
  })
})

describe('plans offered and selected', () => {
  it('hides other escrow plans, shows the selected one disabled and keeps automatic payment away from it', () => {
    const offered = [annual, escrow, monthlyEscrow]
    // With 'escrow' selected, 'annual' stays open, 'escrow' is kept but locked, and
    // 'escrow-monthly' is dropped because it is an escrow plan that is not selected.
    expect(planChoices(offered, 'escrow')).toEqual([
      { plan: annual, disabled: false },
      { plan: escrow, disabled: true },
    ])
    // An escrow plan hides the block only while the second argument is false. When it is true, the
    // block shows on the same plan.
    expect(autopayBlockShown(true, false, escrow)).toBe(false)
    expect(autopayBlockShown(true, true, escrow)).toBe(true)
    expect(autopayBlockShown(true, false, annual)).toBe(true)
    // Nothing better to fall back on than the first plan that is not an escrow plan.
    const setup = billingSetup(info({ current_schedule_id: 'gone' }, offered), 'ap_ba_and_cc')
    // Neither the selected nor the initial id is among the offered plans, so there is nothing to
    // keep and the fallback decides.
    expect(resolvePlan(setup, offered, 'gone', 'gone')).toBe('annual')
  })

  it('moves an automatic-only setup between a plan and its counterpart as automatic payment flips', () => {
    // One plan without a counterpart and one linked pair, so the lists below show both how plans
    // are filtered and how a selection crosses over.
    const plans = [fullPay, invoice, draft]
    const setup = billingSetup(info({ current_schedule_id: 'invoice' }, plans), 'ap_ba_and_cc')
    expect(setup.automaticOnly).toBe(true)

    const off = form(false, 'invoice', 'pm-visa')
    // With automatic payment off, the AutoPay plan 'draft' is left out and the others keep their
    // order. Switched on, 'draft' is the only one left.
    expect(offeredPlans(setup, off).map((p) => p.id)).toEqual(['full', 'invoice'])
    const on = { ...off, autopayEnabled: true }
    const offeredOn = offeredPlans(setup, on)
    expect(offeredOn.map((p) => p.id)).toEqual(['draft'])
    // 'invoice' is no longer offered, but its counterpart 'draft' is, so the selection moves
    // there.
    expect(resolvePlan(setup, offeredOn, 'invoice', 'invoice')).toBe('draft')
    // The way back ends at 'invoice' and not at 'full', the first plan offered, so falling back to
    // the first plan is the last resort.
    expect(resolvePlan(setup, offeredPlans(setup, off), 'draft', 'invoice')).toBe('invoice')
    // Its owner can carry the initial plan over, so the method may be chosen.
    expect(methodAllowed(setup, { id: 'pm-visa', method: 'CC' }, {}, 'ap_ba_and_cc', 'invoice')).toBe(true)
  })

  it('allows a method only of a kind that may pay automatically, on a policy that is not canceled', () => {
    const setup = billingSetup(info(), 'ap_bank_accounts')
    expect(methodAllowed(setup, { id: 'pm-checking', method: 'ACH' }, {}, 'ap_bank_accounts', 'annual')).toBe(
      true,
    )
    // The kind of method is what fails here: a term for bank accounts only turns away 'CC', while
    // 'ACH' passed just above.
    expect(methodAllowed(setup, { id: 'pm-visa', method: 'CC' }, {}, 'ap_bank_accounts', 'annual')).toBe(
      false,
    )
    // The arguments match the allowed case except for is_canceled, so cancellation alone is enough
    // to refuse the method.
    expect(
      methodAllowed(
        setup,
        { id: 'pm-checking', method: 'ACH' },
        { is_canceled: true },
        'ap_bank_accounts',
        'annual',
      ),
    ).toBe(false)
  })
})

describe('what a save sends', () => {
  // This runs while Vitest collects the tests, before the beforeAll hook binds the texts. The
  // cases below therefore compare ids from this setup and not labels.
  const setup = billingSetup(info(), 'ap_ba_and_cc')
  // The starting form is automatic payment off, 'annual' and 'pm-visa'. A save sends only what
  // differs from it.
  const base = {
    policy: { id: '5001', policy_number: 'DHO-1' },
    termId: 'T-1',
    setup,
    initial: setup.initialForm,
  }
  // A chosen method matters only with automatic payment on. The contact sent is the method's
  // owner: pm-checking gives C-2 and pm-visa gives C-1. The last row equals the starting form, so
  // it sends nothing.
  it.each<[string, PlanForm, string[]]>([
    ['only the plan', form(false, 'monthly', 'pm-visa'), ['plan monthly']],
    ['only the method', form(true, 'annual', 'pm-checking'), ['autopay pm-checking C-2']],
    [
      'both, automatic payment first',
      form(true, 'monthly', 'pm-visa'),
      ['autopay pm-visa C-1', 'plan monthly'],
    ],
    ['nothing', form(false, 'annual', 'pm-visa'), []],
  ])('%s', (_label, current, sent) => {
    const { autopay, plan } = saveRequests({ ...base, current })
    // A request that is absent adds no line, so the comparison also fails when a save sends more
    // than it should.
    const lines = []
    if (autopay) lines.push(`autopay ${autopay.auto_payment_method_id} ${autopay.contact_id}`)
    if (plan) lines.push(`plan ${plan.billing_schedule_id}`)
    expect(lines).toEqual(sent)
    if (autopay)
      expect(autopay).toMatchObject({
        auto_pay_days_before: '0',
        policy_term_id: 'T-1',
        policy_number: 'DHO-1',
      })
  })

  it('turns automatic payment off with an empty method for the payor who pays now', () => {
    const on = billingSetup(info({ current_payment_method_id: 'pm-checking' }), 'ap_ba_and_cc')
    // The setup and initial form come after the spread because they must replace those in base,
    // where automatic payment is off and there would be nothing to turn off.
    const { autopay } = saveRequests({
      ...base,
      setup: on,
      initial: on.initialForm,
      current: form(false, 'annual', 'pm-checking'),
    })
    // The form still holds pm-checking, so the switch decides and not the chosen method. The
    // contact is C-2, the owner of the current method, and not the paying contact C-1 from the
    // data.
    expect(autopay).toMatchObject({ auto_payment_method_id: '', contact_id: 'C-2' })
  })
})

describe('terms and installments', () => {
  it('keeps terms with a pending or committed revision and tells current from next', () => {
    const ids = termIds(
      [
        {
          id: 'T-1',
          effective_date: '01/01/2026',
          expiration_date: '01/01/2027',
          revisions: [{ revision_state: 'committed' }],
        },
        {
          id: 'T-2',
          effective_date: '01/01/2027',
          expiration_date: '01/01/2028',
          revisions: [{ revision_state: 'pending' }],
        },
        {
          id: 'T-0',
          effective_date: '01/01/2025',
          expiration_date: '01/01/2026',
          revisions: [{ revision_state: 'draft' }],
        },
      ],
      { current_term: { id: 'T-1' }, next_policy_term_id: 'T-2' },
    )
    // T-0 has only a draft revision and drops out. A Map yields its keys in insertion order, so
    // this also checks that the terms keep the order they came in.
    expect([...ids.valid.keys()]).toEqual(['T-1', 'T-2'])
    expect(ids).toMatchObject({ currentTermId: 'T-1', nextTermId: 'T-2' })
  })

  it('previews the selected plan without the installments that ask for nothing, marking those past due', () => {
    const now = dayjs('2026-03-10T09:00:00')
    const options = [
      {
        id: 'monthly',
        installments: [
          { amountDue: 0, dueDate: '02/10/2026' },
          { amountDue: 95.5, dueDate: '03/10/2026' },
          { amountDue: 95.5, dueDate: '04/10/2026' },
        ],
      },
    ]
    // The zero installment of 02/10 is dropped even though its date has passed. 03/10 counts from
    // midnight, which lies before 09:00 that day, so it is already past due.
    expect(installmentsPreview(options, 'monthly', now)).toEqual([
      { dueDate: '03/10/2026', amount: '$95.50', pastDue: true },
      { dueDate: '04/10/2026', amount: '$95.50', pastDue: false },
    ])
    // A plan without an entry in the options gives an empty preview and no error.
    expect(installmentsPreview(options, 'annual', now)).toEqual([])
  })
})

describe('the reminders page', () => {
  const loaded: PaymentReminders = {
    enabled: true,
    schedule: [3, 7],
    push: false,
    email: true,
    text: true,
    text_recipient_number: '+13125550142',
  }

  it('offers the standard days and then the loaded ones it lacks', () => {
    // 7 is already a standard day and is not repeated. 3 goes to the end, so the list is not
    // sorted.
    expect(offeredDays([3, 7])).toEqual([1, 7, 14, 30, 3])
  })

  it('counts the same days in another order as a change, and the record as loaded as none', () => {
    // toggleDay changes the array it is given, so the schedule needs its own copy. With a shared
    // array the loaded record would change as well and no difference could show.
    const edited = { ...loaded, schedule: [...loaded.schedule] }
    const channels = ['email', 'text'] as const
    expect(remindersChanged(recordToSave(edited, channels, loaded.text_recipient_number), loaded)).toBe(false)
    // Taking 3 out of [3, 7] leaves [7], and putting it back appends it, which gives [7, 3].
    toggleDay(edited.schedule, 3, false)
    toggleDay(edited.schedule, 3, true)
    expect(edited.schedule).toEqual([7, 3])
    expect(remindersChanged(recordToSave(edited, channels, loaded.text_recipient_number), loaded)).toBe(true)
    // A key that only the loaded record has counts as a change too, so the comparison is not
    // limited to the fields the page edits.
    expect(
      remindersChanged(recordToSave(loaded, channels, loaded.text_recipient_number), { ...loaded, extra: 1 }),
    ).toBe(true)
  })

  // 'channel' appears when the only chosen channel cannot be used. In the second row e-mail is
  // still on, so just the phone is missing. An empty list of tokens is enough for push to count as
  // usable.
  it.each<
    [string, { consent_to_text?: boolean; push_tokens?: unknown }, Partial<PaymentReminders>, string[]]
  >([
    ['text alone without consent', { consent_to_text: false }, { email: false }, ['channel']],
    ['text with consent but no phone', { consent_to_text: true }, { text_recipient_number: null }, ['phone']],
    ['no days', { consent_to_text: true }, { schedule: [] }, ['days']],
    ['push with an empty list of tokens', { push_tokens: [] }, { push: true, email: false, text: false }, []],
    ['push without tokens', { push_tokens: '' }, { push: true, email: false, text: false }, ['channel']],
  ])('%s', (_label, account, fields, warned) => {
    const record = { ...loaded, ...fields }
    // The chosen channels come from the merged flags, so a row that changes no flag keeps e-mail
    // and text from the loaded record.
    const channels = (['push', 'email', 'text'] as const).filter((c) => record[c])
    // Comparing keys means a warning that does not apply must be left out altogether, not set to
    // false or undefined.
    expect(Object.keys(reminderWarnings(record, channels, account))).toEqual(warned)
  })

  it('never disables e-mail', () => {
    // Without an account e-mail stays available, while text needs one.
    expect(channelAvailable('email', null)).toBe(true)
    expect(channelAvailable('text', null)).toBe(false)
  })
})
