/**
 * The document viewer on a 10 MB, 50-page PDF: from the tap on "Open" to the first page drawn, by turns
 * with the anchor, pdf.js opening the same plain file from its address (goal: 1.3 times the anchor at
 * most, medians); the long tasks of the page's thread until the first page; the road of one run; the
 * memory held at the first page, after reading down to page 42 and after a jump to the last. Chromium's
 * own PDF viewer is timed too where it can show (not headless).
 * Called by `npm run bench`; `tsx scripts/bench-document-viewer.ts` runs it alone on a built app.
 */
import { chromium, type Browser, type Page } from '@playwright/test'
import { existsSync } from 'node:fs'
import { loadavg } from 'node:os'
import { pathToFileURL } from 'node:url'
import { chromiumPath, median, startStandIn } from './standIn'
import { companyId, makePdf, memoryAt, PAGES, signIn, upload, type ViewerRun } from './bench-viewer-fixture'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const READ_TO = 42
// Tap to first page against pdf.js opening the plain file from its address.
const RATIO_GOAL = 1.3
// A download speed to hold both to, in MB/s (a phone's network rather than the loopback's); none by default.
const DOWNLOAD_MBPS = Number(process.env.BENCH_DOWNLOAD_MBPS ?? 0)

/** Holds the page's downloads, its workers' among them, to DOWNLOAD_MBPS where it is set. */
async function throttled(page: Page): Promise<void> {
  if (!DOWNLOAD_MBPS) return
  const session = await page.context().newCDPSession(page)
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: DOWNLOAD_MBPS * 2 ** 20,
    uploadThroughput: -1,
  })
}
const observe = () => {
  const w = window as unknown as { benchLongTasks: { start: number; duration: number }[] }
  w.benchLongTasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      w.benchLongTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
}

async function viewerRun(browser: Browser, origin: string): Promise<ViewerRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })
  const page = await context.newPage()
  await page.addInitScript(observe)
  await signIn(page, origin)
  await throttled(page)
  // To the file the way a user goes: the policy, its documents, the upload folder, the file, Open.
  await page.locator('[data-name="dashboard"] .hb-card--policies .item-link').first().click()
  await page.locator('.page-current .policy-list__button', { hasText: 'DHO-HO-100101' }).click()
  await page.locator('.page-current [role="tab"]', { hasText: 'Documents' }).click()
  await page.locator('.page-current .qv-documents-list__open', { hasText: 'My Uploads' }).click()
  await page
    .locator('.page-current .qv-documents-list__open', { hasText: 'Scanned inspection report.pdf' })
    .click()
  const open = page.locator('.actions-modal.modal-in .actions-button', { hasText: /^Open$/ })
  await open.waitFor()
  await page.waitForTimeout(500)
  await page.evaluate(() => {
    document.addEventListener('click', () => ((window as { tapAt?: number }).tapAt = performance.now()), {
      capture: true,
      once: true,
    })
  })
  await open.click()
  const drawnAt = (n: number) =>
    page.waitForFunction(
      (pageNumber) =>
        performance
          .getEntriesByName('hb-pdf-page-drawn')
          .some((m) => (m as PerformanceMark).detail?.page === pageNumber),
      n,
      { timeout: 120_000, polling: 50 },
    )
  await drawnAt(1)
  const first = await page.evaluate(() => {
    const tapAt = (window as { tapAt?: number }).tapAt ?? 0
    const mark = performance
      .getEntriesByName('hb-pdf-page-drawn')
      .find((m) => (m as PerformanceMark).detail?.page === 1)!
    const decoded = performance.getEntriesByName('hb-attachment-decoded').pop() as PerformanceMark | undefined
    const tasks = (window as unknown as { benchLongTasks: { start: number; duration: number }[] })
      .benchLongTasks
    const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
      (entry) => entry.name.includes('/get_encrypted_attachment/') && entry.startTime >= tapAt,
    )
    const detail = decoded?.detail as { requestedAt?: number; answeredAt?: number } | undefined
    // A file fetched in a worker is not among the page's resources; the worker says when.
    const requestedAt = detail?.requestedAt ? detail.requestedAt - performance.timeOrigin : fetched?.startTime
    const answeredAt = detail?.answeredAt ? detail.answeredAt - performance.timeOrigin : fetched?.responseEnd
    return {
      steps: {
        requested: (requestedAt ?? 0) - tapAt,
        answered: (answeredAt ?? 0) - tapAt,
        decoded: (decoded?.startTime ?? 0) - tapAt,
        opened: (performance.getEntriesByName('hb-pdf-opened').pop()?.startTime ?? 0) - tapAt,
      },
      firstPage: mark.startTime - tapAt,
      longTasks: tasks
        .filter((t) => t.start >= tapAt && t.start <= mark.startTime)
        .map((t) => ({ at: t.start - tapAt, ms: t.duration })),
      timings: decoded?.detail as {
        parseMs: number
        decryptMs: number
        decodeMs: number
        cipherBytes: number
        oneWorkerDecryptMs?: number
      },
    }
  })
  const memory = [await memoryAt(page, 'first page')]
  // Read through a screen at a time, each screen's pages drawn before the next, down to page 42.
  const scroller = page.locator('.hb-document-view .page-content')
  const drawnHere = (n: number) =>
    page.waitForFunction(
      (pageNumber) =>
        ((
          document.querySelector(
            `.hb-document-view .hb-pdf-page[data-page="${pageNumber}"] canvas`,
          ) as HTMLCanvasElement | null
        )?.width ?? 0) > 0,
      n,
      { timeout: 60_000, polling: 'raf' },
    )
  for (;;) {
    const top = await scroller.evaluate((el, target) => {
      const frame = document.querySelector<HTMLElement>(
        `.hb-document-view .hb-pdf-page[data-page="${target}"]`,
      )!
      const below = frame.getBoundingClientRect().top - el.getBoundingClientRect().top
      el.scrollBy(0, Math.min(el.clientHeight, below))
      const frames = Array.from(document.querySelectorAll<HTMLElement>('.hb-document-view .hb-pdf-page'))
      const shown = frames.find((f) => f.getBoundingClientRect().bottom > el.getBoundingClientRect().top + 1)
      return Number(shown?.dataset.page ?? 0)
    }, READ_TO)
    await drawnHere(top)
    if (top >= READ_TO) break
  }
  memory.push(await memoryAt(page, `page ${READ_TO}`))
  const jumpAt = await scroller.evaluate((el) => {
    el.scrollTo(0, el.scrollHeight)
    return performance.now()
  })
  await drawnAt(PAGES)
  const last = await page.evaluate((pages) => {
    const tapAt = (window as { tapAt?: number }).tapAt ?? 0
    const mark = performance
      .getEntriesByName('hb-pdf-page-drawn')
      .find((m) => (m as PerformanceMark).detail?.page === pages)!
    return mark.startTime - tapAt
  }, PAGES)
  const lastAfterJump = await page.evaluate(
    ([pages, at]) =>
      performance
        .getEntriesByName('hb-pdf-page-drawn')
        .find((m) => (m as PerformanceMark).detail?.page === pages)!.startTime - at,
    [PAGES, jumpAt] as const,
  )
  // Two frames, for the pages now far away to be let go.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  memory.push(await memoryAt(page, `page ${PAGES}`))
  await context.close()
  const t = first.timings
  return {
    firstPage: first.firstPage,
    lastPage: last,
    lastAfterJump,
    longTasks: first.longTasks,
    steps: first.steps,
    decryptMBps: t ? t.cipherBytes / 2 ** 20 / (t.decryptMs / 1000) : 0,
    oneWorkerMBps: t ? t.cipherBytes / 2 ** 20 / ((t.oneWorkerDecryptMs ?? t.decryptMs) / 1000) : 0,
    decodeMs: { parse: t?.parseMs ?? 0, decrypt: t?.decryptMs ?? 0, decode: t?.decodeMs ?? 0 },
    memory,
  }
}

/** Chromium's own viewer: from the navigation to the plain file until its viewer has loaded the document. */
async function chromiumViewerRun(browser: Browser, address: string): Promise<number | null> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })
  const page = await context.newPage()
  try {
    const started = Date.now()
    // Not awaited, so that the search for the viewer's frame begins at once. A failed navigation
    // is swallowed here and ends as null when the minute is over.
    void page.goto(address).catch(() => undefined)
    const deadline = started + 60_000
    while (Date.now() < deadline) {
      const viewer = page.frames().find((f) => f.url().startsWith('chrome-extension://'))
      if (viewer) {
        // The frame and this script have separate performance clocks, so both ends are taken with
        // Date.now on the same machine. A document that fails to load, or a frame that goes away,
        // gives null.
        const loadedAt = await viewer
          .evaluate(async () => {
            type Viewer = Element & { getLoadSucceededForTesting?: () => Promise<boolean> }
            // The viewer's element is defined a little after its frame exists.
            for (let waited = 0; waited < 30_000; waited += 5) {
              const element = document.querySelector('pdf-viewer') as Viewer | null
              if (element?.getLoadSucceededForTesting) {
                return (await element.getLoadSucceededForTesting()) ? Date.now() : null
              }
              await new Promise((resolve) => setTimeout(resolve, 5))
            }
            return null
          })
          .catch(() => null)
        return loadedAt === null ? null : loadedAt - started
      }
      await page.waitForTimeout(5)
    }
    return null
  } finally {
    await context.close()
  }
}

/** pdf.js itself opening the same plain file from its address and drawing page 1 at the screen's ratio. */
interface AnchorRun {
  /** From the call to open to page 1 drawn. */
  firstPage: number
  /** The file's last byte (the last of its requests), the document opened, from the same start. */
  answered: number
  opened: number
}

async function pdfjsRun(browser: Browser, origin: string, address: string): Promise<AnchorRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })
  const page = await context.newPage()
  const library = pathToFileURL('node_modules/pdfjs-dist/build/pdf.min.mjs').pathname
  const worker = pathToFileURL('node_modules/pdfjs-dist/build/pdf.worker.min.mjs').pathname
  await page.route(origin + '/__bench/**', (route) => {
    const path = new URL(route.request().url()).pathname
    if (path.endsWith('pdf.min.mjs')) return route.fulfill({ path: library, contentType: 'text/javascript' })
    if (path.endsWith('pdf.worker.min.mjs'))
      return route.fulfill({ path: worker, contentType: 'text/javascript' })
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><canvas id="c" style="width:100%"></canvas>',
    })
  })
  await page.goto(origin + '/__bench/anchor.html')
  await throttled(page)
  const run = await page.evaluate(async (url) => {
    const pdfjs = (await import('/__bench/pdf.min.mjs' as string)) as typeof import('pdfjs-dist')
    pdfjs.GlobalWorkerOptions.workerSrc = '/__bench/pdf.worker.min.mjs'
    const start = performance.now()
    const doc = await pdfjs.getDocument({ url, isEvalSupported: false }).promise
    const opened = performance.now() - start
    const page = await doc.getPage(1)
    const canvas = document.getElementById('c') as HTMLCanvasElement
    const width = Math.round(canvas.getBoundingClientRect().width * devicePixelRatio)
    const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width })
    canvas.width = viewport.width
    canvas.height = viewport.height
    await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise
    const firstPage = performance.now() - start
    // pdf.js may still be reading the rest of the file once page 1 is drawn.
    await doc.getData()
    const ends = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.name.includes('/get_attachment_all_v2/'))
      .map((entry) => entry.responseEnd - start)
    return { firstPage, opened, answered: Math.max(0, ...ends) }
  }, address)
  await context.close()
  return run
}

const ms = (value: number) => `${value.toFixed(0)} ms`

export async function documentViewerBench(port: number): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('build the app first: npx vite build')
  const standIn = await startStandIn(port)
  const origin = standIn.origin
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--enable-precise-memory-info'],
  })
  try {
    const pdf = await makePdf(browser)
    console.log(
      `document viewer: a ${(pdf.length / 2 ** 20).toFixed(1)} MB PDF of ${PAGES} pages, screen 390x844 at 3x` +
        (DOWNLOAD_MBPS ? `, downloads held to ${DOWNLOAD_MBPS} MB/s` : ''),
    )
    const load = loadavg()
      .map((l) => l.toFixed(1))
      .join(', ')
    const context = await browser.newContext()
    const page = await context.newPage()
    await signIn(page, origin)
    const fileId = await upload(page, origin, pdf)
    const pageToken = await page.evaluate(() => localStorage.getItem('token') ?? '')
    await context.close()
    const address = `${origin}/get_attachment_all_v2/?file_id=${fileId}&company_id=${companyId}&token=${pageToken}&resized=false`

    // Ours and the anchor by turns, so that a slower spell of the machine weighs on both alike.
    const runs: ViewerRun[] = []
    const anchorRuns: AnchorRun[] = []
    for (let i = 0; i <= RUNS; i++) {
      const run = await viewerRun(browser, origin)
      const plain = await pdfjsRun(browser, origin, address)
      // The first round warms the stand-in and the browser.
      if (i > 0) {
        runs.push(run)
        anchorRuns.push(plain)
      }
    }
    const anchor = anchorRuns.map((r) => r.firstPage)
    const loadAfter = loadavg()
      .map((l) => l.toFixed(1))
      .join(', ')
    const firsts = runs.map((r) => r.firstPage)
    const ratio = median(firsts) / median(anchor)
    console.log(
      `  tap to first page: median ${ms(median(firsts))} (${firsts.map(ms).join(', ')}), ${runs.length} runs by turns with the anchor`,
    )
    console.log(
      `  anchor, pdf.js opening the plain file from its address to page 1 drawn: median ${ms(median(anchor))} ` +
        `(${anchor.map(ms).join(', ')})`,
    )
    console.log(
      `  ratio ${ratio.toFixed(2)} (goal: ${RATIO_GOAL} at most, ${ratio <= RATIO_GOAL ? 'met' : 'missed'}); ` +
        `machine load (1, 5, 15 min) ${load} before, ${loadAfter} after`,
    )
    const tasks = runs.map((r) => r.longTasks)
    const longest = Math.max(0, ...tasks.flat().map((t) => t.ms))
    console.log(
      `  main-thread tasks over 50 ms from tap to first page, by run: ${tasks.map((t) => t.length).join(', ')} ` +
        `(goal: none; longest ${ms(longest)})`,
    )
    // The road of the run with the median first page.
    const middle = [...runs].sort((a, b) => a.firstPage - b.firstPage)[Math.floor(runs.length / 2)]
    const road = middle.steps
    console.log(
      `  one run's road from the tap: request sent at ${ms(road.requested)}, last byte at ${ms(road.answered)}, ` +
        `decrypted at ${ms(road.decoded)} (${ms(road.decoded - road.answered)} after the last byte), opened by pdf.js at ${ms(road.opened)}, ` +
        `first page drawn at ${ms(middle.firstPage)}` +
        (middle.longTasks.length
          ? `; its long tasks: ${middle.longTasks.map((t) => `${ms(t.ms)} at ${ms(t.at)}`).join(', ')}`
          : '; no long task'),
    )
    const plain = [...anchorRuns].sort((a, b) => a.firstPage - b.firstPage)[Math.floor(anchorRuns.length / 2)]
    console.log(
      `  the anchor's road, from the call to open: opened at ${ms(plain.opened)}, page 1 drawn at ${ms(plain.firstPage)}, ` +
        `the file's last byte at ${ms(plain.answered)}`,
    )
    const speed = median(runs.map((r) => r.decryptMBps))
    const single = median(runs.map((r) => r.oneWorkerMBps))
    const decode = middle.decodeMs
    console.log(
      `  attachment workers, that run: reading the answer ${ms(decode.parse)}, the busiest worker decrypting ${ms(decode.decrypt)}, ` +
        `Base64 of the file ${ms(decode.decode)}; AES-CFB at ${speed.toFixed(1)} MB/s side by side, ${single.toFixed(1)} MB/s for one worker (medians)`,
    )
    for (const point of middle.memory) {
      console.log(
        `  memory at ${point.at}: JS heap ${point.jsHeapMB.toFixed(1)} MB, ${point.held} page surfaces holding ${point.canvasMB.toFixed(1)} MB, ` +
          `page processes ${point.rendererMB.toFixed(0)} MB resident`,
      )
    }
    console.log(
      `  last page: drawn ${ms(median(runs.map((r) => r.lastAfterJump)))} after a jump to it from page ${READ_TO} (median)`,
    )

    const own: number[] = []
    for (let i = 0; i <= RUNS; i++) {
      const result = await chromiumViewerRun(browser, address)
      if (result === null) break
      if (i > 0) own.push(result)
    }
    if (own.length) {
      console.log(
        `  Chromium's own viewer, the plain file from its address to the document loaded: median ${ms(median(own))} ` +
          `(${own.map(ms).join(', ')}); ours is ${(median(firsts) / median(own)).toFixed(2)} times that`,
      )
    } else {
      console.log("  Chromium's own viewer cannot show here (headless); pdf.js below stands in for it")
    }
  } finally {
    await browser.close()
    await standIn.stop()
  }
}

// True only when this script is the one started; imported by another module, it just offers
// documentViewerBench. A failure prints the error and ends with exit code 1, so a calling shell
// notices.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  documentViewerBench(Number(process.env.BENCH_PORT ?? 8799)).catch((error) => {
    console.error(error)
    process.exit(1)
  })
}
