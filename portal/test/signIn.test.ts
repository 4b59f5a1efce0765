// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { accountByKey } from '../src/demo/carrier'
import { compareVersions, isOutdated, readAppVersion } from '../src/session/appVersion'
import { LOCK_AFTER_FAILURES, passwordDelayMs, PIN_TRIES } from '../src/session/attempts'
import type { Portal } from '../src/server'
import { companyId, manualClock, portalForTest } from './helpers'

/**
 * Drives password sign-in, PIN sign-in and the token check through injected HTTP requests, and
 * tests directly how the app version header is read. The helpers login and byPin add the company
 * id and go through post, while counters reads an account's failure count and lock from the
 * database. A PIN sign-in needs a nonce, which a password sign-in with use_pin hands out, so the
 * PIN tests start with one. The attempt limits and delays are mostly taken from the source's own
 * constants, and a manual clock stands in where a test has to pass cool-downs or a lock.
 */
const dana = accountByKey('dana')
/** The per-client limit would otherwise refuse these calls before the attempt rule meets them. */
const manyCalls = { env: { PORTAL_RATE_LIMIT_MAX: '1000' } }

/**
 * Headers given by the caller are spread last, so they add to the content type or replace it.
 */
function post(
  portal: Portal,
  url: string,
  payload: Record<string, unknown>,
  headers: Record<string, string> = {},
) {
  return portal.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(payload),
  })
}

/**
 * The extra fields are spread last and can add use_pin or override any of the usual ones.
 */
const login = (
  portal: Portal,
  username: string,
  password: string,
  extra: Record<string, unknown> = {},
  headers = {},
) => post(portal, '/ajax_login/', { username, password, company_id: companyId, ...extra }, headers)

const byPin = (portal: Portal, pin: string, nonce: string) =>
  post(portal, '/auth/by-pin/', { pin, pin_nonce: nonce, company_id: companyId })

/**
 * Reads the stored attempt state itself, which the answers do not show. locked_until is null while
 * no lock is set.
 */
function counters(portal: Portal, userId: string) {
  return portal.db
    .prepare('SELECT failed_password_attempts AS failures, locked_until FROM users WHERE id = ?')
    .get(userId) as { failures: number; locked_until: number | null }
}

describe('app version header', () => {
  // The surrounding quotes may be absent, but an opening quote without its closing one makes the
  // header unreadable. The "mobile_" prefix is optional too, and the version may have two parts or
  // three. What cannot be read gives null, not an error.
  it.each<[string | undefined, number[] | null]>([
    ['"mobile_0.41.1_3f9c2e_2026-03-05"', [0, 41, 1]],
    ['mobile_1.2_abc_now', [1, 2]],
    ['"mobile_unknown"', null],
    ['"local"', null],
    ['"0.43.0"', [0, 43, 0]],
    ['"mobile_0.41.1', null],
    [undefined, null],
  ])('%s reads as %j', (header, version) => {
    expect(readAppVersion(header)).toEqual(version)
  })

  // Missing parts count as zero, so 99 meets a minimum of 99.0. An unreadable or absent version is
  // not outdated, and neither is any version when the minimum is null.
  it.each<[string | undefined, string | null, boolean]>([
    ['"mobile_0.41.1_x_y"', '99.0', true],
    ['"mobile_99.0_x_y"', '99.0', false],
    ['"mobile_99_x_y"', '99.0', false],
    ['"mobile_0.42.10_x_y"', '0.42.9', false],
    ['"local"', '99.0', false],
    [undefined, '99.0', false],
    ['"mobile_0.1_x_y"', null, false],
  ])('%s against minimum %s is outdated: %s', (header, minimum, outdated) => {
    expect(isOutdated(header, minimum)).toBe(outdated)
  })

  it('compares by number, not by text', () => {
    // As text "10" sorts before "9", which would make 0.10 look older than 0.9.
    expect(compareVersions([0, 9], [0, 10])).toBeLessThan(0)
  })
})

describe('password sign-in', () => {
  it('answers the token in the envelope, a PIN nonce only when asked for one, and never the secrets', async () => {
    const portal = await portalForTest()
    const plain = await login(portal, dana.username, dana.password)
    expect(plain.statusCode).toBe(200)
    expect(plain.json()).toMatchObject({ success: true, pin_nonce: null })
    // The token is put to the portal's own session check, so it has to work and not merely be
    // present.
    expect(portal.auth.authenticate(plain.json().token)?.user.id).toBe('u-dana')

    // The upper-case username still finds the account, so names are matched without regard to
    // case.
    const withPin = await login(portal, dana.username.toUpperCase(), dana.password, { use_pin: true })
    expect(withPin.json().pin_nonce).toMatch(/^[0-9a-f]{64}$/)
    expect(withPin.body).not.toContain(dana.password)
    // Looks through whole rows, so the nonce may not appear in clear in any column.
    const stored = JSON.stringify(portal.db.prepare('SELECT * FROM pin_devices').all())
    expect(stored).not.toContain(withPin.json().pin_nonce)
  })

  it.each<[string, string, string, string]>([
    ['a wrong password', 'priya', 'wrong-password', 'login.username_or_password_incorrect'],
    ['a temporary password', 'owen', accountByKey('owen').password, 'account.requires_password_reset'],
    ['an outdated app', 'victor', accountByKey('victor').password, 'login.invalid_mobile_version'],
  ])('refuses %s with HTTP 200, its cause and no token', async (_label, key, password, cause) => {
    const portal = await portalForTest()
    // The 0.41.1 header goes with all three cases. Owen and victor send their right passwords, so
    // their refusals come from the account's state and not from the credentials.
    const answer = await login(
      portal,
      accountByKey(key).username,
      password,
      {},
      { 'x-ui-version': '"mobile_0.41.1_abc_1"' },
    )
    // These refusals are HTTP 200, so a client has to read success and cause rather than the
    // status.
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ success: false, cause, data: null })
    expect(answer.json()).not.toHaveProperty('token')
  })

  it('refuses an unknown username exactly like a wrong password', async () => {
    const portal = await portalForTest()
    const answer = await login(portal, 'nobody@dunholt.example', 'whatever')
    // The same cause for both means that it does not tell whether a username exists.
    expect(answer.json()).toMatchObject({ success: false, cause: 'login.username_or_password_incorrect' })
  })

  it('lets an outdated-version account in when the version cannot be read', async () => {
    const portal = await portalForTest()
    const victor = accountByKey('victor')
    // The account refused with version 0.41.1 above gets in here, because "local" holds no version
    // to compare.
    expect(
      (await login(portal, victor.username, victor.password, {}, { 'x-ui-version': '"local"' })).json()
        .success,
    ).toBe(true)
  })

  it('slows each wrong password more, locks after many, and a success resets the count', async () => {
    const clock = manualClock()
    const portal = await portalForTest({ now: clock.now, ...manyCalls })
    const priya = accountByKey('priya')
    // Stops one failure short of the lock, so the right password below is still accepted.
    for (let i = 1; i < LOCK_AFTER_FAILURES; i++) {
      expect((await login(portal, priya.username, 'nope')).json().cause).toBe(
        'login.username_or_password_incorrect',
      )
      // Skips the cool-down that failure i has just started; the delay is in milliseconds and the
      // clock takes seconds.
      clock.advance(passwordDelayMs(i) / 1000)
    }
    expect(passwordDelayMs(2)).toBeGreaterThan(passwordDelayMs(1))
    // The delay stops growing by the last step before the lock.
    expect(passwordDelayMs(LOCK_AFTER_FAILURES)).toBe(passwordDelayMs(LOCK_AFTER_FAILURES - 1))
    expect(counters(portal, 'u-priya').failures).toBe(LOCK_AFTER_FAILURES - 1)

    expect((await login(portal, priya.username, priya.password)).json().success).toBe(true)
    expect(counters(portal, 'u-priya')).toEqual({ failures: 0, locked_until: null })

    // Runs one failure further than the first loop and so reaches the lock. It needs the full
    // number again because the success set the count to 0.
    for (let i = 1; i <= LOCK_AFTER_FAILURES; i++) {
      await login(portal, priya.username, 'nope')
      clock.advance(passwordDelayMs(i) / 1000)
    }
    // The right password is refused while the lock lasts, and with a cause of its own.
    const locked = await login(portal, priya.username, priya.password)
    expect(locked.json()).toMatchObject({
      success: false,
      cause: 'login.contact_your_carrier_for_assistance',
    })
    // Fifteen minutes on top of the last cool-down are enough for the lock to have ended.
    clock.advance(15 * 60)
    expect((await login(portal, priya.username, priya.password)).json().success).toBe(true)
  })

  it('checks no more than the limit of a burst of parallel wrong passwords, and then refuses the right one', async () => {
    const portal = await portalForTest(manyCalls)
    const priya = accountByKey('priya')
    // Sent together, the calls could all read the failure count before any of them had raised it.
    // A limit that holds only for calls in sequence would let all 200 through.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => login(portal, priya.username, 'nope')),
    )
    const causes = answers.map((a) => a.json().cause as string)
    // Only a checked password is answered as wrong; the rest are refused unchecked.
    const checked = causes.filter((c) => c === 'login.username_or_password_incorrect').length
    expect(checked).toBeLessThanOrEqual(LOCK_AFTER_FAILURES)
    // The two causes must add up to all 200 answers, so a call refused for some other reason, such
    // as the rate limit, fails the test.
    expect(checked + causes.filter((c) => c === 'login.contact_your_carrier_for_assistance').length).toBe(200)
    const after = await login(portal, priya.username, priya.password)
    expect(after.json()).toMatchObject({ success: false, cause: 'login.contact_your_carrier_for_assistance' })
    expect(counters(portal, 'u-priya').locked_until).not.toBeNull()
  })

  it('lets more parallel right passwords than the limit all sign in, each waiting for a place', async () => {
    const portal = await portalForTest(manyCalls)
    // Five more than the limit, so calls still being checked must not be taken for failures and
    // lock the account.
    const answers = await Promise.all(
      Array.from({ length: LOCK_AFTER_FAILURES + 5 }, () => login(portal, dana.username, dana.password)),
    )
    // Compares whole lists, so a failure shows which of the calls was refused.
    expect(answers.map((a) => a.json().success)).toEqual(answers.map(() => true))
    expect(counters(portal, 'u-dana')).toEqual({ failures: 0, locked_until: null })
  })

  it('makes an attempt inside the cool-down wait for it', async () => {
    const portal = await portalForTest()
    const priya = accountByKey('priya')
    await login(portal, priya.username, 'nope')
    // No manual clock here: the wait is measured in real time. Timing starts after the first
    // answer, when part of the cool-down may have passed, so the check below is a lower bound.
    const started = Date.now()
    expect((await login(portal, priya.username, priya.password)).json().success).toBe(true)
    expect(Date.now() - started).toBeGreaterThanOrEqual(400)
  })

  it('answers malformed requests with 400 and unknown carriers with their cause', async () => {
    const portal = await portalForTest()
    // use_pin has to be a boolean; the text "yes" is refused instead of being read as true.
    expect((await login(portal, dana.username, dana.password, { use_pin: 'yes' })).statusCode).toBe(400)
    // Goes through post because login would fill in the company id.
    const noCompany = await post(portal, '/ajax_login/', { username: dana.username, password: dana.password })
    expect(noCompany.json().cause).toBe('reset_password.company_id_should_be_provided')
  })
})

describe('PIN sign-in', () => {
  // Uses dana because her account has a PIN; for an account without one the nonce is null despite
  // the cast.
  async function nonceFor(portal: Portal) {
    return (await login(portal, dana.username, dana.password, { use_pin: true })).json().pin_nonce as string
  }

  it('signs in with the PIN on the device that holds the nonce and answers the same nonce', async () => {
    const portal = await portalForTest()
    const nonce = await nonceFor(portal)
    const answer = await byPin(portal, dana.pin!, nonce)
    // The nonce is not replaced on use, so the device can go on with the one it holds.
    expect(answer.json()).toMatchObject({ success: true, pin_nonce: nonce })
    expect(portal.auth.authenticate(answer.json().token)?.user.id).toBe('u-dana')
  })

  it('voids the nonce after five wrong PINs in a row; fewer, followed by the right one, start again', async () => {
    const portal = await portalForTest()
    const nonce = await nonceFor(portal)
    // Four wrong PINs are one short of the limit, so the right one after them still signs in.
    for (let i = 0; i < 4; i++)
      expect((await byPin(portal, '0000', nonce)).json().cause).toBe('login.incorrect_pin')
    expect((await byPin(portal, dana.pin!, nonce)).json().success).toBe(true)
    // Five in a row void the nonce. From then on even the right PIN is refused, with a cause that
    // sends the user back to the email sign-in.
    for (let i = 0; i < 5; i++) await byPin(portal, '0000', nonce)
    expect((await byPin(portal, dana.pin!, nonce)).json()).toMatchObject({
      success: false,
      cause: 'login.sign_in_using_email',
    })
  })

  it('checks no more than five of a burst of parallel PINs on one device, then voids its nonce', async () => {
    const portal = await portalForTest(manyCalls)
    const nonce = await nonceFor(portal)
    const answers = await Promise.all(Array.from({ length: 300 }, () => byPin(portal, '0000', nonce)))
    const causes = answers.map((a) => a.json().cause as string)
    // An upper bound, not an exact count: the rule is that no more than PIN_TRIES of the 300 PINs
    // are ever compared.
    expect(causes.filter((c) => c === 'login.incorrect_pin').length).toBeLessThanOrEqual(PIN_TRIES)
    // Calls beyond the limit must get the voided nonce's cause; any third answer fails the test.
    expect(causes.every((c) => c === 'login.incorrect_pin' || c === 'login.sign_in_using_email')).toBe(true)
    expect((await byPin(portal, dana.pin!, nonce)).json()).toMatchObject({
      success: false,
      cause: 'login.sign_in_using_email',
    })
  })

  it('keeps each device its own nonce', async () => {
    const portal = await portalForTest()
    // The two sign-ins run one after the other, and the second must leave the first device's nonce
    // working.
    const [phone, tablet] = [await nonceFor(portal), await nonceFor(portal)]
    expect(phone).not.toBe(tablet)
    expect((await byPin(portal, dana.pin!, phone)).json().success).toBe(true)
    expect((await byPin(portal, dana.pin!, tablet)).json().success).toBe(true)
  })

  it('gives no nonce to an account without a PIN', async () => {
    const portal = await portalForTest()
    const priya = accountByKey('priya')
    // toBeNull does not accept undefined, so the field has to be in the answer even when there is
    // no nonce to give.
    expect(
      (await login(portal, priya.username, priya.password, { use_pin: true })).json().pin_nonce,
    ).toBeNull()
  })

  it('refuses a nonce it never issued', async () => {
    const portal = await portalForTest()
    // 64 hex digits have the shape of a real nonce, so it is refused for being unknown, with the
    // same cause as a voided one.
    expect((await byPin(portal, dana.pin!, 'f'.repeat(64))).json().cause).toBe('login.sign_in_using_email')
  })
})

describe('token check', () => {
  it('answers 200 for a live token and 401 for an unknown or missing one', async () => {
    const portal = await portalForTest()
    // Issues the session directly, so this test does not depend on the sign-in routes.
    const token = portal.auth.issueSession('u-dana').token
    expect((await post(portal, '/check_token/', { token })).statusCode).toBe(200)
    expect((await post(portal, '/check_token/', { token: 'a'.repeat(64) })).statusCode).toBe(401)
    // A missing token counts as not signed in (401), not as a malformed request (400).
    expect((await post(portal, '/check_token/', {})).statusCode).toBe(401)
  })
})
