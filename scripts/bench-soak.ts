/**
 * A soak of the signed-in app: every page reachable from the side menu and the dashboard, opened and
 * left with the in-app back arrow, SOAK_ROUNDS times in a row (50 unless told). After the first and the
 * last round trip of each page, with garbage collection forced: the JS heap, and Chromium's DOM node and
 * event listener counts. A page that is let go when it is left ends within 2 MB of its first reading,
 * with the counts of the first round. Called by `npm run bench`; `npm run bench -- soak` (or
 * `tsx scripts/bench-soak.ts` on a built app) runs it alone; SOAK_SNAPSHOT=file writes a heap snapshot
 * after the last round for a look at what is still held; SOAK_ONLY=text keeps the pages whose route
 * holds it.
 */
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { createWriteStream } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { chromiumPath, startStandIn } from './standIn'

const ROUNDS = Number(process.env.SOAK_ROUNDS ?? 50)
const USER = process.env.SOAK_USER ?? 'demo@dunholt.example'
const PASSWORD = 'Harbinet#2026'
const HEAP_GOAL_MB = 2
// Side menu entries that open no page of their own.
const NOT_PAGES = new Set(['dashboard', 'logout', 'close', 'version'])

interface Reading {
  heapMB: number
  nodes: number
  listeners: number
  documents: number
}

interface Target {
  /** How it is opened: a side menu entry's key or a link on the dashboard. */
  label: string
  open(page: Page): Promise<void>
  route: string
}

/** The app's requests still under way: a round trip waits until its page's loads have ended. */
function watchRequests(page: Page): () => Promise<void> {
  let open = 0
  let waiting: (() => void)[] = []
  const ended = () => {
    open--
    if (open > 0) return
    for (const resolve of waiting) resolve()
    waiting = []
  }
  page.on('request', () => open++)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  return () => (open <= 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve)))
}

type Idle = () => Promise<void>

/** Waits for the page a tap opened: it loads its code and data before it slides in. */
async function arrived(page: Page, idle: Idle): Promise<void> {
  await page.locator('.view-main .page-current:not([data-name="dashboard"])').waitFor()
  await settled(page, idle)
}

/** No page or side menu moving, and no request of the app under way. */
async function settled(page: Page, idle: Idle): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector(
        '.view-main .page-next, .view-main .page-previous.page-transitioning, .view-main.router-transition, .panel.panel-transitioning, .panel-backdrop.backdrop-in',
      ),
    undefined,
    { polling: 'raf' },
  )
  await idle()
}

const route = (page: Page) => decodeURIComponent(new URL(page.url()).hash.replace(/^#!/, '')) || '/'

async function reading(cdp: CDPSession): Promise<Reading> {
  // Several passes: a collection can leave work (weak callbacks, finalizers) for the next one.
  for (let pass = 0; pass < 3; pass++) await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const counters = (await cdp.send('Memory.getDOMCounters')) as {
    documents: number
    nodes: number
    jsEventListeners: number
  }
  return {
    heapMB: heap.usedSize / 1024 / 1024,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    documents: counters.documents,
  }
}

async function signIn(page: Page, origin: string, idle: Idle): Promise<void> {
  await page.goto(origin + '/')
  await page.locator('#login-screen.modal-in #login-username').waitFor()
  await page.fill('#login-username', USER)
  await page.fill('#login-password', PASSWORD)
  await page.press('#login-password', 'Enter')
  await page.locator('.view-main .page-current[data-name="dashboard"] .hb-card--policies').waitFor()
  await settled(page, idle)
}

async function openMenu(page: Page): Promise<void> {
  await page.click('.view-main .page-current .qv-navbar .panel-open')
  await page.locator('.hb-side-menu.panel-in').waitFor()
}

/**
 * Back to the dashboard with the arrow of the page's own bar. The kit's touch ripple on the arrow holds
 * the page that was left until its own timer ends; a reading waits for that, through a reference that
 * does not hold the arrow itself.
 */
async function back(page: Page, idle: Idle): Promise<void> {
  const arrow = page.locator('.view-main .page-current .qv-navbar .left a')
  await arrow.evaluate((el) => ((window as { soakArrow?: WeakRef<Element> }).soakArrow = new WeakRef(el)))
  await arrow.click()
  await page.locator('.view-main .page-current[data-name="dashboard"]').waitFor()
  await settled(page, idle)
  await page.waitForFunction(
    () => !(window as { soakArrow?: WeakRef<Element> }).soakArrow?.deref()?.querySelector('.ripple-wave'),
  )
}

/** The side menu's pages, then the dashboard's links to pages the menu does not reach. */
async function findTargets(page: Page, idle: Idle): Promise<Target[]> {
  const targets: Target[] = []
  const seen = new Set<string>()
  const consider = async (label: string, open: (page: Page) => Promise<void>) => {
    await open(page)
    await arrived(page, idle)
    const reached = route(page)
    await back(page, idle)
    if (seen.has(reached)) return
    seen.add(reached)
    targets.push({ label, open, route: reached })
  }
  await openMenu(page)
  const keys = await page.$$eval('.hb-side-menu li', (items) =>
    items.map(
      (li) =>
        Array.from(li.classList)
          .find((c) => c.startsWith('hb-side-menu__'))
          ?.slice(14) ?? '',
    ),
  )
  await page.click('.hb-side-menu .hb-side-menu__close a')
  await settled(page, idle)
  for (const key of keys.filter((key) => key && !NOT_PAGES.has(key))) {
    await consider(`menu: ${key}`, async (page) => {
      await openMenu(page)
      await page.click(`.hb-side-menu .hb-side-menu__${key} a`)
    })
  }
  const links = await page.$$eval('.view-main .page-current[data-name="dashboard"] a[href]', (anchors) =>
    anchors
      .filter((a) => !a.classList.contains('back') && !a.classList.contains('panel-open'))
      .map((a) => a.getAttribute('href') ?? '')
      .filter((href) => href.startsWith('/')),
  )
  for (const href of [...new Set(links)]) {
    await consider(`dashboard: ${href}`, (page) =>
      page.click(`.view-main .page-current[data-name="dashboard"] a[href="${href}"]`),
    )
  }
  return targets
}

async function writeSnapshot(cdp: CDPSession, file: string): Promise<void> {
  const out = createWriteStream(file)
  const write = (chunk: { chunk: string }) => out.write(chunk.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', write)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', write)
  await new Promise<void>((resolve) => out.end(resolve))
  console.log(`  heap snapshot written to ${file}`)
}

const mb = (value: number) => value.toFixed(1)

export async function soakBench(port: number): Promise<boolean> {
  const standIn = await startStandIn(port)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  })
  let met = true
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    const idle = watchRequests(page)
    const cdp = await page.context().newCDPSession(page)
    await signIn(page, standIn.origin, idle)
    const start = await reading(cdp)
    // Also loads each page's code and fills the caches its first visit fills.
    const targets = await findTargets(page, idle)
    console.log(
      `soak: ${targets.length} pages, ${ROUNDS} round trips each from the dashboard, garbage collected before each reading`,
    )
    console.log(
      `  after sign-in: ${mb(start.heapMB)} MB, ${start.nodes} nodes, ${start.listeners} listeners, ${start.documents} documents`,
    )
    const only = process.env.SOAK_ONLY
    const measured = targets.filter((target) => !only || target.route.includes(only))
    // Each row as soon as it is measured: a whole soak takes minutes.
    const labelWidth = Math.max(11, ...measured.map((target) => target.label.length))
    const routeWidth = Math.max(5, ...measured.map((target) => target.route.length))
    const figures = ['heap MB 1st', 'last', 'growth', 'nodes 1st', 'last', 'listeners 1st', 'last']
    const row = (label: string, route: string, cells: string[], verdict = '') =>
      console.log(
        `  ${label.padEnd(labelWidth)}  ${route.padEnd(routeWidth)}  ` +
          cells.map((cell, i) => cell.padStart(figures[i].length)).join('  ') +
          (verdict ? '  ' + verdict : ''),
      )
    row('opened from', 'route', figures)
    for (const target of measured) {
      let first: Reading | undefined
      for (let round = 1; round <= ROUNDS; round++) {
        await target.open(page)
        await arrived(page, idle)
        await back(page, idle)
        if (round === 1) first = await reading(cdp)
      }
      const last = await reading(cdp)
      const growth = last.heapMB - first!.heapMB
      const ok = growth <= HEAP_GOAL_MB && last.nodes <= first!.nodes && last.listeners <= first!.listeners
      if (!ok) met = false
      row(
        target.label,
        target.route,
        [
          mb(first!.heapMB),
          mb(last.heapMB),
          (growth >= 0 ? '+' : '') + mb(growth),
          String(first!.nodes),
          String(last.nodes),
          String(first!.listeners),
          String(last.listeners),
        ],
        ok ? 'ok' : 'GROWS',
      )
    }
    if (process.env.SOAK_SNAPSHOT) await writeSnapshot(cdp, process.env.SOAK_SNAPSHOT)
    console.log(
      met
        ? `  every page within ${HEAP_GOAL_MB} MB of its first reading, counts back to the first round's`
        : `  goal missed: some pages keep memory, nodes or listeners after they are left`,
    )
  } finally {
    await browser.close()
    await standIn.stop()
  }
  return met
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  soakBench(Number(process.env.BENCH_PORT ?? 0)).catch((error) => {
    console.error(error)
    process.exit(1)
  })
}
