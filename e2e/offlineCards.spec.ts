import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { workerActive, workerControls } from './serviceWorker'
import { DANA, PASSWORD, TOMAS, currentPage, navigate, settled, signIn } from './signedIn'

const loginScreen = (page: Page) => page.locator('#login-screen')

/** What the device holds of the offline cards: the vault's entries and the owner's name. */
function stored(page: Page) {
  return page.evaluate(async () => {
    const entries = await new Promise<string[]>((resolve, reject) => {
      const fail = () => reject(new Error('the vault could not be read'))
      setTimeout(fail, 3000)
      const open = indexedDB.open('harbinet-vault', 1)
      open.onupgradeneeded = () => open.result.createObjectStore('entries')
      open.onerror = fail
      open.onblocked = fail
      open.onsuccess = () => {
        const db = open.result
        const request = db.transaction('entries').objectStore('entries').getAllKeys()
        request.onerror = fail
        request.onsuccess = () => {
          db.close()
          resolve(request.result.map(String).sort())
        }
      }
    })
    return { entries, owner: localStorage.getItem('offline_id_cards_owner') }
  })
}

async function overview(page: Page) {
  await navigate(page, '/account/overview/')
  await settled(page)
  const toggle = currentPage(page).getByRole('switch', { name: 'Keep my auto ID cards on this device' })
  await expect(toggle).toBeVisible()
  return toggle
}

async function logOut(page: Page): Promise<void> {
  await page.evaluate(() => delete window.__harbinet)
  await settled(page)
  // The side menu loads with the first signed-in page: a tap opens it once it is there.
  await expect(page.locator('.panel-right')).toBeAttached()
  await currentPage(page).getByRole('link', { name: 'Navigation Menu' }).click()
  await expect(page.locator('.panel-right')).toHaveClass(/panel-in/)
  await page.locator('.panel-right').getByRole('link', { name: 'Log Out' }).click()
  await page.waitForFunction(() => window.__harbinet !== undefined, undefined, { timeout: 10_000 })
  await expect(loginScreen(page)).toHaveClass(/modal-in/)
}

async function signInAgain(page: Page, username: string): Promise<void> {
  await page.locator('#login-username').fill(username)
  await page.locator('#login-password').fill(PASSWORD)
  await page.locator('#login-password').press('Enter')
  await expect(loginScreen(page)).not.toHaveClass(/modal-in/)
  await expect(currentPage(page).locator('.hb-card--policies')).toBeVisible()
}

async function switchOn(page: Page): Promise<void> {
  const toggle = await overview(page)
  await toggle.check()
  // Sealed once the risk data of today has brought the vehicles.
  await expect
    .poll(() => stored(page), { timeout: 15_000 })
    .toEqual({ entries: ['cards', 'key'], owner: DANA })
}

test.describe('auto ID cards kept on the device', () => {
  // Two sign-ins, a log-out and a restart offline: longer than most.
  test.setTimeout(60_000)

  test('switched on, they stay through a log-out and open from the login screen offline', async ({
    page,
    context,
  }) => {
    await signIn(page, DANA)
    await switchOn(page)
    // Sealed: nothing of a card reads in the clear on the device.
    const raw = await page.evaluate(() => JSON.stringify(localStorage) + JSON.stringify(sessionStorage))
    expect(raw).not.toContain('DHO-PA-100103')

    // Offline, the app's files come from its worker, which must serve the login screen by then.
    await workerActive(page)
    await logOut(page)
    await workerControls(page)
    expect(await stored(page)).toEqual({ entries: ['cards', 'key'], owner: DANA })
    await context.setOffline(true)
    await loginScreen(page).getByRole('link', { name: 'Show my ID cards' }).click()
    const cards = currentPage(page).locator('.hb-offline-card')
    await expect(cards.first()).toBeVisible()
    expect(await cards.count()).toBeGreaterThan(1)
    await expect(cards.first()).toContainText('DHO-PA-100103')
    await expect(cards.first()).toContainText('Auto insurance card')
    await expect(currentPage(page).getByText('Expired')).toHaveCount(0)

    // Back to the login screen, still offline, still no sign-in.
    await currentPage(page).getByRole('link', { name: 'Back' }).click()
    await expect(loginScreen(page)).toHaveClass(/modal-in/)
    // The way back ends its slide before the next sign-in, as it does for a person.
    await settled(page)
    await context.setOffline(false)

    await signInAgain(page, DANA)
    const toggle = await overview(page)
    await expect(toggle).toBeChecked()
    await toggle.uncheck()
    await expect.poll(() => stored(page), { timeout: 15_000 }).toEqual({ entries: [], owner: null })
  })

  test('another user signing in on the device removes them', async ({ page }) => {
    await signIn(page, DANA)
    await switchOn(page)
    await logOut(page)
    await signInAgain(page, TOMAS)
    await expect.poll(() => stored(page), { timeout: 15_000 }).toEqual({ entries: [], owner: null })
    await expect(await overview(page)).not.toBeChecked()
  })
})
