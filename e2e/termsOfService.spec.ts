/*
 * Checks the terms of service that a user with a pending approval meets right after signing in:
 * accepting them, the record this leaves, and a refused approval. The tests sign in as Hannah,
 * whose first page is the terms instead of the dashboard. Replacements for the address lookup and
 * for the terms' text are set before that sign-in, so they are in place whenever the app asks.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, wcagFindings } from './fixtures'
import { PASSWORD, currentPage, logIn, loginScreen } from './helpers'

const HANNAH = 'hannah@dunholt.example'
/**
 * The trailing `**` also covers a path or query after the host.
 */
const ECHO = 'https://api.ipify.org/**'

/**
 * Waits for the checkbox text, not the dashboard, since the pending terms come first.
 */
async function signInAsHannah(page: Page): Promise<void> {
  await openApp(page)
  await logIn(page, HANNAH)
  await expect(currentPage(page).getByText('I have read and accept the Terms and Conditions')).toBeVisible()
}

test('pending terms: no way back, the button waits for the box, and the acceptance is recorded with the address', async ({
  page,
  portal,
}) => {
  await page.route(ECHO, (route) => route.fulfill({ json: { ip: '203.0.113.7' } }))
  await signInAsHannah(page)
  const terms = currentPage(page)
  await expect(terms.getByRole('heading', { name: 'Dunholt Mobile Terms of Service' })).toBeVisible()
  await expect(terms.locator('strong', { hasText: 'Your account.' })).toBeVisible()
  await expect(
    page.locator('.page-current .navbar .back, .page-current .navbar [aria-label="Back"]'),
  ).toHaveCount(0)
  const agree = terms.getByRole('button', { name: 'Agree to Terms' })
  await expect(agree).toHaveClass(/disabled/)
  const box = terms.getByLabel('I have read and accept the Terms and Conditions')
  await box.check()
  await expect(agree).not.toHaveClass(/disabled/)
  // Clearing the box again shows that the button follows it both ways, not just the first tick.
  await box.uncheck()
  await expect(agree).toHaveClass(/disabled/)
  await box.check()
  expect(await wcagFindings(page)).toEqual([])
  await agree.click()
  await expect(page).toHaveURL(/#!\/dashboard\/$/, { timeout: 15_000 })
  await expect(currentPage(page).locator('.hb-card--policies')).toBeVisible()
  // `objectContaining` ignores other fields, but the list must hold exactly one acceptance.
  expect(await portal.tosAcceptances()).toEqual([
    expect.objectContaining({ user_id: 'u-hannah', version: '2026-03', ip_address: '203.0.113.7' }),
  ])
  // Other actions may be logged too, so the entries are narrowed to this code before they are
  // compared in full.
  const logged = (await portal.actionLog()).filter((entry) => entry.message_code === 'custom_acknowledge_tos')
  expect(logged.map((entry) => entry.extra_vars)).toEqual([
    { username: 'Hannah Novak', ip_address: '203.0.113.7' },
  ])
})

test('an echo service that does not answer leaves the acceptance without the address, a few seconds later', async ({
  page,
  portal,
}) => {
  // A handler that neither answers nor aborts leaves the request hanging, so the app has to stop
  // waiting by itself; an abort would fail at once.
  await page.route(ECHO, () => undefined)
  await signInAsHannah(page)
  await currentPage(page).getByLabel('I have read and accept the Terms and Conditions').check()
  await currentPage(page).getByRole('button', { name: 'Agree to Terms' }).click()
  await expect(page).toHaveURL(/#!\/dashboard\/$/, { timeout: 15_000 })
  // The field must be present and null; a record without it would not match.
  expect(await portal.tosAcceptances()).toEqual([
    expect.objectContaining({ user_id: 'u-hannah', ip_address: null }),
  ])
})

test('terms whose Markdown holds script and event-handler markup show it as text, and nothing runs', async ({
  page,
  portal,
}) => {
  await portal.setTerms(
    [
      '# Terms',
      '',
      'Plain **bold** words.',
      '',
      '<script>window.__ran = "script"</script>',
      '',
      'Inline <img src="x" onerror="window.__ran = \'onerror\'"> and <a href="javascript:window.__ran=1">link</a>.',
      '',
      '[click](javascript:window.__ran=2)',
    ].join('\n'),
    HANNAH,
  )
  await signInAsHannah(page)
  const text = currentPage(page).locator('.hb-terms__text')
  // Ordinary Markdown must still be rendered, so turning the whole text into plain characters
  // would fail here.
  await expect(text.locator('strong')).toHaveText('bold')
  await expect(text).toContainText('<script>window.__ran = "script"</script>')
  await expect(text).toContainText('<img src="x" onerror=')
  await expect(text.locator('script, img, [onerror]')).toHaveCount(0)
  await expect(text.locator('a[href^="javascript"]')).toHaveCount(0)
  await text.getByText('click').click()
  // The script, the image and the two links would each set `__ran` to a different value, so a
  // failure tells which one ran.
  expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined()
})

test('a refused approval signs the user out without a word, and the terms come back at the next sign-in', async ({
  page,
  portal,
}) => {
  await signInAsHannah(page)
  // Set after the sign-in and used up by one call, so just this approval is refused.
  await portal.setFaults({ '/approve-tos/': { status: 500, times: 1 } })
  await currentPage(page).getByLabel('I have read and accept the Terms and Conditions').check()
  await currentPage(page).getByRole('button', { name: 'Agree to Terms' }).click()
  await expect(loginScreen(page)).toHaveClass(/modal-in/, { timeout: 15_000 })
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0)
  // The token must be gone from storage; a closed page alone would not show that the session was
  // dropped.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  await loginScreen(page).getByLabel('Password').fill(PASSWORD)
  await loginScreen(page).getByRole('button', { name: 'Login' }).click()
  await expect(currentPage(page).getByText('I have read and accept the Terms and Conditions')).toBeVisible()
})
