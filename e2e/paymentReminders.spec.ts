/*
 * Checks the payment reminders page and the ways into it, from the account overview and from the
 * page for adding a phone number. Each test signs in, changes days, channels or the master switch,
 * and then reads the stored record straight from the back end with the user's own token, so a
 * saved state is proved by the record and not just by the screen. That read does not retry, so the
 * tests first wait for a sign that the save is done, such as the move to the dashboard.
 */
import type { Page } from '@playwright/test'
import { test, expect, wcagFindings } from './fixtures'
import {
  DANA,
  PRIYA,
  TOMAS,
  answer,
  currentPage,
  expectNoMarkers,
  expectRoute,
  go,
  expectNotBusy,
  settled,
  signIn,
  tokenOf,
} from './helpers'

/**
 * Used both to open the page and to check the address, so a refused save can be recognized by the
 * route staying the same.
 */
const REMINDERS = '/account/update-payment-reminders/'
/**
 * The day count itself is part of the element id: day 7 is looked up as #reminder-day-7. A day
 * outside the usual set, such as 3, works the same way once the page lists it.
 */
const daySwitch = (page: Page, day: number) => currentPage(page).locator(`#reminder-day-${day}`)
const channelSwitch = (page: Page, channel: string) =>
  currentPage(page).locator(`#reminder-channel-${channel}`)
const saveButton = (page: Page) => currentPage(page).getByRole('button', { name: 'Save Changes' })

/** The reminders record as the back end holds it for the signed-in user. */
async function storedReminders(page: Page): Promise<Record<string, unknown>> {
  // Sends the request through the page's browser context but outside the app, so the result does
  // not depend on what the app has cached.
  const response = await page.request.get('/payment-reminders/', {
    headers: { Authorization: await tokenOf(page) },
  })
  // The record sits under data in the reply; callers get just that inner object.
  return ((await response.json()) as { data: Record<string, unknown> }).data
}

test.describe('payment reminders', () => {
  test('offers the loaded days beside the usual ones and saves them in their new order', async ({
    page,
    portal,
  }) => {
    void portal
    await signIn(page, DANA)
    await go(page, REMINDERS)
    const reminders = currentPage(page)
    // The usual days 1, 7, 14 and 30 come first, and a stored day outside them is added at the
    // end. That is why 3 comes after 30.
    await expect(reminders.locator('.hb-card--reminder-days .item-title')).toHaveText([
      '1 day before payment is due',
      '7 days before payment is due',
      '14 days before payment is due',
      '30 days before payment is due',
      '3 days before payment is due',
    ])
    // The pairs give each day with its expected state. Only 7 and 3 are stored for this user; as
    // const keeps each pair typed as a number and a boolean.
    for (const [day, on] of [
      [1, false],
      [7, true],
      [14, false],
      [30, false],
      [3, true],
    ] as const) {
      if (on) await expect(daySwitch(page, day)).toBeChecked()
      else await expect(daySwitch(page, day)).not.toBeChecked()
    }
    // The option's value is the number in international form, which is what gets stored, while its
    // label is the form shown to the user.
    await expect(reminders.locator('#reminder-phone')).toHaveValue('+13125550142')
    await expect(reminders.locator('#reminder-phone option:checked')).toHaveText('(312) 555-0142')
    await expect(reminders.getByText('Message & data rates may apply')).toBeVisible()
    await expect(saveButton(page)).toBeDisabled()
    expect(await wcagFindings(page)).toEqual([])
    await expectNoMarkers(page)

    // The same days in another order count as a change.
    await daySwitch(page, 3).click({ force: true })
    // One click takes day 3 out, which is a plain change. The second click puts it back at the
    // end, giving 7, 3 where 3, 7 was loaded, so the button stays enabled.
    await expect(saveButton(page)).toBeEnabled()
    await daySwitch(page, 3).click({ force: true })
    await expect(saveButton(page)).toBeEnabled()
    await saveButton(page).click()
    await expectRoute(page, '/dashboard/')
    await expectNotBusy(page)
    // toMatchObject compares arrays in full and in order, so a stored 3, 7 would fail here.
    expect(await storedReminders(page)).toMatchObject({
      enabled: true,
      schedule: [7, 3],
      email: true,
      text: true,
    })
  })

  test('text reminders without consent to text: the channel is disabled, says why, and alone stops the save', async ({
    page,
    portal,
  }) => {
    void portal
    await signIn(page, PRIYA)
    await go(page, REMINDERS)
    await expect(channelSwitch(page, 'text')).toBeDisabled()
    await expect(channelSwitch(page, 'push')).toBeDisabled()
    await expect(channelSwitch(page, 'email')).toBeEnabled()
    // Finds the list row by the switch inside it, so the explanation tapped next belongs to the
    // text channel and not to the push channel, which is disabled too.
    const text = currentPage(page).locator('li', { has: page.locator('#reminder-channel-text') })
    await text.getByText("Why it's disabled").click()
    await answer(
      page,
      {
        title: 'Notice',
        text: 'You must go to Account Settings and accept Consent to Text in order to receive payment reminders by text.',
      },
      'OK',
    )

    // Text was chosen before consent was withdrawn: it stays in the record, yet it reaches no one.
    const put = await page.request.put('/payment-reminders/', {
      data: {
        token: await tokenOf(page),
        enabled: true,
        schedule: [7],
        push: false,
        email: false,
        text: true,
        text_recipient_number: '+16085550110',
      },
    })
    // The rest of the test rests on this record, so a refused request has to fail here and not as
    // a puzzling screen state later.
    expect(put.ok()).toBe(true)
    // Leaving the page and opening it again makes it load the record just written.
    await page.goBack()
    await go(page, REMINDERS)
    // The switch is checked and disabled at once: the stored choice is shown, but the user cannot
    // change it here.
    await expect(channelSwitch(page, 'text')).toBeChecked()
    // Adding a day gives the page something to save, so that the refusal comes from the missing
    // channel and not from an unchanged form.
    await daySwitch(page, 14).click({ force: true })
    await saveButton(page).click()
    await expect(page.locator('.notification', { hasText: 'It looks like there is an error' })).toBeVisible()
    // toHaveText folds runs of whitespace, so the double space in the expected text makes no
    // difference.
    await expect(currentPage(page).locator('.hb-card--reminder-channels .hb-card-warning')).toHaveText(
      'You must select at least  1 reminder option',
    )
    await expectRoute(page, REMINDERS)
    // The schedule is still 7 alone, without the 14 picked on screen, so the refused save wrote
    // nothing.
    expect(await storedReminders(page)).toMatchObject({ schedule: [7], text: true, email: false })

    // E-mail makes it whole; text stays chosen as it was.
    await channelSwitch(page, 'email').click({ force: true })
    await saveButton(page).click()
    await expectRoute(page, '/dashboard/')
    // Both changes arrive in one save: the 14 picked before the refusal and the e-mail channel
    // added after it.
    expect(await storedReminders(page)).toMatchObject({ schedule: [7, 14], text: true, email: true })
  })

  test('turned off, reminders save without any day or channel', async ({ page, portal }) => {
    void portal
    await signIn(page, PRIYA)
    await go(page, REMINDERS)
    // This user starts with e-mail and day 7 on. Both are taken off first, because the days card
    // disappears once reminders are turned off.
    await channelSwitch(page, 'email').click({ force: true })
    await daySwitch(page, 7).click({ force: true })
    await currentPage(page).locator('#reminders-enabled').click({ force: true })
    await expect(currentPage(page).locator('.hb-card--reminder-days')).toHaveCount(0)
    await saveButton(page).click()
    await expectRoute(page, '/dashboard/')
    // An empty schedule is stored as it stands; the channel check that stopped the save in the
    // test above does not apply when reminders are off.
    expect(await storedReminders(page)).toMatchObject({ enabled: false, schedule: [], email: false })
  })
})

test.describe('payment reminders from the account', () => {
  test('the switch on the account overview turns reminders on with their defaults, and off with a notice', async ({
    page,
    portal,
  }) => {
    void portal
    await signIn(page, TOMAS)
    await go(page, '/account/overview/')
    // A locator is resolved at each use, so this one can be used again after the trip to the
    // reminders page and back.
    const overview = currentPage(page)
    const masterSwitch = overview.getByRole('switch', { name: 'Payment Reminders' })
    await expect(masterSwitch).not.toBeChecked()
    // The setup link is shown only while reminders are on; after the switch it is expected to be
    // visible.
    await expect(overview.getByRole('link', { name: 'Reminder setup' })).toHaveCount(0)

    await masterSwitch.click({ force: true })
    await expectRoute(page, REMINDERS)
    await expectNotBusy(page)
    await expect(daySwitch(page, 7)).toBeChecked()
    await expect(channelSwitch(page, 'email')).toBeChecked()
    // Save Changes was not pressed: the switch alone stored the defaults, day 7 and e-mail.
    expect(await storedReminders(page)).toMatchObject({ enabled: true, schedule: [7], email: true })

    await page.goBack()
    await expectRoute(page, '/account/overview/')
    await expect(overview.getByRole('link', { name: 'Reminder setup' })).toBeVisible()
    await overview.getByRole('switch', { name: 'Payment Reminders' }).click({ force: true })
    await answer(
      page,
      {
        title: 'Notice',
        text: 'Automatic Payment Reminders has been turned off, you will no longer receive a reminder when a payment is due.',
      },
      'OK',
    )
    await expect(overview.getByRole('switch', { name: 'Payment Reminders' })).not.toBeChecked()
    // Turning reminders off is stored from the overview itself, without a visit to the reminders
    // page.
    expect(await storedReminders(page)).toMatchObject({ enabled: false })
  })

  test('a phone added from the reminders page becomes the one that gets the texts', async ({
    page,
    portal,
  }) => {
    void portal
    await signIn(page, TOMAS)
    await go(page, REMINDERS)
    const reminders = currentPage(page)
    await reminders.locator('#reminders-enabled').click({ force: true })
    await channelSwitch(page, 'text').click({ force: true })
    // The hidden option is left out of the comparison, so the list holds just the numbers a user
    // can pick.
    await expect(reminders.locator('#reminder-phone option:not([hidden])')).toHaveText([
      '(414) 555-0123',
      '(414) 555-0199',
    ])
    await reminders.getByRole('link', { name: 'Add Another Phone Number' }).click()
    await expectRoute(page, '/account/new-phone-number')
    await settled(page)
    const field = currentPage(page).getByLabel('Phone Number', { exact: true })
    // Holds back the typing until the placeholder shows a sample with digits.
    await expect(field).toHaveAttribute('placeholder', /\d/)
    // Types key by key, so the field's input handling runs for each character as it does for a
    // real user.
    await field.pressSequentially('414 555 0177')
    await currentPage(page).getByRole('button', { name: 'Save Changes' }).click()

    await expectRoute(page, REMINDERS)
    await settled(page)
    // The number typed as 414 555 0177 comes back as +14145550177 and is already selected, without
    // a choice by the user.
    await expect(currentPage(page).locator('#reminder-phone')).toHaveValue('+14145550177')
    await expect(currentPage(page).locator('#reminder-phone option:checked')).toHaveText('(414) 555-0177')
    await daySwitch(page, 7).click({ force: true })
    await saveButton(page).click()
    await expectRoute(page, '/dashboard/')
    // Reminders and the text channel were switched on before leaving to add the phone and were not
    // touched again, so this also proves that unsaved choices survive the detour.
    expect(await storedReminders(page)).toMatchObject({
      enabled: true,
      text: true,
      text_recipient_number: '+14145550177',
    })
  })
})
