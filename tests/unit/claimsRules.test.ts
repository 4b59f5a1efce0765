/*
 * Checks the plain functions behind the claim list, the filing forms and photo deletion, and the
 * validators of both claim forms, with no store or server involved. Most tests are tables whose
 * rows pair an input with its expected result. The time zone helpers work as a chain: a state
 * yields its labels, a chosen label is checked against them, and state and label together lead
 * back to one zone name. Validators return message keys, with an empty string for a field that
 * passes. The fixtures are only read or spread into copies, so the tests do not depend on their
 * order.
 */
import { describe, expect, it } from 'vitest'
import {
  claimsToShow,
  contactPhoneText,
  deletableSinceSignIn,
  failedFiling,
  keptZoneLabel,
  newestFirst,
  policyOptionLabel,
  propertyLabel,
  showsFilingCard,
  zoneAbbreviation,
  zoneFor,
  zoneLabelsOf,
  type StateZones,
} from '@/claims/rules'
import { gen2Messages, gen3Messages } from '@/claims/validation'

describe('the claim list', () => {
  const open = [{ id: 'o1' }, { id: 'o2' }]
  const closed = [{ id: 'c1' }]

  // A missing or unknown view falls back to all claims, with the open ones ahead of the closed
  // ones.
  it.each([
    ['open', ['o1', 'o2']],
    ['closed', ['c1']],
    ['all', ['o1', 'o2', 'c1']],
    [undefined, ['o1', 'o2', 'c1']],
    ['archived', ['o1', 'o2', 'c1']],
  ])('the %s view shows %j', (type, ids) => {
    expect(claimsToShow(type, open, closed).map((c) => c.id)).toEqual(ids)
  })

  // The lists are undefined until the first load, so the function has to accept that as well as
  // arrays.
  it('treats claims not yet loaded as none', () => {
    expect(claimsToShow('all', undefined, undefined)).toEqual([])
  })

  // Claims a, c and e share one timestamp and must stay in that order, so the sort has to be
  // stable and compare equal dates as equal.
  it('orders newest first and keeps the order of claims recorded at the same moment', () => {
    const claims = [
      { id: 'a', date_added: '2026-01-05 10:00:00' },
      { id: 'b', date_added: '2026-03-01 09:00:00' },
      { id: 'c', date_added: '2026-01-05 10:00:00' },
      { id: 'd', date_added: '2025-12-31 23:59:59' },
      { id: 'e', date_added: '2026-01-05 10:00:00' },
    ]
    expect(newestFirst(claims).map((c) => c.id)).toEqual(['b', 'a', 'c', 'e', 'd'])
  })

  // Open and all show the card even with claims listed, while closed shows it only when the list
  // is empty. A missing view follows the closed rule here, although claimsToShow treats it as all.
  it.each([
    ['open', 2, true],
    ['all', 2, true],
    ['closed', 2, false],
    ['closed', 0, true],
    [undefined, 3, false],
    [undefined, 0, true],
  ])('the %s view with %d claims shows the filing card: %s', (type, shown, expected) => {
    expect(showsFilingCard(type, shown)).toBe(expected)
  })
})

describe('states and time zones of a loss date', () => {
  // Kentucky has two zones labelled EDT, so a label alone does not identify a zone.
  const list: StateZones[] = [
    {
      state: 'Kentucky',
      zones: [
        { id: 'EDT', zone: 'America/New_York' },
        { id: 'EDT', zone: 'America/Kentucky/Louisville' },
        { id: 'CDT', zone: 'America/Chicago' },
      ],
    },
    { state: 'Arizona', zones: [{ id: 'MST', zone: 'America/Phoenix' }] },
  ]

  it('offers each label of a state once, in first-appearance order', () => {
    expect(zoneLabelsOf(list, 'Kentucky')).toEqual(['EDT', 'CDT'])
    expect(zoneLabelsOf(list, 'Ohio')).toEqual([])
    expect(zoneLabelsOf(undefined, 'Kentucky')).toEqual([])
  })

  // A choice the state does not offer is replaced by one it does, so CDT becomes MST. Without an
  // earlier choice nothing is picked for the user, even when there is a single label.
  it.each([
    [['EDT', 'CDT'], 'CDT', 'CDT'],
    [['MST'], 'CDT', 'MST'],
    [['MST'], undefined, undefined],
  ])('with labels %j a chosen %j becomes %j', (labels, chosen, expected) => {
    expect(keptZoneLabel(labels, chosen)).toBe(expected)
  })

  it('sends the first zone of the state with the chosen label', () => {
    // Louisville has the label EDT too, but New York comes first in the list and wins. A label the
    // state lacks gives undefined.
    expect(zoneFor(list, 'Kentucky', 'EDT')).toBe('America/New_York')
    expect(zoneFor(list, 'Kentucky', 'CDT')).toBe('America/Chicago')
    expect(zoneFor(list, 'Arizona', 'EDT')).toBeUndefined()
  })

  // The abbreviation depends on the instant as well as the zone: Chicago is CDT in July and CST in
  // January, while Phoenix has no daylight saving. An unknown zone returns its own name instead of
  // throwing.
  it.each([
    ['America/Chicago', '2026-07-04T19:00:00Z', 'CDT'],
    ['America/Chicago', '2026-01-15T19:00:00Z', 'CST'],
    ['America/Phoenix', '2026-07-04T19:00:00Z', 'MST'],
    ['Not/AZone', '2026-07-04T19:00:00Z', 'Not/AZone'],
  ])('names %s at %s %s', (zone, at, expected) => {
    expect(zoneAbbreviation(zone, at)).toBe(expected)
  })
})

describe('filing', () => {
  // Ten digits, with or without +1, are rewritten to the bracketed form. Anything else passes
  // unchanged, such as a +44 number or a +1 number with only nine digits after the prefix.
  it.each([
    ['312.555.0142', '(312) 555-0142'],
    ['3125550142', '(312) 555-0142'],
    ['+13125550142', '(312) 555-0142'],
    ['+14165550199', '(416) 555-0199'],
    ['+442079460958', '+442079460958'],
    ['+1312555014', '+1312555014'],
  ])('sends the contact phone %j as %j', (typed, sent) => {
    expect(contactPhoneText(typed)).toBe(sent)
  })

  it('labels policies and locations as the form lists them', () => {
    expect(
      policyOptionLabel(
        { policy_number: 'DHO-HO-100101', policy_status: 'Active', policy_type: 'Homeowners' },
        'Policy #DHO-HO-100101',
      ),
    ).toBe('Policy #DHO-HO-100101 (Active), Homeowners')
    const property = {
      address_line1: '2210 N Lakewood Ave',
      address_line2: 'Coach House',
      address_city: 'Chicago',
      address_state: 'IL',
      address_zip: '60614',
    }
    expect(propertyLabel(property)).toBe('2210 N Lakewood Ave Coach House Chicago, IL, 60614')
    // An empty second address line must not leave a double space between street and city.
    expect(propertyLabel({ ...property, address_line2: '' })).toBe('2210 N Lakewood Ave Chicago, IL, 60614')
  })

  // Only the photo cause together with a claim id means that the claim was filed. The same cause
  // without an id, or an id with another cause, counts as refused, and a missing cause or body
  // gets the general creation failure.
  it.each([
    [
      'the photo cause with the new claim',
      { cause: 'claims.upload_claim_photo_failure', data: { claim_id: 'CL-9' } },
      { kind: 'filedWithoutPhotos', claimId: 'CL-9' },
    ],
    [
      'the photo cause without a claim',
      { cause: 'claims.upload_claim_photo_failure', data: null },
      { kind: 'refused', cause: 'claims.upload_claim_photo_failure' },
    ],
    [
      'another cause, even with a claim id',
      { cause: 'claims.loss_date_in_future', data: { claim_id: 'CL-9' } },
      { kind: 'refused', cause: 'claims.loss_date_in_future' },
    ],
    ['no cause', {}, { kind: 'refused', cause: 'claims.create_claim_failure' }],
    ['no answer', undefined, { kind: 'refused', cause: 'claims.create_claim_failure' }],
  ])('a failure with %s', (_what, body, outcome) => {
    expect(failedFiling(body)).toEqual(outcome)
  })
})

describe('claim photos added since the sign-in', () => {
  // The comparison is strict: a photo added in the very second of the sign-in may not be deleted.
  // Without a known sign-in time, deletion is allowed.
  it.each([
    ['2026-03-05 09:00:01', '2026-03-05 09:00:00', true],
    ['2026-03-05 09:00:00', '2026-03-05 09:00:00', false],
    ['2026-03-04 18:00:00', '2026-03-05 09:00:00', false],
    ['2026-03-04 18:00:00', null, true],
  ])('a photo added %s after a sign-in at %s may be deleted: %s', (added, login, expected) => {
    expect(deletableSinceSignIn({ date_added: added }, login)).toBe(expected)
  })
})

describe('the claim forms at a submit', () => {
  const gen3 = {
    description: 'Hail',
    lossDateTime: '2026-03-05T09:30',
    selectedRiskId: '5003-veh-1',
    selectedState: 'Illinois',
    selectedTimezone: 'CST',
    selectedPhone: '+13125550142',
  }

  it('passes a complete gen3 form and names every missing entry at once', () => {
    // Fields that pass hold an empty string, so filtering by truthiness leaves only real messages.
    expect(Object.values(gen3Messages(gen3)).filter(Boolean)).toEqual([])
    // A description of blanks counts as missing, and a date and time joined by a space instead of
    // T is not accepted.
    expect(
      gen3Messages({
        description: '  ',
        lossDateTime: '2026-03-05 09:30',
        selectedRiskId: '',
        selectedState: undefined,
        selectedTimezone: undefined,
        selectedPhone: '',
      }),
    ).toEqual({
      description: 'claims.loss_description_is_not_defined',
      lossDate: 'claims.loss_date_is_not_defined',
      risk: 'claims.risk_is_not_defined',
      state: 'enrollment.state_not_defined_notification',
      timezone: 'claims.timezone_is_not_defined',
      userPhone: 'account.no_phone_number_added',
    })
  })

  // The right shape is not enough: 30 February and hour 24 are refused, while 23:59 is accepted.
  it.each([
    ['2026-02-30T09:30', 'claims.loss_date_is_not_defined'],
    ['2026-03-05T24:00', 'claims.loss_date_is_not_defined'],
    ['', 'claims.loss_date_is_not_defined'],
    ['2026-03-05T23:59', ''],
  ])('gen3 loss date-time %j: %j', (lossDateTime, message) => {
    expect(gen3Messages({ ...gen3, lossDateTime }).lossDate).toBe(message)
  })

  // The required flag matters only for an empty number. Text that was entered must be a valid
  // phone number even when the field is optional, so 'call me' fails with the flag off.
  it.each([
    ['', true, 'enrollment.phone_not_defined_notification'],
    ['', false, ''],
    ['(312) 555-0142', true, ''],
    ['312.555.0142', true, ''],
    ['+442079460958', true, ''],
    ['(555) 555-555', true, 'enrollment.please_check_the_correct_phone_number_format'],
    ['call me', false, 'enrollment.please_check_the_correct_phone_number_format'],
  ])('gen2 contact phone %j (required %s): %j', (contactPhoneNumber, phoneRequired, message) => {
    const messages = gen2Messages({
      description: 'Leak',
      date: '2026-03-05',
      contactPhoneNumber,
      phoneRequired,
    })
    expect(messages.phoneNumber).toBe(message)
  })

  it('refuses a gen2 day that is not one', () => {
    const messages = gen2Messages({
      description: '',
      date: '2026-13-01',
      contactPhoneNumber: '',
      phoneRequired: false,
    })
    // All fields are checked in one pass, so the missing description is reported along with month
    // 13.
    expect(messages).toEqual({
      description: 'claims.loss_description_is_not_defined',
      lossDate: 'claims.loss_date_is_not_defined',
      phoneNumber: '',
    })
  })
})
