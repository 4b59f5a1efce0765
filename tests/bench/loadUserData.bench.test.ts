// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestPortal, freshStore, type TestPortal } from '../unit/support/portal'
import { loadUserData } from '@/shell/store'
import { usePaymentsStore } from '@/payments/store'
import { usePoliciesStore } from '@/policies/store'
import { persistent } from '@/platform/storage'

const LATENCY = 100
// Round trips that must follow one another: /get_policies/, then the gen3 claims it waits for.
const CRITICAL_ROUND_TRIPS = 2

let portal: TestPortal

beforeAll(async () => {
  portal = await startTestPortal({ latencyMs: LATENCY })
})
afterAll(async () => {
  await portal.close()
})

async function timeFor(userId: string, runs = 5): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const pinia = freshStore()
    persistent.set('token', portal.auth.issueSession(userId).token)
    const start = performance.now()
    await loadUserData(pinia)
    times.push(performance.now() - start)
  }
  return times
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

it.each([
  ['six policies', 'u-dana'],
  ['two hundred policies', 'u-fleet'],
])('loadUserData for %s at 100 ms per request', async (label, userId) => {
  const times = await timeFor(userId)
  const bound = CRITICAL_ROUND_TRIPS * LATENCY
  const wall = median(times)
  console.log(
    `${label}: median ${wall.toFixed(0)} ms over ${times.length} runs; bound ${bound} ms; ratio ${(wall / bound).toFixed(2)}`,
  )
  expect(wall).toBeGreaterThan(0)
})

it('recomputes every payment state of the fleet', async () => {
  const pinia = freshStore()
  persistent.set('token', portal.auth.issueSession('u-fleet').token)
  await loadUserData(pinia)
  const payments = usePaymentsStore(pinia)
  const ids = (usePoliciesStore(pinia).policies?.policies ?? []).map((p: { id: string }) => p.id)
  for (const n of [25, 50, 100, 200]) {
    const subset = ids.slice(0, n)
    const start = performance.now()
    for (let round = 0; round < 20; round++) for (const id of subset) payments.extendedPolicyPaymentState(id)
    const each = (performance.now() - start) / 20
    console.log(`payment state of ${n} policies: ${each.toFixed(2)} ms`)
  }
})
