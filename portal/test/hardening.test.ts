// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { makeHostile } from '../src/core/hostile'
import { SCOPE_COOKIE, scopeOf } from '../src/core/faults'
import {
  DEFAULT_ACTION_LOG_LIMIT_MAX,
  DEFAULT_RATE_LIMIT_MAX,
  openEndpoints,
  restingCause,
} from '../src/core/rateLimits'
import type { Portal } from '../src/server'
import { companyId, form, portalForTest, signIn } from './helpers'

/**
 * A payload handed to inject as a ready-made string gets no JSON content type by itself, so calls
 * that stringify their body must send this header.
 */
const json = { 'content-type': 'application/json' }
/**
 * The scope cookie stands behind another cookie, so every scoped request also checks that the
 * scope is found when it does not come first in the header.
 */
const scoped = (scope: string) => ({ cookie: `other=1; ${SCOPE_COOKIE}=${scope}` })

describe('faults for one browser', () => {
  it('meet only the requests of their scope and method, and win over unscoped ones', async () => {
    const portal = await portalForTest()
    const put = (url: string, payload: unknown) =>
      portal.app.inject({ method: 'PUT', url, headers: json, payload: JSON.stringify(payload) })
    // Two faults now lie on one path: a 503 without scope or method, and a refusal for scope a
    // that is limited to one method. That method is given as 'get' while the requests send 'GET',
    // so the match must not depend on case.
    expect((await put('/__control/faults', { '/feature-flags/': { status: 503 } })).statusCode).toBe(200)
    expect(
      (await put('/__control/faults?scope=a', { '/feature-flags/': { mode: 'refusal', method: 'get' } }))
        .statusCode,
    ).toBe(200)

    const flags = (headers: Record<string, string>, method: 'GET' | 'POST' = 'GET') =>
      portal.app.inject({ method, url: '/feature-flags/', headers })
    const mine = await flags(scoped('a'))
    // A refusal is answered with status 200. The body is compared as raw text, down to the space
    // after the colon, so parsing and writing it again on the way would fail here.
    expect([mine.statusCode, mine.body]).toEqual([200, '{"success": false}'])
    // Scope b has no fault of its own and a request without cookies has no scope. Both fall
    // through to the unscoped 503.
    expect((await flags(scoped('b'))).statusCode).toBe(503)
    expect((await flags({})).statusCode).toBe(503)
    // Another method on the same path meets the unscoped fault instead.
    expect((await flags(scoped('a'), 'POST')).statusCode).toBe(503)

    // Deleting with a scope takes away that scope's faults alone, so browser a drops back to the
    // unscoped 503. The reset afterwards clears that one too, and the endpoint answers 200 again.
    await portal.app.inject({ method: 'DELETE', url: '/__control/faults?scope=a' })
    expect((await flags(scoped('a'))).statusCode).toBe(503)
    await portal.app.inject({ method: 'POST', url: '/__control/reset' })
    expect((await flags(scoped('a'))).statusCode).toBe(200)
  })

  // An empty value counts as no scope, spaces around a value are cut off, and a cookie whose name
  // merely ends in the scope cookie's name must not match.
  it.each([
    [undefined, undefined],
    ['', undefined],
    [`${SCOPE_COOKIE}=`, undefined],
    [`${SCOPE_COOKIE}=w1-3`, 'w1-3'],
    [`a=b; ${SCOPE_COOKIE}=x ; c=d`, 'x'],
    [`x${SCOPE_COOKIE}=y`, undefined],
  ])('the cookie %j names the scope %j', (header, scope) => {
    expect(scopeOf(header)).toBe(scope)
  })

  it('refuses a fault with an unknown method', async () => {
    const portal = await portalForTest()
    const res = await portal.app.inject({
      method: 'PUT',
      url: '/__control/faults?scope=a',
      headers: json,
      payload: JSON.stringify({ '/feature-flags/': { status: 500, method: 'TRACE' } }),
    })
    expect(res.statusCode).toBe(400)
    // The list stays empty, so a refused body leaves nothing behind, not even the valid status
    // that came with the unknown method.
    expect(portal.faults.list('a')).toEqual({})
  })
})

describe('hostile texts', () => {
  const payload = '<img src=x onerror=alert(1)>'

  it('go into what people read and leave identifiers, dates, amounts and the protocol alone', () => {
    const body = {
      success: true,
      errors: null,
      cause: null,
      token: 'abc def',
      data: {
        id: 'C-1001',
        name: 'Dana Whitfield',
        policy_number: 'DHO-HO-100101',
        policy_type: 'Personal Auto',
        addresses: [{ address_line1: '1420 N Lake Shore Dr', address_zip: '60610', address_state: 'IL' }],
        effective: '03/05/2026',
        amount: '120.50',
        caption: 'Front of house',
        key: 'global.error',
        website: 'https://www.hollowayfleet.example',
        details: '<p>Storm season</p>',
      },
    }
    // The expected value spreads the original body and overrides four texts: name, first address
    // line, caption and details. toEqual then demands that all the rest is unchanged, such as the
    // id, zip code, date, amount, key and website. The payload is added behind the original text
    // after one space, also inside the nested address list.
    expect(makeHostile(body, '/get_contact_data/', [payload])).toEqual({
      ...body,
      data: {
        ...body.data,
        name: `Dana Whitfield ${payload}`,
        addresses: [{ ...body.data.addresses[0], address_line1: `1420 N Lake Shore Dr ${payload}` }],
        caption: `Front of house ${payload}`,
        details: `<p>Storm season</p> ${payload}`,
      },
    })
  })

  it('spare the settings, and keep placeholders out of the text tables', () => {
    const settings = { global: { carrier_name: 'Dunholt Mutual' } }
    // The answer must come back unchanged although the carrier name is readable text like the
    // names changed above.
    expect(makeHostile(settings, '/get_company_settings/', [payload])).toEqual(settings)
    const tables = { english: { login: { login_failed: 'Login failed' } } }
    // The same table is sent twice. A payload in double braces is left out altogether, while the
    // ordinary payload in the next call is added, which shows that the table itself is not exempt.
    expect(makeHostile(tables, '/get_company_content/', ['{{name}}'])).toEqual(tables)
    expect(makeHostile(tables, '/get_company_content/', [payload])).toEqual({
      english: { login: { login_failed: `Login failed ${payload}` } },
    })
  })

  it('reach only the browser that asked for them', async () => {
    const portal = await portalForTest()
    const token = signIn(portal)
    const set = await portal.app.inject({
      method: 'PUT',
      url: '/__control/hostile?scope=h',
      headers: json,
      payload: JSON.stringify({ payloads: [payload] }),
    })
    expect(set.statusCode).toBe(200)
    // Both browsers use the same session token, so the scope cookie is the one thing that can make
    // their answers differ.
    const contact = async (headers: Record<string, string>) =>
      (
        await portal.app.inject({
          method: 'POST',
          url: '/get_contact_data/',
          headers: { ...json, ...headers },
          payload: JSON.stringify({ token }),
        })
      ).json<{ data: { contacts: { name: string }[] } }>().data.contacts[0].name
    expect(await contact(scoped('h'))).toBe(`Dana Whitfield ${payload}`)
    expect(await contact(scoped('other'))).toBe('Dana Whitfield')
    // Sending null as payloads switches the texts off again for this scope, and the next answer
    // holds the stored name alone. The texts are therefore added to answers and not written into
    // the data.
    await portal.app.inject({
      method: 'PUT',
      url: '/__control/hostile?scope=h',
      headers: json,
      payload: JSON.stringify({ payloads: null }),
    })
    expect(await contact(scoped('h'))).toBe('Dana Whitfield')
  })
})

describe('route parameters of an account', () => {
  it("name the account's own records, one of each kind", async () => {
    const portal = await portalForTest()
    const res = await portal.app.inject({
      method: 'GET',
      url: '/__control/route-params/demo@dunholt.example',
    })
    const params = res.json<{ data: Record<string, string[]> }>().data
    expect(params.policyId).toEqual(['5001', '5002', '5003'])
    expect(params.claimId).toEqual(['CL-2001', 'CL-3001'])
    expect(params.paymentMethodId).toEqual(['pm-dana-visa', 'pm-marcus-checking'])
    // Just the last entry is fixed here, so the agents listed before it may change with the demo
    // data without breaking this test.
    expect(params.agentId.at(-1)).toBe('show-carrier-info')
    expect(params.contactId).toEqual(['C-1001'])
    expect(params.propertyId).toEqual(['P-5001-1'])
  })

  it('give none for what the account does not have, and 404 for an unknown account', async () => {
    const portal = await portalForTest()
    const priya = await portal.app.inject({
      method: 'GET',
      url: '/__control/route-params/priya@dunholt.example',
    })
    // An account without claims still gets the key, with an empty list. A 404 is kept for an
    // account that does not exist.
    expect(priya.json<{ data: Record<string, string[]> }>().data.claimId).toEqual([])
    const nobody = await portal.app.inject({ method: 'GET', url: '/__control/route-params/nobody@x.example' })
    expect(nobody.statusCode).toBe(404)
  })
})

describe('secrets the browser tests look for', () => {
  it("are the demo passwords, PINs and every account's secret key", async () => {
    const portal = await portalForTest()
    const { data } = (await portal.app.inject({ method: 'GET', url: '/__control/secrets' })).json<{
      data: { passwords: string[]; pins: string[]; secretKeys: string[] }
    }>()
    expect(data.passwords).toContain('Harbinet#2026')
    expect(data.pins).toContain('2468')
    const token = signIn(portal)
    // The key is fetched through the endpoint that a signed-in browser would call, so the list of
    // secrets is checked against what really reaches a page.
    const key = await portal.app.inject({
      method: 'POST',
      url: '/get-personal-secret-key/',
      ...form({ token }),
    })
    expect(data.secretKeys).toContain(key.json<{ data: string }>().data)
  })
})

describe('size limits', () => {
  // The letter A takes one byte in UTF-8, so the length of the text is also its size in the
  // request body.
  const big = (bytes: number) => 'A'.repeat(bytes)

  // The sizes decide which limit answers. 1.1 MiB is over the ordinary body limit and gives 413.
  // The photo's 12 MiB of base64 stay below the 40 MiB upload limit but decode to 12 × 3/4 = 9
  // MiB, over the 8 MiB for a photo, so the answer is 400. 41 MiB fail the upload limit itself,
  // with 413.
  it.each([
    {
      name: 'an ordinary call over 1 MiB',
      url: '/get_policies/',
      extra: { filler: big(1.1 * 1024 * 1024) },
      status: 413,
    },
    {
      name: 'a photo over 8 MiB',
      url: '/add_property_photo/',
      extra: {
        property_id: 'P-5001-1',
        policy_number: 'DHO-HO-100101',
        photo: `data:image/png;base64,${big(12 * 1024 * 1024)}`,
      },
      status: 400,
    },
    {
      name: 'a body over the 40 MiB upload limit',
      url: '/add_claim_photo/',
      extra: { photo: big(41 * 1024 * 1024) },
      status: 413,
    },
  ])('$name is refused with an envelope, and the next call is answered', async ({ url, extra, status }) => {
    const portal = await portalForTest()
    const token = signIn(portal)
    const res = await portal.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ token, ...extra }),
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ success: false, cause: 'global.invalid_input_value' })
    // The second call uses the same portal and token, so it shows that the refused body harmed
    // neither the server nor the session.
    const next = await portal.app.inject({
      method: 'POST',
      url: '/get_policies/',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ token }),
    })
    expect(next.statusCode).toBe(200)
  })
})

describe('per-client limits on the endpoints open without a session', () => {
  const formBodies = new Set([
    '/ajax-get-insured-details-from-policy-number/',
    '/ajax-send-contact-challenge/',
    '/ajax-advance-enrollment-answering-challenge/',
  ])
  // The remote address makes the client for the limiter. The policy number and user name are meant
  // to match nobody, which does no harm because the callers below look at whether the answer is
  // 429 or not.
  const call = (portal: Portal, url: string, remoteAddress = '127.0.0.1') =>
    portal.app.inject({
      method: 'POST',
      url,
      remoteAddress,
      ...(formBodies.has(url)
        ? form({ company_id: companyId, policy_number: 'DHO-NONE' })
        : {
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify({ company_id: companyId, username: 'nobody@nowhere.example' }),
          }),
    })

  it('name only endpoints the stand-in has', async () => {
    const portal = await portalForTest()
    const registered = new Set(portal.endpoints.map((e) => e.url))
    // Filtering for the unknown addresses, instead of counting them, makes a failure name the
    // endpoints concerned.
    expect(Object.keys(openEndpoints).filter((url) => !registered.has(url))).toEqual([])
  })

  it.each(Object.entries(openEndpoints))(
    '%s takes the default number of calls from one client, then tells it to rest',
    async (url, group) => {
      // Each case builds its own portal, so the counters start at zero and no call of another case
      // uses up the allowance.
      const portal = await portalForTest()
      const max = group === 'actionLog' ? DEFAULT_ACTION_LOG_LIMIT_MAX : DEFAULT_RATE_LIMIT_MAX
      // All allowed calls are sent together and awaited before the next one goes out. That later
      // call is therefore surely number max + 1.
      const answers = await Promise.all(Array.from({ length: max }, () => call(portal, url)))
      expect(answers.filter((a) => a.statusCode === 429)).toEqual([])
      const refused = await call(portal, url)
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toMatchObject({ success: false, cause: restingCause, data: null })
      // Without the header, Number(undefined) gives NaN, which is not greater than 0. The line
      // thus checks that the header is there as well as its value.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
      // Another client, and another endpoint for the same client, are not held back.
      expect((await call(portal, url, '192.0.2.7')).statusCode).not.toBe(429)
      // The second endpoint must differ from the one just used up, so the case for /ajax_login/
      // itself switches to the PIN sign-in.
      const other = url === '/ajax_login/' ? '/auth/by-pin/' : '/ajax_login/'
      expect((await call(portal, other)).statusCode).not.toBe(429)
    },
  )

  it('lets the client in again once the rest is over', async () => {
    const portal = await portalForTest({
      env: { PORTAL_RATE_LIMIT_MAX: '2', PORTAL_RATE_LIMIT_WINDOW_SECONDS: '1' },
    })
    for (let i = 0; i < 2; i++) expect((await call(portal, '/ajax_login/')).statusCode).not.toBe(429)
    expect((await call(portal, '/ajax_login/')).statusCode).toBe(429)
    // Each poll is itself a call to the limited endpoint, about four of them per one-second
    // window, so refused calls must not keep pushing the end of the rest further away. The timeout
    // is raised because the default of one second is no longer than the window.
    await expect
      .poll(async () => (await call(portal, '/ajax_login/')).statusCode !== 429, {
        timeout: 3000,
        interval: 250,
      })
      .toBe(true)
  })

  it('refuses a limit that is not a whole number above 0', async () => {
    // The value is checked while the portal is being built, so the promise rejects and the error
    // names the setting to correct.
    await expect(portalForTest({ env: { PORTAL_RATE_LIMIT_MAX: '0' } })).rejects.toThrow(
      'PORTAL_RATE_LIMIT_MAX',
    )
  })
})
