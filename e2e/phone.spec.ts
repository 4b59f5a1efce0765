/*
 * Drives the page for adding one phone number in a real browser and checks both what the field
 * shows and what is sent on save. Each test gets the field from openNewPhonePage, types into it
 * key by key, then reads the field, the message beside it, or the JSON body of the update request.
 * The first two tests follow a number from national form on screen to international form in the
 * request. The last one shows that a duplicate or malformed number is refused with no update
 * request sent.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import {
  DANA,
  PRIYA,
  currentPage,
  expectNoMarkers,
  expectNotBusy,
  navigate,
  notices,
  route,
  settled,
  signIn,
} from './helpers'

/**
 * The shape the tests read the update request's body as. It is only a cast of parsed JSON, so the
 * assertions, not this type, prove what was sent.
 */
interface PhoneChanges {
  added_phones: { phone: string; type: string }[]
  modified_phones: unknown[]
  deleted_phones: unknown[]
}

/**
 * Signs in, opens the page and returns the number field once it is ready for typing. Tests should
 * type only into the field returned here, because they rely on the number utilities to reformat
 * their input.
 */
async function openNewPhonePage(page: Page, username: string) {
  await signIn(page, username)
  await navigate(page, '/account/new-phone-number')
  const field = currentPage(page).getByLabel('Phone Number', { exact: true })
  await expect(field).toBeVisible()
  // The widget's number utilities have loaded once it shows an example number.
  await expect(field).toHaveAttribute('placeholder', /\d/)
  return field
}

test.describe('new phone number', () => {
  test('shows a number in national form and sends it in full international form', async ({
    page,
    portal,
  }) => {
    const field = await openNewPhonePage(page, PRIYA)
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Your Account')
    await expect(currentPage(page).getByText('Add Phone Number')).toBeVisible()
    const save = currentPage(page).getByRole('button', { name: 'Save Changes' })
    await expect(save).toHaveClass(/disabled/)

    // pressSequentially sends one key at a time, so formatting while typing is exercised. The ten
    // digits 6085550199 show as (608) 555-0199 and are later sent as +16085550199.
    await field.pressSequentially('608 555 0199')
    await expect(field).toHaveValue('(608) 555-0199')
    await expect(currentPage(page).locator('.hb-field-message')).toHaveCount(0)
    await expectNoMarkers(page)

    // The wait is started before the click, since a request sent before anyone listens would be
    // missed.
    const sent = page.waitForRequest('**/update_user_phones/')
    await save.click()
    const body = (await sent).postDataJSON() as PhoneChanges
    expect(body.added_phones).toEqual([{ phone: '+16085550199', type: 'Cell' }])
    expect(body.modified_phones).toEqual([])
    expect(body.deleted_phones).toEqual([])

    // Back on the page that opened it, with the number in the account's phones.
    await settled(page)
    await expect.poll(() => route(page)).toMatch(/^\/dashboard\/?$/)
    await expectNotBusy(page)
    const phones = await page.evaluate(() =>
      (window.__harbinet!.common() as unknown as { userPhones: { phone: string }[] }).userPhones.map(
        (p) => p.phone,
      ),
    )
    expect(phones).toContain('+16085550199')
    // More than one contact request shows that the contact data was fetched again after its first
    // load, not only kept from sign-in.
    expect((await portal.requests()).filter((r) => r.path === '/get_contact_data/').length).toBeGreaterThan(1)
  })

  test('takes a number of another chosen country in its national form', async ({ page }) => {
    const field = await openNewPhonePage(page, PRIYA)
    await currentPage(page).locator('.iti__selected-country').click()
    const search = page.locator('.iti__search-input')
    await search.fill('United Kingdom')
    // hasText matches part of an entry's text, so first() picks one entry should several match.
    await page.locator('.iti__country', { hasText: 'United Kingdom' }).first().click()
    // The leading 0 belongs to the national form only: 02079460958 is shown as 020 7946 0958 and
    // sent as +442079460958, with +44 in place of the 0.
    await field.pressSequentially('02079460958')
    await expect(field).toHaveValue('020 7946 0958')
    const sent = page.waitForRequest('**/update_user_phones/')
    await currentPage(page).getByRole('button', { name: 'Save Changes' }).click()
    expect(((await sent).postDataJSON() as PhoneChanges).added_phones).toEqual([
      { phone: '+442079460958', type: 'Cell' },
    ])
  })

  test('refuses a number the account has and a malformed one while typing', async ({ page, portal }) => {
    const field = await openNewPhonePage(page, DANA)
    const message = currentPage(page).locator('.hb-field-message')
    await field.pressSequentially('3125550142')
    await expect(message).toHaveText('This phone number already exists')

    await currentPage(page).getByRole('button', { name: 'Save Changes' }).click()
    await expect(notices(page)).toContainText(['It looks like there is an error'])

    await currentPage(page).getByRole('button', { name: 'Remove' }).click()
    await expect(field).toHaveValue('')
    await expect(message).toHaveText('Phone Number is required')
    await expect(currentPage(page).getByRole('button', { name: 'Save Changes' })).toHaveClass(/disabled/)

    await field.pressSequentially('555 555 5555')
    await expect(message).toHaveText('Incorrect phone number format')
    // Looks at the requests of the whole test, so it covers the refused save above as well as the
    // malformed number.
    expect((await portal.requests()).some((r) => r.path === '/update_user_phones/')).toBe(false)
    await expect.poll(() => route(page)).toBe('/account/new-phone-number')
  })
})
