/*
 * Signs in once and walks through the policy pages in a single session, scanning each one for
 * accessibility violations. The results collect in one record keyed by page name, and the only
 * check on them comes at the end. The steps depend on each other: every open starts from the
 * policy list, so the walk has to go back far enough before it opens the next policy.
 */
import { test, expect, wcagFindings } from './fixtures'
import { DANA, currentPage, expectNotBusy, settled, signIn } from './helpers'

test('the policy, documents, property, insured, ID card and viewer pages pass a WCAG 2.1 AA scan', async ({
  page,
  portal,
}) => {
  test.setTimeout(90_000)
  void portal
  const findings: Record<string, string[]> = {}
  const scan = async (name: string) => {
    // Scanning during a transition or while data loads would judge a half-drawn page, so both
    // waits come before the scan.
    await settled(page)
    await expectNotBusy(page)
    findings[name] = await wcagFindings(page)
  }
  const open = async (title: RegExp) => {
    await currentPage(page).locator('.policy-list__button').filter({ hasText: title }).click()
  }
  const back = async () => {
    await currentPage(page).locator('.navbar .link.back').click()
    await settled(page)
  }
  await signIn(page, DANA)
  await currentPage(page).locator('.hb-card--policies .item-link').first().click()
  await scan('policy list')
  await open(/DHO-PA-100104/)
  await expect(currentPage(page).locator('.risk-details__item').first()).toBeVisible()
  await scan('auto policy')
  await currentPage(page).getByText('Auto ID Card').click()
  await expect(currentPage(page).locator('.ow-single-auto-id-card').first()).toBeVisible()
  await scan('ID cards')
  await back()
  // Two steps back: from the ID cards to the auto policy, then to the list that open needs.
  await back()
  await open(/DHO-HO-100101/)
  await scan('home policy')
  await currentPage(page).getByRole('tab', { name: 'Documents' }).click()
  await expect(currentPage(page).locator('.qv-documents-list__entry').first()).toBeVisible()
  await scan('documents')
  await currentPage(page).getByRole('tab', { name: 'Details' }).click()
  await currentPage(page).locator('.hb-property-card__link').first().click()
  await expect(currentPage(page).locator('.qv-images-table__button').first()).toBeVisible()
  await scan('property')
  await back()
  await currentPage(page).getByText('View Declaration').click()
  await expect(currentPage(page).locator('.hb-pdf-page')).toHaveCount(3)
  await scan('viewer')
  await back()
  await back()
  await open(/DHO-DF-100102/)
  await currentPage(page).locator('.hb-policy-page__insureds a').nth(1).click()
  await expect(currentPage(page).locator('.qv-contact__name')).toBeVisible()
  await scan('insured')
  // The expected value has the same page names, each with an empty list. One failure therefore
  // shows the violations of all scanned pages together.
  expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((name) => [name, []])))
})
