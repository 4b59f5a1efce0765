/*
 * Checks the rules behind the dashboard with tables of inputs and expected results: the payment
 * summary, the policy counts, the browser report and the version line. The summary cases build
 * payment states from one empty state and pass them in through a lookup by policy id. Headlines
 * and button texts come from the real English content file, so a text source must be bound before
 * a summary is made, and a changed wording there fails these tests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { bindTextSource, type TextTables } from '@/core/i18n'
import { dayjs } from '@/core/dates'
import english from '@/core/texts/content.english.json'
import {
  browserInfo,
  paymentSummary,
  policyCounts,
  type PaymentSummary,
  type SummaryState,
} from '@/dashboard/rules'
import { versionLine } from '@/session/logOut'

/**
 * Nothing owed in any field. The helpers and cases spread it into new objects, so each names just
 * the fields that matter to it and this shared one stays as it is.
 */
const none: SummaryState = {
  simpleDueValue: 0,
  simpleDueDate: null,
  simpleOverDue: false,
  dueValue: 0,
  nextDueValue: 0,
  nextDue: false,
  nextOverDue: false,
  payOffAmount: 0,
}
/**
 * Sets both the simple and the plain due value, as a policy with one open amount has them. The
 * month comes first: 04/01/2022 is the first of April.
 */
const due = (amount: number, date: string): SummaryState => ({
  ...none,
  simpleDueValue: amount,
  simpleDueDate: dayjs(date, 'MM/DD/YYYY'),
  dueValue: amount,
})
/**
 * Leaves the due date null, so an overdue headline has to do without one.
 */
const overdue = (amount: number): SummaryState => ({
  ...none,
  simpleDueValue: amount,
  simpleOverDue: true,
  dueValue: amount,
})

describe('dashboard payment summary', () => {
  // The English file stands in for the whole set of tables, hence the cast. The language named
  // here must match its key.
  beforeEach(() =>
    bindTextSource({ tables: () => ({ english }) as unknown as TextTables, language: () => 'english' }),
  )

  // One policy concerned links to its own payment menu, several link to the list of all payments.
  // In the overdue case the simple due value is raised to 120 while the due value stays 80, and
  // the headline says $80.00. Two due policies of 20 and 30.50 give $50.50 with the earlier date,
  // 04/15/2022. A policy that has both a due amount and a pay-off still counts as one.
  it.each<[string, Record<string, SummaryState>, boolean, Partial<PaymentSummary>]>([
    [
      'one policy due, not overdue',
      { a: due(50, '04/01/2022') },
      true,
      {
        headline: '$50.00 due by 04/01/2022',
        headlineColor: 'blue',
        actionText: 'Make Payment',
        link: '/pay-menu/a/',
      },
    ],
    [
      'two policies, one overdue',
      { a: { ...overdue(80), simpleDueValue: 120 }, b: { ...none, payOffAmount: 300 } },
      true,
      {
        headline: '$80.00 overdue',
        headlineColor: 'red',
        actionText: 'View Overdue Payments',
        link: '/all-payments/',
      },
    ],
    [
      'nothing due, auto pay allowed',
      { a: none, b: none },
      true,
      {
        headline: 'Nothing due today',
        headlineColor: 'green',
        actionText: 'Payment Methods / Auto Pay',
        link: '/all-payments/',
      },
    ],
    [
      'nothing due, auto pay off',
      { a: none },
      false,
      { actionText: 'Payment Methods', link: '/pay-menu/a/' },
    ],
    [
      'due and pay-off on one policy count once',
      { a: { ...due(20, '05/02/2022'), payOffAmount: 400 } },
      true,
      { actionText: 'Make Payment', link: '/pay-menu/a/' },
    ],
    [
      'two due policies sum and take the earlier date',
      { a: due(20, '05/02/2022'), b: due(30.5, '04/15/2022') },
      true,
      { headline: '$50.50 due by 04/15/2022', actionText: 'View Upcoming Payments', link: '/all-payments/' },
    ],
    [
      'next term only',
      { a: { ...none, nextDueValue: 90 } },
      true,
      { headlineColor: 'green', actionText: 'Make Payment', link: '/pay-menu/a/' },
    ],
  ])('%s', (_label, states, autoPay, expected) => {
    // The policy list and the lookup come from the same record, so no state is missing in these
    // cases.
    const ids = Object.keys(states)
    const summary = paymentSummary(
      ids.map((id) => ({ id })),
      (id) => states[id],
      autoPay,
    )
    // Compares the listed fields alone; the next-term case, for one, says nothing about the
    // headline.
    expect(summary).toMatchObject(expected)
  })

  it('is none while a payment state is missing, and has no link without active policies', () => {
    // One unknown state is enough to hold back the whole summary, so a sum that lacks a policy is
    // not shown.
    expect(paymentSummary([{ id: 'a' }, { id: 'b' }], (id) => (id === 'a' ? none : null), true)).toBeNull()
    expect(paymentSummary([], () => none, true)).toMatchObject({ link: null, headlineColor: 'green' })
  })
})

describe('policy counts of the policies card', () => {
  const policy = (policy_status: string, is_canceled: boolean) => ({ policy_status, is_canceled })
  // The flag wins over the status: an expired policy with the flag set counts as canceled, and a
  // pending one without it counts as active. In each case the two counts add up to the length of
  // the list.
  it.each([
    {
      name: 'active and canceled',
      list: [policy('Active', false), policy('Canceled', true)],
      active: 1,
      canceled: 1,
    },
    // A status that is neither counts by the flag alone, never as both.
    {
      name: 'a pending policy',
      list: [policy('Active', false), policy('Pending', false)],
      active: 2,
      canceled: 0,
    },
    { name: 'a canceled flag over another status', list: [policy('Expired', true)], active: 0, canceled: 1 },
    { name: 'no policy', list: [], active: 0, canceled: 0 },
  ])('$name', ({ list, active, canceled }) => {
    expect(policyCounts(list)).toEqual({ active, canceled })
  })
})

describe('browser report', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/156.0.0.0 Mobile Safari/537.36',
      'Chrome',
      '156',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1',
      'Safari',
      '17',
    ],
    ['Mozilla/5.0 (Windows NT 10.0) Chrome/120.0 Safari/537.36 OPR/106.0', 'Opera', '106'],
    ['Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko', 'IE', '11'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox', '128'],
    ['SomethingElse', 'Netscape', '5.0'],
  ])('%s', (ua, name, version) => {
    // The last two arguments are the fallback, returned unchanged when no known browser is found;
    // that is why the last case keeps 5.0 whole.
    expect(browserInfo(ua, 'Netscape', '5.0')).toEqual({ browser_name: name, browser_version: version })
  })
})

describe('version line', () => {
  // The label is put before the number between the first two underscores. A build name without a
  // number comes back as it is, without the label, and a local build has no line at all.
  it.each([
    ['mobile_0.41.1_abc_2026', 'Version 0.41.1'],
    ['mobile_unknown', 'mobile_unknown'],
    ['local', null],
    ['', null],
  ])('%s', (version, line) => expect(versionLine(version, 'Version')).toBe(line))
})
