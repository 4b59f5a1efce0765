/*
 * Checks the page that edits all of an account's phone numbers, from the rows on screen to what
 * the back end holds after a save. Tests sign in, reach the page through openPhoneNumbers and act
 * on rows by position. savedPhones then asks the back end directly, so a save is proved by stored
 * data and not by the page's own display. The remaining tests cover the questions asked when a
 * reminder number goes, input that stops a save, a save the server refuses, and settings that
 * restrict editing. Such settings are patched before sign-in.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, wcagFindings } from './fixtures'
import {
  DANA,
  PRIYA,
  currentPage,
  dialog,
  expectNoMarkers,
  expectNotBusy,
  navigate,
  notices,
  settled,
  signIn,
} from './helpers'

/**
 * Locators are looked up again at each use, so a row's index means its position at that moment.
 * After a removal the same expression can point to another row.
 */
const rows = (page: Page) => currentPage(page).locator('.hb-phone-row')
const numberField = (row: Locator) => row.getByLabel('Phone Number *')
const saveButton = (page: Page) => currentPage(page).getByRole('button', { name: 'Save Changes' })

/**
 * Needs a signed-in page. It goes through the account overview rather than straight to the
 * address, so the Back link has the overview to return to, and it ends only when a row is visible.
 * An account without phones would therefore fail here.
 */
async function openPhoneNumbers(page: Page): Promise<void> {
  await navigate(page, '/account/overview/')
  await currentPage(page).getByRole('link', { name: 'Update Phone Numbers' }).click()
  await expect(page).toHaveURL(/#!\/account\/phone-numbers\/$/)
  await settled(page)
  await expect(rows(page).first()).toBeVisible()
}

/** The phones the back end holds now, asked with the page's own session. */
async function savedPhones(page: Page): Promise<{ phone: string; type: string }[]> {
  // The callback runs inside the browser page, where localStorage and the relative address belong
  // to the app. The token must already be stored, so call this only after sign-in.
  return page.evaluate(async () => {
    const token = localStorage.getItem('token')
    const response = await fetch('/get_contact_data/', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    })
    return ((await response.json()) as { data: { phones: { phone: string; type: string }[] } }).data.phones
  })
}

test.describe('phone numbers', () => {
  test('edits, removals and additions are saved at once and shown on the overview', async ({
    page,
    portal,
  }) => {
    // Naming the fixture in the parameters makes Playwright set it up for the test even though its
    // value is not used here.
    void portal
    await signIn(page, DANA)
    await openPhoneNumbers(page)
    await expect(saveButton(page)).toBeDisabled()
    await expectNoMarkers(page)
    expect(await wcagFindings(page)).toEqual([])

    // A number edited to another and back leaves nothing to save.
    const home = rows(page).nth(1)
    await numberField(home).fill('(312) 555-0178')
    await expect(saveButton(page)).toBeEnabled()
    // Typing the loaded number again disables the button, so the page compares values with the
    // loaded ones and does not just remember that something was touched.
    await numberField(home).fill('(312) 555-0177')
    await expect(saveButton(page)).toBeDisabled()

    await numberField(home).fill('(312) 555-0199')
    await home.getByLabel('Phone Type *').selectOption('Work')
    await currentPage(page).getByRole('button', { name: 'Add Another Phone Number' }).click()
    const added = rows(page).nth(2)
    await numberField(added).fill('(608) 555-0123')
    await saveButton(page).click()
    await expectNotBusy(page)
    await expect(saveButton(page)).toBeDisabled()
    // toEqual checks order as well as content. The edited number keeps its second place, and the
    // added one comes last with type Cell, which the test never selected. Numbers typed as (608)
    // 555-0123 are stored as +16085550123.
    expect(await savedPhones(page)).toEqual([
      { phone: '+13125550142', type: 'Cell' },
      { phone: '+13125550199', type: 'Work' },
      { phone: '+16085550123', type: 'Cell' },
    ])

    // An added row that is removed again is simply dropped.
    await currentPage(page).getByRole('button', { name: 'Add Another Phone Number' }).click()
    // Index 3 is the fourth row, the one just added after the three saved ones.
    await rows(page)
      .nth(3)
      .getByRole('button', { name: /^Remove/ })
      .click()
    await expect(rows(page)).toHaveCount(3)
    await expect(saveButton(page)).toBeDisabled()

    await currentPage(page).getByRole('link', { name: 'Back' }).click()
    await expect(page).toHaveURL(/#!\/account\/overview\/$/)
    await settled(page)
    // Given an array, toHaveText requires exactly these entries in this order, so a leftover or
    // missing row fails too.
    await expect(currentPage(page).locator('.hb-account-phones .hb-account-row__value')).toHaveText([
      'Cell: (312) 555-0142',
      'Work: (312) 555-0199',
      'Cell: (608) 555-0123',
    ])
  })

  test('removing the number that receives text reminders asks first, and the reminders follow', async ({
    page,
    portal,
  }) => {
    void portal
    await signIn(page, DANA)
    await openPhoneNumbers(page)
    const cell = rows(page).first()
    await expect(numberField(cell)).toHaveValue('(312) 555-0142')
    await cell.getByRole('button', { name: /^Remove/ }).click()
    await expect(dialog(page)).toContainText('This phone number is being used to send reminders.')
    await expect(dialog(page).locator('.dialog-title')).toHaveText('Confirm removal')
    await dialog(page).getByRole('button', { name: 'Cancel' }).click()
    // Both rows are still there after Cancel, so the row goes only once the question is confirmed.
    await expect(rows(page)).toHaveCount(2)

    await cell.getByRole('button', { name: /^Remove/ }).click()
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    await expect(rows(page)).toHaveCount(1)
    // The save raises its own question about the reminders, separate from the one at removal. It
    // has to be answered before the page can finish saving.
    await saveButton(page).click()
    await expect(dialog(page)).toContainText('You will no longer receive payment reminders by text.')
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    await expectNotBusy(page)
    expect(await savedPhones(page)).toEqual([{ phone: '+13125550177', type: 'Home' }])

    // Removing a number that receives nothing asks nothing.
    await rows(page)
      .first()
      .getByRole('button', { name: /^Remove/ })
      .click()
    // The row count right after this matters as much: the row is gone although nobody confirmed
    // anything.
    await expect(dialog(page)).toHaveCount(0)
    await expect(rows(page)).toHaveCount(0)
    // With no rows left the button reads Add Phone Number, without the word Another.
    await expect(currentPage(page).getByRole('button', { name: 'Add Phone Number' })).toBeVisible()
  })

  test('a wrong or empty number stops the save; a refused save keeps the numbers as typed, to try again', async ({
    page,
    portal,
  }) => {
    await signIn(page, DANA)
    await openPhoneNumbers(page)
    await currentPage(page).getByRole('button', { name: 'Add Another Phone Number' }).click()
    const added = rows(page).nth(2)
    // Messages wait for a save attempt.
    await expect(added.getByRole('alert')).toHaveCount(0)
    // Adding an empty row is enough to enable the button. Playwright waits for a button to be
    // enabled before it clicks, so this click also depends on that.
    await saveButton(page).click()
    await expect(added.getByRole('alert')).toHaveText('Phone Number is required')
    await expect(notices(page).first()).toContainText('It looks like there is an error')
    await numberField(added).fill('12')
    await saveButton(page).click()
    await expect(added.getByRole('alert')).toHaveText('Incorrect phone number format')
    // This has to stand before the next save, which does send an update request. Up to here both
    // attempts, with an empty number and with 12, must have been stopped in the page.
    expect((await portal.requests()).filter((r) => r.path === '/update_user_phones/')).toEqual([])

    await numberField(added).fill('(608) 555-0123')
    // The fault asks for status 500 one time only, for the save that follows.
    await portal.setFaults({ '/update_user_phones/': { status: 500, times: 1 } })
    await saveButton(page).click()
    await expect(dialog(page)).toContainText('There was an error while saving your contact information')
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    await expectNotBusy(page)
    // All three rows survive the refused save, including the one the back end never accepted, so
    // the user need not type it again.
    await expect(rows(page)).toHaveCount(3)
    await expect(numberField(rows(page).nth(2))).toHaveValue('(608) 555-0123')
  })

  test('when the carrier locks editing, loaded numbers are read only and only new ones can change', async ({
    page,
    portal,
  }) => {
    // The setting is changed before sign-in, so the account is already locked when its pages load.
    await portal.patchSettings({ account: { allow_edit_phone_number: false } })
    await signIn(page, DANA)
    await openPhoneNumbers(page)
    await expect(numberField(rows(page).first())).toBeDisabled()
    await expect(rows(page).first().getByLabel('Phone Type *')).toBeDisabled()
    await expect(
      rows(page)
        .first()
        .getByRole('button', { name: /^Remove/ }),
    ).toHaveCount(0)
    await currentPage(page).getByRole('button', { name: 'Add Another Phone Number' }).click()
    const added = rows(page).nth(2)
    await expect(numberField(added)).toBeEnabled()
    // An unsaved row can still be removed under the lock, and without a question; the loaded rows
    // offer no such button.
    await added.getByRole('button', { name: /^Remove/ }).click()
    await expect(rows(page)).toHaveCount(2)
  })

  test('without the type setting there is no type selector; without added numbers allowed, no add link', async ({
    page,
    portal,
  }) => {
    await portal.patchSettings({
      account: { show_phone_labels: false },
      enrollment: { allow_adding_additional_phone_numbers: false },
    })
    await signIn(page, PRIYA)
    await openPhoneNumbers(page)
    // A row is on screen at this point, so the two zero counts below are not merely the result of
    // an empty page.
    await expect(rows(page)).toHaveCount(1)
    await expect(currentPage(page).getByLabel('Phone Type *')).toHaveCount(0)
    // The pattern covers both labels of the button: Add Phone Number, where .* matches nothing,
    // and Add Another Phone Number.
    await expect(currentPage(page).getByRole('button', { name: /Add .*Phone Number/ })).toHaveCount(0)
  })
})
