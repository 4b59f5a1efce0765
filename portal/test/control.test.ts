// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { isLoopback, isLoopbackHost } from '../src/control/handlers'
import { startPortal, type RunningPortal } from '../src/server'
import { companyId, form, manualClock, portalForTest, signIn, validAction } from './helpers'

describe('control routes: who may use them', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.200.3.4', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['128.0.0.1', false],
    ['1270.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['', false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected)
  })

  it.each([
    { name: 'a LAN peer', remoteAddress: '192.168.1.20', headers: {} },
    { name: 'a mapped outside peer', remoteAddress: '::ffff:203.0.113.9', headers: {} },
    { name: 'a proxied request', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } },
    {
      name: 'a page of another site',
      remoteAddress: '127.0.0.1',
      headers: { origin: 'http://evil.example' },
    },
    { name: 'a cross-site fetch', remoteAddress: '127.0.0.1', headers: { 'sec-fetch-site': 'cross-site' } },
    { name: 'a rebound host name', remoteAddress: '127.0.0.1', headers: { host: 'evil.example:8620' } },
    {
      name: 'a rebound host with its own origin',
      remoteAddress: '127.0.0.1',
      headers: { host: 'evil.example', origin: 'http://evil.example' },
    },
    { name: 'a look-alike host', remoteAddress: '127.0.0.1', headers: { host: 'localhost.evil.example' } },
  ])('refuse $name as if they did not exist', async ({ remoteAddress, headers }) => {
    // The fault is a marker: its path must not appear in an answer, and it must still be set after
    // the refused DELETE and reset.
    const portal = await portalForTest({ faults: { '/feature-flags/': { status: 500 } } })
    for (const [method, url] of [
      ['GET', '/__control/faults'],
      ['DELETE', '/__control/faults'],
      ['POST', '/__control/reset'],
    ] as const) {
      const res = await portal.app.inject({ method, url, remoteAddress, headers })
      // The answer is 404 and not 403, so a refused caller learns nothing about whether the routes
      // exist.
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('feature-flags')
    }
    expect(portal.faults.list()).toHaveProperty('/feature-flags/')
  })
})

describe('control routes: which hosts and data', () => {
  it.each([
    ['127.0.0.1:8620', true],
    ['localhost', true],
    ['LOCALHOST:3000', true],
    ['[::1]:8620', true],
    ['127.0.0.2', false],
    ['evil.example', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.nip.example', false],
    ['', false],
  ])('Host %s is a loopback host: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected)
  })

  it('do not exist on a database that does not hold the demo data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'portal-control-'))
    try {
      // The database has to be a file, because the test opens the same data again in a second
      // portal.
      const dbFile = join(dir, 'portal.sqlite')
      const seeded = await portalForTest({ dbFile })
      // The routes must answer first; otherwise the 404s further down would prove nothing about
      // the missing marker.
      expect((await seeded.app.inject({ method: 'GET', url: '/__control/secrets' })).statusCode).toBe(200)
      // This row is what marks the database as holding the demo data. Opening the file again must
      // not write it back.
      seeded.db.prepare("DELETE FROM stand_in WHERE key = 'demo_data'").run()
      await seeded.close()

      const other = await portalForTest({ dbFile })
      for (const url of ['/__control/secrets', '/__control/outbox', '/__control/faults']) {
        const res = await other.app.inject({ method: 'GET', url })
        expect(res.statusCode).toBe(404)
        expect(res.body).not.toContain('secretKeys')
      }
      // Reset matters most here, since it takes data back to the demo state and must not run on a
      // database holding anything else.
      expect((await other.app.inject({ method: 'POST', url: '/__control/reset' })).statusCode).toBe(404)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('control routes: what they do', () => {
  it('sets, lists and clears faults, refusing a broken table whole', async () => {
    const portal = await portalForTest()
    // A PUT carries the complete fault table, not a single entry.
    const put = (payload: unknown) =>
      portal.app.inject({
        method: 'PUT',
        url: '/__control/faults',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      })

    const set = await put({
      '/feature-flags/': { mode: 'html', times: 3 },
      '/get_policies/': { delayMs: 10 },
    })
    expect(set.json().data).toEqual({
      '/feature-flags/': { mode: 'html', times: 3 },
      '/get_policies/': { delayMs: 10 },
    })
    // In html mode the fault answers with status 500. This request also uses up one of its three
    // times, which is why the last listing shows two.
    expect((await portal.app.inject({ method: 'GET', url: '/feature-flags/' })).statusCode).toBe(500)

    // The first entry is valid and would replace the html fault; the second is not, as 99 is no
    // HTTP status. The table is refused as a whole, so neither entry takes effect and both earlier
    // faults remain.
    const broken = await put({ '/feature-flags/': { status: 500 }, '/x/': { status: 99 } })
    expect(broken.statusCode).toBe(400)
    expect(broken.json()).toMatchObject({ success: false, cause: 'global.invalid_input_value' })
    expect(Object.keys(portal.faults.list())).toEqual(['/feature-flags/', '/get_policies/'])

    // With a path in the query the DELETE removes that one fault and leaves the other in place.
    await portal.app.inject({ method: 'DELETE', url: '/__control/faults?path=/get_policies/' })
    const listed = await portal.app.inject({ method: 'GET', url: '/__control/faults' })
    expect(listed.json().data).toEqual({ '/feature-flags/': { mode: 'html', times: 2 } })
  })

  it('shows the action log and outbox, and a reset forgets logs, faults and sessions', async () => {
    const portal = await portalForTest()
    const token = signIn(portal)
    await portal.app.inject({
      method: 'POST',
      url: '/log_insured_action/',
      payload: { ...validAction, token },
    })
    // The message goes straight into the outbox, so the test does not depend on a flow that would
    // send one.
    portal.outbox.send({
      channel: 'sms',
      to: '+15550100',
      subject: 'Code',
      body: 'Your Dunholt code is 123456',
    })
    portal.faults.set('/feature-flags/', { status: 500 })

    const log = await portal.app.inject({ method: 'GET', url: '/__control/action-log' })
    expect(log.json().data).toMatchObject([{ message_code: 'router_navigation' }])
    const outbox = await portal.app.inject({ method: 'GET', url: '/__control/outbox' })
    expect(outbox.json().data).toMatchObject([
      { channel: 'sms', to: '+15550100', body: 'Your Dunholt code is 123456' },
    ])
    const requests = await portal.app.inject({ method: 'GET', url: '/__control/requests' })
    // An array given to toMatchObject must also match in length. The two control calls just made
    // are therefore shown not to be recorded, nor does signIn leave a request behind.
    expect(requests.json().data).toMatchObject([{ path: '/log_insured_action/' }])

    const reset = await portal.app.inject({ method: 'POST', url: '/__control/reset' })
    expect(reset.statusCode).toBe(200)
    // The state is read from the portal's own objects, so these checks do not pass through the
    // routes being tested.
    expect(portal.actionLog.list()).toEqual([])
    expect(portal.outbox.list()).toEqual([])
    expect(portal.requests.list()).toEqual([])
    expect(portal.faults.list()).toEqual({})
    expect(portal.auth.authenticate(token)).toBeNull()
  })

  it("changes an account's messages, a contact and a claim, and a reset brings the seeded ones back", async () => {
    const portal = await portalForTest()
    const token = signIn(portal)
    // The authorization header goes along on every call, because the app's own notification routes
    // need it. The content type is sent only when there is a body.
    const inject = (method: 'GET' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
      portal.app.inject({
        method,
        url,
        headers: {
          authorization: token,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        payload: body === undefined ? undefined : JSON.stringify(body),
      })
    const messages = async () => (await inject('GET', '/insured-notifications/')).json()
    // The contact is stored as JSON text in the record column, so it has to be parsed before
    // single fields can be compared.
    const contact = () =>
      JSON.parse(
        (
          portal.db.prepare("SELECT record FROM directory_contacts WHERE id = 'A-100'").get() as {
            record: string
          }
        ).record,
      ) as Record<string, unknown>
    const claimStatus = () =>
      (portal.db.prepare("SELECT status FROM claims WHERE id = 'CL-2001'").get() as { status: string }).status
    // Taken before any change, this answer is what the state after the reset is compared with.
    const seeded = await messages()

    // The address is in capitals on purpose: the account is found regardless of case. A message
    // without a seen flag counts as new, and one with seen set to true goes to the seen list.
    const put = await inject('PUT', '/__control/notifications/DEMO@dunholt.example', [
      { title: 'Newest', details: '<p>1</p>', action_data: { name: 'x.y', label: 'Go', payload: {} } },
      { title: 'Older', details: '<p>2</p>', seen: true },
    ])
    expect(put.statusCode).toBe(200)
    const replaced = await messages()
    expect(replaced.new.map((m: { title: string }) => m.title)).toEqual(['Newest'])
    expect(replaced.new[0].action_data).toEqual({ name: 'x.y', label: 'Go', payload: {} })
    expect(replaced.seen.map((m: { title: string }) => m.title)).toEqual(['Older'])
    // An empty list is a valid body, so the 404 comes from the unknown account alone.
    expect((await inject('PUT', '/__control/notifications/nobody@dunholt.example', [])).statusCode).toBe(404)
    expect(
      (await inject('PUT', '/__control/notifications/demo@dunholt.example', [{ title: 1 }])).statusCode,
    ).toBe(400)

    // The body is merged into the stored contact: photo_id becomes an empty string and the name
    // stays. The id in the body is ignored, so a contact cannot be renamed into another one.
    expect((await inject('PUT', '/__control/contacts/A-100', { photo_id: '', id: 'other' })).statusCode).toBe(
      200,
    )
    expect(contact()).toMatchObject({ id: 'A-100', photo_id: '', name: 'Rebecca Sloane' })
    expect((await inject('PUT', '/__control/contacts/nobody', {})).statusCode).toBe(404)
    expect((await inject('PUT', '/__control/claims/CL-2001', { status: 'Closed' })).statusCode).toBe(200)
    expect(claimStatus()).toBe('Closed')
    // A status must be text, so the number 3 is refused.
    expect((await inject('PUT', '/__control/claims/CL-2001', { status: 3 })).statusCode).toBe(400)

    // This changes the messages through the app's own route as well, so the reset has to undo more
    // than what the control routes did.
    await inject('DELETE', '/insured-notifications/')
    await portal.app.inject({ method: 'POST', url: '/__control/reset' })
    // The reset ended the earlier session, and the inject helper still holds that old token. The
    // request below is therefore written out with the new one.
    const again = signIn(portal)
    const restored = (
      await portal.app.inject({
        method: 'GET',
        url: '/insured-notifications/',
        headers: { authorization: again },
      })
    ).json()
    expect(restored).toEqual(seeded)
    expect(contact().photo_id).toBe('photo-A-100')
    expect(claimStatus()).toBe('Open')
  })

  it('changes the settings every answer and session lifetime follows at once, and a reset brings them back', async () => {
    const clock = manualClock()
    const portal = await portalForTest({ now: clock.now })
    const token = signIn(portal)
    const settings = async () =>
      (
        await portal.app.inject({
          method: 'POST',
          url: '/get_company_settings/',
          ...form({ company_id: companyId }),
        })
      ).json()
    // The check counts as a use of the session, so a successful call also renews it. Calling this
    // helper is not just a read.
    const checkToken = async (value: string) =>
      (
        await portal.app.inject({
          method: 'POST',
          url: '/check_token/',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ token: value }),
        })
      ).statusCode
    const seeded = await settings()

    const patched = await portal.app.inject({
      method: 'PUT',
      url: '/__control/settings',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        authentication: { session_expiration_time: 60 },
        global: { language: 'spanish' },
      }),
    })
    expect(patched.statusCode).toBe(200)
    const changed = await settings()
    // The patch is merged section by section: the one named key changes and its neighbours keep
    // their seeded values. A patch that replaced a whole section would fail here.
    expect(changed.authentication).toEqual({ ...seeded.authentication, session_expiration_time: 60 })
    expect(changed.global).toEqual({ ...seeded.global, language: 'spanish' })
    // The object held in memory must show the change too, since other parts of the portal read the
    // settings from there.
    expect(portal.companies.first().settings).toEqual(changed)

    // The session signed in under the old lifetime gets the new one from its next use on.
    const fresh = signIn(portal)
    expect(await checkToken(token)).toBe(200)
    // The older token was just used and now ends 60 s from that moment, so 61 s is one second too
    // late for both tokens.
    clock.advance(61)
    expect(await checkToken(token)).toBe(401)
    expect(await checkToken(fresh)).toBe(401)

    await portal.app.inject({ method: 'POST', url: '/__control/reset' })
    expect(await settings()).toEqual(seeded)
    const again = signIn(portal)
    clock.advance(61)
    // The same 61 s wait no longer ends the session, which shows that the seeded, longer lifetime
    // is back in force and not just back in the settings answer.
    expect(await checkToken(again)).toBe(200)
  })

  // The fault is set on the very route that is called. If it applied there, a table with a bad
  // entry could block the call needed to remove it.
  it('is not slowed or broken by the faults it manages', async () => {
    const portal = await portalForTest({ latencyMs: 400, faults: { '/__control/faults': { mode: 'html' } } })
    const started = performance.now()
    const res = await portal.app.inject({ method: 'GET', url: '/__control/faults' })
    expect(res.statusCode).toBe(200)
    // The time is real, not from a manual clock. With the 400 ms latency applied the call could
    // not finish in under 300 ms.
    expect(performance.now() - started).toBeLessThan(300)
  })
})

describe('control routes over a real socket', () => {
  let running: RunningPortal | undefined
  // Closing here frees the port even when the test fails. The optional call covers a start that
  // failed, where there is nothing to close.
  afterEach(async () => {
    await running?.close()
    running = undefined
  })

  it('answer a loopback client', async () => {
    // Port 0 lets the system pick a free one, so parallel runs do not collide. The folder does not
    // exist, as the control routes need no built app.
    running = await startPortal({ port: 0, env: {}, distDir: '/nonexistent' })
    // Here the peer address and the Host header come from a real connection instead of from
    // inject, so the loopback checks see what a local client really sends.
    const res = await fetch(new URL('__control/faults', running.address))
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ success: true, data: {} })
  })
})
