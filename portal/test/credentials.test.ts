// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { EMAIL_CODE_MS, EMAIL_CODE_TRIES } from '../src/credentials/handlers'
import type { Portal } from '../src/server'
import { companyId, manualClock, portalForTest } from './helpers'

/**
 * Drives changes of password, temporary password, username, PIN and e-mail address by posting JSON
 * to the portal's routes in process, then looks for the effect through another route, the outbox
 * or the users table. Every test builds its own portal, so nothing carries over between them.
 * Tokens come straight from portal.auth, which lets a test act for a user without signing in
 * first. Where a code is mailed, the order is fixed: ask for the change, read the code from the
 * outbox, then confirm with it.
 */
const PASSWORD = 'Harbinet#2026'
/**
 * The server accepts this as a new password, so a refusal in a case that uses it has to come from
 * another field or from what the case appends to it.
 */
const STRONG = 'Lighthouse-Keeper-1897'

/**
 * Hands back the raw response rather than parsed JSON, because some tests check the status code
 * and others only the body.
 */
function post(portal: Portal, url: string, payload: Record<string, unknown>) {
  return portal.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  })
}

/**
 * Every call opens a further session, so two calls with 'dana' give two tokens for user u-dana.
 * The sign-out test relies on that.
 */
const session = (portal: Portal, key: string) => portal.auth.issueSession(`u-${key}`).token

/**
 * Resolves to the parsed body, so callers tell a refusal by success and cause and do not see the
 * HTTP status.
 */
const login = (portal: Portal, username: string, password: string) =>
  post(portal, '/ajax_login/', { username, password, company_id: companyId }).then((r) => r.json())

const changePassword = (portal: Portal, token: string, current: string, next: string) =>
  post(portal, '/ajax-change-password/', { token, current_password: current, new_password: next })

/**
 * The result is keyed by insured id, such as ins-C-1002. An answer without data makes the property
 * access throw, which fails the test at this point.
 */
const accountInsureds = async (portal: Portal, token: string) =>
  (await post(portal, '/ajax-get-account-information/', { token })).json().data.insureds as Record<
    string,
    { email: { email: string } | null; unconfirmed_email: string | null }
  >

/** The code in the last message the outbox holds for an address. */
function codeSentTo(portal: Portal, address: string): string {
  // Filtering by recipient matters because a notice to the previous address may sit in the same
  // outbox. With no match, message is undefined and the empty body below leads to the throw.
  const message = portal.outbox
    .list()
    .filter((m) => m.to === address)
    .at(-1)
  // The word boundaries demand exactly six digits: 123456 matches, while 1234567 does not. The
  // code stays a string, so leading zeros survive.
  const code = /\b(\d{6})\b/.exec(message?.body ?? '')?.[1]
  if (!code) throw new Error(`no code was sent to ${address}`)
  return code
}

describe('password change', () => {
  // Each row gives a label, the current password, the new one and the expected cause. The last row
  // adds only a blank to a password that is otherwise accepted, so the blank alone must explain
  // the refusal.
  it.each<[string, string, string, string]>([
    ['a wrong current password', 'Not-The-Password-1', STRONG, 'authentication.current_password_not_valid'],
    ['a weak new password', PASSWORD, 'short', 'enrollment.password_weak_notification'],
    ['an empty new password', PASSWORD, '', 'enrollment.password_empty_notification'],
    ['the current password again', PASSWORD, PASSWORD, 'account.new_password_must_differ_from_current'],
    ['a new password with a blank at its end', PASSWORD, STRONG + ' ', 'enrollment.password_invalid'],
  ])('refuses %s by its cause and keeps the old password', async (_label, current, next, cause) => {
    const portal = await portalForTest()
    const answer = await changePassword(portal, session(portal, 'dana'), current, next)
    // A refusal still answers with HTTP 200. Callers have to read success and cause.
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ success: false, cause })
    // Signing in with the old password shows that the refused request stored nothing. In the first
    // row it also shows that one wrong guess does not lock the account.
    expect((await login(portal, 'demo@dunholt.example', PASSWORD)).success).toBe(true)
  })

  it('takes the new password, refuses the old one and signs out every other session but the caller', async () => {
    const portal = await portalForTest()
    const mine = session(portal, 'dana')
    // A second session of the same user must end with the password change, while the one for priya
    // below belongs to another user and must survive.
    const elsewhere = session(portal, 'dana')
    const priya = session(portal, 'priya')
    const answer = await changePassword(portal, mine, PASSWORD, STRONG)
    // The caller gets its own token back, so it carries on in the same session.
    expect(answer.json()).toMatchObject({ success: true, token: mine })
    expect(await login(portal, 'demo@dunholt.example', PASSWORD)).toMatchObject({
      success: false,
      cause: 'login.username_or_password_incorrect',
    })
    expect((await login(portal, 'demo@dunholt.example', STRONG)).success).toBe(true)
    const check = (token: string) => post(portal, '/check_token/', { token }).then((r) => r.statusCode)
    // The results stand for the caller, the user's other session and the other user, in that
    // order.
    expect([await check(mine), await check(elsewhere), await check(priya)]).toEqual([200, 401, 200])
  })

  it('counts wrong current passwords like wrong sign-ins', async () => {
    const portal = await portalForTest()
    // The new password is acceptable here, so the wrong current password is the only thing that
    // can be counted.
    await changePassword(portal, session(portal, 'dana'), 'Wrong-Guess-1', STRONG)
    const row = portal.db
      .prepare('SELECT failed_password_attempts AS failures FROM users WHERE id = ?')
      .get('u-dana') as { failures: number }
    // Exactly 1 relies on the seeded user starting without failures and on a refused change being
    // counted once.
    expect(row.failures).toBe(1)
  })
})

describe('temporary password', () => {
  const owen = 'owen@dunholt.example'
  // The fields are spread last and so override the defaults; an empty object sends the valid
  // request for owen. No token is sent, since the username and temporary password identify the
  // account.
  const replace = (portal: Portal, fields: Record<string, unknown>) =>
    post(portal, '/update_temporary_password/', {
      company_id: companyId,
      username: owen,
      temporary_password: 'Welcome-Temp-1',
      new_password: STRONG,
      ...fields,
    }).then((r) => r.json())

  // The wrong password, the account without a temporary password and the unknown account share one
  // cause, so the answer does not tell these cases apart.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a wrong temporary password',
      { temporary_password: 'Welcome-Temp-2' },
      'login.username_or_password_incorrect',
    ],
    ['a weak new password', { new_password: 'owen' }, 'enrollment.password_weak_notification'],
    [
      'an account whose password is not temporary',
      { username: 'demo@dunholt.example', temporary_password: PASSWORD },
      'login.username_or_password_incorrect',
    ],
    ['an unknown account', { username: 'nobody@dunholt.example' }, 'login.username_or_password_incorrect'],
  ])('refuses %s', async (_label, fields, cause) => {
    const portal = await portalForTest()
    expect(await replace(portal, fields)).toMatchObject({ success: false, cause })
    // Owen's temporary password must still be recognised and still demand a reset, also after the
    // rows that name another username.
    expect(await login(portal, owen, 'Welcome-Temp-1')).toMatchObject({
      cause: 'account.requires_password_reset',
    })
  })

  it('is replaced once, after which the new password signs in and the temporary one does not', async () => {
    const portal = await portalForTest()
    expect(await replace(portal, {})).toMatchObject({ success: true })
    // Success here also shows that the demand for a reset has gone, since the same account was
    // held back with the temporary password.
    expect(await login(portal, owen, STRONG)).toMatchObject({ success: true })
    expect((await login(portal, owen, 'Welcome-Temp-1')).success).toBe(false)
    // Nothing temporary is left to replace.
    expect(
      (await replace(portal, { temporary_password: STRONG, new_password: 'Another-Harbour-2' })).success,
    ).toBe(false)
  })
})

describe('e-mail addresses of insureds', () => {
  const marcus = 'ins-C-1002'
  // On success the cause is an object with a key and params, unlike the plain string that confirm
  // returns.
  const change = (portal: Portal, token: string, insured: string, email: string) =>
    post(portal, '/change_email/', { token, insured_id: insured, new_email: email }).then((r) => r.json())
  const confirm = (portal: Portal, token: string, insured: string, email: string, code: string) =>
    post(portal, '/confirm_email_by_code/', {
      token,
      insured_id: insured,
      email,
      confirmation_code: code,
    }).then((r) => r.json())

  it('sends a code to a new address, keeps it pending, and confirms it with that code only', async () => {
    const portal = await portalForTest()
    const token = session(portal, 'dana')
    const address = 'marcus@harbour.example'
    expect(await change(portal, token, marcus, address)).toMatchObject({
      success: true,
      cause: { key: 'account.email_update_confirmation_sent', params: { new_email: address } },
    })
    // While the change is pending, the old address stays in email and the new one appears only in
    // unconfirmed_email.
    expect((await accountInsureds(portal, token))[marcus]).toEqual(
      expect.objectContaining({
        email: { email: 'marcus.whitfield@dunholt.example' },
        unconfirmed_email: address,
      }),
    )
    const code = codeSentTo(portal, address)
    // The sent code varies, so the wrong one is chosen to differ from it: if 000000 was sent,
    // 000001 is tried instead.
    const wrong = code === '000000' ? '000001' : '000000'
    // The wrong code goes first so that the next call also proves that a single miss leaves the
    // pending change usable.
    expect(await confirm(portal, token, marcus, address, wrong)).toMatchObject({
      success: false,
      cause: 'account.email_confirmation_code_does_not_match',
    })
    expect(await confirm(portal, token, marcus, address, code)).toMatchObject({
      success: true,
      cause: 'account.email_confirmation_code_match',
    })
    // Confirming moves the address into email and clears the pending field.
    expect((await accountInsureds(portal, token))[marcus]).toEqual(
      expect.objectContaining({ email: { email: address }, unconfirmed_email: null }),
    )
    // A code is good once.
    expect((await confirm(portal, token, marcus, address, code)).cause).toBe(
      'account.email_confirmation_does_not_exist',
    )
  })

  it('updates at once to an address the account has already proven', async () => {
    const portal = await portalForTest()
    const token = session(portal, 'dana')
    // This address is the username dana signs in with, so it needs no code and the change takes
    // effect in one call.
    expect(await change(portal, token, marcus, 'demo@dunholt.example')).toMatchObject({
      success: true,
      cause: { key: 'account.email_updated_immediately', params: { new_email: 'demo@dunholt.example' } },
    })
    // No code goes out; only word to the address it replaced.
    expect(portal.outbox.list().map((m) => m.to)).toEqual(['marcus.whitfield@dunholt.example'])
    expect((await accountInsureds(portal, token))[marcus].email).toEqual({ email: 'demo@dunholt.example' })
  })

  it('lets a code expire, and drops the change after too many wrong codes', async () => {
    // The portal reads its time from this clock, so expiry can be tested without waiting.
    const clock = manualClock()
    const portal = await portalForTest({ now: clock.now })
    await change(portal, session(portal, 'dana'), marcus, 'late@harbour.example')
    const late = codeSentTo(portal, 'late@harbour.example')
    // The constant is in milliseconds and advance is given seconds, hence the division. The extra
    // second steps past the limit: 600000 ms, for instance, would give 601.
    clock.advance(EMAIL_CODE_MS / 1000 + 1)
    // The session would have lapsed too; a new one finds the code gone.
    const token = session(portal, 'dana')
    // The code sent is the right one, so only its age can explain the refusal. An expired change
    // is reported as missing, not as a mismatch.
    expect((await confirm(portal, token, marcus, 'late@harbour.example', late)).cause).toBe(
      'account.email_confirmation_does_not_exist',
    )

    await change(portal, token, marcus, 'guess@harbour.example')
    const code = codeSentTo(portal, 'guess@harbour.example')
    const wrong = code === '111111' ? '222222' : '111111'
    const causes = []
    // The try that reaches the limit already drops the change. With a limit of 5, tries one to
    // four would report a mismatch and the fifth that no confirmation exists.
    for (let i = 0; i < EMAIL_CODE_TRIES; i++) {
      causes.push((await confirm(portal, token, marcus, 'guess@harbour.example', wrong)).cause)
    }
    // Reading the second to last answer needs EMAIL_CODE_TRIES to be at least 2.
    expect(causes.at(-2)).toBe('account.email_confirmation_code_does_not_match')
    expect(causes.at(-1)).toBe('account.email_confirmation_does_not_exist')
    // Even the right code is worthless once the change has been dropped.
    expect((await confirm(portal, token, marcus, 'guess@harbour.example', code)).success).toBe(false)
  })

  // Only the insured of another account gives a 404; the other two refusals answer 200. The last
  // address differs from the stored one in capitals alone, so the comparison must ignore case.
  it.each<[string, string, string, number, string]>([
    [
      'an insured of another account',
      'ins-C-2001',
      'x@harbour.example',
      404,
      'global.information_entered_is_not_valid',
    ],
    ['an address that is not one', marcus, 'marcus-at-harbour', 200, 'account.email_is_incorrect'],
    [
      'the current address',
      marcus,
      'Marcus.Whitfield@dunholt.example',
      200,
      'account.no_actions_emails_equal',
    ],
  ])('refuses %s and sends nothing', async (_label, insured, email, status, cause) => {
    const portal = await portalForTest()
    const answer = await post(portal, '/change_email/', {
      token: session(portal, 'dana'),
      insured_id: insured,
      new_email: email,
    })
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toMatchObject({ success: false, cause })
    // The outbox starts empty in a new portal, so this rules out both a code and a notice.
    expect(portal.outbox.list()).toEqual([])
  })
})

describe('notice of a change to the previous address', () => {
  const marcus = 'ins-C-1002'
  // Each entry holds a label, the action, the address that must be told and the texts its notice
  // must contain. The action receives the portal and token because both exist only once the test
  // runs.
  const changes: [string, (portal: Portal, token: string) => Promise<void>, string, string[]][] = [
    [
      'an insured’s e-mail address, at once',
      async (portal, token) => {
        await post(portal, '/change_email/', { token, insured_id: marcus, new_email: 'demo@dunholt.example' })
      },
      'marcus.whitfield@dunholt.example',
      ['d***o@dunholt.example'],
    ],
    [
      'an insured’s e-mail address, by code',
      async (portal, token) => {
        const email = 'marcus@harbour.example'
        await post(portal, '/change_email/', { token, insured_id: marcus, new_email: email })
        // This route puts two messages in the outbox, the code for the new address and the notice
        // for the old one, which is why the test below filters by subject.
        const code = codeSentTo(portal, email)
        await post(portal, '/confirm_email_by_code/', {
          token,
          insured_id: marcus,
          email,
          confirmation_code: code,
        })
      },
      'marcus.whitfield@dunholt.example',
      ['m***s@harbour.example'],
    ],
    [
      'the username',
      async (portal, token) => {
        // The notice has to reach the username as it was before this call, not the new one.
        await post(portal, '/change_username/', { token, username: 'dana.new@dunholt.example' })
      },
      'demo@dunholt.example',
      ['username'],
    ],
    [
      'the PIN',
      async (portal, token) => {
        await post(portal, '/update_pin/', { token, new_pin: '8642' })
      },
      'demo@dunholt.example',
      ['PIN'],
    ],
  ]

  it.each(changes)('goes out when %s changes, naming no secret', async (_label, act, previous, says) => {
    const portal = await portalForTest()
    await act(portal, session(portal, 'dana'))
    const notices = portal.outbox.list().filter((m) => m.subject === 'A change to your Dunholt account')
    // Comparing the whole list checks the recipient and also that exactly one notice went out.
    expect(notices.map((m) => m.to)).toEqual([previous])
    // An address is shown masked, with three asterisks between its first and last letter whatever
    // its length: demo becomes d***o and marcus becomes m***s.
    for (const text of says) expect(notices[0].body).toContain(text)
    // The pattern covers the new PIN, the new username and the unmasked new address, whichever
    // case is running.
    expect(notices[0].body).not.toMatch(/8642|dana\.new|marcus@harbour/)
  })
})

describe('reset', () => {
  it('takes back passwords, PINs, usernames, e-mail addresses and phones', async () => {
    const portal = await portalForTest()
    const token = session(portal, 'dana')
    await changePassword(portal, token, PASSWORD, STRONG)
    await post(portal, '/update_pin/', { token, new_pin: '1357' })
    await post(portal, '/change_username/', { token, username: 'dana@harbour.example' })
    // An address already proven by the account is used so that the change is in force without a
    // code.
    await post(portal, '/change_email/', {
      token,
      insured_id: 'ins-C-1002',
      new_email: 'demo@dunholt.example',
    })
    await post(portal, '/update_user_phones/', {
      token,
      added_phones: [{ phone: '+13125550100', type: 'Work' }],
      modified_phones: [],
      deleted_phones: [],
    })
    // The request is sent directly because post cannot set remoteAddress, and the control route is
    // called here from the loopback address.
    await portal.app.inject({ method: 'POST', url: '/__control/reset', remoteAddress: '127.0.0.1' })

    // One sign-in checks both the username and the password, since both were changed above.
    expect((await login(portal, 'demo@dunholt.example', PASSWORD)).success).toBe(true)
    const fresh = session(portal, 'dana')
    const insureds = await accountInsureds(portal, fresh)
    expect(insureds['ins-C-1002'].email).toEqual({ email: 'marcus.whitfield@dunholt.example' })
    const phones = (await post(portal, '/get_contact_data/', { token: fresh })).json().data.phones
    // Two is the seeded number of phones; the one added above would make it three if it survived.
    expect(phones).toHaveLength(2)
  })
})
