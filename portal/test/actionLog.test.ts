// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { RequestRing } from '../src/core/records'
import { demoUser, manualClock, portalForTest, signIn, validAction } from './helpers'

/**
 * Caller headers are spread after content-type, so a test can add to it or replace it.
 */
const post = (payload: unknown, headers: Record<string, string> = {}) => ({
  method: 'POST' as const,
  url: '/log_insured_action/',
  headers: { 'content-type': 'application/json', ...headers },
  payload: JSON.stringify(payload),
})

describe('action log', () => {
  it('keeps records with and without a signed-in user, and a stale token does not lose the record', async () => {
    const portal = await portalForTest()
    const token = signIn(portal)
    // The string is 64 hex characters that this portal never issued, so it stands for a token
    // whose session is gone.
    const stale = 'ab'.repeat(32)

    // The order of these four bodies matters, because the stored user ids are later compared by
    // position.
    for (const body of [
      { ...validAction, token },
      validAction,
      { ...validAction, token: stale },
      { ...validAction, token: null },
    ]) {
      // The header value itself includes the double quotes, and the record has to keep them as
      // sent.
      const res = await portal.app.inject(post(body, { 'x-ui-version': '"0.1.0"' }))
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ success: true, errors: null, cause: null })
    }

    const records = portal.actionLog.list()
    // The first body alone resolves to a user. The anonymous, stale and null tokens are each
    // stored with a null user_id instead of being refused.
    expect(records.map((r) => r.user_id)).toEqual([demoUser(portal).id, null, null, null])
    expect(records[0]).toMatchObject({
      message: 'Navigating to /dashboard/',
      message_code: 'router_navigation',
      extra_vars: { url: '/dashboard/' },
      message_timestamp: '2026-03-5T09:07:00',
      app_version: '0.1.0',
      ui_version: '"0.1.0"',
    })
  })

  // The manual clock moves when the test advances it, so the session arithmetic does not depend on
  // how fast the test runs.
  it('hands a signed-in caller its renewed token, and none to an anonymous one', async () => {
    const clock = manualClock()
    const portal = await portalForTest({ now: clock.now })
    const token = signIn(portal)

    clock.advance(500)
    const signedIn = await portal.app.inject(post({ ...validAction, token }))
    const anonymous = await portal.app.inject(post(validAction))

    // Renewal moves the end of the session but keeps the same token string, so a caller holding
    // the old value is not signed out.
    expect(signedIn.json().token).toBe(token)
    expect(anonymous.json()).not.toHaveProperty('token')
    // 500 s into a 600 s session, the log call pushed the end out again.
    clock.advance(500)
    // This is 1000 s after sign-in, past the original end at 600 s. It passes because the call at
    // 500 s moved the end to 1100 s.
    expect(portal.auth.authenticate(token)).not.toBeNull()
  })

  // Each change is laid over a valid record, so exactly one field is wrong per case.
  // JSON.stringify drops keys set to undefined, which is how the "is missing" cases lose their
  // field.
  it.each([
    { name: 'message is a number', change: { message: 42 } },
    { name: 'message_code is missing', change: { message_code: undefined } },
    { name: 'extra_vars is a list', change: { extra_vars: ['url'] } },
    { name: 'extra_vars is null', change: { extra_vars: null } },
    { name: 'the timestamp carries a zone', change: { message_timestamp: '2026-03-05T09:07:00Z' } },
    { name: 'the timestamp has a 13th month', change: { message_timestamp: '2026-13-5T09:07:00' } },
    { name: 'app_version is missing', change: { app_version: undefined } },
    { name: 'token is a number', change: { token: 7 } },
  ])('refuses a record when $name', async ({ change }) => {
    const portal = await portalForTest()
    const res = await portal.app.inject(post({ ...validAction, ...change }))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ success: false, cause: 'global.invalid_input_value', data: null })
    // The portal is new for each case, so an empty list shows that this refused record was not
    // stored.
    expect(portal.actionLog.list()).toEqual([])
  })

  // An empty string is a valid message and differs from a missing or non-string one, so a
  // truthiness check in the validation would break this.
  it('accepts an empty message, which some app actions send', async () => {
    const portal = await portalForTest()
    const res = await portal.app.inject(
      post({ ...validAction, message: '', message_code: 'custom_claim_photo_delete', extra_vars: {} }),
    )
    expect(res.statusCode).toBe(200)
    expect(portal.actionLog.list()[0].message).toBe('')
  })
})

describe('request ring', () => {
  it('remembers the version header of every request, the oldest dropping out first', async () => {
    const portal = await portalForTest()
    await portal.app.inject({
      method: 'GET',
      url: '/feature-flags/?x=1',
      headers: { 'x-ui-version': '"local"' },
    })
    // No route matches this address, yet the request is still remembered, with null where the
    // header was not sent.
    await portal.app.inject({ method: 'POST', url: '/nowhere/' })
    await portal.app.inject({ method: 'GET', url: '/__control/requests' })

    // Three requests were made and two are listed: calls to the control routes leave no record.
    // The query string is cut from the path.
    expect(portal.requests.list()).toMatchObject([
      { method: 'GET', path: '/feature-flags/', ui_version: '"local"' },
      { method: 'POST', path: '/nowhere/', ui_version: null },
    ])

    // Together with the two earlier requests this makes 512. With room for 500, the first 12 drop
    // out: those two and /n0/ to /n9/, which leaves /n10/ as the oldest.
    for (let i = 0; i < 510; i++) await portal.app.inject({ method: 'GET', url: `/n${i}/` })
    const kept = portal.requests.list()
    expect(kept).toHaveLength(500)
    expect(kept[0].path).toBe('/n10/')
  })

  it('lists the last records oldest first however often it wrapped, and starts over after a clear', () => {
    const ring = new RequestRing(3)
    const add = (...paths: string[]) =>
      paths.forEach((path) => ring.add({ method: 'GET', path, ui_version: null, received_at: '' }))
    const paths = () => ring.list().map((record) => record.path)

    add('/1/', '/2/')
    expect(paths()).toEqual(['/1/', '/2/'])
    // Seven records have now gone into three places, so the ring has wrapped more than once and
    // must still list from the oldest kept.
    add('/3/', '/4/', '/5/', '/6/', '/7/')
    expect(paths()).toEqual(['/5/', '/6/', '/7/'])
    // Four adds after the clear must drop only /8/. A position or count left over from before
    // would show up as old paths or a wrong order.
    ring.clear()
    add('/8/', '/9/', '/10/', '/11/')
    expect(paths()).toEqual(['/9/', '/10/', '/11/'])
  })
})
