/** Steps the payment flows share: signing in, finding the page on screen, answering dialogs. */
import type { Locator, Page } from '@playwright/test'
import { expect, openApp } from './fixtures'

export const PASSWORD = 'Harbinet#2026'
export const DANA = 'demo@dunholt.example'
export const PRIYA = 'priya@dunholt.example'
export const TOMAS = 'tomas@dunholt.example'
export const FLEET = 'fleet@dunholt.example'

export function currentPage(page: Page): Locator {
  return page.locator('.view-main .page-current')
}

/** Waits until no page transition is running, so the current page is the one on screen. */
export async function settled(page: Page): Promise<void> {
  await expect(
    page.locator('.view-main .page-next, .view-main .page-previous.page-transitioning'),
  ).toHaveCount(0)
  await expect(page.locator('.view-main.router-transition')).toHaveCount(0)
}

export async function signIn(page: Page, username: string): Promise<void> {
  await openApp(page)
  await expect(page.locator('#login-screen')).toHaveClass(/modal-in/)
  await page.locator('#login-username').fill(username)
  await page.locator('#login-password').fill(PASSWORD)
  await page.locator('#login-password').press('Enter')
  await expect(page.locator('#login-screen')).not.toHaveClass(/modal-in/)
  await expect(currentPage(page).locator('.hb-card--policies')).toBeVisible({ timeout: 20_000 })
  await settled(page)
}

/** Opens a route the way a link inside the app would. */
export async function go(page: Page, path: string): Promise<void> {
  await settled(page)
  await page.evaluate((to) => {
    const view = document.querySelector('.view-main') as
      (Element & { f7View?: { router: { navigate(url: string): void } } }) | null
    view?.f7View?.router.navigate(to)
  }, path)
  await expectRoute(page, path)
  await settled(page)
}

/** The route part of the address, after the `#!` separator. */
export function route(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#!/, ''))
}

export async function expectRoute(page: Page, path: string): Promise<void> {
  await expect.poll(() => route(page)).toBe(path)
}

/** The dialog on screen. */
export function dialog(page: Page): Locator {
  return page.locator('.dialog.modal-in')
}

/** Checks the open dialog's title and text, then taps one of its buttons. */
export async function answer(
  page: Page,
  expected: { title?: string | RegExp; text?: string | RegExp },
  button: string,
): Promise<void> {
  const open = dialog(page)
  await expect(open).toBeVisible()
  if (expected.title !== undefined) await expect(open.locator('.dialog-title')).toHaveText(expected.title)
  if (expected.text !== undefined) await expect(open.locator('.dialog-text')).toHaveText(expected.text)
  // The next dialog may open at once; this one is done when it has left the page.
  const shown = await open.elementHandle()
  await open.locator('.dialog-button', { hasText: button }).click()
  await shown?.waitForElementState('hidden')
}

/** The busy indicator is gone on every path. */
export async function notBusy(page: Page): Promise<void> {
  await expect(page.locator('.preloader-modal, .preloader-backdrop.backdrop-in')).toHaveCount(0)
}

/** No page may show the marker of a missing text or setting. */
export async function expectNoMarkers(page: Page): Promise<void> {
  const text = await page.locator('body').innerText()
  expect(text).not.toContain("Localization('")
  expect(text).not.toContain("Setting('")
}

/** MM/DD/YYYY of the day `offsetDays` from today. */
export function usDate(offsetDays: number): string {
  const now = new Date()
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offsetDays)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`
}

/** The session token the app holds, for tests that set up the back end as the user. */
export async function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('token') ?? '')
}
