/*
 * Walks through resetting a forgotten password in the browser: find the account, choose where the
 * code goes, then enter the code with a new password. startReset has to run before findAccount,
 * which fills the form that startReset opens. The page shows masked destinations, so the tests
 * fetch the code itself through the portal fixture. The portal's outbox and request list show that
 * a refused or pointless step sent nothing.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, wcagFindings } from './fixtures'
import {
  PASSWORD as OLD_PASSWORD,
  PRIYA,
  closeDialog,
  currentPage,
  logIn,
  loginScreen,
  settled,
} from './helpers'

/**
 * Has to differ from OLD_PASSWORD, as the first test expects one to be refused and the other
 * accepted.
 */
const NEW_PASSWORD = 'Lantern-Otter-Harbor-42'

/**
 * Returns once the search page's heading is visible, so findAccount can fill the form straight
 * away.
 */
async function startReset(page: Page): Promise<void> {
  await openApp(page)
  await expect(loginScreen(page)).toHaveClass(/modal-in/)
  await page.getByText('Forgot your password or email?').click()
  await expect(currentPage(page).getByRole('heading', { name: 'Forgot Password?' })).toBeVisible()
}

/**
 * Does not wait for the answer, because callers expect different ones: the delivery page, or an
 * error dialog when the search is dropped.
 */
async function findAccount(page: Page, input: string): Promise<void> {
  await currentPage(page).getByLabel('Email Address').fill(input)
  await currentPage(page).getByRole('button', { name: 'Submit' }).click()
}

// The refused attempts come before the good one and use the same code, so the final success also
// shows that they did not use it up.
test('a forgotten password is reset with a texted code; the new password signs in and the old one no longer does', async ({
  page,
  portal,
}) => {
  await startReset(page)
  await findAccount(page, PRIYA)
  await settled(page)
  const delivery = currentPage(page)
  await expect(delivery.getByRole('heading', { name: 'Send Reset Code' })).toBeVisible()
  // Only enough of each destination shows to recognise it.
  await expect(delivery.getByText('p***a@dunholt.example')).toBeVisible()
  // Submitted with no destination chosen: the dialog asks for one, and the empty outbox shows that
  // no code left.
  await delivery.getByRole('button', { name: 'Submit' }).click()
  await closeDialog(page, 'Please, choose delivery method.')
  expect(await portal.outbox()).toEqual([])
  expect(await wcagFindings(page)).toEqual([])

  await delivery.getByLabel('(***) ***-0110').check()
  await delivery.getByRole('button', { name: 'Submit' }).click()
  await closeDialog(page, 'A password reset code has been sent to (***) ***-0110.')
  await settled(page)
  // The code is looked up by the full number, of which the page shows just the last four digits.
  const code = await portal.lastCode('+16085550110')

  const step = currentPage(page)
  const codeField = step.getByLabel('6 Digit Reset Code')
  const newPassword = step.getByLabel('New Password')
  const confirm = step.getByLabel('Confirm Password')
  // A weak password is refused with the estimator's own feedback, and nothing is sent.
  await codeField.fill(code)
  await newPassword.fill('password1')
  await confirm.fill('password1')
  await step.getByRole('button', { name: 'Submit' }).click()
  await expect(step.getByRole('alert')).toContainText('This is a heavily used password.')
  await expect(step.locator('[role="progressbar"]')).toHaveAttribute('data-color', 'red')
  expect(await wcagFindings(page)).toEqual([])

  // A code of five digits blocks the reset even with a good password.
  await codeField.fill(code.slice(0, 5))
  // fill raises an input event but no key events; End adds a key press without changing the five
  // digits.
  await codeField.press('End')
  await newPassword.fill(NEW_PASSWORD)
  await confirm.fill(NEW_PASSWORD)
  await expect(step.getByText('Code should be a 6 digit number')).toBeVisible()
  await step.getByRole('button', { name: 'Submit' }).click()
  await expect(page.locator('.hb-notice').first()).toContainText('It looks like there is an error')
  // Read after both refused submits, so the empty result covers the weak password as well as the
  // short code.
  const requests = await portal.requests()
  expect(requests.filter((r) => r.path === '/ajax-reset-password/')).toEqual([])

  // The password fields still hold NEW_PASSWORD from the refused try, so only the code is
  // completed.
  await codeField.fill(code)
  await step.getByRole('button', { name: 'Submit' }).click()
  await closeDialog(page, 'Your password has been successfully changed.')
  // The old password goes first: its refusal leaves the login screen in place for the second try,
  // while a successful sign-in would close it.
  await logIn(page, PRIYA, OLD_PASSWORD)
  await expect(loginScreen(page).getByRole('alert')).toContainText('Username or password is incorrect')
  await logIn(page, PRIYA, NEW_PASSWORD)
  await expect(loginScreen(page)).not.toHaveClass(/modal-in/)
  await expect(currentPage(page).locator('.hb-card--policies')).toBeVisible()
})

test('a wrong code brings the user back to the delivery step, where a new code can be asked for', async ({
  page,
  portal,
}) => {
  await startReset(page)
  await findAccount(page, PRIYA)
  await settled(page)
  await currentPage(page).getByLabel('p***a@dunholt.example').check()
  await currentPage(page).getByRole('button', { name: 'Submit' }).click()
  await closeDialog(page, 'p***a@dunholt.example')
  await settled(page)
  const code = await portal.lastCode(PRIYA)
  // Guarantees a mismatch that still has six digits: if the real code happened to be 000000,
  // 111111 is entered instead.
  const wrong = code === '000000' ? '111111' : '000000'
  const step = currentPage(page)
  await step.getByLabel('6 Digit Reset Code').fill(wrong)
  await step.getByLabel('New Password').fill(NEW_PASSWORD)
  await step.getByLabel('Confirm Password').fill(NEW_PASSWORD)
  await step.getByRole('button', { name: 'Submit' }).click()
  await closeDialog(page, 'The reset code is expired or invalid. Please request a new code.')
  await settled(page)
  await expect(currentPage(page).getByRole('heading', { name: 'Send Reset Code' })).toBeVisible()
})

test.describe('finding the account', () => {
  test('an unknown address is answered like a known one, and no code goes anywhere', async ({
    page,
    portal,
  }) => {
    await startReset(page)
    await findAccount(page, 'nobody@nowhere.example')
    await settled(page)
    // The mask keeps the first and last letter of the name, so nobody becomes n***y.
    await currentPage(page).getByLabel('n***y@nowhere.example').check()
    await currentPage(page).getByRole('button', { name: 'Submit' }).click()
    await closeDialog(page, 'A password reset code has been sent to n***y@nowhere.example.')
    expect(await portal.outbox()).toEqual([])
  })

  test('with users identified by username the page asks for one, and its help link says so', async ({
    page,
    portal,
  }) => {
    // Patched before the app opens, because the login screen's link already depends on it.
    // startReset would not do here, as it clicks the wording with "email".
    await portal.patchSettings({ enrollment: { users_are_identified_by_email_address: false } })
    await openApp(page, '/')
    await expect(loginScreen(page)).toHaveClass(/modal-in/)
    await page.getByText('Forgot your password or username?').click()
    const step = currentPage(page)
    await expect(step.getByText('Enter the username you chose when you created your account.')).toBeVisible()
    await expect(step.getByRole('button', { name: 'Submit' })).toHaveClass(/disabled/)
    await step.getByText('Forgot your username?').click()
    await closeDialog(page, 'Please contact Dunholt for further assistance')
  })

  test('a search the stand-in cannot answer leads back to the login screen', async ({ page, portal }) => {
    await startReset(page)
    // The fault names the search's path alone, so the page opens normally and the failure comes at
    // the lookup.
    await portal.setFaults({ '/ajax-get-unauthorized-contact-data/': { mode: 'drop' } })
    await findAccount(page, PRIYA)
    await closeDialog(page, 'Unexpected error occurred, redirecting to login page')
    await expect(loginScreen(page)).toHaveClass(/modal-in/)
  })
})
