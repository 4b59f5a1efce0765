// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { dayjs } from '@/core/dates'
import { bindTextSource, type TextTables } from '@/core/i18n'
import english from '@/core/texts/content.english.json'
import spanish from '@/core/texts/content.spanish.json'
import {
  addFailureText,
  allowedKinds,
  cardDigits,
  cardRequest,
  cardWarnings,
  editedCardNumber,
  expiryValid,
  groupCardNumber,
  removalRefusal,
} from '@/payments/methodRules'
import {
  anyCurrentDueOverdue,
  bulkOutcome,
  bulkRequests,
  bulkRows,
  bulkTotal,
  checksAfterRun,
  keptSelection,
  partialRunMessage,
  payOptions,
} from '@/payments/payRules'
import { dueLine, nextTermLine, planLinkText, scheduleRows } from '@/payments/menuRules'
import { extendedPaymentState, paymentState } from '@/payments/rules'
import type { AccountHistoryEntry, PaymentPolicy } from '@/payments/types'

/**
 * The bound source reads this variable whenever a language is asked for, so assigning to it
 * switches the texts without binding again.
 */
let language = 'english'
beforeAll(() =>
  bindTextSource({ tables: () => ({ english, spanish }) as unknown as TextTables, language: () => language }),
)

/**
 * A fixed moment keeps the expected dates stable. It lies in the middle of the afternoon, so an
 * amount due today is tested at a time other than midnight.
 */
const now = dayjs('2026-03-10T14:30:00')
/**
 * Counts whole days from the start of that day: day(0) is 03/10/2026, day(5) is 03/15/2026 and
 * day(-30) is 02/08/2026.
 */
const day = (offset: number) => now.startOf('day').add(offset, 'day').format('MM/DD/YYYY')

/**
 * The defaults describe a policy that owes nothing, has no due date and may be paid. The given
 * fields are spread last, so they win.
 */
const policy = (id: string, fields: Partial<PaymentPolicy> = {}): PaymentPolicy => ({
  id,
  policy_number: `DHO-${id}`,
  current_due: 0,
  next_due: 0,
  payoff_amount: 0,
  due_date: '--',
  is_canceled: false,
  payments_allowed: true,
  ...fields,
})

describe('pay options of one policy', () => {
  // The current due gives 'min' and the payoff amount gives 'full'. The next term is offered when
  // neither is owed: in the first case its 300 is ignored, in the second it is the one choice.
  // Amounts sent as text are read as numbers, so '12.5' becomes $12.50 and '0' gives no option.
  it.each<[string, Partial<PaymentPolicy>, string[]]>([
    [
      'current due and whole term',
      { current_due: 50, payoff_amount: 400, next_due: 300 },
      ['min $50.00', 'full $400.00'],
    ],
    ['the next term once the term is paid off', { next_due: 300 }, ['next_term $300.00']],
    ['nothing at all', {}, []],
    ['amounts sent as text', { current_due: '12.5', payoff_amount: '0' }, ['min $12.50']],
  ])('%s', (_label, fields, expected) => {
    expect(payOptions(policy('P', fields)).map((o) => `${o.key} ${o.dollarAmount}`)).toEqual(expected)
  })

  // An empty selection means that nothing was chosen yet and takes the first option. With no
  // options there is nothing to select, and it stays empty.
  it('preselects the first option and keeps a selection made before a rebuild', () => {
    const options = payOptions(policy('P', { current_due: 50, payoff_amount: 400 }))
    expect(keptSelection(options, '')).toBe('min')
    expect(keptSelection(options, 'full')).toBe('full')
    expect(keptSelection([], '')).toBe('')
  })
})

describe('bulk pay', () => {
  // The policies differ in what keeps them off a tab: B has no payoff amount, C is canceled, D
  // does not allow payments, and E has no current due. A belongs on both tabs.
  const list = [
    policy('A', { current_due: 100, payoff_amount: 900, due_date: day(3) }),
    policy('B', { current_due: 40, payoff_amount: 0, due_date: day(-2) }),
    policy('C', { current_due: 75, payoff_amount: 300, due_date: day(-1), is_canceled: true }),
    policy('D', { current_due: 0, payoff_amount: 500, due_date: '--', payments_allowed: false }),
    policy('E', { current_due: 0, payoff_amount: 250, due_date: '--' }),
  ]

  // C owes 75 now and 300 in full, and D owes 500 in full, but neither may be paid, so they are
  // missing although they owe something.
  it('lists on each tab only the policies that may be paid and owe something for it', () => {
    expect(bulkRows(list, 'min').map((p) => p.id)).toEqual(['A', 'B'])
    expect(bulkRows(list, 'full').map((p) => p.id)).toEqual(['A', 'E'])
  })

  // C is canceled and so never listed, yet its 75 was due yesterday and counts. In the second pair
  // A is due in three days and E has no current due, so nothing is overdue.
  it('turns the total to danger for an overdue amount even on a policy it does not list', () => {
    expect(anyCurrentDueOverdue([list[0], list[2]], now)).toBe(true)
    expect(anyCurrentDueOverdue([list[0], list[4]], now)).toBe(false)
  })

  // For 'min' the total is 40 + 100 = 140. For 'full' B stays checked but has a payoff amount of
  // 0, so A's 900 is the whole total. The requests follow the order of the checked ids, B then A,
  // not that of the policy list.
  it('totals and sends the checked policies of the visible tab, in the order they were checked', () => {
    expect(bulkTotal(list, ['B', 'A'], 'min')).toBe(140)
    expect(bulkTotal(list, ['B', 'A'], 'full')).toBe(900)
    expect(bulkRequests(list, ['B', 'A'], 'min', 'pm-1')).toEqual([
      {
        policy_id: 'B',
        payment_amount: 'min',
        payment_method_id: 'pm-1',
        dollar_amount: '$40.00',
        policy_number: 'DHO-B',
      },
      {
        policy_id: 'A',
        payment_amount: 'min',
        payment_method_id: 'pm-1',
        dollar_amount: '$100.00',
        policy_number: 'DHO-A',
      },
    ])
  })

  it('after a run that ended in parts, says which policies were paid and keeps only the unpaid checked', () => {
    const requests = bulkRequests(list, ['A', 'E'], 'full', 'pm-1')
    // Results are matched to requests by position, in the form Promise.allSettled gives, so they
    // must stay in the order of the requests.
    const outcome = bulkOutcome(requests, [
      { status: 'fulfilled', value: {} },
      { status: 'rejected', reason: new Error('declined') },
    ])
    expect(outcome.paid.map((r) => r.policy_id)).toEqual(['A'])
    expect(outcome.unpaid.map((r) => r.policy_id)).toEqual(['E'])
    // After the run the policies are loaded again: A now owes nothing, while E is unchanged and
    // can still be listed on the tab.
    const reloaded = [policy('A', { payoff_amount: 0 }), list[4]]
    expect(checksAfterRun(outcome, reloaded, 'full')).toEqual(['E'])

    expect(partialRunMessage(outcome)).toEqual({
      title: 'Some payments were not made',
      lines: [
        'Policies paid: DHO-A',
        'Policies not paid: DHO-E',
        'The policies that were not paid are still selected, so you can try again.',
      ],
    })
    // When no payment went through, the title changes to a plain error and the line of paid
    // policies is left out. The reasons 1 and 2 do not appear in the message.
    const none = bulkOutcome(requests, [
      { status: 'rejected', reason: 1 },
      { status: 'rejected', reason: 2 },
    ])
    expect(partialRunMessage(none)).toEqual({
      title: 'Error',
      lines: [
        'Failed to make payment',
        'Policies not paid: DHO-A, DHO-E',
        'The policies that were not paid are still selected, so you can try again.',
      ],
    })
    // The texts are looked up when the message is built, so the same outcome now comes out in
    // Spanish. The language is set back afterwards because later tests expect English.
    language = 'spanish'
    expect(partialRunMessage(outcome).lines.slice(0, 2)).toEqual([
      'Pólizas pagadas: DHO-A',
      'Pólizas sin pagar: DHO-E',
    ])
    language = 'english'
  })
})

describe('card number as shown and as kept', () => {
  // A full group of four is followed by a blank at once, so the next digit starts a new group. The
  // sixteenth digit gets none because the number is complete, and '411111' ends without one
  // because its second group is unfinished.
  it.each([
    ['4111', '4111 '],
    ['41111111', '4111 1111 '],
    ['411111111111', '4111 1111 1111 '],
    ['4111111111111111', '4111 1111 1111 1111'],
    ['411111', '4111 11'],
    ['', ''],
  ])('%s is shown as "%s"', (digits, shown) => {
    expect(groupCardNumber(digits)).toBe(shown)
  })

  // The arguments are the digits kept so far, the text now in the field, and whether the edit was
  // a deletion. What is kept holds digits only; the blanks exist just for display.
  it('keeps pasted groups as digits only, and deleting a closing blank takes the digit before it', () => {
    expect(cardDigits('4111 1111')).toBe('41111111')
    expect(editedCardNumber('', '4111 1111', false)).toBe('41111111')
    // "4111 " with the blank deleted: without this the blank would come straight back.
    expect(editedCardNumber('4111', '4111', true)).toBe('411')
    // Here the deletion did take a digit, from five down to four, so no further one is removed.
    expect(editedCardNumber('41111', '4111 ', true)).toBe('4111')
    expect(editedCardNumber('4111', '4111 2', false)).toBe('41112')
  })
})

describe('card form checks', () => {
  // The current month is March 2026. A card is still good during the month it expires in, February
  // is over, and a later year makes an earlier month valid.
  it.each<[string, string, boolean]>([
    ['03', '2026', true],
    ['02', '2026', false],
    ['01', '2027', true],
    ['12', '2025', false],
  ])('an expiry of %s/%s is valid: %s', (month, year, valid) => {
    expect(expiryValid(month, year, now)).toBe(valid)
  })

  // A list that was not touched holds '0', which counts as no choice. The number is a single blank
  // and counts as empty too. Name and year are filled in, so they get no entry in the result.
  it('wants every field, counting an untouched list as empty', () => {
    expect(
      cardWarnings({ number: ' ', name_on: 'Dana', expires_mm: '0', expires_yy: '2027', cvv2: '' }),
    ).toEqual({
      number: 'Credit card number is required',
      expires_mm: 'Month is required',
      cvv2: 'Security code is required',
    })
  })

  // The number is typed in groups but sent as 16 plain digits. The second argument becomes the
  // policy_id.
  it('sends every field, the bank fields with their empty values', () => {
    expect(
      cardRequest(
        { number: '4111 1111 1111 1111', name_on: 'Dana', expires_mm: '03', expires_yy: '2027', cvv2: '123' },
        '5001',
      ),
    ).toEqual({
      type: 'CC',
      card_expires_mm: '03',
      card_expires_yy: '2027',
      card_name_on: 'Dana',
      card_number: '4111111111111111',
      card_cvv2: '123',
      ach_type: '0',
      ach_name_on: '',
      ach_bank: '',
      ach_account: '',
      ach_routing: '',
      policy_id: '5001',
    })
  })
})

describe('which kinds the add page offers', () => {
  // For automatic payment a kind must be allowed by both settings: cards and bank accounts
  // narrowed by ap_bank_accounts leave 'ach', and two settings with nothing in common leave an
  // empty list. Otherwise the autopay setting is not applied, as the third case shows. An unknown
  // value offers nothing.
  it.each<[string, string, boolean, string[]]>([
    ['credit_cards', 'ap_ba_and_cc', false, ['card']],
    ['ba_and_cc', 'ap_bank_accounts', true, ['ach']],
    ['ba_and_cc', 'ap_bank_accounts', false, ['ach', 'card']],
    ['bank_accounts', 'ap_credit_cards', true, []],
    ['something else', 'ap_ba_and_cc', false, []],
  ])('%s with %s (for automatic payment: %s)', (available, autopay, fromAutopay, kinds) => {
    expect(allowedKinds(available, autopay, fromAutopay)).toEqual(kinds)
  })
})

describe('what a refused add or removal says', () => {
  // The success flag alone does not tell the story: a duplicate comes back with success true and
  // is recognised by its action_result. Without any answer the text ends after the colon, as there
  // is no cause to add.
  it.each([
    [{ success: true, action_result: 'already_exists' }, 'Payment method with these values already exists'],
    [
      { success: false, action_result: 'unknown', message: 'The card number is not valid' },
      'An error has occurred while adding payment method: The card number is not valid',
    ],
    [null, 'An error has occurred while adding payment method: '],
  ])('%j', (answer, text) => {
    expect(addFailureText(answer)).toBe(text)
  })

  const visa = { label: 'VISA - Credit Card ending in #1111' }
  // DHO-1 has an ended term and a current one, so it still blocks the removal; DHO-2 has just an
  // ended one and is left out. The title is the label of the payment method, so the user sees
  // which one is meant.
  it('lists only the policies whose automatic payment has a term that has not ended', () => {
    const refusal = removalRefusal(
      {
        key: 'payments.cannot_remove_pm_autopay',
        data: {
          policies_with_auto_payment_method: [
            { policy_number: 'DHO-1', terms: [{ term_type: 'previous' }, { term_type: 'current' }] },
            { policy_number: 'DHO-2', terms: [{ term_type: 'previous' }] },
          ],
        },
      },
      visa,
    )
    expect(refusal.title).toBe(visa.label)
    expect(refusal.html).toContain('policies:</br></br>DHO-1</br></br>Before deleting')
    expect(refusal.html).not.toContain('DHO-2')
  })

  // With the same key but ended terms only, the policy list would be empty, so a text of its own
  // is shown under the general title. A missing cause repeats the title as text, and a cause given
  // as a text key is shown in words.
  it.each([
    [
      {
        key: 'payments.cannot_remove_pm_autopay',
        data: {
          policies_with_auto_payment_method: [{ policy_number: 'X', terms: [{ term_type: 'previous' }] }],
        },
      },
      'Cannot remove payment method',
      'This payment method still pays an ended term of a policy automatically.',
    ],
    [undefined, 'Cannot remove payment method', 'Cannot remove payment method'],
    ['global.information_entered_is_not_valid', 'Cannot remove payment method', 'not valid'],
  ])('any other refusal shows its cause (%j)', (cause, title, text) => {
    const refusal = removalRefusal(cause, visa)
    expect(refusal.title).toBe(title)
    expect(refusal.html).toContain(text)
  })
})

describe('due lines of the pay menu and the policy list', () => {
  // Runs the two steps in their order: the state is worked out from policy and history, then
  // extended. An empty history means there are no entries, whereas null means it is not loaded;
  // then there is no state to extend and null is passed on.
  const stateOf = (fields: Partial<PaymentPolicy>, history: AccountHistoryEntry[] | null = []) => {
    const state = paymentState(policy('P', fields), history, now)
    return state ? extendedPaymentState(state) : null
  }
  // The bill date lies ten days ahead of the fixed moment, so this invoice of the next term has
  // not been billed yet.
  const billedLater: AccountHistoryEntry = {
    type: 'Invoice',
    term_type: 'next',
    data: { details: { paidInFull: false, billDate: day(10), dueDate: day(40) } },
  }

  // Each row gives the policy fields, the history, the expected menu and list lines, and the
  // expected next-term line. An amount due today is already marked as danger, while one due in
  // five days has no style. With nothing due, the menu thanks the user and the list uses a shorter
  // text of its own.
  it.each<[string, Partial<PaymentPolicy>, AccountHistoryEntry[] | null, string | null, string | null]>([
    [
      'nothing due',
      {},
      [],
      'menu: Thank you for paying your bill on time / list: Nothing due today (success)',
      null,
    ],
    [
      'overdue today',
      { current_due: 120, due_date: day(0) },
      [],
      'menu: $120.00 due by 03/10/2026 (danger) / list: $120.00 due by 03/10/2026 (danger)',
      null,
    ],
    [
      'due later',
      { current_due: 80, due_date: day(5) },
      [],
      'menu: $80.00 due by 03/15/2026 / list: $80.00 due by 03/15/2026',
      null,
    ],
    ['due without a date', { current_due: 80 }, [], 'menu: $80.00 due / list: $80.00 due', null],
    [
      'a next term not billed yet',
      { next_due: 300 },
      [billedLater],
      'menu: Thank you for paying your bill on time / list: Nothing due today (success)',
      'You have next term due: $300.00',
    ],
    ['a history not loaded yet', { next_due: 300 }, null, null, null],
  ])('%s', (_label, fields, history, lines, next) => {
    const state = stateOf(fields, history)
    // Folds a line into one string, with the style in brackets when there is one, so that a row of
    // the table can state text and style together.
    const shown = (where: 'menu' | 'list') => {
      const line = dueLine(state, where)
      return line ? `${where}: ${line.text}${line.style ? ` (${line.style})` : ''}` : null
    }
    // Without a state neither place has a line, so the expected value is null rather than a string
    // made of two nulls.
    expect(state ? `${shown('menu')} / ${shown('list')}` : null).toBe(lines)
    expect(nextTermLine(state)).toBe(next)
  })

  // The two names are joined by a slash when both features are on; with neither there is no link,
  // which is told by null and not by an empty text.
  it.each([
    [true, true, 'Payment Plan / Auto Pay'],
    [true, false, 'Payment Plan'],
    [false, true, 'Auto Pay'],
    [false, false, null],
  ])('plan link with show_payment_plan %s and allow_auto_pay %s', (plan, autopay, text) => {
    expect(planLinkText(plan, autopay)).toBe(text)
  })
})

describe('payment schedule rows', () => {
  // Together the entries cover the badges: a paid invoice is a success, an unpaid one due today is
  // danger, an unpaid one due later is default, and a payment has a badge of its own.
  const history: AccountHistoryEntry[] = [
    { type: 'Invoice', amount: 550, data: { details: { paidInFull: true, dueDate: day(-30) } } },
    { type: 'Payment', amount: '550', date: day(-32) },
    { type: 'Invoice', amount: 412.5, data: { details: { paidInFull: false, dueDate: day(0) } } },
    { type: 'Invoice', amount: 'n/a', data: { details: { paidInFull: false, dueDate: day(9) } } },
  ]

  // Filtering must not reorder the entries, and a setting that is not recognised gives an empty
  // list instead of the full history.
  it.each([
    ['invoices_payments', ['Invoice success', 'Payment payment', 'Invoice danger', 'Invoice default']],
    ['invoices', ['Invoice success', 'Invoice danger', 'Invoice default']],
    ['payments', ['Payment payment']],
    ['other', []],
  ])('%s lists its entries in the order of the history', (which, rows) => {
    expect(scheduleRows(history, which, now).map((r) => `${r.kind} ${r.badge}`)).toEqual(rows)
  })

  // The amount may be a number or text: 412.5 becomes $412.50 and '550' becomes $550.00, while
  // 'n/a' is kept behind the dollar sign. Invoices say 'due on' with their due date, and payments
  // say 'on' with the date they were made.
  it('writes amounts with two decimals and leaves other values as they are', () => {
    expect(scheduleRows(history, 'invoices_payments', now).map((r) => r.text)).toEqual([
      '$550.00 due on 02/08/2026',
      '$550.00 on 02/06/2026',
      '$412.50 due on 03/10/2026',
      '$n/a due on 03/19/2026',
    ])
  })
})
