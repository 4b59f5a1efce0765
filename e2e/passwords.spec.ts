/*
 * Covers two ways of replacing a password: the change form in the account settings, and the update
 * that a temporary password forces at sign-in. Both are driven through fillPasswords and submit,
 * and the caption on the button tells them apart. The outcome is then checked from outside the
 * form, by signing in again, by reading the simulated sensor's keychain, or by looking at the
 * requests the portal received. Faults set on the portal make a chosen step fail.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, wcagFindings, type SensorOptions } from './fixtures'
import {
  DANA,
  PASSWORD,
  currentPage,
  dialog,
  expectNoMarkers,
  expectNotBusy,
  logIn,
  logOut,
  loginScreen,
  navigate,
  settled,
} from './helpers'

const NEW_PASSWORD = 'Lighthouse-Keeper-1897'
const OWEN = 'owen@dunholt.example'
/**
 * Each forced-update test signs in with this, and several of them replace it, so the account must
 * be back in its temporary state whenever a test starts.
 */
const OWEN_TEMPORARY = 'Welcome-Temp-1'
/**
 * The seeded entry and keychainEntry must use the same service name, or the lookup finds nothing.
 */
const KEYCHAIN = 'quillomb-bio-auth'
/**
 * Anchored at the end, so a route below the dashboard does not count as having arrived.
 */
const DASHBOARD = /#!\/dashboard\/$/

/**
 * The confirmation repeats the new password unless another is given. Labels are matched exactly
 * because getByLabel otherwise accepts any label that contains the text.
 */
async function fillPasswords(page: Page, current: string, next: string, confirmation = next): Promise<void> {
  const form = currentPage(page)
  await form.getByLabel('Current Password', { exact: true }).fill(current)
  await form.getByLabel('New Password', { exact: true }).fill(next)
  await form.getByLabel('Confirm Password', { exact: true }).fill(confirmation)
}

/**
 * The function runs inside the page and cannot see this module's constants, so the service name is
 * handed in as an argument. Without a sensor or an entry the result is null.
 */
async function keychainEntry(page: Page): Promise<unknown> {
  const saved = await page.evaluate((service) => window.__harbinet?.sensor?.entries.get(service), KEYCHAIN)
  return saved ? JSON.parse(saved) : null
}

/** The new-password component's own submit control, with its caption. */
async function submit(page: Page, caption: string): Promise<void> {
  // The caption is checked before the click, so a test that has landed on the other form fails
  // here and submits nothing.
  const control = currentPage(page).locator('.ow-new-password__submit')
  await expect(control).toHaveText(caption)
  await control.click()
}

test.describe('change password', () => {
  test('a wrong current password is refused by the back end; the new one then signs in and the keychain holds it', async ({
    page,
    portal,
  }) => {
    // Playwright sets up a fixture when the test names it in its parameters; void marks the
    // otherwise unused value as intended.
    void portal
    // The keychain starts out with the old password, so the later check can tell whether the
    // change reached it.
    const sensor: SensorOptions = {
      type: 'finger',
      entries: { [KEYCHAIN]: JSON.stringify({ username: DANA, password: PASSWORD }) },
    }
    await openApp(page, '/', { sensor })
    // The app is already running without this setting, so it is written now and picked up by the
    // reload below.
    await page.evaluate(() => localStorage.setItem('settings__enable-touch-id', 'true'))
    // With the old handle gone, the wait after the reload can be met only by the one the reloaded
    // page sets up.
    await page.evaluate(() => delete window.__harbinet)
    await page.reload()
    await page.waitForFunction(() => window.__harbinet !== undefined)
    // Biometrics are ready: the keychain's entry signs in by itself.
    await expect(page).toHaveURL(DASHBOARD)

    await navigate(page, '/account/overview/')
    await currentPage(page).getByRole('link', { name: 'Change Account Settings' }).click()
    await expect(page).toHaveURL(/edit-authentication\/$/)
    await settled(page)
    await currentPage(page).getByRole('link', { name: 'Edit Password' }).click()
    await expect(page).toHaveURL(/#!\/account\/change-password\/$/)
    await settled(page)
    await expect(currentPage(page).getByLabel('Login *')).toHaveValue(DANA)
    await expectNoMarkers(page)
    expect(await wcagFindings(page)).toEqual([])

    await fillPasswords(page, 'Not-My-Password-9', NEW_PASSWORD)
    await submit(page, 'Save')
    await expect(dialog(page)).toContainText('The current password you entered is not valid.')
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    await expectNotBusy(page)

    // All three fields are filled again, so it does not matter what the refused try left in them.
    await fillPasswords(page, PASSWORD, NEW_PASSWORD)
    await submit(page, 'Save')
    // Back past the sign-in settings.
    await expect(page).toHaveURL(/#!\/account\/overview\/$/)
    await expectNotBusy(page)
    // If the entry still held the old password, the next biometric sign-in would be refused.
    expect(await keychainEntry(page)).toEqual({ username: DANA, password: NEW_PASSWORD })

    // Switched off before logging out. Otherwise the keychain could sign the user in by itself, as
    // it did at the start, and the typed passwords would prove nothing.
    await page.evaluate(() => localStorage.setItem('settings__enable-touch-id', 'false'))
    await logOut(page)
    await logIn(page, DANA, PASSWORD)
    await expect(loginScreen(page).getByRole('alert')).toHaveText(
      'Username or password is incorrect. Please try again.',
    )
    await logIn(page, DANA, NEW_PASSWORD)
    await expect(page).toHaveURL(DASHBOARD)
  })

  test('the new password is checked in the app before anything is sent', async ({ page, portal }) => {
    await openApp(page)
    await logIn(page, DANA, PASSWORD)
    await expect(page).toHaveURL(DASHBOARD)
    await navigate(page, '/account/change-password/')
    // The current password is right and the confirmation matches, so the only thing left to object
    // to is that the new password equals the old one.
    await fillPasswords(page, PASSWORD, PASSWORD)
    await submit(page, 'Save')
    await expect(currentPage(page).getByRole('alert')).toContainText(
      'The new password must differ from your current password.',
    )
    expect((await portal.requests()).filter((r) => r.path === '/ajax-change-password/')).toEqual([])
  })
})

test.describe('forced password update', () => {
  test('a temporary password leads to the update, which signs in and lands on the dashboard', async ({
    page,
    portal,
  }) => {
    await openApp(page)
    await logIn(page, OWEN, OWEN_TEMPORARY)
    await expect(page).toHaveURL(/#!\/account\/password-update-required\/?$/)
    await expect(loginScreen(page)).not.toHaveClass(/modal-in/)
    const form = currentPage(page)
    await expect(form.getByRole('heading', { name: 'Change Password' })).toBeVisible()
    await expect(form).toContainText('You are required to change your password.')
    // Without the menu link, the page offers no way round the update through the navigation menu.
    await expect(form.getByRole('link', { name: 'Navigation Menu' })).toHaveCount(0)
    await expectNoMarkers(page)
    expect(await wcagFindings(page)).toEqual([])

    // A wrong temporary password is answered in the words of a failed sign-in, unlike the message
    // the ordinary change form gives.
    await fillPasswords(page, 'Welcome-Temp-2', NEW_PASSWORD)
    await submit(page, 'Submit')
    await expect(dialog(page)).toContainText('Username or password is incorrect. Please try again.')
    await dialog(page).getByRole('button', { name: 'OK' }).click()

    await fillPasswords(page, OWEN_TEMPORARY, NEW_PASSWORD)
    await submit(page, 'Submit')
    await expect(dialog(page)).toContainText('Your password has been successfully changed.')
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    await expect(page).toHaveURL(DASHBOARD)
    await expectNotBusy(page)
    // Cutting the list at the first update request drops the earlier sign-in with the temporary
    // password, so the /ajax_login/ found must be a later one. Were the update missing, indexOf
    // would give -1 and slice(-1) would keep a single path, which cannot satisfy both
    // expectations.
    const paths = (await portal.requests()).map((r) => r.path)
    // Documents and photos open later, because the personal key came with the sign-in.
    expect(paths.slice(paths.indexOf('/update_temporary_password/'))).toEqual(
      expect.arrayContaining(['/ajax_login/', '/get-personal-secret-key/']),
    )

    await logOut(page)
    await logIn(page, OWEN, NEW_PASSWORD)
    await expect(page).toHaveURL(DASHBOARD)
  })

  test('when the sign-in with the new password fails, the login screen takes over and no log holds it', async ({
    page,
    portal,
  }) => {
    await openApp(page)
    await logIn(page, OWEN, OWEN_TEMPORARY)
    await expect(page).toHaveURL(/#!\/account\/password-update-required\/?$/)
    // Set after the first sign-in, which would otherwise use up the single failure. The password
    // update itself goes through, and the sign-in that follows it gets the 500.
    await portal.setFaults({ '/ajax_login/': { status: 500, times: 1 } })
    await fillPasswords(page, OWEN_TEMPORARY, NEW_PASSWORD)
    await submit(page, 'Submit')
    await expect(dialog(page)).toContainText('Your password has been successfully changed.')
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    await expect(loginScreen(page)).toHaveClass(/modal-in/)
    // The user name is carried over to the login screen, but the password has to be typed again.
    await expect(loginScreen(page).locator('#login-username')).toHaveValue(OWEN)
    await expect(loginScreen(page).locator('#login-password')).toHaveValue('')
    // The secrets scan after the flow reads the failure the page logged, object and all.
  })

  test('with a sensor it offers biometric sign-in, which then holds the new password', async ({
    page,
    portal,
  }) => {
    void portal
    // No entries are given, so the keychain entry checked at the end can only come from accepting
    // the offer.
    await openApp(page, '/', { sensor: { type: 'face' } })
    await logIn(page, OWEN, OWEN_TEMPORARY)
    await expect(page).toHaveURL(/#!\/account\/password-update-required\/?$/)
    await fillPasswords(page, OWEN_TEMPORARY, NEW_PASSWORD)
    await submit(page, 'Submit')
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    // Waiting for this title makes sure the next OK answers the offer and not the dialog about the
    // changed password.
    await expect(dialog(page).locator('.dialog-title')).toHaveText('Quick Logon')
    await expect(dialog(page)).toContainText('Do you want to enable Fingerprint sensor for easier sign in?')
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    await expect(page).toHaveURL(DASHBOARD)
    expect(await keychainEntry(page)).toEqual({ username: OWEN, password: NEW_PASSWORD })
    expect(await page.evaluate(() => localStorage.getItem('settings__enable-touch-id'))).toBe('true')
  })

  test('going back from it returns to the login screen', async ({ page, portal }) => {
    void portal
    await openApp(page)
    await logIn(page, OWEN, OWEN_TEMPORARY)
    await expect(page).toHaveURL(/#!\/account\/password-update-required\/?$/)
    await settled(page)
    await currentPage(page).getByRole('link', { name: 'Back' }).click()
    await expect(loginScreen(page)).toHaveClass(/modal-in/)
  })
})
