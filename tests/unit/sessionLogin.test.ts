// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PortalFailure } from '@/core/portal'
import { freshStore, startTestPortal, type TestPortal } from './support/portal'
import { persistent, perRun } from '@/platform/storage'
import { useCommonStore } from '@/shell/stores/common'
import { loginTimeText, useLoginStore, type AuthPayload } from '@/session/stores/login'
import { useDocumentsStore } from '@/documents/store'
import { accountByKey } from '../../portal/src/demo/carrier'

/**
 * Credentials come from the portal's own demo data, so the tests follow it when a password or PIN
 * there changes.
 */
const dana = accountByKey('dana')

/** A store whose request layer hands new tokens to the login store, as the app wires it. */
function signInStore() {
  // This replaces freshStore's default bridge, which writes the token straight to storage and
  // would leave the login store unaware of it. The store is looked up when a token arrives, by
  // which time the new Pinia is active.
  freshStore({ updateToken: (token) => useLoginStore().updateToken(token) })
  return useLoginStore()
}

/** The body of a refused sign-in, which `auth` fails with as the failure's answer. */
async function refusal(promise: Promise<void>): Promise<Record<string, unknown>> {
  // A sign-in that succeeds becomes null here and then fails the match below, so it cannot pass
  // for a refusal. A refusal comes as an ordinary HTTP 200 whose body names the cause.
  const failure: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  )
  expect(failure).toMatchObject({ status: 200 })
  return (failure as PortalFailure).answer ?? {}
}

/**
 * Joins names and values from both storages into one string, so a single containment check covers
 * a secret wherever it was written.
 */
function storedEverywhere(): string {
  const entries: string[] = []
  for (const storage of [localStorage, sessionStorage]) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)!
      entries.push(`${key}=${storage.getItem(key)}`)
    }
  }
  return entries.join('\n')
}

describe('login store against the stand-in', () => {
  let portal: TestPortal
  // One portal serves the whole block, so what it records carries over from test to test;
  // signInStore resets the app's side alone.
  beforeAll(async () => {
    portal = await startTestPortal()
  })
  afterAll(async () => {
    await portal.close()
  })
  afterEach(() => {
    process.env.TZ = originalZone
  })
  const originalZone = process.env.TZ

  it('signs in by password, stores the token and keeps the store authorised', async () => {
    const login = signInStore()
    await login.auth({ by: 'email', username: dana.username, password: dana.password, usePinNextTime: false })
    expect(login.isAuthorized).toBe(true)
    // Asking the portal whose token this is proves that the stored value is a live session of this
    // user and not just some string.
    expect(portal.auth.authenticate(persistent.get('token') ?? '')?.user.id).toBe('u-dana')
    expect(login.pin_nonce).toBeNull()
  })

  // The fourth column is optional and sets the app version before the sign-in; rows without it
  // keep the store's own.
  it.each<[string, () => AuthPayload, string, string?]>([
    [
      'a wrong password',
      () => ({ by: 'email', username: 'tomas@dunholt.example', password: 'not-it', usePinNextTime: false }),
      'login.username_or_password_incorrect',
    ],
    [
      'an unknown user',
      () => ({ by: 'email', username: 'nobody@dunholt.example', password: 'x', usePinNextTime: false }),
      'login.username_or_password_incorrect',
    ],
    [
      'a temporary password',
      () => ({
        by: 'email',
        username: 'owen@dunholt.example',
        password: 'Welcome-Temp-1',
        usePinNextTime: false,
      }),
      'account.requires_password_reset',
    ],
    [
      'an app older than the account accepts',
      () => ({
        by: 'email',
        username: 'victor@dunholt.example',
        password: 'Harbinet#2026',
        usePinNextTime: false,
      }),
      'login.invalid_mobile_version',
      'mobile_0.41.1_3f9c2e0_2026-03-01T10:00:00Z',
    ],
    [
      'a PIN nonce the back end never issued',
      () => ({ by: 'pin', pin: '2468', pin_nonce: 'e'.repeat(64) }),
      'login.sign_in_using_email',
    ],
  ])('refuses %s with its cause and leaves the store signed out', async (_label, payload, cause, version) => {
    const login = signInStore()
    // Must come after signInStore, which builds a new common store, and before auth, because the
    // session bridge reads the version from that store when asked.
    if (version) useCommonStore().setVersion(version)
    const body = await refusal(login.auth(payload()))
    expect(body.cause).toBe(cause)
    expect(login.isAuthorized).toBe(false)
    expect(persistent.get('token')).toBeNull()
  })

  it('fails with the transport failure when the request gets no answer', async () => {
    const login = signInStore()
    // The fault is limited to one request, so the portal shared with the later tests goes back to
    // answering.
    portal.faults.set('/ajax_login/', { mode: 'drop', times: 1 })
    // The rejection is turned into a value. If the sign-in succeeded, the value would be undefined
    // and the class check would fail.
    const failure = await login
      .auth({ by: 'email', username: dana.username, password: dana.password, usePinNextTime: false })
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(PortalFailure)
  })

  it('fails an unknown kind of sign-in without a request', async () => {
    const login = signInStore()
    // The cast gets a kind of sign-in past the compiler that AuthPayload does not allow, to reach
    // the runtime check.
    await expect(login.auth({ by: 'token' } as unknown as AuthPayload)).rejects.toThrow(
      'Unsupported login type token',
    )
  })

  describe('PIN nonce', () => {
    it('is stored by a sign-in with the PIN switch, kept by a PIN sign-in and removed by one without', async () => {
      const login = signInStore()
      await login.auth({
        by: 'email',
        username: dana.username,
        password: dana.password,
        usePinNextTime: true,
      })
      const nonce = login.pin_nonce
      expect(nonce).toMatch(/^[0-9a-f]{64}$/)
      expect(persistent.get('auth.pin.nonce')).toBe(nonce)

      // Dropping the token first ends the password session, so the authorised state checked below
      // can come just from the PIN sign-in.
      login.updateToken(null)
      await login.auth({ by: 'pin', pin: dana.pin!, pin_nonce: nonce! })
      expect(login.isAuthorized).toBe(true)
      expect(persistent.get('auth.pin.nonce')).toBe(nonce)

      await login.auth({
        by: 'email',
        username: dana.username,
        password: dana.password,
        usePinNextTime: false,
      })
      expect(login.pin_nonce).toBeNull()
      expect(persistent.get('auth.pin.nonce')).toBeNull()
    })

    it('stops opening the account after five wrong PINs in a row', async () => {
      const login = signInStore()
      await login.auth({
        by: 'email',
        username: dana.username,
        password: dana.password,
        usePinNextTime: true,
      })
      const nonce = login.pin_nonce!
      // Wrong tries one to five are each answered with the incorrect PIN cause. The sixth try uses
      // the right PIN and is still refused, now with the same cause as a nonce that was never
      // issued, so the user has to sign in by email.
      for (let i = 0; i < 5; i++) {
        expect((await refusal(login.auth({ by: 'pin', pin: '1111', pin_nonce: nonce }))).cause).toBe(
          'login.incorrect_pin',
        )
      }
      const body = await refusal(login.auth({ by: 'pin', pin: dana.pin!, pin_nonce: nonce }))
      expect(body.cause).toBe('login.sign_in_using_email')
    })

    it('goes back to username mode for good when cleared', async () => {
      const login = signInStore()
      login.updatePinNonce('abc')
      login.clearPinNonce()
      expect(login.pin_nonce).toBeNull()
      expect(persistent.get('auth.pin.nonce')).toBeNull()
    })
  })

  describe('init', () => {
    // The token is made by a function because the table is built while tests are collected, before
    // beforeAll has started the portal.
    it.each<[string, (p: TestPortal) => string | null, boolean]>([
      ['a live token', (p) => p.auth.issueSession('u-dana').token, true],
      ['a token the back end no longer knows', () => 'c'.repeat(64), false],
      ['no token', () => null, false],
    ])('with %s leaves the store authorised: %s', async (_label, tokenOf, authorised) => {
      const login = signInStore()
      const token = tokenOf(portal)
      // Storage is filled after signInStore, which clears it, and before init, which has to find
      // the values there.
      if (token) persistent.set('token', token)
      persistent.set('auth.pin.nonce', 'nonce-1')
      // Emptying the request log here makes the count below cover init alone.
      portal.requests.clear()

      await login.init()

      expect(login.isAuthorized).toBe(authorised)
      expect(persistent.get('token')).toBe(authorised ? token : null)
      // The nonce outlives even a rejected token, so a user whose session has ended can still be
      // offered the PIN.
      expect(login.pin_nonce).toBe('nonce-1')
      const checks = portal.requests.list().filter((r) => r.path === '/check_token/')
      // A stored token costs exactly one check with the back end; without one, init sends no check
      // at all.
      expect(checks).toHaveLength(token ? 1 : 0)
    })
  })

  describe('sign-in time', () => {
    // Chicago is five hours behind UTC in summer time and six in winter: 19:07:09Z in March
    // becomes 14:07:09, and 03:30Z on 1 January becomes 21:30 on 31 December.
    it.each<[string, string, string]>([
      ['summer time', '2022-03-23T19:07:09Z', '2022-03-23 14:07:09'],
      ['winter time, the day before in Chicago', '2024-01-01T03:30:00Z', '2023-12-31 21:30:00'],
      ['midnight UTC in July', '2025-07-04T00:00:05Z', '2025-07-03 19:00:05'],
    ])('is Chicago time in %s on a phone in Tokyo', (_label, instant, text) => {
      process.env.TZ = 'Asia/Tokyo'
      // Guards the test itself: the phone's local hour must differ from the expected one, or a
      // formatter using local time would pass. For the first row Tokyo reads 4 where the text has
      // 14.
      expect(new Date(instant).getHours()).not.toBe(Number(text.slice(11, 13)))
      expect(loginTimeText(new Date(instant))).toBe(text)
    })

    it('is written under loginTime', () => {
      const login = signInStore()
      login.recordLoginTime(new Date('2022-03-23T19:07:09Z'))
      expect(persistent.get('loginTime')).toBe('2022-03-23 14:07:09')
    })
  })

  it('leaves no password, PIN or secret key in any storage key after signing in', async () => {
    const login = signInStore()
    await login.auth({ by: 'email', username: dana.username, password: dana.password, usePinNextTime: true })
    // Signing in a second time by PIN sends both the password and the PIN through the store before
    // storage is inspected.
    await login.auth({ by: 'pin', pin: dana.pin!, pin_nonce: login.pin_nonce! })
    const documents = useDocumentsStore()
    await documents.getSecretKey()
    // Without a loaded key the search below would have nothing real to look for.
    expect(documents.secretKey).toBeTruthy()
    login.recordLoginTime()
    perRun.set('last_user', dana.username)

    // The key is read from the portal's database as well, so the search covers its stored form,
    // its upper-case form and the form the documents store holds.
    const secretKey = (
      portal.db.prepare('SELECT secret_key FROM users WHERE id = ?').get('u-dana') as { secret_key: string }
    ).secret_key
    const stored = storedEverywhere()
    // Shows that the dump holds real entries; the negative checks below would also pass on an
    // empty string.
    expect(stored).toContain('auth.pin.nonce=')
    for (const secret of [
      dana.password,
      dana.pin!,
      secretKey,
      secretKey.toUpperCase(),
      documents.secretKey!,
    ]) {
      expect(stored).not.toContain(secret)
    }
  })
})
