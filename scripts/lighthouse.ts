/**
 * Lighthouse's mobile scores of the login screen on a first visit, and of the dashboard of a signed-in
 * user opening the app again with a cold cache: three runs each, the median run by performance.
 * Called by `npm run bench`; `tsx scripts/lighthouse.ts` runs it alone on a built app.
 */
import { chromium } from '@playwright/test'
import { launch, type LaunchedChrome } from 'chrome-launcher'
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromiumPath, startStandIn } from './standIn'

const RUNS = 3
// A folder to keep every run's full report in, to see what costs points.
const REPORTS = process.env.LIGHTHOUSE_REPORTS
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
const METRICS = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
  'speed-index': 'SI',
} as const

interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>
  metrics: Record<string, string>
  /** Audits of the non-performance categories that did not pass, to say what costs points. */
  failing: string[]
}

async function startChrome(): Promise<LaunchedChrome> {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ]
  // Chromium refuses to start as root with its sandbox on; users never run it so.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  return launch({ chromePath: chromiumPath(), chromeFlags: flags })
}

function summarise(result: RunnerResult | undefined): Run {
  if (!result) throw new Error('Lighthouse returned no result')
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
  const scores = Object.fromEntries(
    CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
  ) as Run['scores']
  const metrics = Object.fromEntries(
    Object.entries(METRICS).map(([id, label]) => [label, lhr.audits[id]?.displayValue ?? '?']),
  )
  const failing: string[] = []
  for (const id of CATEGORIES) {
    if (id === 'performance') continue
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id]
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) failing.push(ref.id)
    }
  }
  return { scores, metrics, failing }
}

/**
 * Signs in through the login screen in the browser that Lighthouse will use, so that the next start
 * finds the stored session, then empties the caches (and any service worker) but keeps the storage.
 */
async function signIn(chrome: LaunchedChrome, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    await page.goto(origin + '/')
    await page.locator('#login-screen.modal-in #login-username').waitFor()
    await page.fill('#login-username', 'demo@dunholt.example')
    await page.fill('#login-password', 'Harbinet#2026')
    await page.click('.hb-login-submit')
    await page.locator('[data-name="dashboard"]').waitFor()
    await page.waitForLoadState('networkidle')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'cache_storage,service_workers,shader_cache',
    })
    await page.close()
  } finally {
    // Leaves the browser running: this only ends the driver's connection.
    await browser.close()
  }
}

async function audit(origin: string, signedIn: boolean, name: string): Promise<Run> {
  const chrome = await startChrome()
  try {
    if (signedIn) await signIn(chrome, origin)
    const flags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // A signed-in start needs the stored session; the caches were emptied by hand instead.
      disableStorageReset: signedIn,
    }
    const result = await lighthouse(origin + '/', flags)
    if (REPORTS && result) {
      mkdirSync(REPORTS, { recursive: true })
      writeFileSync(join(REPORTS, `${name}.json`), JSON.stringify(result.lhr, null, 1))
    }
    return summarise(result)
  } finally {
    chrome.kill()
  }
}

function medianRun(runs: Run[]): Run {
  return [...runs].sort((a, b) => a.scores.performance - b.scores.performance)[Math.floor(runs.length / 2)]
}

/** Prints the Lighthouse scores of the login screen and the dashboard against a stand-in on `port`. */
export async function lighthouseScores(port: number): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('build the app first: npx vite build')
  // No injected latency: Lighthouse simulates a slow mobile network itself.
  const standIn = await startStandIn(port)
  const origin = standIn.origin
  try {
    for (const [label, signedIn, name] of [
      ['login screen, first visit', false, 'login'],
      ['dashboard, signed in, cold cache', true, 'dashboard'],
    ] as const) {
      const runs: Run[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await audit(origin, signedIn, `${name}-${i + 1}`))
      const median = medianRun(runs)
      const scores = CATEGORIES.map((id) => `${id} ${median.scores[id]}`).join(', ')
      const metrics = Object.entries(median.metrics)
        .map(([name, value]) => `${name} ${value}`)
        .join(', ')
      console.log(`Lighthouse mobile, ${label}: ${scores}`)
      console.log(
        `  performance of the ${RUNS} runs: ${runs.map((run) => run.scores.performance).join(', ')}`,
      )
      console.log(`  median run: ${metrics}`)
      if (median.failing.length) console.log(`  audits not passed: ${median.failing.join(', ')}`)
    }
  } finally {
    await standIn.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  lighthouseScores(Number(process.env.BENCH_PORT ?? 8799)).catch((error) => {
    console.error(error)
    process.exit(1)
  })
}
