/**
 * Fixtures of the hardening suites. Each worker has a stand-in of its own and signs each demo account in
 * once; a test opens as many browsers as it needs, each named by a scope of its own, so that faults and
 * hostile data laid on one browser never reach another, and no test resets what another worker uses.
 */
import { test as base, expect, request as playwrightRequest, type APIRequestContext } from '@playwright/test'
import { startStandIn } from '../fixtures'
import { knownSecrets, type Secret } from './secrets'
import { companyId, type DemoUser } from './tables'

export interface Hardening {
  baseURL: string
  control: APIRequestContext
  /** A live session token of the account, signed in once per worker. */
  token(user: DemoUser): Promise<string>
  /** Values of the route parameters for the account, from its own records. */
  routeParams(user: DemoUser): Promise<Record<string, string[]>>
  secrets(): Promise<Secret[]>
  /** A scope name no other browser of the run has. */
  newScope(): string
  setFaults(scope: string, faults: Record<string, Record<string, unknown>>): Promise<void>
  clearFaults(scope: string): Promise<void>
  setHostile(scope: string, payloads: string[] | null): Promise<void>
}

let scopes = 0

export const test = base.extend<{ hardening: Hardening }, { worker: Hardening }>({
  worker: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const standIn = await startStandIn()
      const control = await playwrightRequest.newContext({ baseURL: standIn.address })
      const tokens = new Map<string, Promise<string>>()
      const params = new Map<string, Promise<Record<string, string[]>>>()
      let secrets: Promise<Secret[]> | null = null

      async function signIn(user: DemoUser): Promise<string> {
        const response = await control.post('/ajax_login/', {
          data: { username: user.username, password: user.password, use_pin: false, company_id: companyId },
        })
        const body = (await response.json()) as { success: boolean; token?: string }
        if (!body.success || !body.token) throw new Error(`${user.username} could not sign in`)
        return body.token
      }

      const hardening: Hardening = {
        baseURL: standIn.address,
        control,
        async token(user) {
          let token = tokens.get(user.key)
          if (token) {
            const check = await control.post('/check_token/', { data: { token: await token } })
            if (check.ok()) return token
          }
          token = signIn(user)
          tokens.set(user.key, token)
          return token
        },
        routeParams(user) {
          let found = params.get(user.key)
          if (!found) {
            found = control
              .get(`/__control/route-params/${encodeURIComponent(user.username)}`)
              .then(async (r) => ((await r.json()) as { data: Record<string, string[]> }).data)
            params.set(user.key, found)
          }
          return found
        },
        secrets() {
          secrets ??= knownSecrets(control)
          return secrets
        },
        newScope: () => `w${workerInfo.workerIndex}-${++scopes}`,
        async setFaults(scope, faults) {
          const response = await control.put(`/__control/faults?scope=${encodeURIComponent(scope)}`, {
            data: faults,
          })
          expect(response.ok(), await response.text()).toBe(true)
        },
        async clearFaults(scope) {
          await control.delete(`/__control/faults?scope=${encodeURIComponent(scope)}`)
        },
        async setHostile(scope, payloads) {
          const response = await control.put(`/__control/hostile?scope=${encodeURIComponent(scope)}`, {
            data: { payloads },
          })
          expect(response.ok(), await response.text()).toBe(true)
        },
      }
      await use(hardening)
      await control.dispose()
      await standIn.stop()
    },
    { scope: 'worker' },
  ],
  hardening: async ({ worker }, use) => use(worker),
  baseURL: async ({ worker }, use) => use(worker.baseURL),
})

export { expect }
