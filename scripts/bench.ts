/**
 * Sign-in to a filled dashboard in Chromium against the stand-in at 100 ms a request,
 * and the size of what the login screen loads. Run with `npm run bench` (builds first);
 * `npm run bench -- soak` runs only the memory soak of the signed-in pages.
 */
import { chromium, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { benchPasswordStrength } from './bench-password'
import { lighthouseScores } from './lighthouse'
import { bulkPayTimes } from './bulkPayBench'
import { documentViewerBench } from './bench-document-viewer'
import { loadBench } from './load'
import { claimPhotoBench } from './bench-claim-photos'
import { soakBench } from './bench-soak'
import { chromiumPath, median, ownProcesses, startStandIn } from './standIn'

const LATENCY = 100
const RUNS = 5
const PORT = Number(process.env.BENCH_PORT ?? 8799)
// Waits the sign-in must take one after another: sign-in, secret key, the user data with the
// policies, the gen3 claims the policies load waits for, then the histories the payment card needs.
const CRITICAL_PATHS = [
  '/ajax_login/',
  '/get-personal-secret-key/',
  '/get_policies/',
  '/claims-gen3/',
  '/get_account_history/',
]
const CRITICAL_ROUND_TRIPS = CRITICAL_PATHS.length

interface SignIn {
  /** From the tap to the filled dashboard. */
  wall: number
  /** The longest answer of each critical step as the page saw it: the network wait plus the back end's work. */
  roundTrips: number
  /** Processor time spent during the sign-in, by process kind; empty where /proc is missing. */
  cpu: Record<string, number>
}

let clockTicks = 100
try {
  clockTicks = Number(execFileSync('getconf', ['CLK_TCK']).toString()) || 100
} catch {
  // /proc's own default
}

/** Processor time so far, by process id. */
type CpuSnapshot = Map<number, { kind: string; ms: number }>

function processKind(pid: number, cmdline: string, standInPid: number | undefined): string {
  if (pid === standInPid) return 'stand-in'
  const type = /--type=(\S+)/.exec(cmdline)?.[1]
  if (!type) return 'browser'
  if (type === 'renderer') return 'page'
  if (type === 'utility' && cmdline.includes('NetworkService')) return 'network service'
  return type
}

/**
 * Processor time so far of the browsers this script started and of the stand-in, by kind. Browser
 * processes are found as descendants of this process; Linux only.
 */
function cpuSnapshot(standInPid: number | undefined): CpuSnapshot {
  const snapshot: CpuSnapshot = new Map()
  for (const { pid, stat } of ownProcesses()) {
    let cmdline = ''
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')
    } catch {
      continue
    }
    if (pid !== standInPid && !cmdline.includes('chrom')) continue
    const ms = ((Number(stat[11]) + Number(stat[12])) * 1000) / clockTicks
    snapshot.set(pid, { kind: processKind(pid, cmdline, standInPid), ms })
  }
  return snapshot
}

function cpuSpent(before: CpuSnapshot, after: CpuSnapshot): Record<string, number> {
  const spent: Record<string, number> = {}
  for (const [pid, { kind, ms }] of after) {
    spent[kind] = (spent[kind] ?? 0) + ms - (before.get(pid)?.ms ?? 0)
  }
  return spent
}

/** From the tap on Login until every dashboard card shows its content. */
async function signInOnce(
  page: Page,
  origin: string,
  username: string,
  standInPid: number | undefined,
): Promise<SignIn> {
  await page.goto(origin + '/')
  // Start from an open login screen with start-up finished, as a user would.
  await page.locator('#login-screen.modal-in #login-username').waitFor()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
  await page.fill('#login-username', username)
  await page.fill('#login-password', 'Harbinet#2026')
  // Timed inside the page from the tap itself, not from the driver's round trip.
  await page.evaluate(() => {
    performance.setResourceTimingBufferSize(5000)
    document.addEventListener('click', () => ((window as { tapAt?: number }).tapAt = performance.now()), {
      capture: true,
      once: true,
    })
  })
  const cpuBefore = cpuSnapshot(standInPid)
  await page.click('.hb-login-submit')
  // One expression: named helpers inside would need the compiler's runtime in the page.
  await page.waitForFunction(
    () =>
      !!document.querySelector('[data-name="dashboard"] .hb-card--payments .hb-headline') &&
      !!document.querySelector('[data-name="dashboard"] .hb-card--policies') &&
      !!document.querySelector(
        '[data-name="dashboard"] .hb-card--agents :is(.hb-agent__name, .item-title)',
      ) &&
      !!document.querySelector('[data-name="dashboard"] .hb-card--claims') &&
      ((window as { filledAt?: number }).filledAt = performance.now()) > 0,
    undefined,
    { timeout: 60_000, polling: 'raf' },
  )
  const cpu = cpuSpent(cpuBefore, cpuSnapshot(standInPid))
  const timing = await page.evaluate((paths) => {
    const times = window as { tapAt?: number; filledAt?: number }
    const tapAt = times.tapAt ?? 0
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => entry.startTime >= tapAt,
    )
    let roundTrips = 0
    for (const path of paths) {
      const spans = entries
        .filter((entry) => new URL(entry.name).pathname === path)
        .map((entry) => entry.responseEnd - entry.startTime)
      if (spans.length) roundTrips += Math.max(...spans)
    }
    return { wall: (times.filledAt ?? 0) - tapAt, roundTrips }
  }, CRITICAL_PATHS)
  return { ...timing, cpu }
}

async function measure(origin: string, username: string, standInPid: number | undefined): Promise<SignIn[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--ignore-certificate-errors', '--disable-gpu', '--disable-background-networking'],
  })
  const times: SignIn[] = []
  try {
    for (let i = 0; i <= RUNS; i++) {
      const context = await browser.newContext({
        ignoreHTTPSErrors: true,
        viewport: { width: 390, height: 844 },
      })
      const page = await context.newPage()
      const time = await signInOnce(page, origin, username, standInPid)
      // The first run warms the stand-in and the browser's caches.
      if (i > 0) times.push(time)
      await context.close()
    }
  } finally {
    await browser.close()
  }
  return times
}

function initialAssets(): { js: number; css: number } {
  const html = readFileSync('dist/index.html', 'utf8')
  const files = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1])
  let js = 0
  let css = 0
  for (const file of files) {
    const size = gzipSync(readFileSync(join('dist', file))).length
    if (file.endsWith('.js')) js += size
    if (file.endsWith('.css')) css += size
  }
  return { js, css }
}

// `npm run bench -- viewer password` runs only the parts named; all of them without a name.
const PARTS = ['signin', 'password', 'lighthouse', 'bulkpay', 'viewer', 'load', 'photos', 'soak'] as const
const asked = [...process.argv.slice(2), ...(process.env.BENCH_ONLY ? [process.env.BENCH_ONLY] : [])]
for (const name of asked) {
  if (!(PARTS as readonly string[]).includes(name))
    throw new Error(`unknown part "${name}"; the parts are ${PARTS.join(', ')}`)
}
const wanted = (part: (typeof PARTS)[number]) => asked.length === 0 || asked.includes(part)

async function signInBench(): Promise<void> {
  const { js, css } = initialAssets()
  console.log(
    `login screen loads ${(js / 1024).toFixed(1)} KB of JavaScript and ${(css / 1024).toFixed(1)} KB of CSS, gzipped`,
  )
  console.log(
    `(${readdirSync('dist/assets').filter((f) => f.endsWith('.js')).length} script chunks in all; the rest load with the pages that need them)`,
  )
  const bound = CRITICAL_ROUND_TRIPS * LATENCY
  for (const tls of [false, true]) {
    const standIn = await startStandIn(PORT, { latencyMs: LATENCY, tls })
    const { child, origin } = standIn
    const protocol = tls ? 'HTTPS/2' : 'HTTP/1.1'
    try {
      const results: Record<string, number> = {}
      for (const [label, username] of [
        ['six policies', 'demo@dunholt.example'],
        ['two hundred policies', 'fleet@dunholt.example'],
      ]) {
        const runs = await measure(origin, username, child.pid)
        const wall = median(runs.map((run) => run.wall))
        const roundTrips = median(runs.map((run) => run.roundTrips))
        results[label] = wall
        console.log(
          `${protocol} ${label}: median ${wall.toFixed(0)} ms (${runs.map((run) => run.wall.toFixed(0)).join(', ')})`,
        )
        console.log(
          `  bound of ${CRITICAL_ROUND_TRIPS} round trips at ${LATENCY} ms: ${bound} ms, ratio ${(wall / bound).toFixed(2)}; ` +
            `the same round trips as measured, with the stand-in's own work: ${roundTrips.toFixed(0)} ms, ratio ${(wall / roundTrips).toFixed(2)}`,
        )
        const kinds = [...new Set(runs.flatMap((run) => Object.keys(run.cpu)))]
          .filter((kind) => runs.some((run) => (run.cpu[kind] ?? 0) > 0))
          .sort()
        if (kinds.length) {
          // Counted in clock ticks, 10 ms each on most Linux systems.
          const spent = kinds.map(
            (kind) => `${kind} ${median(runs.map((run) => run.cpu[kind] ?? 0)).toFixed(0)}`,
          )
          console.log(`  processor time during the sign-in, median ms: ${spent.join(', ')}`)
        }
      }
      console.log(
        `${protocol} two hundred against six: ${(results['two hundred policies'] / results['six policies']).toFixed(2)}`,
      )
    } finally {
      // The next stand-in takes the same port once this one has let go of it.
      await standIn.stop()
    }
  }
}

async function passwordBench(): Promise<void> {
  // The keystroke bench steers the app through the test build's handles.
  if (!existsSync('dist-e2e/index.html')) {
    console.log('password keystrokes: not measured, the test build is missing (npm run build:app)')
    return
  }
  const standIn = await startStandIn(PORT, { latencyMs: LATENCY, distDir: 'dist-e2e' })
  try {
    await benchPasswordStrength(standIn.origin)
  } finally {
    await standIn.stop()
  }
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('build the app first: npx vite build')
  if (wanted('signin')) await signInBench()
  if (wanted('password')) await passwordBench()
  if (wanted('lighthouse')) await lighthouseScores(PORT)
  if (wanted('bulkpay')) await bulkPayTimes(PORT)
  if (wanted('viewer')) await documentViewerBench(PORT)
  if (wanted('load')) await loadBench(PORT)
  if (wanted('photos')) await claimPhotoBench(PORT)
  if (wanted('soak')) await soakBench(PORT)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
