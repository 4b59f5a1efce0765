// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import '../unit/support/storage'
import { freshStore } from '../unit/support/portal'
import { loadUserData } from '@/shell/userData'
import { usePaymentsStore } from '@/payments/store'
import { usePoliciesStore } from '@/policies/store'
import { useLoginStore } from '@/session/stores/login'
import { http, installHooks } from '@/core/http'
import { config, overrideApiUrl } from '@/core/endpoints'
import { persistent, perRun } from '@/platform/storage'

const LATENCY = 100
// Round trips that must follow one another: /get_policies/, then the gen3 claims it waits for.
const CRITICAL_ROUND_TRIPS = 2
const PORT = 8731

// The back end runs in its own process, as a real one would, so its work does not queue behind the app's.
let server: ChildProcess

beforeAll(async () => {
  server = spawn(process.execPath, ['--import', 'tsx', 'portal/bin/start.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      PORTAL_DATA_DIR: ':memory:',
      PORTAL_LATENCY_MS: String(LATENCY),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    server.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('running at')) resolve()
    })
    server.on('exit', (code) => reject(new Error(`stand-in exited with ${code}`)))
  })
  installHooks(http, { persistent, perRun })
  overrideApiUrl(`http://127.0.0.1:${PORT}`)
}, 60_000)

afterAll(() => {
  server?.kill('SIGTERM')
})

const settle = () => new Promise((resolve) => setTimeout(resolve, 1500))

async function signedIn(username: string) {
  const pinia = freshStore()
  await useLoginStore(pinia).auth({ by: 'email', username, password: 'Harbinet#2026', usePinNextTime: false })
  return pinia
}

/** One warm-up, then timed runs; each starts once the previous run's background loads have ended. */
async function timeFor(username: string, runs = 5): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i <= runs; i++) {
    const pinia = await signedIn(username)
    await settle()
    const start = performance.now()
    await loadUserData(pinia)
    if (i > 0) times.push(performance.now() - start)
    // The background loads that follow use this run's session; let them end before the next sign-in.
    await settle()
  }
  return times
}

/** Two back-to-back trivial calls: what two round trips cost here before any of the app's work. */
async function floorFor(username: string, runs = 5): Promise<number> {
  await signedIn(username)
  const times: number[] = []
  for (let i = 0; i <= runs; i++) {
    const start = performance.now()
    await http.post(config.check_token_url, { token: persistent.get('token') })
    await http.post(config.check_token_url, { token: persistent.get('token') })
    if (i > 0) times.push(performance.now() - start)
  }
  return median(times)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

it.each([
  ['six policies', 'demo@dunholt.example'],
  ['two hundred policies', 'fleet@dunholt.example'],
])('loadUserData for %s at 100 ms per request', async (label, username) => {
  const times = await timeFor(username)
  const bound = CRITICAL_ROUND_TRIPS * LATENCY
  const floor = await floorFor(username)
  const wall = median(times)
  console.log(
    `${label}: median ${wall.toFixed(0)} ms over ${times.length} runs (${times.map((t) => t.toFixed(0)).join(', ')}); ` +
      `bound ${bound} ms, ratio ${(wall / bound).toFixed(2)}; two trivial round trips ${floor.toFixed(0)} ms, ratio ${(wall / floor).toFixed(2)}`,
  )
  expect(wall).toBeGreaterThan(bound)
})

it('recomputes every payment state of the fleet', async () => {
  const pinia = await signedIn('fleet@dunholt.example')
  await loadUserData(pinia)
  await settle()
  await settle()
  const payments = usePaymentsStore(pinia)
  const ids = (usePoliciesStore(pinia).policies?.policies ?? []).map((p) => p.id)
  for (const n of [25, 50, 100, 200]) {
    const subset = ids.slice(0, n)
    const rounds = 50
    const start = performance.now()
    for (let round = 0; round < rounds; round++)
      for (const id of subset) payments.extendedPolicyPaymentState(id)
    const each = (performance.now() - start) / rounds
    console.log(
      `payment state of ${n} policies: ${each.toFixed(3)} ms (${((each / n) * 1000).toFixed(1)} µs a policy)`,
    )
  }
})
