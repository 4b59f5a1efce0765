/*
 * Registers hooks that start a portal before each test and close it afterwards, and returns one
 * object whose portal field they fill in. The helpers read that field when called, so they work
 * inside a test or a later hook but not while tests are being collected.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { freshStore, startTestPortal, type TestPortal } from './portal'
import { useAccountStore } from '@/account/store'
import { persistent } from '@/platform/storage'
import { usePoliciesStore } from '@/policies/store'
import { usePaymentsStore } from '@/payments/store'

/** A stand-in for each test, and the steps the payment tests share. */
export function paymentsHarness() {
  const harness = {
    portal: undefined as unknown as TestPortal,

    /** Signs a demo account in and loads what the payment getters read, histories included. */
    async signedIn(key: string) {
      freshStore()
      persistent.set('token', harness.portal.auth.issueSession(`u-${key}`).token)
      const policies = usePoliciesStore()
      await Promise.all([useAccountStore().loadAccount(), policies.load()])
      const payments = usePaymentsStore()
      // Histories are requested per policy and term, so the policy list has to be loaded first; a
      // missing list means no requests.
      await Promise.all(
        (policies.policies?.policies ?? []).map((p) =>
          payments.loadAccountHistory(p.id, p.current_term?.id ?? null, p.next_policy_term_id),
        ),
      )
      await payments.getOwnedPaymentMethods()
      return { policies, payments }
    },

    requestsTo: (path: string) => harness.portal.requests.list().filter((r) => r.path === path).length,

    async failure(promise: Promise<unknown>): Promise<unknown> {
      return promise.then(
        () => {
          // The rejection handler beside it does not catch this error, so an unexpected success
          // fails the test.
          throw new Error('expected a failure')
        },
        (error: unknown) => error,
      )
    },
  }
  beforeEach(async () => {
    harness.portal = await startTestPortal()
  })
  afterEach(async () => {
    vi.restoreAllMocks()
    await harness.portal.close()
  })
  return harness
}
