// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeLoad, loadRun } from '../../scripts/load'
import { demoLoadAccounts } from '../../scripts/loadAccounts'
import { startPortal, type RunningPortal } from '../src/server'

let portal: RunningPortal

beforeAll(async () => {
  // Fifty people who here all come from one address, which the per-client limits would slow.
  portal = await startPortal({
    port: 0,
    env: { PORTAL_RATE_LIMIT_MAX: '10000', PORTAL_ACTION_LOG_LIMIT_MAX: '100000' },
    distDir: '/nonexistent',
  })
})
afterAll(() => portal.close())

it('fifty people signing in at once all get their own dashboards right, without an error', async () => {
  // The portal was started on port 0, which lets the system pick a free port, so the origin has to
  // be read from the running portal.
  const figures = await loadRun({
    origin: portal.address.replace(/\/$/, ''),
    accounts: demoLoadAccounts({ withFleet: false }),
    users: 50,
  })
  expect(figures.errors, describeLoad(figures)).toEqual([])
  // More than 50 × 8 = 400 requests must have been made, so a run that did almost nothing cannot
  // pass for want of errors.
  expect(figures.requests).toBeGreaterThan(50 * 8)
}, 60_000)
