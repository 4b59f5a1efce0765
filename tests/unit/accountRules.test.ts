// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  deliveryStep,
  emailRows,
  groupEmails,
  phoneRowMessage,
  receivesTextReminders,
  rowsMatchLoaded,
  type HeadlinePolicy,
} from '@/account/rules'
import type { AccountRecord } from '@/account/types'
import { freshStore } from './support/portal'

// Runs once as the module loads, not before each test, so the cases below share this one store.
freshStore()

/**
 * The confirmed address is wrapped in an object while the waiting one is plain text, so the two
 * fields need different reading. A null email gives a null object, not an object holding null.
 */
const insured = (email: string | null, unconfirmed: string | null = null, contact = '') => ({
  contact_id: contact,
  email: email ? { email } : null,
  unconfirmed_email: unconfirmed,
})

describe('overview e-mail grouping', () => {
  // Insureds a, b and c share one confirmed address and bring new1, new2 and new1 again, which
  // must come out as two pending entries. The address of d and e has no confirmed partner and
  // appears once; g has neither kind and must leave no trace.
  it('puts one line per confirmed address with each waiting address once, then the unconfirmed-only ones', () => {
    const grouped = groupEmails({
      a: insured('home@x.example', 'new1@x.example'),
      b: insured('home@x.example', 'new2@x.example'),
      c: insured('home@x.example', 'new1@x.example'),
      d: insured(null, 'only@x.example'),
      e: insured(null, 'only@x.example'),
      f: insured('work@x.example'),
      g: insured(null, null),
    })
    // toEqual compares arrays in order, so the sequence of lines and of pending addresses is part
    // of the expectation.
    expect(grouped).toEqual({
      confirmed: [
        { email: 'home@x.example', pending: ['new1@x.example', 'new2@x.example'] },
        { email: 'work@x.example', pending: [] },
      ],
      unconfirmedOnly: ['only@x.example'],
    })
  })
})

describe('e-mail rows', () => {
  // A null address builds a deleted property that still carries the text 'gone', so a headline
  // that failed to skip deleted properties would show it or count it.
  const policy = (number: string, named: string[], addresses: (string | null)[] = []): HeadlinePolicy => ({
    policy_number: number,
    policy_type: 'Homeowners',
    properties: addresses.map((a) =>
      a === null ? { address_line1: 'gone', deleted: true } : { address_line1: a },
    ),
    revision: { named_insureds: named.map((contact_id) => ({ contact_id })) },
  })

  it('lists the policies naming each insured with their headlines, and sorts rows by insured id as text', () => {
    const account = {
      username: 'u',
      insureds: {
        'ins-20': insured('b@x.example', 'c@x.example', 'C-2'),
        'ins-100': insured('a@x.example', null, 'C-1'),
        'ins-3': insured(null, null, 'C-9'),
      },
    } as AccountRecord
    const rows = emailRows(account, [
      policy('P-1', ['C-1', 'C-2'], ['1 Main St']),
      policy('P-2', ['C-2'], ['1 Main St', '2 Main St', null]),
      policy('P-3', ['C-1'], [null]),
    ])
    // Text order compares the first differing character, so 'ins-100' precedes 'ins-20' and
    // 'ins-3'. Numeric order would be 3, 20, 100, and the order of insertion is 20, 100, 3;
    // neither would pass.
    expect(rows.map((r) => r.id)).toEqual(['ins-100', 'ins-20', 'ins-3'])
    // Insured and policy are matched by contact id: C-1 is named on P-1 and P-3. The only property
    // of P-3 is deleted, so its headline is the bare policy type.
    expect(rows[0].policies).toEqual([
      { policyNumber: 'P-1', policyHeadline: 'Homeowners - 1 Main St' },
      { policyNumber: 'P-3', policyHeadline: 'Homeowners' },
    ])
    // P-2 has three properties, one of them deleted, so the headline counts 2. With a single live
    // property the address is shown instead of a count.
    expect(rows[1]).toMatchObject({
      email: 'b@x.example',
      unconfirmedEmail: 'c@x.example',
      policies: [
        { policyNumber: 'P-1', policyHeadline: 'Homeowners - 1 Main St' },
        { policyNumber: 'P-2', policyHeadline: 'Homeowners - 2 properties' },
      ],
    })
    // An insured named on no policy still gets its card.
    expect(rows[2]).toMatchObject({ email: '', policies: [] })
  })
})

describe('phone row check', () => {
  // An empty message means the row is accepted. Blanks alone count as no number, and the deleted
  // flag outranks both checks: the last row holds an empty number, yet gets no message.
  it.each<[string, string, boolean, string]>([
    ['an empty number', '   ', false, 'Phone Number is required'],
    ['a full international number', '+13125550142', false, ''],
    ['a US number with its area code in brackets and a blank', '(312) 555 0142', false, ''],
    ['a ten-digit number the parser rejects but the US pattern takes', '(123) 456 7890', false, ''],
    ['letters', 'call me', false, 'Incorrect phone number format'],
    ['too few digits', '555-014', false, 'Incorrect phone number format'],
    ['a removed row, whatever it holds', '', true, ''],
  ])('%s', (_label, phone, deleted, message) => {
    expect(phoneRowMessage({ phone, deleted })).toBe(message)
  })
})

describe('phone rows against the loaded phones', () => {
  const loaded = [
    { id: 1, phone: '+13125550142', type: 'Cell' },
    { id: 2, phone: '+13125550177', type: 'Home' },
  ]
  const row = (id: number, phone: string, type: string, deleted = false) => ({ id, phone, type, deleted })

  // Rows are paired with the loaded phones by id, not by position: the second case swaps the two
  // rows and still matches. An added row makes a difference even while its number is blank.
  it.each<[string, ReturnType<typeof row>[], boolean]>([
    ['the same phones', [row(1, '+13125550142', 'Cell'), row(2, '+13125550177', 'Home')], true],
    [
      'a number edited back to its old value',
      [row(2, '+13125550177', 'Home'), row(1, '+13125550142', 'Cell')],
      true,
    ],
    ['a changed type', [row(1, '+13125550142', 'Work'), row(2, '+13125550177', 'Home')], false],
    ['a removed phone', [row(1, '+13125550142', 'Cell'), row(2, '+13125550177', 'Home', true)], false],
    ['an added row', [...loaded.map((p) => row(p.id, p.phone, p.type)), row(3, '', 'Cell')], false],
  ])('%s', (_label, rows, same) => {
    expect(rowsMatchLoaded(loaded, rows)).toBe(same)
  })
})

describe('text reminder recipient', () => {
  const on = { enabled: true, text: true, text_recipient_number: '(312) 555-0142' }
  // Each refusing case but the last changes one field of the accepted record, so each condition is
  // shown to be enough on its own.
  it.each<[string, Parameters<typeof receivesTextReminders>[0], boolean]>([
    ['the recipient, written differently', on, true],
    ['reminders switched off', { ...on, enabled: false }, false],
    ['text not chosen', { ...on, text: false }, false],
    ['no recipient', { ...on, text_recipient_number: null }, false],
    ['no reminders record', null, false],
  ])('%s', (_label, reminders, expected) => {
    // The number asked about is written with dots and the stored one with brackets and a dash;
    // both hold the digits 3125550142, so the comparison has to ignore the formatting.
    expect(receivesTextReminders(reminders, '312.555.0142')).toBe(expected)
  })
})

describe('delivery choice', () => {
  // The acknowledgement matters only when going from paper to paperless; leaving paperless saves
  // directly even with it set. Equal values do not always mean nothing to do: paperless kept gives
  // 'nothing', but paper chosen while paper is shown still gives 'save'.
  it.each<[boolean, boolean, boolean, ReturnType<typeof deliveryStep>]>([
    [true, true, true, 'nothing'],
    [false, true, true, 'acknowledge'],
    [false, true, false, 'save'],
    [false, false, true, 'save'],
    [true, false, true, 'save'],
  ])('shown paperless %s, chosen paperless %s, acknowledgement %s: %s', (shown, chosen, ask, step) => {
    expect(deliveryStep(shown, chosen, ask)).toBe(step)
  })
})
