import type { Page, Response } from '@playwright/test'
import { test, expect } from './fixtures'
import { loginScreen } from './helpers'

type Rect = { x: number; y: number; width: number; height: number }

interface StartRecord {
  bootLogo?: Rect
  shifts: number
}

declare global {
  interface Window {
    __start?: StartRecord
  }
}

/** Records where index.html's launch logo sits and every layout shift from the first byte on. */
async function recordStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: StartRecord = { shifts: 0 }
    window.__start = record
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) record.shifts += (entry as unknown as { value: number }).value
    }).observe({ type: 'layout-shift', buffered: true })
    document.addEventListener('DOMContentLoaded', () => {
      const r = document.querySelector('.hb-boot__logo')?.getBoundingClientRect()
      if (r) record.bootLogo = { x: r.x, y: r.y, width: r.width, height: r.height }
    })
  })
}

test.describe('first visit', () => {
  test('index.html draws the launch screen before any script runs', async ({ page }) => {
    await page.route('**/*.js', (route) => route.abort())
    await page.goto('/')
    const logo = page.getByRole('img', { name: 'Dunholt' })
    await expect(logo).toBeVisible()
    const box = await logo.boundingBox()
    // Centred on the page and drawn at its full size.
    const viewport = page.viewportSize()!
    expect(box!.width).toBeGreaterThan(200)
    expect(Math.abs(box!.x + box!.width / 2 - viewport.width / 2)).toBeLessThan(1)
    await expect(loginScreen(page)).toHaveCount(0)
  })

  test('the app takes over the launch screen in place, and the login screen opens without a jump', async ({
    page,
  }) => {
    await recordStart(page)
    await page.goto('/')
    await expect(loginScreen(page)).toHaveClass(/modal-in/)
    const record = (await page.evaluate(() => window.__start))!
    const appLogo = await page.locator('.hb-launch__logo').boundingBox()
    expect(appLogo).toEqual(record.bootLogo)
    // Start-up is over: the page's own launch screen is gone, the app's stays under the login screen.
    await expect(page.locator('#hb-boot')).toHaveCount(0)
    expect(record.shifts).toBe(0)
  })

  test('the launch logo keeps its place when the browser paints before the rest of the launch screen', async ({
    page,
  }) => {
    // A slow network or a busy machine can hand the parser index.html in pieces, and the browser paints
    // what it has: a script that blocks the parser right after the logo plays that.
    await recordStart(page)
    await page.route('**/parser-pause.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500))
      await route.fulfill({ contentType: 'text/javascript', body: '' })
    })
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        const response = await route.fetch()
        const html = (await response.text()).replace(
          /(<img class="hb-boot__logo"[^>]*>)/,
          '$1<script src="/parser-pause.js"></script>',
        )
        expect(html).toContain('parser-pause.js')
        await route.fulfill({
          response,
          body: html,
          headers: { ...response.headers(), 'content-encoding': 'identity' },
        })
      },
    )
    await page.goto('/')
    await expect(loginScreen(page)).toHaveClass(/modal-in/)
    expect((await page.evaluate(() => window.__start))!.shifts).toBe(0)
  })

  test('the built files come precompressed, hashed ones cached for a year, the entry never', async ({
    page,
  }) => {
    const responses: Response[] = []
    page.on('response', (response) => responses.push(response))
    await page.goto('/')
    await expect(loginScreen(page)).toHaveClass(/modal-in/)
    const seen = new Map<string, { encoding?: string; cache?: string; size: number }>()
    for (const response of responses) {
      const headers = response.headers()
      seen.set(new URL(response.url()).pathname, {
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
        size: (await response.body()).length,
      })
    }
    expect(seen.get('/')).toMatchObject({ encoding: 'br', cache: 'no-store' })
    const assets = [...seen].filter(([path]) => /^\/assets\/.+\.(js|css)$/.test(path))
    expect(assets.length).toBeGreaterThan(1)
    for (const [path, headers] of assets) {
      expect.soft(headers.cache, path).toContain('immutable')
      // Files below a kilobyte are not worth a compressed copy.
      if (headers.size > 1024) expect.soft(headers.encoding, path).toBe('br')
    }
  })

  test('the login screen loads only the styles it draws with; pages bring the rest', async ({ page }) => {
    const sheets = () =>
      page.evaluate(() =>
        Array.from(document.styleSheets).map(
          (sheet) => new URL(sheet.href ?? 'inline:', location.href).pathname,
        ),
      )
    const cardRules = (path: string) =>
      page.evaluate(async (href) => /\.card\{/.test(await (await fetch(href)).text()), path)
    await page.goto('/')
    await expect(loginScreen(page)).toHaveClass(/modal-in/)
    // The page's own stylesheet is the first screen's; the cards' styles are not in it. (While the
    // login screen waits for the user, the first page's are fetched ahead, as its code is.)
    const first = (await sheets()).find((path) => /^\/assets\/app-.+\.css$/.test(path))
    expect(first).toBeDefined()
    expect(await cardRules(first!)).toBe(false)

    await page.locator('#login-username').fill('priya@dunholt.example')
    await page.locator('#login-password').fill('Harbinet#2026')
    await page.locator('.hb-login-submit').click()
    await expect(page.locator('.page-current[data-name="dashboard"] .hb-card').first()).toBeVisible()
    // On a busy machine the page may be drawn a moment before its stylesheet is in the document.
    const pagesSheet = async () => (await sheets()).find((path) => /^\/assets\/pages-.+\.css$/.test(path))
    await expect.poll(pagesSheet).toBeDefined()
    expect(await cardRules((await pagesSheet())!)).toBe(true)
    // The cards are drawn with the kit's card styles, which came with the page.
    const card = page.locator('.page-current .card').first()
    await expect
      .poll(() => card.evaluate((el) => getComputedStyle(el).backgroundColor))
      .not.toBe('rgba(0, 0, 0, 0)')
  })
})
