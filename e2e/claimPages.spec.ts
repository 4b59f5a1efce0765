/*
 * Drives the claim list, the claim page and the claim photo gallery through the browser, as a
 * signed-in user meets them. Every test signs in and moves by route, while the `portal` fixture
 * changes claim statuses, faults, settings and photo storage behind the app. The locators at the
 * top are functions of the page and are scoped to the current page, apart from the photo browser,
 * which is looked up on the whole page. Expected numbers, orders and counts rest on seeded claims,
 * so a change to that data has to be carried into these tests.
 */
import type { Page } from '@playwright/test'
import { test, expect, wcagFindings } from './fixtures'
import {
  DANA,
  PRIYA,
  currentPage,
  dialog,
  expectNoMarkers,
  expectNotBusy,
  navigate,
  route,
  settled,
  signIn,
} from './helpers'
import { jpegPhoto, pickPhoto } from './photos'

const cards = (page: Page) => currentPage(page).locator('.claims-list__card')
const filingCard = (page: Page) => currentPage(page).locator('.claims-list-page__filing')
const gallery = (page: Page) => currentPage(page).locator('.claims-photo-gallery')
/**
 * `modal-in` limits the match to a popup that is open, so a count of 0 means the photo browser has
 * closed.
 */
const browser = (page: Page) => page.locator('.photo-browser-popup.modal-in')

/**
 * Returns only once the details are visible and the busy state is over, so callers can assert on
 * the claim straight away. It fits only claims that load: the test with a dropped detail request
 * navigates by itself, because `.claim-details` never appears there.
 */
async function openClaim(page: Page, id: string): Promise<void> {
  await navigate(page, `/claims/${id}`)
  await expect(currentPage(page).locator('.claim-details')).toBeVisible()
  await expectNotBusy(page)
}

test.describe('the claim list', () => {
  test('shows open, closed and all claims newest first, with the filing card where it belongs', async ({
    page,
  }) => {
    await signIn(page, DANA)
    await navigate(page, '/claims/list/open')
    // An array given to `toHaveText` fixes the count and the order as well as the texts, so an
    // extra claim or a swapped pair fails here.
    await expect(cards(page).locator('.claims-list__number')).toHaveText([
      'Claim #DH-G3-24-0031',
      'Claim #DH-24-000101',
    ])
    await expect(filingCard(page).getByRole('link', { name: 'File a New Claim' })).toBeVisible()
    // The card has two forms: with open claims it only offers the link, with none it is headed "No
    // Open Claims".
    await expect(filingCard(page)).not.toContainText('No Open Claims')

    await currentPage(page).getByRole('tab', { name: 'Closed Claims' }).click()
    // The click can return before the route has changed, so the route is polled first and the page
    // is left to settle after that.
    await expect.poll(() => route(page)).toBe('/claims/list/closed')
    await settled(page)
    // "closed" in lower case and "CLOSED" count as neither; "Closed - Archived" is closed.
    await expect(cards(page).locator('.claims-list__number')).toHaveText([
      'Claim #DH-G3-23-0188',
      'Claim #DH-23-000611',
      'Claim #DH-23-000877',
    ])
    // Only the shape is checked, so the test doesn't depend on the claim's date: "03/14/2023 Claim
    // (Closed)" matches, while "3/14/2023 Claim (Closed)" does not.
    await expect(cards(page).locator('.claims-list__title').first()).toHaveText(
      /^\d{2}\/\d{2}\/\d{4} Claim \(Closed\)$/,
    )
    // The closed view drops the filing card as long as it has claims to show; the empty closed
    // view further down keeps it.
    await expect(filingCard(page)).toHaveCount(0)

    await currentPage(page).getByRole('tab', { name: 'All Claims' }).click()
    await settled(page)
    // The two open claims come first and the three closed ones follow, 2 + 3 = 5. A claim whose
    // status counts as neither is therefore missing here too.
    await expect(cards(page).locator('.claims-list__number')).toHaveText([
      'Claim #DH-G3-24-0031',
      'Claim #DH-24-000101',
      'Claim #DH-G3-23-0188',
      'Claim #DH-23-000611',
      'Claim #DH-23-000877',
    ])
    // Position 1 is the open claim DH-24-000101, which must not be marked as closed even when it
    // shares a list with closed claims.
    await expect(cards(page).locator('.claims-list__title').nth(1)).not.toContainText('Closed')
    await expect(filingCard(page)).toHaveCount(1)
    await expectNoMarkers(page)
    expect(await wcagFindings(page)).toEqual([])

    // Without a type, a list with claims has no filing card.
    await navigate(page, '/claims/list')
    await expect(cards(page)).toHaveCount(5)
    await expect(filingCard(page)).toHaveCount(0)

    // The newest claim shows the number DH-G3-24-0031, but its route is built from its id,
    // CL-3001.
    await cards(page).first().getByRole('button').click()
    await expect.poll(() => route(page)).toBe('/claims/CL-3001')
    await settled(page)
  })

  test('a claim reopened by the carrier joins the open view', async ({ page, portal }) => {
    // Without this change the claim, shown as DH-23-000530, is in none of the lists of the test
    // above, so its place here is due to the new status alone. Setting it before the sign-in means
    // that everything loaded afterwards already carries it.
    await portal.setClaimStatus('CL-2004', 'Reopened')
    await signIn(page, DANA)
    await navigate(page, '/claims/list/open')
    await expect(cards(page).locator('.claims-list__number')).toHaveText([
      'Claim #DH-G3-24-0031',
      'Claim #DH-24-000101',
      'Claim #DH-23-000530',
    ])
  })

  test('with nothing to show the closed view invites to file a claim', async ({ page }) => {
    await signIn(page, PRIYA)
    await navigate(page, '/claims/list/closed')
    // Zero cards would also match a page that is still drawing; the heading checked next shows
    // that the empty state was reached.
    await expect(cards(page)).toHaveCount(0)
    await expect(filingCard(page).locator('.card-header')).toHaveText('No Open Claims')
    await filingCard(page).getByRole('link', { name: 'File a New Claim' }).click()
    await expect.poll(() => route(page)).toBe('/claims/new/choose-policy')
    await settled(page)
    // Priya's one home policy is chosen after a moment, with its one location locked.
    await expect(currentPage(page).getByLabel('Policy Number *')).toHaveValue('6001')
    await expect(currentPage(page).getByLabel('Location *')).toBeDisabled()
    await expect(currentPage(page).getByLabel('Location *')).toHaveValue('P-6001-1')
  })
})

test.describe('the claim page', () => {
  test('shows a gen3 claim with two risks, and a gen2 claim without a contact phone', async ({ page }) => {
    await signIn(page, DANA)
    await openClaim(page, 'CL-3002')
    await expect(currentPage(page).locator('.navbar .title')).toContainText('Claim #DH-G3-23-0188')
    const details = currentPage(page).locator('.claim-details')
    await expect(details.locator('dt')).toHaveText([
      'Policy Number',
      'Vehicles',
      'Loss Date',
      'Time Zone',
      'Loss Description',
    ])
    // Position 1 is the value under "Vehicles", the second label above. Both risks are lines of
    // that one value, not rows of their own.
    await expect(details.locator('dd').nth(1).locator('.claim-details__line')).toHaveText([
      '2021 Subaru Outback',
      '2018 Honda Civic',
    ])
    // Month, day and hour need two digits: "03-14-2023 02:05 PM" passes, "3-14-2023 2:05 PM"
    // fails.
    await expect(details.locator('dd').nth(2)).toHaveText(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2} [AP]M$/)
    // Either abbreviation may appear, because daylight saving decides between CST and CDT for a
    // given loss date.
    await expect(details.locator('dd').nth(3)).toHaveText(/^C[SD]T$/)
    await expect(currentPage(page).locator('.claim-adjusters')).toContainText('Alicia Moreno')
    expect(await wcagFindings(page)).toEqual([])

    await openClaim(page, 'CL-2002')
    // The list is exact, so a "Contact Phone Number" or "Time Zone" row would fail it.
    await expect(currentPage(page).locator('.claim-details dt')).toHaveText([
      'Policy Number',
      'Location',
      'Loss Date',
      'Loss Description',
    ])
    await expect(gallery(page).locator('.card-header')).toHaveText(['Photos'])

    await openClaim(page, 'CL-2005')
    await expect(currentPage(page).locator('.claim-adjusters')).toContainText('No adjuster assigned yet.')
    // Unlike `toHaveText`, `toContainText` with an array lets other labels stand around the one
    // named.
    await expect(currentPage(page).locator('.claim-details dt')).toContainText(['Contact Phone Number'])
    await expect(currentPage(page).locator('.claim-details dd').nth(3)).toHaveText('(312) 555-0142')
    await expectNoMarkers(page)
  })

  test('a detail that fails to load leaves the page empty after the cause', async ({ page, portal }) => {
    await signIn(page, DANA)
    // The fault is set after the sign-in and names a single endpoint, so the sign-in itself runs
    // undisturbed.
    await portal.setFaults({ '/get_claim/': { mode: 'drop' } })
    await navigate(page, '/claims/CL-2001')
    await expect(dialog(page).locator('.dialog-title')).toHaveText('Notice')
    await expect(dialog(page).locator('.dialog-text')).toHaveText('Connection error')
    await expectNotBusy(page)
    await expect(currentPage(page).locator('.claim-details')).toHaveCount(0)
    await expect(currentPage(page).locator('.navbar .title')).toContainText('Claim #DH-24-000101')
  })
})

test.describe('claim photos', () => {
  test('a photo added to an open claim can be deleted; photos from before the sign-in cannot', async ({
    page,
    portal,
  }) => {
    await signIn(page, DANA)
    await openClaim(page, 'CL-2001')
    await expect(gallery(page).locator('.card-header')).toHaveText(['Loss Photos', 'Loss Photos'])
    await expect(gallery(page)).toContainText('Added by your Agent')
    // The second table holds the insured's photos. The locator is resolved again at each use,
    // which lets the same constant follow the count from 1 to 2 and back to 1.
    const insured = gallery(page).locator('.qv-images-table').nth(1).locator('.qv-images-table__button')
    await expect(insured).toHaveCount(1)

    const update = gallery(page).getByRole('button', { name: 'Update Claim' })
    await expect(update).toHaveClass(/disabled/)
    await pickPhoto(
      page,
      gallery(page).getByRole('button', { name: 'Upload Photos' }),
      await jpegPhoto(page, 3000, 2000),
      'gutter.jpg',
    )
    await expect(gallery(page).locator('.claim-photo-picker__thumb')).toHaveCount(1)
    // The wait has to start before the click, or the request could be over before anyone listens
    // for it.
    const stored = page.waitForRequest('**/add_claim_photo/')
    await update.click()
    expect((await stored).postDataJSON()).toMatchObject({
      claim_id: 'CL-2001',
      filename: 'gutter.jpg',
      mimetype: 'image/jpeg',
      caption: '',
    })
    await expect(insured).toHaveCount(2)
    await expect(gallery(page).locator('.claim-photo-picker__thumb')).toHaveCount(0)
    await expectNotBusy(page)

    // The seeded photo was added days ago: no delete control.
    await insured.first().click()
    await expect(browser(page)).toBeVisible()
    const remove = browser(page).getByRole('button', { name: 'Delete Photo' })
    await expect(remove).toBeHidden()
    await expect(browser(page).locator('.title')).toContainText('1 of 2')
    // Swiper keeps its instance on its own element, so the test can move to the next photo without
    // imitating a swipe. The cast is needed because the DOM type doesn't know that property.
    await browser(page)
      .locator('.swiper')
      .evaluate((el) => (el as unknown as { swiper: { slideNext(): void } }).swiper.slideNext())
    await expect(browser(page).locator('.title')).toContainText('2 of 2')
    // The same locator was hidden on the first photo, so the control follows the photo on show.
    await expect(remove).toBeVisible()
    await remove.click()
    await expect(dialog(page).locator('.dialog-title')).toHaveText('Confirm removal')
    await expect(dialog(page).locator('.dialog-text')).toHaveText(
      'Are you sure you want to delete this photo?',
    )
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    await expect(browser(page)).toHaveCount(0)
    await expect(insured).toHaveCount(1)
    await expectNotBusy(page)
    const log = await portal.actionLog()
    expect(log.filter((entry) => entry.message_code === 'custom_claim_photo_delete')).toHaveLength(1)
  })

  test('a failed upload keeps the photos to send again; a hidden upload still lets fresh photos go', async ({
    page,
    portal,
  }) => {
    await signIn(page, DANA)
    await openClaim(page, 'CL-3001')
    await pickPhoto(
      page,
      gallery(page).getByRole('button', { name: 'Upload Photos' }),
      await jpegPhoto(page, 900, 600),
      'dent.jpg',
    )
    // Storage starts failing only after the photo has been picked, so it is the sending that
    // fails.
    await portal.setClaimPhotoStorageFailing(true)
    await gallery(page).getByRole('button', { name: 'Update Claim' }).click()
    await expect(dialog(page).locator('.dialog-text')).toHaveText('Failed to save claim photo')
    await expect(dialog(page).locator('.dialog-title')).toHaveText('Error')
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    // The picked photo survives the error, so the second attempt below sends it without picking
    // again.
    await expect(gallery(page).locator('.claim-photo-picker__thumb')).toHaveCount(1)

    await portal.setClaimPhotoStorageFailing(false)
    await gallery(page).getByRole('button', { name: 'Update Claim' }).click()
    await expect(gallery(page).locator('.qv-images-table__button')).toHaveCount(2)
    await expect(gallery(page).locator('.claim-photo-picker__thumb')).toHaveCount(0)

    // The carrier hides uploads: the buttons go, deleting what was added since the sign-in stays.
    await portal.patchSettings({ claims: { hide_upload_photos_and_update_claim: true } })
    // The reload opens the claim again, with the settings of the new start.
    await page.reload()
    // The reload discards the page's globals, so the app's handle has to be back before the page
    // is examined.
    await page.waitForFunction(() => window.__harbinet !== undefined)
    await expect(currentPage(page).locator('.claim-details')).toBeVisible()
    await expectNotBusy(page)
    await expect(gallery(page).getByRole('button', { name: 'Upload Photos' })).toHaveCount(0)
    await expect(gallery(page).getByRole('button', { name: 'Update Claim' })).toHaveCount(0)
    // Position 1 is the photo uploaded above, which follows the one the claim already had. The
    // reload doesn't end the sign-in, so the photo can still be deleted.
    await gallery(page).locator('.qv-images-table__button').nth(1).click()
    await expect(browser(page).getByRole('button', { name: 'Delete Photo' })).toBeVisible()
  })
})
