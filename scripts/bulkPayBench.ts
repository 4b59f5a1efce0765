/**
 * Bulk pay of twenty policies against a single payment, in Chromium against the stand-in at 100 ms a
 * request: from the tap on OK in the confirmation to the receipt on screen. Over HTTP/1.1 the browser
 * opens six connections to the host, so twenty payments go out in four rounds; over HTTPS with
 * HTTP/2 they share one connection and leave together. Called by `npm run bench`;
 * `tsx scripts/bulkPayBench.ts` runs it alone on a built app.
 */
import { chromium, type Browser, type Page } from '@playwright/test'
import { existsSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { pathToFileURL } from 'node:url'
import { chromiumPath, median, startStandIn } from './standIn'

const LATENCY = 100
const RUNS = 5
const POLICIES = 20
const USER = 'fleet@dunholt.example'
const PASSWORD = 'Harbinet#2026'
// A fleet policy with a current due, for the single payment.
const SINGLE_POLICY = '90001'

async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/')
  await page.locator('#login-screen.modal-in #login-username').waitFor()
  await page.fill('#login-username', USER)
  await page.fill('#login-password', PASSWORD)
  await page.press('#login-password', 'Enter')
  await page.locator('.view-main .page-current .hb-card--payments .hb-headline').waitFor({ timeout: 60_000 })
  await page.waitForLoadState('networkidle')
}

async function open(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    const view = document.querySelector('.view-main') as Element & {
      f7View: { router: { navigate(url: string): void } }
    }
    view.f7View.router.navigate(to)
  }, path)
  await page.waitForFunction((to) => decodeURIComponent(location.hash) === '#!' + to, path)
  await page.locator('.view-main .page-current .hb-pay-button').waitFor()
  await page.waitForTimeout(400)
}

/** Taps Pay, then OK in the confirmation, and times from that tap to the receipt, inside the page. */
async function confirmToReceipt(page: Page): Promise<number> {
  await page.locator('.view-main .page-current .hb-pay-button').click()
  const ok = page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' })
  await ok.waitFor()
  await page.waitForTimeout(400)
  await page.evaluate(() => {
    const times = window as { okAt?: number; receiptAt?: number }
    times.okAt = undefined
    document.addEventListener('click', () => (times.okAt = performance.now()), { capture: true, once: true })
  })
  await ok.click()
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('.dialog.modal-in .dialog-title')).some(
        (title) => title.textContent === 'Payment Processed Successfully.',
      ) && ((window as { receiptAt?: number }).receiptAt = performance.now()) > 0,
    undefined,
    { timeout: 60_000, polling: 'raf' },
  )
  return page.evaluate(() => {
    const times = window as { okAt?: number; receiptAt?: number }
    return (times.receiptAt ?? 0) - (times.okAt ?? 0)
  })
}

async function bulkRun(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } })
  try {
    await context.request.post(origin + '/__control/reset')
    const page = await context.newPage()
    await signIn(page, origin)
    await open(page, '/bulk-pay-once/')
    const rows = page.locator('.view-main .page-current [role="tabpanel"]:visible .hb-bulk-row')
    for (let i = 0; i < POLICIES; i++) await rows.nth(i).click()
    const text = await page.locator('.view-main .page-current .hb-pay-button').textContent()
    if (!/Pay \$\d/.test(text ?? '')) throw new Error(`nothing to pay: ${text}`)
    return await confirmToReceipt(page)
  } finally {
    await context.close()
  }
}

async function singleRun(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } })
  try {
    await context.request.post(origin + '/__control/reset')
    const page = await context.newPage()
    await signIn(page, origin)
    await open(page, `/pay-once/${SINGLE_POLICY}/`)
    return await confirmToReceipt(page)
  } finally {
    await context.close()
  }
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' / ')

/** Prints, per protocol, the median of bulk and single times and their ratio, with the machine load. */
export async function bulkPayTimes(port: number): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('build the app first: npx vite build')
  console.log(
    `bulk pay of ${POLICIES} policies against one payment, ${LATENCY} ms a request, ${RUNS} runs each`,
  )
  console.log(`  machine load (1/5/15 min) at the start: ${load()} on ${cpus().length} processors`)
  for (const tls of [false, true]) {
    const standIn = await startStandIn(port, { latencyMs: LATENCY, tls })
    const { origin } = standIn
    const protocol = tls ? 'HTTPS/2' : 'HTTP/1.1'
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--ignore-certificate-errors', '--disable-gpu', '--disable-background-networking'],
    })
    try {
      const bulk: number[] = []
      const single: number[] = []
      // The first run of each warms the stand-in and the browser's caches.
      for (let i = 0; i <= RUNS; i++) {
        const b = await bulkRun(browser, origin)
        const s = await singleRun(browser, origin)
        if (i > 0) {
          bulk.push(b)
          single.push(s)
        }
      }
      const ratio = median(bulk) / median(single)
      console.log(
        `${protocol}: bulk of ${POLICIES} median ${median(bulk).toFixed(0)} ms (${bulk.map((t) => t.toFixed(0)).join(', ')}); ` +
          `single median ${median(single).toFixed(0)} ms (${single.map((t) => t.toFixed(0)).join(', ')}); ` +
          `ratio ${ratio.toFixed(2)} (goal at most 1.5)`,
      )
    } finally {
      await browser.close()
      await standIn.stop()
    }
  }
  console.log(`  machine load (1/5/15 min) at the end: ${load()}`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  bulkPayTimes(Number(process.env.BENCH_PORT ?? 8799)).catch((error) => {
    console.error(error)
    process.exit(1)
  })
}
