// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { dayjs } from '@/core/dates'
import { emit, on } from '@/core/eventBus'
import {
  cardTypeFromNumber,
  extendedPaymentState,
  isAllowedToBePaid,
  methodsForPolicy,
  paymentState,
  toPaymentMethodRecord,
  type AccountHistoryEntry,
  type PaymentPolicy,
  type PaymentState,
} from '@/payments/rules'

// A fixed "now" in the middle of a day: 2026-03-10 14:30 local time.
const now = dayjs('2026-03-10T14:30:00')
/**
 * Formats the date that lies the given number of days from today, so day(-1) is 03/09/2026 and
 * day(0) is 03/10/2026.
 */
const day = (offset: number) => now.startOf('day').add(offset, 'day').format('MM/DD/YYYY')

/**
 * A policy that owes nothing, with '--' in place of a due date. payments_allowed, is_canceled and
 * revision are left out on purpose of the defaults, and later cases rely on their absence.
 */
const policy = (fields: Partial<PaymentPolicy>): PaymentPolicy => ({
  id: 'P1',
  current_due: 0,
  next_due: 0,
  payoff_amount: 0,
  due_date: '--',
  ...fields,
})

/**
 * An unpaid next-term invoice with bill and due dates given as days from now. 'no flag' leaves the
 * paidInFull key out entirely, which differs from setting it to false. The cast covers the entry
 * fields not filled in here.
 */
const nextInvoice = (billOffset: number, dueOffset: number, paid: boolean | 'no flag' = false) =>
  ({
    type: 'Invoice',
    term_type: 'next',
    amount: 50,
    data: {
      details: {
        ...(paid === 'no flag' ? {} : { paidInFull: paid }),
        billDate: day(billOffset),
        dueDate: day(dueOffset),
      },
    },
  }) as AccountHistoryEntry

/**
 * Turns a date into text that can be compared, down to the minute, so that a due date away from
 * midnight would be noticed. null stays null.
 */
const iso = (d: dayjs.Dayjs | null) => (d ? d.format('YYYY-MM-DD HH:mm') : null)

describe('payment state', () => {
  // A due date counts from its midnight. Today's, 03/10 at 00:00, lies before 14:30 and is
  // overdue, while 03/11 at 00:00 is still ahead. An amount without a date is due but cannot be
  // overdue.
  it.each([
    ['due yesterday', 120, day(-1), true],
    ['due today, counted from midnight', 120, day(0), true],
    ['due tomorrow', 120, day(1), false],
    ['due without a date', 120, '--', false],
  ])('%s: overdue %s', (_label, due, dueDate, overDue) => {
    const state = paymentState(policy({ current_due: due, due_date: dueDate }), null, now)
    expect(state).toMatchObject({ dueValue: 120, overDue })
    // The zeros in the pattern are not format tokens, so dayjs prints them as they are and the
    // check demands midnight.
    expect(iso(state!.dueDate)).toBe(
      dueDate === '--' ? null : dayjs(dueDate, 'MM/DD/YYYY').format('YYYY-MM-DD 00:00'),
    )
  })

  it('takes nothing at or below zero as due and ignores the date then', () => {
    // A due amount of -5 becomes 0, and the date three days back then yields neither a due date
    // nor an overdue flag.
    const state = paymentState(
      policy({ current_due: -5, payoff_amount: 0, next_due: 0, due_date: day(-3) }),
      null,
      now,
    )
    expect(state).toEqual({
      dueValue: 0,
      dueDate: null,
      overDue: false,
      payOffAmount: 0,
      nextDueValue: 0,
      nextDueDate: null,
      nextDue: false,
      nextOverDue: false,
    })
  })

  it('is not known while a next-term amount waits for its history; known once an empty one arrives', () => {
    const p = policy({ current_due: 10, due_date: day(3), next_due: 300 })
    // null means the history has not arrived, so the next-term state cannot be told yet. An empty
    // array means it has arrived and holds no invoice, which is an answer.
    expect(paymentState(p, null, now)).toBeNull()
    expect(paymentState(p, [], now)).toMatchObject({ nextDueValue: 300, nextDue: false, nextOverDue: false })
    // Without a next-term amount the history is not needed.
    expect(paymentState(policy({ current_due: 10, due_date: day(3) }), null, now)).not.toBeNull()
  })

  // nextDue and nextOverDue exclude each other: due today at 00:00 is already past at 14:30, so
  // only the second is set. An invoice not yet billed sets neither. An invoice counts as open only
  // with paidInFull present and false. With two open ones the last wins, so a bill date three days
  // ahead hides the older overdue one.
  it.each<[string, AccountHistoryEntry[], Partial<PaymentState>]>([
    ['billed, not due yet', [nextInvoice(-2, 20)], { nextDue: true, nextOverDue: false }],
    ['billed and due today', [nextInvoice(-30, 0)], { nextDue: false, nextOverDue: true }],
    ['not billed yet', [nextInvoice(5, 35)], { nextDue: false, nextOverDue: false }],
    ['paid', [nextInvoice(-30, -1, true)], { nextDue: false, nextOverDue: false, nextDueDate: null }],
    ['without the paid flag', [nextInvoice(-30, -1, 'no flag')], { nextDue: false, nextOverDue: false }],
    [
      'current-term invoice only',
      [{ ...nextInvoice(-30, -1), term_type: 'current' }],
      { nextDue: false, nextOverDue: false },
    ],
    [
      'two open ones: the last decides',
      [nextInvoice(-30, -1), nextInvoice(3, 25)],
      { nextDue: false, nextOverDue: false },
    ],
  ])('next-term invoice %s', (_label, history, expected) => {
    const state = paymentState(policy({ next_due: 50 }), history, now)
    expect(state).toMatchObject(expected)
  })

  it('dates the next term by the last open invoice', () => {
    // Both invoices are open, but the later entry sets the date: 25 days after 03/10 is 04/04, not
    // the date that passed yesterday.
    const state = paymentState(policy({ next_due: 50 }), [nextInvoice(-30, -1), nextInvoice(-5, 25)], now)
    expect(iso(state!.nextDueDate)).toBe(now.add(25, 'day').format('YYYY-MM-DD 00:00'))
  })
})

describe('summary line', () => {
  // Builds a state by hand, without paymentState, so the summary can be tried on each combination
  // of flags directly.
  const state = (fields: Partial<PaymentState>): PaymentState => ({
    dueValue: 0,
    dueDate: null,
    overDue: false,
    payOffAmount: 0,
    nextDueValue: 0,
    nextDueDate: null,
    nextDue: false,
    nextOverDue: false,
    ...fields,
  })
  // Like day, but gives the dayjs value itself, because a payment state holds dates and not text.
  const d = (offset: number) => now.startOf('day').add(offset, 'day')

  // Each row gives the fields, then the amount, the day offset and the overdue flag expected. The
  // two terms are added up when both are overdue, or when the next is billed and the current is
  // not overdue: 100 due in 5 days and 50 due in 3 make 150 due in 3. If only one is overdue, it
  // stands alone. A next term that is not billed stays out.
  it.each<[string, Partial<PaymentState>, number, number | null, boolean]>([
    ['nothing due', {}, 0, null, false],
    ['current due only', { dueValue: 100, dueDate: d(5) }, 100, 5, false],
    ['current due without a date', { dueValue: 100 }, 100, null, false],
    [
      'next billed, current not overdue: both, earlier date',
      { dueValue: 100, dueDate: d(5), nextDueValue: 50, nextDueDate: d(3), nextDue: true },
      150,
      3,
      false,
    ],
    [
      'next billed with nothing due now: next alone',
      { nextDueValue: 50, nextDueDate: d(9), nextDue: true },
      50,
      9,
      false,
    ],
    [
      'both overdue: both, earlier date',
      {
        dueValue: 100,
        dueDate: d(-2),
        overDue: true,
        nextDueValue: 50,
        nextDueDate: d(-6),
        nextOverDue: true,
      },
      150,
      -6,
      true,
    ],
    [
      'next overdue, current not: next alone, overdue',
      { dueValue: 100, dueDate: d(5), nextDueValue: 50, nextDueDate: d(-1), nextOverDue: true },
      50,
      -1,
      true,
    ],
    [
      'current overdue, next billed not overdue: current alone',
      { dueValue: 100, dueDate: d(-2), overDue: true, nextDueValue: 50, nextDueDate: d(4), nextDue: true },
      100,
      -2,
      true,
    ],
    [
      'next not billed: never in the summary',
      { dueValue: 100, dueDate: d(5), nextDueValue: 50, nextDueDate: d(40) },
      100,
      5,
      false,
    ],
  ])('%s', (_label, fields, value, dateOffset, overDue) => {
    const summary = extendedPaymentState(state(fields))
    expect(summary.simpleDueValue).toBe(value)
    expect(summary.simpleOverDue).toBe(overDue)
    // The test is for null and not for a falsy value, because an offset of 0 would mean today.
    expect(iso(summary.simpleDueDate)).toBe(dateOffset === null ? null : iso(d(dateOffset)))
    // The summary adds its own fields to the state and must leave the given ones as they were.
    expect(summary).toMatchObject(fields)
  })
})

describe('payment methods', () => {
  // The raw form of a method. The bank account below is derived from it, so both share the fields
  // that are not overridden.
  const card = {
    id: 'pm-1',
    masked_number: '1111',
    account_name: 'VISA',
    account_type: 'Credit Card',
    insured_id: 'ins-C-1',
    contact_id: 'C-1',
    method: 'CC',
    masked_routing: null,
    name_on_account: 'Dana Whitfield',
    expire_date: '2029-08-31',
  }

  it('converts a card and a bank account into records with their labels', () => {
    // toEqual pins the whole record: account_name becomes name, account_type becomes type, and
    // nameAndNumber is the label without the type.
    expect(toPaymentMethodRecord(card)).toEqual({
      id: 'pm-1',
      masked_number: '1111',
      label: 'VISA - Credit Card ending in #1111',
      type: 'Credit Card',
      name: 'VISA',
      nameAndNumber: 'VISA ending in #1111',
      insured_id: 'ins-C-1',
      contact_id: 'C-1',
      method: 'CC',
      masked_routing: null,
      name_on_account: 'Dana Whitfield',
      expire_date: '2029-08-31',
    })
    const bank = toPaymentMethodRecord({
      ...card,
      id: 'pm-2',
      account_name: 'First Lakeshore Bank',
      account_type: 'Personal Checking',
      masked_number: '6789',
      method: 'ACH',
      masked_routing: '0021',
      expire_date: null,
    })
    // Key order is compared as well. Both kinds must give the same columns, so masked_routing and
    // expire_date stay in the record even when they are null.
    expect(Object.keys(bank)).toEqual(Object.keys(toPaymentMethodRecord(card)))
    expect(bank).toMatchObject({
      label: 'First Lakeshore Bank - Personal Checking ending in #6789',
      nameAndNumber: 'First Lakeshore Bank ending in #6789',
      type: 'Personal Checking',
      masked_routing: '0021',
    })
  })

  it('serves a policy only with methods of its named insureds who are insureds of the account', () => {
    // The index forms the id, so C-1 owns pm-0 and pm-3, C-2 owns pm-1 and C-3 owns pm-2.
    const owned = ['C-1', 'C-2', 'C-3', 'C-1'].map((contact_id, i) =>
      toPaymentMethodRecord({ ...card, id: `pm-${i}`, contact_id }),
    )
    // C-2 is named but not on the account; C-3 is on the account but not named.
    const p = policy({ revision: { named_insureds: [{ contact_id: 'C-1' }, { contact_id: 'C-2' }] } })
    // A contact has to pass both lists. Only C-1 does, and both of its methods are kept in their
    // original order.
    expect(methodsForPolicy(owned, p, ['C-1', 'C-3']).map((m) => m.id)).toEqual(['pm-0', 'pm-3'])
    // Without a policy, or with one that has no revision, nobody is named, so no method is
    // offered.
    expect(methodsForPolicy(owned, null, ['C-1'])).toEqual([])
    expect(methodsForPolicy(owned, policy({}), ['C-1'])).toEqual([])
  })
})

describe('shared payment rules', () => {
  // Prefix and length must both fit: '4' with 12 more digits makes 13 and is accepted, with 13
  // more it makes 14 and is not. The rows sit on both sides of a range's edges, such as 2220 and
  // 2221, or 622925 and 622926. Spaces are not removed, so a caller has to pass bare digits.
  it.each([
    ['4' + '1'.repeat(12), 'VISA'],
    ['4' + '1'.repeat(15), 'VISA'],
    ['4' + '1'.repeat(13), ''],
    ['51' + '0'.repeat(14), 'MasterCard'],
    ['55' + '0'.repeat(14), 'MasterCard'],
    ['56' + '0'.repeat(14), ''],
    ['2221' + '0'.repeat(12), 'MasterCard'],
    ['2720' + '0'.repeat(12), 'MasterCard'],
    ['2721' + '0'.repeat(12), ''],
    ['2220' + '0'.repeat(12), ''],
    ['34' + '0'.repeat(13), 'AmericanExpress'],
    ['37' + '0'.repeat(13), 'AmericanExpress'],
    ['37' + '0'.repeat(14), ''],
    ['6011' + '0'.repeat(12), 'Discover'],
    ['6011' + '0'.repeat(15), ''],
    ['644' + '0'.repeat(13), 'Discover'],
    ['650' + '0'.repeat(13), ''],
    ['659' + '0'.repeat(13), 'Discover'],
    ['622126' + '0'.repeat(10), 'Discover'],
    ['622925' + '0'.repeat(10), 'Discover'],
    ['622125' + '0'.repeat(10), ''],
    ['622926' + '0'.repeat(10), ''],
    ['4111 1111 1111 1111', ''],
    ['', ''],
  ])('card number %s is "%s"', (number, brand) => {
    expect(cardTypeFromNumber(number)).toBe(brand)
  })

  // Payment needs payments_allowed to be set, so a missing flag refuses just as false does, and
  // cancellation overrides a set flag. toBe demands a real false, not undefined or null.
  it.each<[string, PaymentPolicy | null, boolean]>([
    ['an open policy that takes payments', policy({ payments_allowed: true, is_canceled: false }), true],
    ['a canceled one', policy({ payments_allowed: true, is_canceled: true }), false],
    ['one that takes no payments', policy({ payments_allowed: false }), false],
    ['one without the flag', policy({}), false],
    ['no policy', null, false],
  ])('%s may be paid: %s', (_label, p, allowed) => {
    expect(isAllowedToBePaid(p)).toBe(allowed)
  })
})

describe('app event bus', () => {
  it('delivers to current listeners only and survives a failing one', () => {
    const first = vi.fn()
    // Registered between the other two, so the last listener can only be reached if the bus
    // carries on after an error.
    const failing = vi.fn(() => {
      throw new Error('listener fault')
    })
    const last = vi.fn()
    // Keeps the expected errors out of the test output and counts them.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const stopFirst = on('phone-added', first)
    const stopFailing = on('phone-added', failing)
    const stopLast = on('phone-added', last)
    emit('phone-added', '+13125550100')
    // From here the first listener must hear nothing more, which is why it ends with one number
    // and the last listener with two.
    stopFirst()
    emit('phone-added', '+13125550101')
    stopFailing()
    stopLast()
    // Nobody is subscribed any more, so this number must not show up in any list of calls.
    emit('phone-added', '+13125550102')
    expect(first.mock.calls).toEqual([['+13125550100']])
    expect(last.mock.calls).toEqual([['+13125550100'], ['+13125550101']])
    // The failing listener was subscribed for the first two numbers, and each of them logged one
    // error.
    expect(error).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })
})
