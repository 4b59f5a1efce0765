import type { Locator, Page } from '@playwright/test'
import { expect, openApp } from './fixtures'

export const PASSWORD = 'Harbinet#2026'
export const DANA = 'demo@dunholt.example'
export const PRIYA = 'priya@dunholt.example'
export const TOMAS = 'tomas@dunholt.example'

/** Signs in through the login screen and waits for the dashboard. */
export async function signIn(page: Page, username: string): Promise<void> {
  await openApp(page)
  await expect(page.locator('#login-screen')).toHaveClass(/modal-in/)
  await page.locator('#login-username').fill(username)
  await page.locator('#login-password').fill(PASSWORD)
  await page.locator('#login-password').press('Enter')
  await expect(page.locator('#login-screen')).not.toHaveClass(/modal-in/)
  await expect(currentPage(page).locator('.hb-card--policies')).toBeVisible()
}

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

/** Opens a route as a link in the app would. */
export async function navigate(page: Page, path: string): Promise<void> {
  await settled(page)
  await page.evaluate(
    (to) =>
      (
        window.__harbinet!.f7 as unknown as { views: { main: { router: { navigate(url: string): void } } } }
      ).views.main.router.navigate(to),
    path,
  )
  await settled(page)
}

/** The route part of the address, after the `#!` separator. */
export function route(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#!/, ''))
}

/** No page may show the marker of a missing text or setting. */
export async function expectNoMarkers(page: Page): Promise<void> {
  const text = await page.locator('body').innerText()
  expect(text).not.toContain("Localization('")
  expect(text).not.toContain("Setting('")
}

/** The texts of the notifications on screen. */
export function notices(page: Page): Locator {
  return page.locator('.notification .notification-text')
}

/** The open dialog, with its title and text. */
export function dialog(page: Page): Locator {
  return page.locator('.dialog.modal-in')
}

/** No busy indicator is left on screen. */
export async function expectNotBusy(page: Page): Promise<void> {
  await expect(page.locator('.preloader-modal.modal-in, .preloader-backdrop.backdrop-in')).toHaveCount(0)
}
