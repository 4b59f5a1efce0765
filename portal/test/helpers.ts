/*
 * Sets up what the portal tests share: short-lived portals, a signed-in demo user, form bodies and
 * a clock moved by hand. Each portal built here is remembered in a list that a hook empties after
 * every test, so importing this module also registers that hook. Sessions are issued directly on a
 * built portal, without a call to a sign-in endpoint.
 */
import type { InjectOptions } from 'fastify'
import { afterEach } from 'vitest'
import { demoAccounts } from '../src/demo/seed'
import { buildPortal, type Portal, type PortalOptions } from '../src/server'

export const companyId = '5f0c8a1e-3b7d-4c52-9e1a-d0b4e7a2c913'

const open: Portal[] = []

afterEach(async () => {
  // splice(0) hands over the portals and empties the list in one step, so the next test does not
  // close them again.
  await Promise.all(open.splice(0).map((portal) => portal.close()))
})

/** A fresh in-memory stand-in that is closed after the test; the environment is empty unless given. */
export async function portalForTest(options: PortalOptions = {}): Promise<Portal> {
  // The options are spread last, so a given env replaces the empty one as a whole.
  const portal = await buildPortal({ env: {}, distDir: '/nonexistent', ...options })
  open.push(portal)
  return portal
}

export function demoUser(portal: Portal) {
  const user = portal.auth.userByUsername(companyId, demoAccounts[0].username)
  if (!user) throw new Error('the demo account is not seeded')
  return user
}

export function signIn(portal: Portal): string {
  return portal.auth.issueSession(demoUser(portal).id).token
}

export function form(fields: Record<string, string>): Pick<InjectOptions, 'headers' | 'payload'> {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  }
}

/** A clock the test moves by hand. */
export function manualClock(start = '2026-03-05T09:00:00Z') {
  let at = new Date(start).getTime()
  return {
    now: () => new Date(at),
    advance(seconds: number) {
      at += seconds * 1000
    },
  }
}

export const validAction = {
  message: 'Navigating to /dashboard/',
  message_code: 'router_navigation',
  extra_vars: { url: '/dashboard/' },
  message_timestamp: '2026-03-5T09:07:00',
  app_version: '0.1.0',
}
