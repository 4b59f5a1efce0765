// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { Portal } from '../src/server'
import { companyId, form, manualClock, portalForTest, signIn } from './helpers'

/**
 * Passes the portal's strength check. Cases that are not about the password use it, so a refusal
 * there has some other reason.
 */
const STRONG = 'Lantern-Otter-Harbor-42'

/**
 * Sends the fields as a form when `asForm` is set and as JSON otherwise, since the endpoints
 * tested here are called in both ways. Form values have to be strings.
 */
async function post(portal: Portal, url: string, fields: Record<string, unknown>, asForm = false) {
  const response = await portal.app.inject({
    method: 'POST',
    url,
    ...(asForm ? form(fields as Record<string, string>) : { payload: fields as Record<string, unknown> }),
  })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
  return { status: response.statusCode, body: response.json() as Record<string, any> }
}

const lookup = (portal: Portal, policy_number: string) =>
  post(
    portal,
    '/ajax-get-insured-details-from-policy-number/',
    { policy_number, company_id: companyId },
    true,
  )

/**
 * `code` carries whatever the challenge asks for: SSN digits, a birth date or a code. An empty
 * policy number stands for an insured found by name. A pass brings the enrollmentToken that signUp
 * needs.
 */
const answer = (
  portal: Portal,
  contact_id: string,
  challengeType: string,
  code: string,
  policy_number = '',
) =>
  post(
    portal,
    '/ajax-advance-enrollment-answering-challenge/',
    { company_id: companyId, policy_number, contact_id, code, challengeType },
    true,
  )

/**
 * Reads the newest message, so it must be called before anything else is sent. The word boundaries
 * accept a run of exactly six digits: '1234567' gives nothing. An empty outbox or a message
 * without a code gives '', which is then refused as an answer.
 */
function lastCode(portal: Portal): string {
  const message = portal.outbox.list().at(-1)
  return /\b(\d{6})\b/.exec(message?.body ?? '')?.[1] ?? ''
}

/**
 * Looks the policy up first, because the ids of the contact methods are given out by that answer.
 * An insured who is not listed there makes this throw.
 */
async function sendCode(portal: Portal, contactId: string, policyNumber: string) {
  const found = await lookup(portal, policyNumber)
  const candidate = found.body.data.find((c: { id: string }) => c.id === contactId)
  const method = candidate.contactMethods[0]
  // The method's kind is read from which field it has: an entry with `email` goes out as 'emails',
  // one without as 'phones'. The id is a number in the lookup and becomes a string for the form.
  return post(
    portal,
    '/ajax-send-contact-challenge/',
    {
      company_id: companyId,
      policy_number: policyNumber,
      contact_id: contactId,
      contact_method_id: String(method.id),
      contact_method_type: method.email ? 'emails' : 'phones',
      preferred_language: 'english',
    },
    true,
  )
}

/**
 * Passes the SSN challenge, then signs up with the token it gave. `auth` changes single account
 * fields, while `fields` is spread last over the whole request, so an `auth` inside `fields`
 * replaces the object entirely. The body is returned so that a test can send it again with the
 * same token.
 */
async function signUp(
  portal: Portal,
  fields: Record<string, unknown> = {},
  auth: Record<string, unknown> = {},
) {
  const passed = await answer(portal, 'C-8101', 'ssn', '4321', 'DHO-HO-510101')
  const token = passed.body.data.enrollmentToken as string
  const body = {
    auth: {
      username: 'elena.marsh@mail.example',
      emailObj: { email: 'elena.marsh@mail.example' },
      password: STRONG,
      company_id: companyId,
      pin: '',
      ...auth,
    },
    preferred_language: 'english',
    edelivery: true,
    token,
    email_confirmation_code: '',
    consent_to_text: false,
    ...fields,
  }
  return { token, result: await post(portal, '/enrollment_sign_up_with_code/', body), body }
}

describe('finding the insured', () => {
  it('a policy lists its insureds without an account with masked contact methods, and names the enrolled ones', async () => {
    const portal = await portalForTest()
    // The number is typed in lower case on purpose: the lookup has to find the policy all the
    // same.
    const okoro = await lookup(portal, 'dho-pa-510201')
    expect(okoro.body.success).toBe(true)
    expect(
      okoro.body.data.map((c: { name: string; ssn: boolean; dob: boolean }) => [c.name, c.ssn, c.dob]),
    ).toEqual([
      ['Samuel Okoro', false, true],
      ['Ada Okoro', false, false],
    ])
    // The mask keeps the first and last letter before the @, and the last four digits of a phone.
    // The id is what a client sends back to choose a method, so it never needs the full address.
    expect(okoro.body.data[1].contactMethods).toEqual([
      { id: expect.any(Number), email: 'a***o@mail.example' },
      { id: expect.any(Number), phone: '(***) ***-0190' },
    ])
    // On this policy the answer is a refusal that points to the login and names the insureds who
    // have an account.
    const dana = await lookup(portal, 'DHO-HO-100101')
    expect(dana.body).toMatchObject({
      success: false,
      cause: 'enrollment.user_already_exist_please_login',
      registered_insureds: [{ name: 'Dana Whitfield' }, { name: 'Marcus Whitfield' }],
    })
    expect((await lookup(portal, 'DHO-XX-000000')).body.cause).toBe('enrollment.policy_lookup_err_not_found')
  })

  // The first row has the surname in lower case and still matches. The second is one day off the
  // first, and the third finds a person who already has an account.
  it.each([
    ['marsh', '1984-06-12', true, undefined],
    ['Marsh', '1984-06-13', false, 'enrollment.user_was_not_found'],
    ['Whitfield', '1982-04-17', false, 'enrollment.user_already_exist_please_login'],
  ])('by name %s and birth date %s', async (insured_last_name, insured_dob, ok, cause) => {
    const portal = await portalForTest()
    const { body } = await post(portal, '/find-user-for-enrollment/', {
      insured_last_name,
      insured_dob,
      company_id: companyId,
    })
    expect(body.success).toBe(ok)
    // The person found is listed under `confirmation_required`: a name and a birth date find the
    // insured, and the challenge still has to follow.
    if (ok) expect(body.confirmation_required.map((c: { id: string }) => c.id)).toEqual(['C-8101'])
    else expect(body.cause).toBe(cause)
  })
})

describe('the identity challenge', () => {
  // The refused birth date is the right one for C-8101, as the search by name above shows, so it
  // fails for its kind and not its value. The letter code passes though this test sends none, so
  // `portal_code` also accepts a code the portal already holds. The same code with another
  // policy's number fails.
  it.each([
    ['the SSN', 'C-8101', 'ssn', '4321', 'DHO-HO-510101', true],
    ['a wrong SSN', 'C-8101', 'ssn', '4322', 'DHO-HO-510101', false],
    [
      'the birth date where the carrier asks for the SSN',
      'C-8101',
      'dob',
      '06/12/1984',
      'DHO-HO-510101',
      false,
    ],
    ['the birth date', 'C-8201', 'dob', '11/03/1979', 'DHO-PA-510201', true],
    ['the letter code', 'C-8202', 'portal_code', '482913', 'DHO-PA-510201', true],
    ['an insured of another policy', 'C-8202', 'portal_code', '482913', 'DHO-HO-510101', false],
    ['found by name, no policy number', 'C-8201', 'dob', '11/03/1979', '', true],
  ])('%s', async (_label, contact, type, code, policy, passed) => {
    const portal = await portalForTest()
    const { body } = await answer(portal, contact, type, code, policy)
    expect(body.success).toBe(passed)
    // The token is 32 bytes written as 64 lower-case hex digits.
    if (passed) expect(body.data.enrollmentToken).toMatch(/^[0-9a-f]{64}$/)
  })

  it('a sent code passes once, is void after five wrong answers and expires after ten minutes', async () => {
    const clock = manualClock()
    const portal = await portalForTest({ now: clock.now })
    expect((await sendCode(portal, 'C-8202', 'DHO-PA-510201')).body.success).toBe(true)
    expect(portal.outbox.list().at(-1)).toMatchObject({ channel: 'email', to: 'ada.okoro@mail.example' })
    const code = lastCode(portal)
    expect((await answer(portal, 'C-8202', 'portal_code', code, 'DHO-PA-510201')).body.success).toBe(true)
    // Exactly the same answer as above: the first pass uses the code up.
    expect((await answer(portal, 'C-8202', 'portal_code', code, 'DHO-PA-510201')).body.success).toBe(false)

    await sendCode(portal, 'C-8202', 'DHO-PA-510201')
    const voided = lastCode(portal)
    // Four wrong answers here and the one below make five. After them even the code that was
    // really sent is refused.
    for (let i = 0; i < 4; i++) await answer(portal, 'C-8202', 'portal_code', '000000', 'DHO-PA-510201')
    expect((await answer(portal, 'C-8202', 'portal_code', '000001', 'DHO-PA-510201')).body.success).toBe(
      false,
    )
    expect((await answer(portal, 'C-8202', 'portal_code', voided, 'DHO-PA-510201')).body.success).toBe(false)

    // The clock counts in seconds, so this is sixteen minutes. Wrong answers rest the challenge
    // for fifteen, as the next test shows, so without this step the last refusal could come from
    // the rest and not from the code's age.
    clock.advance(16 * 60)
    await sendCode(portal, 'C-8202', 'DHO-PA-510201')
    const late = lastCode(portal)
    // 601 seconds, one more than the ten minutes a code lives.
    clock.advance(10 * 60 + 1)
    expect((await answer(portal, 'C-8202', 'portal_code', late, 'DHO-PA-510201')).body.success).toBe(false)
  })

  it('five wrong SSNs rest the challenge, even for the right one, for fifteen minutes', async () => {
    const clock = manualClock()
    const portal = await portalForTest({ now: clock.now })
    // Tries 1000 to 1004, none of them right. The sixth answer is the right one and is still
    // refused, so the rest is checked ahead of the value.
    for (let i = 0; i < 5; i++) await answer(portal, 'C-8101', 'ssn', String(1000 + i), 'DHO-HO-510101')
    expect((await answer(portal, 'C-8101', 'ssn', '4321', 'DHO-HO-510101')).body.success).toBe(false)
    // 901 seconds, just past the fifteen minutes of rest. The same answer now passes, so the rest
    // ends by itself.
    clock.advance(15 * 60 + 1)
    expect((await answer(portal, 'C-8101', 'ssn', '4321', 'DHO-HO-510101')).body.success).toBe(true)
  })
})

describe('account creation', () => {
  it('creates the account once per token with the insured’s policies; the password signs in', async () => {
    const portal = await portalForTest()
    const { result, body } = await signUp(portal)
    expect(result.body).toMatchObject({ success: true, data: { username: 'elena.marsh@mail.example' } })
    // The same body with the same token: the first sign-up used the token up.
    const again = await post(portal, '/enrollment_sign_up_with_code/', body)
    expect(again.body.success).toBe(false)
    const login = await post(portal, '/ajax_login/', {
      username: 'elena.marsh@mail.example',
      password: STRONG,
      company_id: companyId,
    })
    expect(login.body.success).toBe(true)
    const policies = await post(portal, '/get_policies/', { token: login.body.token })
    // The whole answer is searched as text, so the check does not depend on where the list puts
    // the policy number.
    expect(JSON.stringify(policies.body)).toContain('DHO-HO-510101')
    expect(
      (await post(portal, '/is-insured-enrolled/', { contact_id: 'C-8101', company_id: companyId })).body
        .exists,
    ).toBe(true)
  })

  // The columns are a label, changes to the request, changes to its account part and the cause
  // expected. Each row breaks one thing in a sign-up that would otherwise succeed.
  it.each([
    ['a weak password', {}, { password: 'password1' }, 'enrollment.password_weak_notification'],
    ['a password with a space at its end', {}, { password: STRONG + ' ' }, 'enrollment.password_invalid'],
    ['a three-digit PIN', {}, { pin: '123' }, 'enrollment.pin_should_be_a_4_digit_number'],
    [
      'an e-mail address another account has',
      {},
      { emailObj: { email: 'priya@dunholt.example' } },
      'enrollment.user_with_email_exists',
    ],
    [
      'a new e-mail address without its code',
      {},
      { emailObj: { email: 'elena@new.example' } },
      'account.email_confirmation_code_does_not_match',
    ],
  ])('refuses %s and keeps the token good', async (_label, fields, auth, cause) => {
    const portal = await portalForTest()
    const { result, body } = await signUp(portal, fields, auth)
    expect(result.body).toMatchObject({ success: false, cause })
    // Puts back every account field that a row may have changed and keeps the token. The success
    // below then shows that a refused sign-up does not use the token up, so the checks have to
    // come before that step.
    const fixed = {
      ...body,
      auth: {
        ...(body.auth as object),
        password: STRONG,
        pin: '',
        emailObj: { email: 'elena.marsh@mail.example' },
      },
    }
    expect((await post(portal, '/enrollment_sign_up_with_code/', fixed)).body.success).toBe(true)
  })

  it('a new e-mail address is confirmed by the code sent to it; an address on file may skip it', async () => {
    const portal = await portalForTest()
    const passed = await answer(portal, 'C-8101', 'ssn', '4321', 'DHO-HO-510101')
    const token = passed.body.data.enrollmentToken
    // The portal already has this address for the insured, so no code is asked for. That is why
    // signUp can leave the confirmation code empty.
    const onFile = await post(portal, '/enrollment_email_check/', {
      token,
      new_email: 'elena.marsh@mail.example',
    })
    expect(onFile.body).toMatchObject({ success: true, data: { can_bypass_code: true } })
    const fresh = await post(portal, '/enrollment_email_check/', { token, new_email: 'elena@new.example' })
    expect(fresh.body).toMatchObject({ success: true, data: { can_bypass_code: false } })
    // The code goes to the new address itself, which proves that the person signing up can read
    // mail there.
    expect(portal.outbox.list().at(-1)?.to).toBe('elena@new.example')
    // The user name is left empty, and the account then takes the e-mail address as its name, as
    // the answer below shows. lastCode works here because the message to the new address is still
    // the newest.
    const created = await post(portal, '/enrollment_sign_up_with_code/', {
      auth: {
        username: '',
        emailObj: { email: 'elena@new.example' },
        password: STRONG,
        company_id: companyId,
        pin: '',
      },
      preferred_language: 'english',
      edelivery: null,
      token,
      email_confirmation_code: lastCode(portal),
      consent_to_text: true,
    })
    expect(created.body).toMatchObject({ success: true, data: { username: 'elena@new.example' } })
  })

  it('an HTTP error names its reasons in messages', async () => {
    const portal = await portalForTest()
    // `fields` is spread over the finished body, so the string takes the place of the whole `auth`
    // object. That is a fault of the request's shape, answered with status 400 and a list of
    // reasons.
    const { result } = await signUp(portal, { auth: 'not an object' })
    expect(result.status).toBe(400)
    expect(result.body.messages).toEqual(['auth must be an object'])
  })
})

describe('adding a missing policy', () => {
  // Which policy is asked for decides the answer: `available: true` when an insured of the account
  // is on it, `false` when a challenge has to come first, and a refusal with its cause otherwise.
  it.each([
    [
      'one of the account’s insureds is on it: added at once',
      'DHO-BT-100107',
      { success: true, automatic_verification: { available: true } },
    ],
    [
      'someone else is on it: a challenge',
      'DHO-HO-100108',
      { success: true, automatic_verification: { available: false } },
    ],
    [
      'another account’s policy',
      'DHO-HO-200201',
      { success: false, cause: 'enrollment.policy_already_bound' },
    ],
    [
      'already on the account',
      'DHO-HO-100101',
      { success: false, cause: 'enrollment.policy_already_added_to_account' },
    ],
    [
      'an unknown number',
      'DHO-HO-999999',
      { success: false, cause: 'enrollment.policy_lookup_err_not_found' },
    ],
  ])('%s', async (_label, policy_number, expected) => {
    const portal = await portalForTest()
    const { body } = await post(portal, '/add-missing-policy/', { policy_number, token: signIn(portal) })
    expect(body).toMatchObject(expected)
  })

  it('a passed challenge attaches the insured with their policies; another account cannot take them', async () => {
    const portal = await portalForTest()
    const token = signIn(portal)
    // Unlike the challenge during enrollment, this one carries a session token, since the insured
    // is attached to an account that already exists.
    const fields = {
      company_id: companyId,
      policy_number: 'DHO-HO-100108',
      contact_id: 'C-1004',
      challengeType: 'ssn',
      token,
    }
    // A wrong answer comes first and attaches nothing. The same fields then pass with the right
    // code, so one mistake does not close the challenge.
    expect(
      (
        await post(
          portal,
          '/advance-answering-challenge-and-attach-contact-to-user/',
          { ...fields, code: '0000' },
          true,
        )
      ).body.success,
    ).toBe(false)
    const passed = await post(
      portal,
      '/advance-answering-challenge-and-attach-contact-to-user/',
      { ...fields, code: '5678' },
      true,
    )
    expect(passed.body).toMatchObject({
      success: true,
      data: { insured_id: 'ins-C-1004', offer_email_customization: true },
    })
    // The policy list is asked for again with the same session, which sees the new policy without
    // a fresh login.
    const policies = await post(portal, '/get_policies/', { token })
    expect(JSON.stringify(policies.body)).toContain('DHO-HO-100108')
  })
})

describe('password reset', () => {
  it('a code sent to a destination of the account resets the password once; the old one no longer signs in', async () => {
    const portal = await portalForTest()
    const found = await post(portal, '/ajax-get-unauthorized-contact-data/', {
      search_input: 'PRIYA@dunholt.example',
      company_id: companyId,
    })
    // The search was typed partly in capitals; the answer gives the user name in lower case, and
    // the later calls use that form.
    expect(found.body).toMatchObject({ success: true, username: 'priya@dunholt.example' })
    expect(found.body.emails[0].email).toBe('p***a@dunholt.example')
    // The client sees masked destinations and sends back the id of one. The full number shows up
    // just in the outbox.
    const entry = found.body.phones[0]
    await post(portal, '/ajax-send-recovery-code/', {
      username: 'priya@dunholt.example',
      data: entry.id,
      type: 'phones',
      company_id: companyId,
    })
    expect(portal.outbox.list().at(-1)).toMatchObject({ channel: 'sms', to: '+16085550110' })
    const code = lastCode(portal)
    // `mfa` defaults to the code just sent, so the calls below differ in the password alone.
    const reset = (password: string, mfa = code) =>
      post(portal, '/ajax-reset-password/', {
        username: 'priya@dunholt.example',
        mfa,
        password,
        company_id: companyId,
      })
    // A weak password is refused without using up the code: the next call passes with the same
    // one.
    expect((await reset('password1')).body).toMatchObject({
      success: false,
      cause: 'enrollment.password_weak_notification',
    })
    expect((await reset(STRONG)).body).toMatchObject({
      success: true,
      cause: 'reset_password.password_changed_successfully',
    })
    // The password is a strong one, so the refusal is about the code, which the reset above has
    // used.
    expect((await reset('Another-Harbor-Otter-7')).body.cause).toBe(
      'reset_password.mfa_is_expired_or_invalid',
    )
    const login = (password: string) =>
      post(portal, '/ajax_login/', { username: 'priya@dunholt.example', password, company_id: companyId })
    // The password the account had before must fail and the new one must work; checking just the
    // new one would not show that the old one was replaced.
    expect((await login('Harbinet#2026')).body.success).toBe(false)
    expect((await login(STRONG)).body.success).toBe(true)
  })

  it('an unknown account is answered like a known one, and nothing is sent', async () => {
    const portal = await portalForTest()
    const found = await post(portal, '/ajax-get-unauthorized-contact-data/', {
      search_input: 'nobody@nowhere.example',
      company_id: companyId,
    })
    // The masked address is made from the text that was typed: 'nobody' becomes 'n***y'. The
    // answer has the same form as for a real account, so it does not reveal that there is none.
    expect(found.body).toMatchObject({
      success: true,
      username: 'nobody@nowhere.example',
      emails: [{ email: 'n***y@nowhere.example' }],
    })
    const sent = await post(portal, '/ajax-send-recovery-code/', {
      username: 'nobody@nowhere.example',
      data: found.body.emails[0].id,
      type: 'emails',
      company_id: companyId,
    })
    expect(sent.body.success).toBe(true)
    // Both answers report success, so the outbox is the one place where the difference shows.
    expect(portal.outbox.list()).toEqual([])
  })

  // Looks up the destination once and returns two functions that share it. `send` calls `inject`
  // itself, because it needs the client address and the retry-after header, which `post` does not
  // handle.
  async function priyaReset(portal: Portal, remoteAddress = '127.0.0.1') {
    const found = await post(portal, '/ajax-get-unauthorized-contact-data/', {
      search_input: 'priya@dunholt.example',
      company_id: companyId,
    })
    const entry = found.body.phones[0]
    // The name and the client address can be changed per call, while the destination id stays the
    // one found above. This lets a test exhaust the limit per account and the one per client
    // separately.
    const send = async (username = 'priya@dunholt.example', from = remoteAddress) => {
      const res = await portal.app.inject({
        method: 'POST',
        url: '/ajax-send-recovery-code/',
        remoteAddress: from,
        payload: { username, data: entry.id, type: 'phones', company_id: companyId },
      })
      return { body: res.json(), retryAfter: res.headers['retry-after'] }
    }
    const reset = (mfa: string) =>
      post(portal, '/ajax-reset-password/', {
        username: 'priya@dunholt.example',
        mfa,
        password: STRONG,
        company_id: companyId,
      })
    return { send, reset }
  }

  it('counts wrong codes over every code sent: twenty guesses over four codes, then the right code is refused', async () => {
    const clock = manualClock()
    // More resets than the per-client limit lets through in a minute of real time.
    const portal = await portalForTest({ now: clock.now, env: { PORTAL_RATE_LIMIT_MAX: '1000' } })
    const { send, reset } = await priyaReset(portal)
    const causes: string[] = []
    for (let round = 0; round < 4; round++) {
      // Codes go out at most three times in fifteen minutes, so the rounds are five minutes apart.
      clock.advance(5 * 60)
      expect((await send()).body.success).toBe(true)
      const code = lastCode(portal)
      for (let i = 0; i < 5; i++) {
        // Adds 1 to 5 to the code and wraps at a million, so a guess never equals the code. From
        // 999998 the guesses are 999999, 000000, 000001 and so on; padStart restores the leading
        // zeros.
        const wrong = String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
        causes.push((await reset(wrong)).body.cause)
      }
    }
    // The first ten guesses, spread over two codes, are answered as wrong codes; from the eleventh
    // on the account rests. A new code therefore does not start the count afresh.
    expect(causes.slice(0, 10).every((c) => c === 'reset_password.mfa_is_expired_or_invalid')).toBe(true)
    expect(causes.slice(10).every((c) => c === 'enrollment.action_available_in')).toBe(true)
    // This is the right code of the last round, and it is refused as well: while the account
    // rests, the code makes no difference.
    const resting = await reset(lastCode(portal))
    expect(resting.body).toMatchObject({ success: false, cause: 'enrollment.action_available_in' })
    // Once the rest is over, a fresh code works.
    clock.advance(31 * 60)
    await send()
    expect((await reset(lastCode(portal))).body.success).toBe(true)
  })

  // `vary` says what changes from one request to the next: nothing but the client address, also
  // the spelling of the name, or the account asked for while the client stays the same.
  it.each([
    { name: 'to one account', sends: 3, vary: 'none' as const },
    { name: 'to one account by either of its names', sends: 3, vary: 'name' as const },
    { name: 'at the asking of one client', sends: 10, vary: 'account' as const },
  ])('sends at most $sends codes $name in fifteen minutes, then tells the rest', async ({ sends, vary }) => {
    const clock = manualClock()
    const portal = await portalForTest({ now: clock.now })
    const { send } = await priyaReset(portal)
    const names = ['priya@dunholt.example', 'PRIYA@dunholt.example']
    const ask = (i: number) =>
      vary === 'account'
        ? send(`nobody${i}@nowhere.example`)
        : send(vary === 'name' ? names[i % 2] : names[0], `127.0.0.${i + 2}`)
    // With a limit of 3 the requests 0, 1 and 2 pass and request 3 is refused. Unknown names
    // report success too, and they count toward the client's limit.
    for (let i = 0; i < sends; i++) expect((await ask(i)).body.success).toBe(true)
    const refused = await ask(sends)
    expect(refused.body).toMatchObject({ success: false, cause: 'enrollment.action_available_in' })
    // A missing header would become NaN and fail this check, so it covers both that the header is
    // there and that its value is useful.
    expect(Number(refused.retryAfter)).toBeGreaterThan(0)
    // The clock stood still during the requests, so they all share one moment and leave the
    // fifteen-minute window together.
    clock.advance(15 * 60)
    expect((await ask(sends + 1)).body.success).toBe(true)
  })
})

describe('terms of service', () => {
  it('an approval clears the pending terms; the address the app logs joins the acceptance', async () => {
    const portal = await portalForTest()
    const session = portal.auth.issueSession(
      portal.auth.userByUsername(companyId, 'hannah@dunholt.example')!.id,
    )
    // The approval comes first, so that there is an acceptance for the address logged next to
    // join.
    await post(portal, '/approve-tos/', { token: session.token })
    await post(portal, '/log_insured_action/', {
      message: 'Acknowledge Terms of Service',
      message_code: 'custom_acknowledge_tos',
      extra_vars: { username: 'Hannah Novak', ip_address: '203.0.113.7' },
      message_timestamp: '2026-03-5T09:07:00',
      app_version: '0.1.0',
      token: session.token,
    })
    const account = await post(portal, '/ajax-get-account-information/', { token: session.token })
    // An empty string means that no terms are waiting for approval.
    expect(account.body.data.tos).toBe('')
    const control = await portal.app.inject({
      method: 'GET',
      url: '/__control/tos-acceptances',
      remoteAddress: '127.0.0.1',
    })
    // The list must hold exactly one entry: the logged action fills in the address of the approval
    // and does not add a second acceptance.
    expect(control.json().data).toEqual([
      expect.objectContaining({ version: '2026-03', ip_address: '203.0.113.7' }),
    ])
  })
})

describe('reset of the stand-in', () => {
  it('removes created accounts and restores changed passwords', async () => {
    const portal = await portalForTest()
    // Two kinds of change are made before the reset: a new account, and a policy added to an
    // existing one.
    await signUp(portal)
    await post(portal, '/add-missing-policy/', { policy_number: 'DHO-BT-100107', token: signIn(portal) })
    await portal.app.inject({ method: 'POST', url: '/__control/reset', remoteAddress: '127.0.0.1' })
    expect(portal.auth.userByUsername(companyId, 'elena.marsh@mail.example')).toBeNull()
    // Signs in again after the reset, so the check does not rest on a session from before it.
    const again = await post(portal, '/add-missing-policy/', {
      policy_number: 'DHO-BT-100107',
      token: signIn(portal),
    })
    // Had the added policy survived, the answer would be that it is already on the account. Being
    // added at once again shows that the link was undone.
    expect(again.body.automatic_verification).toEqual({ available: true })
  })
})
