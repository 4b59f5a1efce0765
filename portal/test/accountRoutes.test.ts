// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { Portal } from '../src/server'
import { portalForTest } from './helpers'

/**
 * Sends a request through Fastify's inject, without a network port. A token argument goes into the
 * Authorization header except on POST, where it is dropped, so POST tests must put the token in
 * the payload. Without a payload neither a body nor a content type is sent.
 */
function call(
  portal: Portal,
  method: 'POST' | 'GET' | 'DELETE' | 'PATCH',
  url: string,
  payload?: unknown,
  token?: string,
) {
  return portal.app.inject({
    method,
    url,
    headers: {
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token && method !== 'POST' ? { authorization: token } : {}),
    },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  })
}

/**
 * Issues a session directly, so these tests don't depend on the sign-in routes: 'dana' gives a
 * token for the user id 'u-dana'.
 */
const session = (portal: Portal, key: string) => portal.auth.issueSession(`u-${key}`).token

describe('contact data and phones', () => {
  it('answers the account insureds with their addresses, e-mails and the phones of the first insured', async () => {
    const portal = await portalForTest()
    const data = (await call(portal, 'POST', '/get_contact_data/', { token: session(portal, 'dana') })).json()
      .data
    // Compares the ids as a list, so the order of the contacts counts too.
    expect(data.contacts.map((c: { id: string }) => c.id)).toEqual(['C-1001', 'C-1002'])
    expect(data.contacts[0]).toMatchObject({ name: 'Dana Whitfield', photo_id: 'photo-C-1001' })
    expect(data.contacts[1].addresses.map((a: { type: string }) => a.type)).toEqual([
      'Mailing',
      'Billing',
      'Other',
    ])
    // The phone tests below start from these two numbers: they remove or change them and count on
    // there being exactly two.
    expect(data.phones).toEqual([
      { phone: '+13125550142', type: 'Cell' },
      { phone: '+13125550177', type: 'Home' },
    ])
  })

  // Each row gives a label, the lists that replace the defaults, and the expected status and
  // cause. The second row writes an existing Cell number with spaces and brackets and calls it
  // Work; it must still conflict, so neither formatting nor type may make it a new number.
  it.each<[string, Record<string, unknown>, number, string]>([
    [
      'a number the account does not have',
      {
        deleted_phones: [
          { phone: '+16085550110', type: 'Cell', original_phone: '+16085550110', original_type: 'Cell' },
        ],
      },
      404,
      'global.information_entered_is_not_valid',
    ],
    [
      'a number it already has',
      { added_phones: [{ phone: '+1 (312) 555-0142', type: 'Work' }] },
      409,
      'global.phone_number_already_exists',
    ],
    [
      'an unknown phone type',
      { added_phones: [{ phone: '+13125550100', type: 'Pager' }] },
      400,
      'global.invalid_input_value',
    ],
  ])('refuses %s and changes nothing', async (_label, changes, status, cause) => {
    const portal = await portalForTest()
    const token = session(portal, 'dana')
    // The row's changes are spread after the defaults and override them. The first row sets only
    // deleted_phones, so its request still carries the valid addition of +13125550999, which must
    // not be kept when the removal is refused.
    const body = {
      added_phones: [{ phone: '+13125550999', type: 'Cell' }],
      modified_phones: [],
      deleted_phones: [],
      ...changes,
      token,
    }
    const answer = await call(portal, 'POST', '/update_user_phones/', body)
    expect(answer.statusCode).toBe(status)
    expect(answer.json().cause).toBe(cause)
    // Reads the phones back through the API: an addition applied before the refusal would show up
    // as a third number.
    const phones = (await call(portal, 'POST', '/get_contact_data/', { token })).json().data.phones
    expect(phones).toHaveLength(2)
  })

  it('applies additions, changes and removals together; removing the text reminder number stops the texts', async () => {
    const portal = await portalForTest()
    const answer = await call(portal, 'POST', '/update_user_phones/', {
      token: session(portal, 'dana'),
      added_phones: [{ phone: '+13125550100', type: 'Work' }],
      modified_phones: [
        { phone: '+13125550178', type: 'Home', original_phone: '+13125550177', original_type: 'Home' },
      ],
      deleted_phones: [
        { phone: '+13125550142', type: 'Cell', original_phone: '+13125550142', original_type: 'Cell' },
      ],
    })
    // Starting from 0142 and 0177, the removal takes 0142 out, the change turns 0177 into 0178,
    // and the addition comes last. toEqual checks the order as well.
    expect(answer.json().data).toEqual({
      phones: [
        { phone: '+13125550178', type: 'Home' },
        { phone: '+13125550100', type: 'Work' },
      ],
      reminders_state_update: { text_reminder_disabled: true },
    })
    // Reads the table itself, because the answer only reports the flag. Reminders as a whole and
    // those by e-mail must stay on, while the text switch goes to 0 and its recipient number is
    // cleared.
    expect(
      portal.db
        .prepare(
          'SELECT enabled, text, email, text_recipient_number FROM payment_reminders WHERE user_id = ?',
        )
        .get('u-dana'),
    ).toEqual({
      enabled: 1,
      text: 0,
      email: 1,
      text_recipient_number: null,
    })
  })

  // The counterpart of the test above: a removal alone must not switch the texts off, only the
  // removal of the number they go to.
  it('leaves the text reminders alone when their number stays', async () => {
    const portal = await portalForTest()
    const answer = await call(portal, 'POST', '/update_user_phones/', {
      token: session(portal, 'dana'),
      added_phones: [],
      modified_phones: [],
      deleted_phones: [
        { phone: '+13125550177', type: 'Home', original_phone: '+13125550177', original_type: 'Home' },
      ],
    })
    expect(answer.json().data.reminders_state_update).toEqual({ text_reminder_disabled: false })
  })
})

describe('account record', () => {
  it('tells whether there is a PIN without giving it, and carries pending terms and insured e-mails', async () => {
    const portal = await portalForTest()
    const dana = await call(portal, 'POST', '/ajax-get-account-information/', {
      token: session(portal, 'dana'),
    })
    // toMatchObject checks just the listed fields, so the record may carry more. The PIN shows as
    // a fixed mask and not as its value.
    expect(dana.json().data).toMatchObject({
      username: 'demo@dunholt.example',
      pin: '****',
      tos: '',
      edelivery: true,
    })
    // Searches the raw body, so a match in any field fails the test, including fields the
    // comparison above leaves out.
    expect(dana.body).not.toMatch(/2468|scrypt|secret_key/)
    const priya = (
      await call(portal, 'POST', '/ajax-get-account-information/', { token: session(portal, 'priya') })
    ).json().data
    expect(priya).toMatchObject({ pin: '', edelivery: false, consent_to_text: false })
    // Insureds are keyed by 'ins-' and the contact id. The address in use and the one awaiting
    // confirmation must appear side by side, neither replacing the other.
    expect(priya.insureds['ins-C-2001']).toMatchObject({
      contact_id: 'C-2001',
      email: { email: 'priya@dunholt.example' },
      unconfirmed_email: 'priya.raman@mail.example',
    })
    const hannah = (
      await call(portal, 'POST', '/ajax-get-account-information/', { token: session(portal, 'hannah') })
    ).json().data
    // Checks only a phrase of the terms, so other wording in the text can change without breaking
    // the test.
    expect(hannah.tos).toContain('Terms of Service')
  })

  it('carries the push tokens the account’s phones registered, and none before', async () => {
    const portal = await portalForTest()
    const token = session(portal, 'tomas')
    const account = async () =>
      (await call(portal, 'POST', '/ajax-get-account-information/', { token })).json().data
    // An account with no registered phone must answer null here, not an empty list.
    expect((await account()).push_tokens).toBeNull()
    // The third entry repeats the first on purpose: registering a token again must succeed and
    // still leave one entry for it.
    for (const [device_token, platform] of [
      ['fcm-token-1', 'android'],
      ['apns-token-2', 'ios'],
      ['fcm-token-1', 'android'],
    ]) {
      const answer = await call(portal, 'POST', '/set_user_device_token/', { token, device_token, platform })
      expect(answer.statusCode).toBe(200)
    }
    // Sorts a copy, so the order in which the tokens are returned doesn't matter. Three calls must
    // leave two tokens.
    expect([...(await account()).push_tokens].sort()).toEqual(['apns-token-2', 'fcm-token-1'])
    // Another account's phones are not this one's.
    const priya = (
      await call(portal, 'POST', '/ajax-get-account-information/', { token: session(portal, 'priya') })
    ).json().data
    expect(priya.push_tokens).toBeNull()
  })

  // The second row differs from the caller's stored name only in case and must pass, so the search
  // for a taken name has to leave out the caller's own account. A name held by another account
  // gives 409, while malformed or blank input gives 400 with a cause of its own.
  it.each<[string, Record<string, unknown>, number, unknown]>([
    ['a free address', { username: 'dana.new@dunholt.example' }, 200, null],
    ['the caller’s own name', { username: 'DEMO@dunholt.example' }, 200, null],
    ['a taken address', { username: 'priya@dunholt.example' }, 409, 'enrollment.user_with_email_exists'],
    ['a name that is no e-mail address', { username: 'dana' }, 400, 'account.email_is_incorrect'],
    ['blanks', { username: '   ' }, 400, 'account.login_should_not_be_empty'],
  ])('validates %s', async (_label, fields, status, cause) => {
    const portal = await portalForTest()
    const answer = await call(portal, 'POST', '/ajax-validate-username/', {
      ...fields,
      token: session(portal, 'dana'),
    })
    expect(answer.statusCode).toBe(status)
    expect(answer.json().cause).toBe(cause)
  })

  it('validates before an account exists by the carrier, and refuses a session that is gone', async () => {
    const portal = await portalForTest()
    const companyId = portal.companies.first().id
    // No token is sent; the company id alone tells the route where to look for the name.
    const taken = await call(portal, 'POST', '/ajax-validate-username/', {
      username: 'demo@dunholt.example',
      company_id: companyId,
    })
    expect(taken.statusCode).toBe(409)
    // This token has the shape of 64 characters but was never issued. A token that opens no
    // session must be refused with 401, even though the route also works without one.
    const stale = await call(portal, 'POST', '/ajax-validate-username/', {
      username: 'x@y.example',
      token: 'b'.repeat(64),
    })
    expect(stale.statusCode).toBe(401)
  })
})

describe('messages', () => {
  it('keeps each account to its own messages', async () => {
    const portal = await portalForTest()
    const dana = session(portal, 'dana')
    const priya = session(portal, 'priya')
    const document = (await call(portal, 'GET', '/insured-notifications/', undefined, dana)).json()
    // The id belongs to dana's list; the calls that follow use it, or the whole list, with priya's
    // token.
    const id = document.new[0].id

    // Another account's message is answered like one that doesn't exist, because the delete
    // matches on id and user id together and changes no row.
    expect((await call(portal, 'DELETE', `/insured-notifications/${id}/`, undefined, priya)).statusCode).toBe(
      404,
    )
    // Unlike the delete, marking a foreign id is no error: the request succeeds and reports that
    // nothing was marked.
    const patched = await call(portal, 'PATCH', '/insured-notifications/', { mark_as_read: [id] }, priya)
    expect(patched.json().data).toEqual({ marked: 0 })
    // Dismissing everything is the widest of the three calls, so it runs last, before dana's list
    // is read again.
    await call(portal, 'DELETE', '/insured-notifications/', undefined, priya)

    const after = (await call(portal, 'GET', '/insured-notifications/', undefined, dana)).json()
    // Comparing the whole document covers both kinds of damage: a deleted message and one moved
    // from new to seen.
    expect(after).toEqual(document)
    // Ensures the comparison above was not made between two nearly empty documents.
    expect(after.badge_counter).toBeGreaterThan(9)
  })

  it('needs the token in the Authorization header', async () => {
    const portal = await portalForTest()
    // With no token argument, call() sends no Authorization header, so the request must stop at
    // the session check.
    const answer = await call(portal, 'GET', '/insured-notifications/')
    expect(answer.statusCode).toBe(401)
    expect(answer.json().cause).toBe('global.non_authorized_request_please_relogin')
  })
})

describe('device tokens', () => {
  // 'browser' is a non-empty text and the session is valid, so its 400 can come only from the list
  // of accepted platforms. The %s and %i in the title are filled from each row.
  it.each<[string, number]>([
    ['ios', 200],
    ['android', 200],
    ['browser', 400],
  ])('takes the platform %s with status %i', async (platform, status) => {
    const portal = await portalForTest()
    const answer = await call(portal, 'POST', '/set_user_device_token/', {
      token: session(portal, 'dana'),
      device_token: 'abc',
      platform,
    })
    expect(answer.statusCode).toBe(status)
  })
})
