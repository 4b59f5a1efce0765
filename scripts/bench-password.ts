/**
 * Typing a 20-character password into the new-password field: for each keystroke, the time from the
 * key until the strength bar holds the estimator's answer for the text typed so far, and until the
 * frame after it. Measured once the dictionaries are loaded; the goal is 16 ms at most per keystroke.
 */
import { chromium } from '@playwright/test'
import { cpus, loadavg } from 'node:os'
import { chromiumPath } from './standIn'

const PASSWORD = 'Harbor!Lantern-42xQz'
const GOAL_MS = 16

export async function benchPasswordStrength(origin: string): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--ignore-certificate-errors', '--disable-gpu', '--disable-background-networking'],
  })
  try {
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 390, height: 844 },
    })
    const page = await context.newPage()
    await page.addInitScript(() => {
      ;(window as { HARBINET_TEST_HOOKS?: boolean }).HARBINET_TEST_HOOKS = true
      // The worker says how long the estimator itself took; the rest of a keystroke is delivery.
      const own: number[] = []
      Object.assign(window, { __estimatorMs: own })
      const Original = window.Worker
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options)
          this.addEventListener('message', (event: MessageEvent<{ ms?: number }>) => {
            if (typeof event.data?.ms === 'number') own.push(event.data.ms)
          })
        }
      }
    })
    await page.goto(origin + '/')
    await page.locator('#login-screen.modal-in #login-username').waitFor()
    await page.waitForFunction(() => (window as { __harbinet?: unknown }).__harbinet !== undefined)
    const started = Date.now()
    // The reset's last step is the lightest page that carries the field.
    await page.evaluate(() => {
      const hooks = (
        window as unknown as {
          __harbinet: { f7: { views: { main: { router: { navigate(url: string): void } } } } }
        }
      ).__harbinet
      hooks.f7.views.main.router.navigate('/password-reset/new-password')
    })
    const field = page.locator('.page-current .ow-new-password__new input[autocomplete]')
    await field.waitFor({ timeout: 30_000 })
    // Warm: the worker answers its first request only once its dictionaries are built.
    await field.fill('w')
    await page.waitForFunction(
      () =>
        Number(document.querySelector('.page-current .ow-new-password__bar')?.getAttribute('data-checks')) >=
        1,
      undefined,
      { timeout: 60_000 },
    )
    const readyMs = Date.now() - started
    await field.fill('')
    await page.waitForTimeout(200)
    await field.focus()
    await page.evaluate(() => {
      const target = document.querySelector('.page-current .ow-new-password__bar')!
      const times: number[] = []
      const frames: number[] = []
      let pressedAt = 0
      let seen = Number(target.getAttribute('data-checks'))
      document.addEventListener('keydown', () => (pressedAt = performance.now()), { capture: true })
      new MutationObserver(() => {
        const checks = Number(target.getAttribute('data-checks'))
        if (checks === seen || !pressedAt) return
        seen = checks
        const from = pressedAt
        times.push(performance.now() - from)
        requestAnimationFrame(() => frames.push(performance.now() - from))
      }).observe(target, { attributes: true, attributeFilter: ['data-checks'] })
      Object.assign(window, { __strengthTimes: times, __strengthFrames: frames })
    })
    for (const char of PASSWORD) {
      await page.keyboard.type(char)
      await page.waitForTimeout(120)
    }
    const { times, frames, own } = await page.evaluate(() => {
      const w = window as {
        __strengthTimes?: number[]
        __strengthFrames?: number[]
        __estimatorMs?: number[]
      }
      return {
        times: w.__strengthTimes ?? [],
        frames: w.__strengthFrames ?? [],
        own: (w.__estimatorMs ?? []).slice(-20),
      }
    })
    const frameMax = Math.max(...frames)
    const sorted = [...times].sort((a, b) => a - b)
    const max = sorted.at(-1) ?? NaN
    console.log(
      `password strength: ${times.length} of ${PASSWORD.length} keystrokes shown; estimator ready ${readyMs} ms after the page was asked for; ` +
        `load average ${loadavg()[0].toFixed(1)} on ${cpus().length} processors`,
    )
    console.log(
      `  key to bar updated, ms: ${times.map((t) => t.toFixed(1)).join(', ')}; median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)}, max ${max.toFixed(1)} (goal ${GOAL_MS})`,
    )
    console.log(`  of which the estimator's own work, max ${Math.max(...own).toFixed(1)} ms`)
    console.log(
      `  key to the next frame after it, max ${frameMax.toFixed(1)} ms (includes the wait for that frame)`,
    )
    await context.close()
  } finally {
    await browser.close()
  }
}
