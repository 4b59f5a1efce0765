/**
 * Typing a 20-character password into the new-password field, once the estimator is ready. For each
 * key: the time from the key event to the strength bar holding the estimator's answer for the text
 * typed so far, and the frame that first paints that bar, counted from the key's own frame (the first
 * frame begun after the key). Goals: median key to bar at most 8 ms; every bar painted in the key's own
 * frame or the one after it, at most 33 ms after the key.
 * Called by `npm run bench`; `tsx scripts/bench-password.ts` runs it alone on a built app.
 */
import { chromium } from '@playwright/test'
import { cpus, loadavg } from 'node:os'
import { pathToFileURL } from 'node:url'
import { chromiumPath, median, startStandIn } from './standIn'

const PASSWORD = 'Harbor!Lantern-42xQz'
const MEDIAN_GOAL_MS = 8
const FRAME_GOAL_MS = 33

interface KeyTiming {
  /** Key event to the bar's answer in the page. */
  toBar: number
  /** Key event to the worker posting its answer. */
  toAnswer: number | null
  /** Key event to the start of the frame that paints that bar. */
  toFrame: number
  /** Key event to the end of that frame's work on the page. */
  toPainted: number
  /** 0: the key's own frame; 1: the frame after it; and so on. */
  frame: number
  /** The estimator's own work in its worker. */
  estimatorMs: number | null
}

/**
 * Installed before the app: the timing of each key, kept on the window. Plain script text, as the
 * compiler would give named helpers in a function a runtime the page lacks.
 */
const watchKeys = `
  const keys = []
  const estimator = []
  Object.assign(window, { __keys: keys, __estimatorMs: estimator })
  // The worker says how long the estimator itself took; the rest of a key's time is delivery.
  const Original = window.Worker
  window.Worker = class extends Original {
    constructor(url, options) {
      super(url, options)
      this.addEventListener('message', (event) => {
        if (typeof event.data?.ms !== 'number') return
        estimator.push(event.data.ms)
        const key = keys.at(-1)
        if (key && key.answeredAt === undefined && typeof event.data.at === 'number')
          key.answeredAt = event.data.at - performance.timeOrigin
      })
    }
  }
  // A task posted from a frame's animation callbacks runs once that frame has been drawn.
  const afterPaint = (then) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => then()
    channel.port2.postMessage(null)
  }
  document.addEventListener('keydown', (event) => {
    const key = { at: event.timeStamp }
    keys.push(key)
    // Called for now, it runs in the first frame begun after the key: the key's own.
    requestAnimationFrame((frameStart) => {
      key.ownFrame = frameStart
      // The frame's length, to count frames by.
      requestAnimationFrame((next) => (key.frameMs = next - frameStart))
    })
  }, { capture: true })
  const start = () => {
    const bar = document.querySelector('.page-current .ow-new-password__bar')
    if (!bar) return void requestAnimationFrame(start)
    let seen = bar.getAttribute('data-checks')
    new MutationObserver(() => {
      const checks = bar.getAttribute('data-checks')
      if (checks === seen) return
      seen = checks
      const key = keys.at(-1)
      if (!key || key.barAt !== undefined) return
      key.barAt = performance.now()
      requestAnimationFrame((frameStart) => {
        key.barFrame = frameStart
        afterPaint(() => (key.paintedAt = performance.now()))
      })
    }).observe(bar, { attributes: true, attributeFilter: ['data-checks'] })
  }
  window.__watchBar = start
`

/** Twenty keys typed in a fresh browser started with `extraArgs`; also how long the estimator took to be ready. */
async function typeOnce(
  origin: string,
  extraArgs: string[],
): Promise<{ keys: KeyTiming[]; readyMs: number }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--ignore-certificate-errors', '--disable-gpu', '--disable-background-networking', ...extraArgs],
  })
  try {
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 390, height: 844 },
    })
    const page = await context.newPage()
    await page.addInitScript(() => {
      ;(window as { HARBINET_TEST_HOOKS?: boolean }).HARBINET_TEST_HOOKS = true
    })
    await page.addInitScript({ content: watchKeys })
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
    const checks = () =>
      page.evaluate(() =>
        Number(document.querySelector('.page-current .ow-new-password__bar')?.getAttribute('data-checks')),
      )
    // Warm: the worker answers its first request only once its dictionaries are built.
    const before = await checks()
    await field.fill('w')
    await page.waitForFunction(
      (seen) =>
        Number(document.querySelector('.page-current .ow-new-password__bar')?.getAttribute('data-checks')) >
        seen,
      before,
      { timeout: 60_000 },
    )
    const readyMs = Date.now() - started
    await field.fill('')
    await field.focus()
    await page.evaluate(() => {
      const w = window as unknown as { __keys: unknown[]; __estimatorMs: number[]; __watchBar(): void }
      w.__keys.length = 0
      w.__estimatorMs.length = 0
      w.__watchBar()
    })
    // A key at a time: the next once this one's bar has been painted, as a brisk typist would.
    for (let n = 1; n <= PASSWORD.length; n++) {
      await page.keyboard.type(PASSWORD[n - 1])
      await page.waitForFunction(
        (count) => {
          const keys = (window as unknown as { __keys: { paintedAt?: number; frameMs?: number }[] }).__keys
          return (
            keys.length === count &&
            keys[count - 1].paintedAt !== undefined &&
            keys[count - 1].frameMs !== undefined
          )
        },
        n,
        { timeout: 30_000, polling: 'raf' },
      )
    }
    const keys: KeyTiming[] = await page.evaluate(() => {
      const w = window as unknown as {
        __keys: {
          at: number
          ownFrame: number
          barAt: number
          barFrame: number
          paintedAt: number
          frameMs: number
          answeredAt?: number
        }[]
        __estimatorMs: number[]
      }
      return w.__keys.map((key, n) => ({
        toBar: key.barAt - key.at,
        toAnswer: key.answeredAt === undefined ? null : key.answeredAt - key.at,
        toFrame: key.barFrame - key.at,
        toPainted: key.paintedAt - key.at,
        // Two frames begun in one go (a busy spell) count as one apart.
        frame: Math.round((key.barFrame - key.ownFrame) / (key.frameMs > 0 ? key.frameMs : 1000 / 60)),
        estimatorMs: w.__estimatorMs[n] ?? null,
      }))
    })
    await context.close()
    return { keys, readyMs }
  } finally {
    await browser.close()
  }
}

const list = (values: number[]) => values.map((v) => v.toFixed(1)).join(', ')
const verdict = (ok: boolean) => (ok ? 'met' : 'missed')

export async function benchPasswordStrength(origin: string): Promise<void> {
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(1))
      .join(', ')
  const loadBefore = load()
  const { keys, readyMs } = await typeOnce(origin, [])
  const toBar = keys.map((k) => k.toBar)
  const frames = keys.map((k) => k.toFrame)
  const painted = keys.map((k) => k.toPainted)
  const own = keys.filter((k) => k.frame <= 0).length
  const next = keys.filter((k) => k.frame === 1).length
  const later = keys.length - own - next
  const medianBar = median(toBar)
  const maxFrame = Math.max(...frames)
  console.log(
    `password strength: ${keys.length} keys of ${PASSWORD.length}; estimator ready ${readyMs} ms after the page was asked for; ` +
      `machine load (1, 5, 15 min) ${loadBefore} before, ${load()} after, on ${cpus().length} processors`,
  )
  console.log(
    `  key to bar: median ${medianBar.toFixed(1)} ms (goal: ${MEDIAN_GOAL_MS} at most, ${verdict(medianBar <= MEDIAN_GOAL_MS)}), ` +
      `max ${Math.max(...toBar).toFixed(1)} ms; each: ${list(toBar)}`,
  )
  console.log(
    `  key to the frame that paints the bar: max ${maxFrame.toFixed(1)} ms (goal: ${FRAME_GOAL_MS} at most, ${verdict(maxFrame <= FRAME_GOAL_MS)}), ` +
      `median ${median(frames).toFixed(1)} ms; each: ${list(frames)}; that frame drawn by median ${median(painted).toFixed(1)} ms, max ${Math.max(...painted).toFixed(1)} ms`,
  )
  console.log(
    `  frame that painted the bar: ${own} in the key's own, ${next} in the one after it, ` +
      `${later} later (goal: none later, ${verdict(later === 0)})`,
  )
  const answers = keys.map((k) => k.toAnswer).filter((v): v is number => v !== null)
  const work = keys.map((k) => k.estimatorMs).filter((v): v is number => v !== null)
  if (answers.length && work.length)
    console.log(
      `  the worker's answer posted: median ${median(answers).toFixed(1)} ms after the key (estimator's own work ` +
        `median ${median(work).toFixed(1)} ms, max ${Math.max(...work).toFixed(1)} ms); it reaches the page by a ` +
        `broadcast, which Chromium does not hold back until the key's frame is drawn as it does the worker's messages`,
    )
  // The same keys where Chromium does not hold the page's tasks after a key: what the app itself takes.
  const free = await typeOnce(origin, ['--disable-features=DeferRendererTasksAfterInput'])
  const freeBar = free.keys.map((k) => k.toBar)
  const freeOwn = free.keys.filter((k) => k.frame <= 0).length
  console.log(
    `  without Chromium holding tasks after a key: key to bar median ${median(freeBar).toFixed(1)} ms, ` +
      `max ${Math.max(...freeBar).toFixed(1)} ms; ${freeOwn} of ${free.keys.length} bars in the key's own frame`,
  )
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const port = Number(process.env.BENCH_PORT ?? 8799)
  startStandIn(port)
    .then(async (standIn) => {
      try {
        await benchPasswordStrength(standIn.origin)
      } finally {
        await standIn.stop()
      }
    })
    .catch((error) => {
      console.error(error)
      process.exit(1)
    })
}
