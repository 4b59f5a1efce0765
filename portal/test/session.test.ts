// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hashSecret, verifySecret } from '../src/core/auth'
import { fieldsOf } from '../src/core/body'
import { success } from '../src/core/envelope'
import { demoAccounts } from '../src/demo/seed'
import type { Portal } from '../src/server'
import { redactedUrl } from '../src/core/logging'
import { requireSession } from '../src/core/session'
import { demoUser, manualClock, portalForTest, signIn } from './helpers'

/**
 * Tests sessions and what hangs on them: secret hashing, session lifetimes, the saved language and
 * keeping tokens out of the logs. Most tests build a portal, get a token from signIn, send it
 * through saveLanguage and compare the answer with what the database holds. Saving a language also
 * serves as a "use" of a session, since an accepted call can push the session's end out. Tests of
 * expiry hand the portal a manual clock's now and advance it in seconds, so the order of advances
 * and calls decides each result.
 */
const saveLanguage = (portal: Portal, payload: Record<string, unknown>) =>
  portal.app.inject({
    method: 'POST',
    url: '/save-preferred-language/',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  })

/**
 * Reads the column straight from the database instead of trusting a response, so a test can show
 * that a refused request changed nothing.
 */
const preferredLanguage = (portal: Portal) =>
  (
    portal.db.prepare('SELECT preferred_language FROM users WHERE id = ?').get(demoUser(portal).id) as {
      preferred_language: string
    }
  ).preferred_language

describe('secrets', () => {
  it('verifies the secret it hashed and nothing else, with a fresh salt each time', async () => {
    const first = await hashSecret('Harbinet#2026')
    const second = await hashSecret('Harbinet#2026')
    expect(first.salt).not.toBe(second.salt)
    expect(first.hash).not.toBe(second.hash)
    expect(await verifySecret('Harbinet#2026', first)).toBe(true)
    expect(await verifySecret('harbinet#2026', first)).toBe(false)
    // The right password with another record's salt must fail, which shows that the salt takes
    // part in the hash.
    expect(await verifySecret('Harbinet#2026', { ...first, salt: second.salt })).toBe(false)
    // A stored hash in a format the verifier does not use has to come back as false, not as a
    // thrown error.
    expect(await verifySecret('Harbinet#2026', { hash: 'md5$abc', salt: first.salt })).toBe(false)
  })

  it('seeds the demo account with its password hashed, never in clear', async () => {
    const portal = await portalForTest()
    const row = portal.db.prepare('SELECT * FROM users WHERE id = ?').get(demoUser(portal).id) as Record<
      string,
      string
    >
    // The whole row is serialised, so the clear password would be found in whichever column it
    // turned up.
    expect(JSON.stringify(row)).not.toContain(demoAccounts[0].password)
    expect(
      await verifySecret(demoAccounts[0].password, { hash: row.password_hash, salt: row.password_salt }),
    ).toBe(true)
    expect(row.secret_key).toMatch(/^[0-9a-f]{64}$/)
    expect(row).toMatchObject({ first_name: 'Dana', last_name: 'Whitfield' })
  })
})

describe('sessions', () => {
  it('ends a session the company lifetime after its last use, and each use pushes the end out', async () => {
    const clock = manualClock()
    const portal = await portalForTest({ now: clock.now })
    const token = signIn(portal)

    // The lifetime is 600 s. This use comes 10 s before the end and moves it from 600 to 1190 s
    // after sign-in.
    clock.advance(590)
    expect((await saveLanguage(portal, { token, language: 'spanish' })).statusCode).toBe(200)
    // Now at 1180 s, past the first end of 600, so this call passes only because the earlier one
    // renewed the session. The end moves to 1780.
    clock.advance(590)
    expect((await saveLanguage(portal, { token, language: 'english' })).statusCode).toBe(200)
    // This lands exactly on 1780 s. The end itself already counts as expired.
    clock.advance(600)
    const expired = await saveLanguage(portal, { token, language: 'spanish' })

    expect(expired.statusCode).toBe(401)
    expect(expired.json()).toMatchObject({
      success: false,
      cause: 'global.non_authorized_request_please_relogin',
      data: null,
    })
    expect(expired.json()).not.toHaveProperty('token')
    // The refused call asked for spanish; english from the second save shows that the session is
    // checked before anything is written.
    expect(preferredLanguage(portal)).toBe('english')
  })

  it('writes a renewal only when it moves the end 5 s or more, so a session never ends over 5 s early', async () => {
    const clock = manualClock()
    const portal = await portalForTest({ now: clock.now })
    const token = signIn(portal)
    // The query has no WHERE clause, so it relies on this test signing in just once.
    const storedEnd = () =>
      (portal.db.prepare('SELECT expires_at FROM sessions').get() as { expires_at: number }).expires_at
    const signedInAt = clock.now().getTime()

    // Each use, in seconds since sign-in, with the stored end after it; the lifetime is 600 s.
    const uses = [
      { at: 4, status: 200, end: 600 },
      { at: 5, status: 200, end: 605 },
      { at: 9, status: 200, end: 605 },
      { at: 604, status: 200, end: 1204 },
      { at: 1204, status: 401, end: null },
    ]
    // The table holds times since sign-in while the clock takes steps, so each advance is the
    // difference. At 4 s a renewal would gain 4 s and is skipped; at 5 s it gains 5 and is stored
    // as 605; at 9 s the gain over 605 is 4 again. The use at 604 s is still inside 605 and moves
    // the end to 1204, where the last one is refused.
    let elapsed = 0
    for (const use of uses) {
      clock.advance(use.at - elapsed)
      elapsed = use.at
      const res = await saveLanguage(portal, { token, language: 'spanish' })
      expect(res.statusCode, `use at ${use.at} s`).toBe(use.status)
      if (use.end !== null) expect(storedEnd() - signedInAt).toBe(use.end * 1000)
    }
  })

  it.each([
    { name: 'the default 12 hours', env: {}, hours: 12 },
    { name: 'the hours set', env: { PORTAL_SESSION_ABSOLUTE_HOURS: '1.5' }, hours: 1.5 },
  ])('ends a session $name after sign-in however often it is used', async ({ env, hours }) => {
    const clock = manualClock()
    const portal = await portalForTest({ now: clock.now, env })
    const token = signIn(portal)
    const end = hours * 3600
    // A use every 5 minutes keeps the sliding end ahead until the absolute end.
    for (let at = 300; at < end; at += 300) {
      clock.advance(300)
      expect((await saveLanguage(portal, { token, language: 'spanish' })).statusCode, `at ${at} s`).toBe(200)
    }
    // Moves from the last use in the loop to the absolute end. For 1.5 hours the end is 5400 s,
    // the last use was at 17 * 300 = 5100, and the step is 300.
    clock.advance(end - (Math.ceil(end / 300) - 1) * 300)
    // The last use was at most 300 s ago, so the sliding 600 s are not used up and only the
    // absolute limit can cause this 401.
    expect((await saveLanguage(portal, { token, language: 'english' })).statusCode).toBe(401)
    // The refusal also deletes the session's row.
    expect(portal.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })

  it('refuses an absolute lifetime that is not a positive number of hours', async () => {
    // Building the portal itself fails, and the message names the setting to correct.
    await expect(portalForTest({ env: { PORTAL_SESSION_ABSOLUTE_HOURS: '0' } })).rejects.toThrow(
      'PORTAL_SESSION_ABSOLUTE_HOURS',
    )
  })

  it('gives tokens that are long, random and stored only as digests', async () => {
    const portal = await portalForTest()
    const tokens = [signIn(portal), signIn(portal)]
    expect(tokens[0]).toMatch(/^[0-9a-f]{64}$/)
    expect(tokens[0]).not.toBe(tokens[1])
    const stored = JSON.stringify(portal.db.prepare('SELECT * FROM sessions').all())
    for (const token of tokens) expect(stored).not.toContain(token)
  })

  it('reads a header token as the bare Authorization value', async () => {
    const portal = await portalForTest()
    // A route made for this test, so that reading the token from the header is tried apart from
    // the real routes.
    portal.app.get('/header-probe/', async (request) => {
      const session = requireSession(portal.auth, request, fieldsOf(request), 'header')
      return success(session.user.username, session.token)
    })
    const token = signIn(portal)

    const bare = await portal.app.inject({
      method: 'GET',
      url: '/header-probe/',
      headers: { authorization: token },
    })
    expect(bare.json()).toMatchObject({ success: true, data: 'demo@dunholt.example', token })
    // The header's value is taken whole as the token, so a "Bearer " prefix makes it an unknown
    // one.
    const bearer = await portal.app.inject({
      method: 'GET',
      url: '/header-probe/',
      headers: { authorization: `Bearer ${token}` },
    })
    expect(bearer.statusCode).toBe(401)
  })
})

describe('preferred language', () => {
  it('stores a language of the carrier tables and answers with the renewed token', async () => {
    const portal = await portalForTest()
    const token = signIn(portal)
    const res = await saveLanguage(portal, { token, language: 'spanish' })
    // toEqual allows no extra fields. The token is the one sent: renewal moves the session's end
    // and keeps the token.
    expect(res.json()).toEqual({
      success: true,
      errors: null,
      cause: null,
      data: { preferred_language: 'spanish' },
      token,
    })
    expect(preferredLanguage(portal)).toBe('spanish')
  })

  it.each([
    { name: 'no token', body: { language: 'spanish' }, signedIn: false, status: 401 },
    {
      name: 'a made-up token',
      body: { token: 'f'.repeat(64), language: 'spanish' },
      signedIn: false,
      status: 401,
    },
    {
      name: 'a language the carrier has no texts for',
      body: { language: 'french' },
      signedIn: true,
      status: 400,
    },
    { name: 'a language name in another case', body: { language: 'Spanish' }, signedIn: true, status: 400 },
    { name: 'a language list', body: { language: ['spanish'] }, signedIn: true, status: 400 },
  ])('refuses $name with $status and keeps the stored language', async ({ body, signedIn, status }) => {
    const portal = await portalForTest()
    // Signs in for every case, so the 401 cases are refused even though the account has a live
    // session.
    const token = signIn(portal)
    const res = await saveLanguage(portal, signedIn ? { token, ...body } : body)
    expect(res.statusCode).toBe(status)
    expect(res.json().success).toBe(false)
    expect(preferredLanguage(portal)).toBe('english')
  })
})

describe('request log', () => {
  // The parameter's name is matched whole, in any case and after percent-decoding (%74 is "t"),
  // yet written back as it came. A name without a value still gets the mark, and "tokens" is left
  // alone.
  it.each([
    [
      '/get_attachment_all_v2/?file_id=a&token=abc123&resized=false',
      '/get_attachment_all_v2/?file_id=a&token=[redacted]&resized=false',
    ],
    ['/x/?TOKEN=abc123', '/x/?TOKEN=[redacted]'],
    ['/x/?%74oken=abc123&b=1', '/x/?%74oken=[redacted]&b=1'],
    ['/x/?token', '/x/?token=[redacted]'],
    ['/x/?tokens=keep&b=2', '/x/?tokens=keep&b=2'],
    ['/x/', '/x/'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactedUrl(url)).toBe(logged)
  })

  it('keeps the token out of the stand-in’s log and its list of requests', async () => {
    const lines: string[] = []
    const portal = await portalForTest({ logger: { stream: { write: (line) => lines.push(line) } } })
    const token = signIn(portal)
    const res = await portal.app.inject({
      method: 'GET',
      url: `/get_attachment_all_v2/?file_id=none&company_id=x&token=${token}&resized=false`,
    })
    // The request may fail in whatever way it likes; what matters is the trace it leaves.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    // Shows first that the request was logged, since an empty log would pass the next check as
    // well.
    expect(lines.join('\n')).toContain('/get_attachment_all_v2/?file_id=none')
    expect(lines.join('\n')).not.toContain(token)
    const listed = await portal.app.inject({ method: 'GET', url: '/__control/requests' })
    expect(listed.body).toContain('/get_attachment_all_v2/')
    expect(listed.body).not.toContain(token)
  })
})
