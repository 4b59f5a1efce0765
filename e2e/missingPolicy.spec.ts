import type { Page } from '@playwright/test'
import { test, expect, wcagFindings } from './fixtures'
import { currentPage, DANA, dialog, navigate, PRIYA, settled, signIn } from './helpers'

async function openAddPolicy(page: Page, username: string): Promise<void> {
  await signIn(page, username)
  await currentPage(page).getByRole('link', { name: 'Add Missing Policy' }).click()
  await settled(page)
  await expect(currentPage(page).getByRole('heading', { name: 'Add Missing Policy' })).toBeVisible()
}

/**
 * `fill` replaces what is in the field, so a number kept from an earlier refusal needs no
 * clearing.
 */
async function submitNumber(page: Page, number: string): Promise<void> {
  await currentPage(page).getByLabel('Policy Number').fill(number)
  await currentPage(page).getByRole('button', { name: 'Next' }).click()
}

test('a policy the back end can verify is added at once and shows on the dashboard', async ({ page }) => {
  await openAddPolicy(page, PRIYA)
  await expect(
    currentPage(page).getByText('If one of your Dunholt Mutual Insurance policies is missing'),
  ).toBeVisible()
  // With no number typed, the button is marked as disabled by its class, and that class is what is
  // checked.
  await expect(currentPage(page).getByRole('button', { name: 'Next' })).toHaveClass(/disabled/)
  expect(await wcagFindings(page)).toEqual([])
  await submitNumber(page, 'DHO-PA-200202')
  await expect(
    currentPage(page).getByText('This policy and any other policies that we found were added'),
  ).toBeVisible()
  // The backdrop of the busy indicator covers the page, so "Done" is pressed only once it has
  // gone.
  await expect(page.locator('.preloader-backdrop.backdrop-in')).toHaveCount(0)
  await currentPage(page).getByRole('button', { name: 'Done' }).click()
  await settled(page)
  await expect(currentPage(page).locator('.hb-card--policies')).toContainText('DHO-PA-200202')
  // The policy that was there before must remain: the new one is added to it and does not take its
  // place.
  await expect(currentPage(page).locator('.hb-card--policies')).toContainText('DHO-HO-200201')
})

test('another insured’s policy: a wrong SSN, Retry with the answer kept, then the e-mail choice', async ({
  page,
  portal,
}) => {
  await openAddPolicy(page, DANA)
  await submitNumber(page, 'DHO-HO-100108')
  const challenge = currentPage(page)
  await expect(challenge.getByRole('heading', { name: 'Verify policy' })).toBeVisible()
  await challenge.getByLabel('Last 4 Digits of SSN').fill('5679')
  await challenge.getByRole('button', { name: 'Next' }).click()
  await expect(currentPage(page).getByText('The Social Security Number does not match.')).toBeVisible()
  await currentPage(page).getByRole('button', { name: 'Retry' }).click()
  // The wrong answer 5679 is still in the field after "Retry", so the insured can correct a single
  // digit; 5678 is then accepted.
  await expect(currentPage(page).getByLabel('Last 4 Digits of SSN')).toHaveValue('5679')
  await currentPage(page).getByLabel('Last 4 Digits of SSN').fill('5678')
  await currentPage(page).getByRole('button', { name: 'Next' }).click()

  const choice = currentPage(page)
  await expect(choice.getByRole('heading', { name: 'Choose Email' })).toBeVisible()
  await expect(choice.getByLabel('nora.whitfield@mail.example')).toBeVisible()
  await expect(choice.getByLabel('demo@dunholt.example')).toBeVisible()
  // An address that is not valid is stopped with a message on the page, and the same field then
  // takes a good one.
  await choice.getByRole('textbox', { name: 'Add a new email address' }).fill('not an address')
  await choice.getByRole('button', { name: 'Save' }).click()
  await expect(choice.getByText('Please enter a valid email address')).toBeVisible()
  await choice.getByRole('textbox', { name: 'Add a new email address' }).fill('nora@new.example')
  await choice.getByRole('button', { name: 'Save' }).click()
  await expect(dialog(page)).toContainText('A confirmation code has been sent to nora@new.example')
  // Asked for only after the dialog reports the sending, so that the code for this address exists
  // by then.
  const code = await portal.lastCode('nora@new.example')
  // Picks a code that is certain to be wrong: "000000" is typed, unless that happens to be the
  // real code, in which case "111111" is.
  await dialog(page)
    .locator('input')
    .fill(code === '000000' ? '111111' : '000000')
  await dialog(page).getByText('Confirm', { exact: true }).click()
  await expect(dialog(page)).toContainText('The confirmation code entered does not match')
  await dialog(page).getByText('OK', { exact: true }).click()
  // After the refusal the prompt takes a code again, so a mistake does not force a new one to be
  // sent: the code read earlier still works.
  await dialog(page).locator('input').fill(code)
  await dialog(page).getByText('Confirm', { exact: true }).click()
  await expect(
    currentPage(page).getByText('This policy and any other policies that we found were added'),
  ).toBeVisible()
  await navigate(page, '/dashboard/')
  await expect(currentPage(page).locator('.hb-card--policies')).toContainText('6 active policies')
})

/**
 * The first entry of each row only tells the reader which case it is; the loop skips it and uses
 * the number and the reason.
 */
const refusals = [
  ['a policy of another account', 'DHO-HO-200201', 'This policy is already linked to another account.'],
  ['a policy already on the account', 'DHO-HO-100101', 'This policy has already been added to your account.'],
  ['a number no policy has', 'DHO-HO-999999', 'The policy number was not found'],
] as const

test('refusals give their reason and keep the number typed', async ({ page }) => {
  await openAddPolicy(page, DANA)
  for (const [, number, reason] of refusals) {
    await submitNumber(page, number)
    await expect(dialog(page)).toContainText(reason)
    await dialog(page).getByText('OK', { exact: true }).click()
    // The dialog must be gone before the next round, otherwise the old one could be taken for the
    // answer to the next number.
    await expect(dialog(page)).toHaveCount(0)
    await expect(currentPage(page).getByLabel('Policy Number')).toHaveValue(number)
  }
})

test('an insured without contact methods gets the help link for the security code', async ({ page }) => {
  // Ruth's policy has only her welcome letter's code; the page offers the help instead of send links.
  await openAddPolicy(page, DANA)
  await submitNumber(page, 'DHO-HO-510301')
  const challenge = currentPage(page)
  await expect(challenge.getByText('Please enter your security code.')).toBeVisible()
  // Checked after the prompt for the code is visible, so the missing link is not just a page that
  // has yet to load.
  await expect(challenge.getByText('Send it to my email')).toHaveCount(0)
  await challenge.getByRole('link', { name: 'Where do I find my portal code?' }).click()
  await settled(page)
  await expect(currentPage(page).getByRole('heading', { name: 'Security Code' })).toBeVisible()
  await expect(currentPage(page).getByText('welcome letter')).toBeVisible()
})
