// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { freshStore, startTestPortal, type TestPortal } from './support/portal'
import { useEnrollmentStore } from '@/enrollment/store'
import {
  challengeTypeFor,
  emailChoices,
  isoToUsDate,
  keptAddresses,
  offeredMethods,
  searchBackTarget,
} from '@/enrollment/rules'

describe('enrollment rules', () => {
  // Each case lists the input types and then those kept. With Mailing, Mailing/Billing and
  // Billing, the joint entry alone remains, since it already covers the other two.
  it.each([
    ['"Other" goes; mailing and billing stay', ['Mailing', 'Billing', 'Other'], ['Mailing', 'Billing']],
    [
      'a joint address wins over the separate ones',
      ['Mailing', 'Mailing/Billing', 'Billing'],
      ['Mailing/Billing'],
    ],
    ['nothing usable', ['Other'], []],
  ])('addresses: %s', (_label, types, kept) => {
    expect(keptAddresses(types.map((type) => ({ type }))).map((a) => a.type)).toEqual(kept)
  })

  // The order of preference is ssn, then dob, then portal_code. A candidate with both flags gets
  // ssn, and one with neither flag still gets a challenge.
  it.each([
    [{ ssn: true, dob: true }, 'ssn'],
    [{ ssn: false, dob: true }, 'dob'],
    [{}, 'portal_code'],
  ] as const)('a candidate %o gets the %s challenge', (candidate, type) => {
    expect(challengeTypeFor(candidate)).toBe(type)
  })

  it('methods are told apart by which field is there, and empty ones are not offered', () => {
    // Ids 3 and 4 have the right field but an empty value, so they must appear in neither list; a
    // check for the field's presence alone would let them through.
    const methods = offeredMethods({
      contactMethods: [
        { id: 1, email: 'a***o@mail.example' },
        { id: 2, phone: '(***) ***-0190' },
        { id: 3, email: '' },
        { id: 4, phone: '' },
      ],
    })
    expect(methods.emails.map((m) => m.id)).toEqual([1])
    expect(methods.phones.map((m) => m.id)).toEqual([2])
  })

  it('a date from the picker is answered as MM/DD/YYYY', () => {
    expect(isoToUsDate('1970-03-09')).toBe('03/09/1970')
  })

  it.each([
    ['search, first form: off the page', 'search', true, 1, { leave: true }],
    [
      'search, fallback form: the first form',
      'search',
      false,
      0,
      { leave: false, view: 'search', initialSearchAttempt: true },
    ],
    [
      'challenge with two candidates: the choice',
      'challenge',
      true,
      2,
      { leave: false, view: 'insuredSelection', initialSearchAttempt: true },
    ],
    [
      'challenge with one: the search',
      'challenge',
      true,
      1,
      { leave: false, view: 'search', initialSearchAttempt: true },
    ],
    [
      'not verified: the same challenge',
      'notVerified',
      false,
      1,
      { leave: false, view: 'challenge', initialSearchAttempt: false },
    ],
    [
      'code delivery: the challenge',
      'insuredPickContactMethodFromMethods',
      true,
      1,
      { leave: false, view: 'challenge', initialSearchAttempt: true },
    ],
    [
      'not found: the search',
      'notfound',
      false,
      1,
      { leave: false, view: 'search', initialSearchAttempt: true },
    ],
  ] as const)('back from %s', (_label, view, initial, count, target) => {
    // The arguments are the current view, whether the first search form is in use, and the number
    // of candidates. From the challenge, two candidates lead to the choice and one leads to the
    // search. Going back from "not found" turns the flag from false to true, while "not verified"
    // leaves it false.
    expect(searchBackTarget(view, initial, count)).toEqual(target)
  })

  // The insured's own addresses come first. The demo address occurs in both sources and is kept
  // once, at its first position, and the account entry whose email is null is skipped.
  it('the e-mail choice lists the attached insured’s addresses, then the account’s, without repeats or blanks', () => {
    expect(
      emailChoices(
        { contact: { emails: [{ email: 'nora@mail.example' }, { email: 'demo@dunholt.example' }] } },
        {
          insureds: {
            a: { email: { email: 'demo@dunholt.example' } },
            b: { email: null },
            c: { email: { email: 'marcus@mail.example' } },
          },
        },
      ),
    ).toEqual(['nora@mail.example', 'demo@dunholt.example', 'marcus@mail.example'])
  })
})

describe('enrollment store against the stand-in', () => {
  let portal: TestPortal
  beforeAll(async () => {
    portal = await startTestPortal()
  })
  afterAll(() => portal.close())
  beforeEach(() => {
    freshStore()
  })

  // Policy, contact and challenge type are fixed, so the code alone decides: 4321 passes and 0000
  // fails. The store is looked up on each call, which picks up the fresh one made by beforeEach.
  const answer = (code: string) =>
    useEnrollmentStore().answerChallengeAndFinishEnrollment({
      policy_number: 'DHO-HO-510101',
      contact_id: 'C-8101',
      code,
      challengeType: 'ssn',
    })

  it('a passed challenge keeps the policies with their amounts as numbers, the contact and the token', async () => {
    const enrollment = useEnrollmentStore()
    const response = await answer('4321')
    // A wrong code also resolves, so callers must read success and cannot rely on a rejection.
    expect(response.data.success).toBe(true)
    expect(enrollment.linkedPolicies).toEqual([
      expect.objectContaining({ policy_number: 'DHO-HO-510101', current_due: 245 }),
    ])
    expect(enrollment.linkedContact?.name).toBe('Elena Marsh')
    expect(enrollment.enrollmentToken).toMatch(/^[0-9a-f]{64}$/)
    expect(enrollment.originalEmail).toBe('elena.marsh@mail.example')
    expect(enrollment.tos).toContain('Dunholt Mobile Terms of Service')
    // The getter hands out a copy: a page that changes it leaves the stored contact as it was.
    enrollment.linkedContact!.name = 'changed'
    // linkedContactData is the stored value itself, so it shows whether the change made through
    // the getter reached the store.
    expect(enrollment.linkedContactData?.name).toBe('Elena Marsh')
  })

  // Without the clearing, policies and contact from the first answer would stay visible after the
  // second one failed.
  it('a failed challenge clears what an earlier one linked', async () => {
    const enrollment = useEnrollmentStore()
    await answer('4321')
    const response = await answer('0000')
    expect(response.data.success).toBe(false)
    expect(enrollment.linkedPolicies).toBeNull()
    expect(enrollment.linkedContact).toBeNull()
  })

  it('the name search sends the birth date as YYYY-MM-DD', async () => {
    const response = await useEnrollmentStore().findInsuredByProvidedData('Okoro', '1979-11-03')
    expect(response.data.confirmation_required?.map((c) => c.name)).toEqual(['Samuel Okoro'])
  })
})
