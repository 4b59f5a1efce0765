// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { startPortal, type RunningPortal } from '../src/server'
import { portalForTest } from './helpers'

/**
 * This endpoint answers 200 when no fault is set, so a different outcome in these tests comes from
 * the fault.
 */
const flags = { method: 'GET' as const, url: '/feature-flags/' }

describe('fault modes', () => {
  // A fault with just a status behaves like mode status, and the cause in the envelope depends on
  // that status. Mode html uses 500 unless a status is given. Mode malformed keeps status 200 and
  // the JSON content type, so a client notices it only when parsing fails.
  it.each([
    {
      fault: { status: 503 },
      status: 503,
      type: 'application/json',
      check: (body: string) =>
        expect(JSON.parse(body)).toMatchObject({ success: false, cause: 'global.generic_server_error' }),
    },
    {
      fault: { mode: 'status', status: 401 },
      status: 401,
      type: 'application/json',
      check: (body: string) =>
        expect(JSON.parse(body)).toMatchObject({
          success: false,
          cause: 'global.non_authorized_request_please_relogin',
        }),
    },
    {
      fault: { mode: 'html' },
      status: 500,
      type: 'text/html',
      check: (body: string) => expect(body).toMatch(/^<!DOCTYPE html>/),
    },
    {
      fault: { mode: 'html', status: 502 },
      status: 502,
      type: 'text/html',
      check: (body: string) => expect(body).toContain('502 Bad Gateway'),
    },
    {
      fault: { mode: 'malformed' },
      status: 200,
      type: 'application/json',
      check: (body: string) => expect(() => JSON.parse(body)).toThrow(SyntaxError),
    },
  ] as const)('$fault answers $status $type', async ({ fault, status, type, check }) => {
    const portal = await portalForTest({ faults: { '/feature-flags/': fault } })
    const res = await portal.app.inject(flags)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain(type)
    check(res.body)
  })

  it('leaves other paths alone and clears a fault after its number of hits', async () => {
    const portal = await portalForTest()
    // Only requests to the faulty path count as hits. The call to the other path leaves both in
    // place, so three calls give 500, 500 and 200, after which the entry is gone from the list.
    portal.faults.set('/feature-flags/', { status: 500, times: 2 })

    const other = await portal.app.inject({ method: 'GET', url: '/no-such-path/' })
    expect(other.statusCode).toBe(404)
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await portal.app.inject(flags)).statusCode)
    expect(codes).toEqual([500, 500, 200])
    expect(portal.faults.list()).toEqual({})
  })

  it('holds an answer back by the fault delay plus the latency for every endpoint', async () => {
    // The two waits add up: 60 + 120 = 180 ms. A fault that has only a delay still lets the normal
    // answer through.
    const portal = await portalForTest({ latencyMs: 60, faults: { '/feature-flags/': { delayMs: 120 } } })
    const timed = async () => {
      const started = performance.now()
      const res = await portal.app.inject(flags)
      return { status: res.statusCode, ms: performance.now() - started }
    }
    const delayed = await timed()
    // Clears the fault but not the latency, which leaves 60 ms.
    portal.faults.clear()
    const latencyOnly = await timed()

    expect(delayed.status).toBe(200)
    // The lower bounds sit 5 ms under the sums of 180 and 60, to allow for timers that fire
    // slightly early.
    expect(delayed.ms).toBeGreaterThanOrEqual(175)
    expect(latencyOnly.ms).toBeGreaterThanOrEqual(55)
    expect(latencyOnly.ms).toBeLessThan(175)
  })

  it('takes faults and latency from the environment and refuses a broken table', async () => {
    const portal = await portalForTest({
      env: { PORTAL_FAULTS: JSON.stringify({ '/feature-flags/': { status: 418, times: 1 } }) },
    })
    expect((await portal.app.inject(flags)).statusCode).toBe(418)

    // Cut-off JSON, an unknown mode, a path without its leading slash, zero hits and a latency
    // that is not a number. Each has to stop the portal from starting, so that a mistyped setting
    // is not silently ignored.
    for (const env of [
      { PORTAL_FAULTS: '{"/feature-flags/": ' },
      { PORTAL_FAULTS: '{"/feature-flags/": {"mode": "explode"}}' },
      { PORTAL_FAULTS: '{"feature-flags/": {"status": 500}}' },
      { PORTAL_FAULTS: '{"/feature-flags/": {"status": 500, "times": 0}}' },
      { PORTAL_LATENCY_MS: 'slow' },
    ]) {
      await expect(portalForTest({ env })).rejects.toThrow()
    }
  })
})

describe('dropped connections', () => {
  // Kept outside the test so that afterEach can close the server even when an assertion fails, and
  // the port does not stay open.
  let running: RunningPortal | undefined
  afterEach(async () => {
    await running?.close()
    running = undefined
  })

  it('closes the socket without an answer, then serves again once the fault is spent', async () => {
    // This needs a real server, since inject has no connection that could be dropped. Port 0 lets
    // the system pick a free port, and running.address tells which one it was.
    running = await startPortal({
      port: 0,
      env: {},
      distDir: '/nonexistent',
      faults: { '/feature-flags/': { mode: 'drop', times: 1 } },
    })
    const url = new URL('feature-flags/', running.address)

    await expect(fetch(url)).rejects.toThrow()
    const after = await fetch(url)
    expect(after.status).toBe(200)
    expect(await after.json()).toEqual(['message-center'])
  })
})
