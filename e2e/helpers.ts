/**
 * The steps the browser tests share: the demo accounts, signing in and out, finding the page on screen,
 * moving between pages and answering dialogs. The stand-in and the app's start live in fixtures.ts.
 */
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

export function loginScreen(page: Page): Locator {
  return page.locator('#login-screen')
}

/** The side menu. */
export function menu(page: Page): Locator {
  return page.locator('.panel-right')
}

/** The open dialog, with its title and text. */
export function dialog(page: Page): Locator {
  return page.locator('.dialog.modal-in')
}

/** The texts of the notifications on screen. */
export function notices(page: Page): Locator {
  return page.locator('.notification .notification-text')
}

/** Waits until no page transition is running, so the current page is the one on screen. */
export async function settled(page: Page): Promise<void> {
  await expect(
    page.locator('.view-main .page-next, .view-main .page-previous.page-transitioning'),
  ).toHaveCount(0)
  await expect(page.locator('.view-main.router-transition')).toHaveCount(0)
}

/** Types the username and password at the open login screen and sends them with the Enter key; found by
 * their ids, so it works in either language. */
export async function submitLogin(page: Page, username: string, password = PASSWORD): Promise<void> {
  await expect(loginScreen(page)).toHaveClass(/modal-in/)
  await page.locator('#login-username').fill(username)
  await page.locator('#login-password').fill(password)
  await page.locator('#login-password').press('Enter')
}

/** Fills the open login screen by its labels and taps its Login button, with fast login by PIN if asked. */
export async function logIn(
  page: Page,
  username: string,
  password = PASSWORD,
  usePin = false,
): Promise<void> {
  const screen = loginScreen(page)
  await expect(screen).toHaveClass(/modal-in/)
  await screen.getByLabel('Email Address').fill(username)
  await screen.getByLabel('Password').fill(password)
  if (usePin) await screen.getByRole('switch', { name: 'Enable fast login with PIN' }).check()
  await screen.getByRole('button', { name: 'Login' }).click()
}

/** Waits for the dashboard after a sign-in; a sign-in hashes its password, slow on a busy machine. */
export async function expectSignedIn(page: Page): Promise<void> {
  await expect(loginScreen(page)).not.toHaveClass(/modal-in/)
  await expect(currentPage(page).locator('.hb-card--policies')).toBeVisible({ timeout: 20_000 })
  await settled(page)
}

/** Signs in at the open login screen and waits for the dashboard. */
export async function signInAtLoginScreen(page: Page, username: string): Promise<void> {
  await submitLogin(page, username)
  await expectSignedIn(page)
}

/** Starts the app, signs in through the login screen and waits for the dashboard. */
export async function signIn(page: Page, username: string): Promise<void> {
  await openApp(page)
  await signInAtLoginScreen(page, username)
}

/** Opens the side menu from the current page's navigation bar. */
export async function openMenu(page: Page): Promise<Locator> {
  await settled(page)
  // The side menu loads with the first signed-in page: a tap opens it once it is there.
  await expect(menu(page)).toBeAttached()
  await currentPage(page).getByRole('link', { name: 'Navigation Menu' }).click()
  await expect(menu(page)).toHaveClass(/panel-in/)
  return menu(page)
}

/** Runs an action that starts the app anew and waits for that start: the handles of the last run go and
 * come back. */
export async function restarted(page: Page, action: () => Promise<unknown>): Promise<void> {
  await page.evaluate(() => delete window.__harbinet)
  await action()
  await page.waitForFunction(() => window.__harbinet !== undefined, undefined, { timeout: 10_000 })
}

/** Taps Log Out in the side menu. */
export async function tapLogOut(page: Page): Promise<void> {
  const panel = await openMenu(page)
  await panel.getByRole('link', { name: 'Log Out' }).click()
}

/** Logs out from the side menu and waits for the next start of the app at its login screen. */
export async function logOut(page: Page): Promise<void> {
  await restarted(page, () => tapLogOut(page))
  await expect(loginScreen(page)).toHaveClass(/modal-in/)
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

/** Opens a route as a link in the app would and waits until the address shows it. */
export async function go(page: Page, path: string): Promise<void> {
  await navigate(page, path)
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

/** No page may show the marker of a missing text or setting. */
export async function expectNoMarkers(page: Page): Promise<void> {
  const text = await page.locator('body').innerText()
  expect(text).not.toContain("Localization('")
  expect(text).not.toContain("Setting('")
}

/** No busy indicator is left on screen, on any path. */
export async function expectNotBusy(page: Page): Promise<void> {
  await expect(page.locator('.preloader-modal, .preloader-backdrop.backdrop-in')).toHaveCount(0)
}

/** Waits for a dialog with the text, taps its button and waits until no dialog is left. */
export async function closeDialog(page: Page, text: string | RegExp, button = 'OK'): Promise<void> {
  await expect(dialog(page)).toContainText(text)
  await dialog(page).getByText(button, { exact: true }).click()
  await expect(dialog(page)).toHaveCount(0)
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

/** A dashboard card by its header. */
export function card(page: Page, header: string): Locator {
  return currentPage(page)
    .locator('.card')
    .filter({ has: page.locator('.card-header', { hasText: new RegExp(`^${header}$`) }) })
}
