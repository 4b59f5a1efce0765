/*
 * Compares colours and pictures as the browser computes them, in light and in dark. One pair of
 * tests matches the launch screen of the bare page with the app's own; the last test switches the
 * scheme under a running app and judges screen and title by their luminance.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { loginScreen } from './helpers'

const background = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundImage || getComputedStyle(el).backgroundColor)

/** Relative luminance of a computed rgb() colour, 0 for black to 1 for white. */
function luminance(rgb: string): number {
  // The channels are scaled from 0–255 to 0–1 and an alpha value is cut off: 'rgb(255, 255, 255)'
  // gives 1, 1, 1, and as the weights below add up to 1, white comes out as 1.
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => Number(v) / 255)
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

const color = (page: Page, selector: string, property: 'color' | 'backgroundColor') =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el)[p], property)

for (const scheme of ['light', 'dark'] as const) {
  test(`the ${scheme} launch screen of index.html and the app's own are one picture`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme })
    // Without its scripts the page cannot replace its launch screen, so that screen stands still
    // to be measured.
    await page.route('**/*.js', (route) => route.abort())
    await page.goto('/')
    const drawnByPage = await background(page, '#hb-boot')
    await page.unroute('**/*.js')
    await page.goto('/')
    await expect(loginScreen(page)).toHaveClass(/modal-in/)
    expect(await background(page, '.hb-launch')).toBe(drawnByPage)
  })
}

test('the app follows the system setting, also when it changes while the app runs', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' })
  await page.goto('/')
  await expect(loginScreen(page)).toHaveClass(/modal-in/)
  await expect(page.locator('html')).toHaveClass(/\bdark\b/)
  const title = '#login-screen .hb-login-title'
  const screen = '#login-screen .page'
  expect(luminance(await color(page, screen, 'backgroundColor'))).toBeLessThan(0.05)
  expect(luminance(await color(page, title, 'color'))).toBeGreaterThan(0.5)

  await page.emulateMedia({ colorScheme: 'light' })
  await expect(page.locator('html')).not.toHaveClass(/\bdark\b/)
  // Polled, because colours may take a moment to follow the class.
  await expect.poll(async () => luminance(await color(page, screen, 'backgroundColor'))).toBeGreaterThan(0.9)
  expect(luminance(await color(page, title, 'color'))).toBeLessThan(0.1)
})
