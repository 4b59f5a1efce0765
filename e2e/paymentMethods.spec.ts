/*
 * Adds, shows and removes payment methods, starting from a policy's pay menu or from a method's
 * own route. openAdd leads to the add form, and methodsOf reads the titles on the pay menu, where
 * a saved or removed method shows its effect. Input passes two gates: the form's own checks answer
 * with field warnings and a notice, while refusals by the back end come as dialogs that the tests
 * close through answer. The last tests are generated from a table of carrier settings.
 */
import type { Page } from '@playwright/test'
import { test, expect, wcagFindings } from './fixtures'
import {
  DANA,
  answer,
  currentPage,
  expectNoMarkers,
  expectRoute,
  go,
  expectNotBusy,
  settled,
  signIn,
} from './helpers'

/**
 * Lists the titles in page order. Compared by toHaveText with an array, the whole list must match
 * in number and order; toContainText with an array accepts further entries.
 */
const methodsOf = (page: Page) => currentPage(page).locator('.qv-payment-methods .item-title')

/** The add page, reached from the pay menu as a user would. */
async function openAdd(page: Page, policyId = '5001'): Promise<void> {
  // Waits for the route and then for the page to settle, so callers can work on the form at once.
  await go(page, `/pay-menu/${policyId}/`)
  await currentPage(page).getByRole('link', { name: 'Add Payment Method' }).click()
  await expectRoute(page, `/add-payment-method/${policyId}/`)
  await settled(page)
}

/**
 * Gives a month the form its option values have: 8 becomes "08", while 12 stays as it is.
 */
function twoDigits(n: number): string {
  return String(n).padStart(2, '0')
}

test.describe('payment methods', () => {
  test('adds a card, grouping its digits while typing and judging its expiry', async ({ page, portal }) => {
    const consoleLines: string[] = []
    // Attached before the sign-in, so the search for the card number at the end covers the console
    // output of the whole flow.
    page.on('console', (message) => consoleLines.push(message.text()))
    await signIn(page, DANA)
    await openAdd(page)
    const add = currentPage(page)
    await expect(add.getByText('Payment information is securely encrypted')).toBeVisible()
    await expect(add.getByRole('radio', { name: 'Bank Account' })).toHaveAttribute('aria-checked', 'true')
    await add.getByRole('radio', { name: 'Credit Card' }).click()

    const number = add.locator('#cc-number')
    await expect(number).toHaveAttribute('autocomplete', 'cc-number')
    await expect(number).toHaveAttribute('inputmode', 'tel')
    // Typed key by key because the grouping happens during input. The fourth digit already brings
    // its blank, hence the expected value with a space at its end.
    await number.pressSequentially('5105')
    await expect(number).toHaveValue('5105 ')
    // Twelve more digits complete the sixteen. No blank follows the last group.
    await number.pressSequentially('105105105100')
    await expect(number).toHaveValue('5105 1051 0510 5100')
    await expect(add.locator('.hb-pm-number .qv-card-thumb')).toHaveAttribute('data-card-type', 'MasterCard')
    // Deleting the blank after a group takes the digit before it too.
    await number.fill('')
    // The field now reads "4111 1". The first Backspace removes the fifth digit and leaves "4111
    // "; the second takes the blank together with the digit before it, leaving "411".
    await number.pressSequentially('41111')
    await number.press('Backspace')
    await number.press('Backspace')
    await expect(number).toHaveValue('411')
    await number.fill('')
    await number.pressSequentially('5105105105105100')

    // Saving with fields left empty shows each one's text and the notice.
    await add.getByRole('button', { name: 'Save payment method' }).click()
    await expect(page.locator('.notification', { hasText: 'It looks like there is an error' })).toBeVisible()
    // The card number is already filled in, so it is missing from this list; the four texts must
    // appear in exactly this order.
    await expect(add.locator('.hb-field-warning')).toHaveText([
      'Full name is required',
      'Month is required',
      'Year is required',
      'Security code is required',
    ])

    // The dates are taken from today, so the test does not go stale as years pass.
    const now = new Date()
    await add.locator('#cc-name').fill('Dana Whitfield')
    await add.locator('#cc-exp-year').selectOption(String(now.getFullYear()))
    await add.locator('#cc-csc').fill('123')
    // getMonth counts from zero, so its plain value names the previous month: in August it is 7,
    // which selects "07", July. In January it is 0 and this year has no past month to try, so the
    // check is skipped.
    if (now.getMonth() > 0) {
      // A month already past this year is refused before anything is sent.
      await add.locator('#cc-exp-month').selectOption(twoDigits(now.getMonth()))
      await add.getByRole('button', { name: 'Save payment method' }).click()
      await expect(
        page.locator('.notification', { hasText: 'The expiration date is invalid.' }),
      ).toBeVisible()
      expect((await portal.requests()).some((r) => r.path === '/ajax-add-payment-method/')).toBe(false)
    }
    // The current month is still good.
    await add.locator('#cc-exp-month').selectOption(twoDigits(now.getMonth() + 1))
    await add.getByRole('button', { name: 'Save payment method' }).click()
    await expectRoute(page, '/pay-menu/5001/')
    await expectNotBusy(page)
    await expect(methodsOf(page)).toHaveText([
      'VISA ending in #1111',
      'First Lakeshore Bank Account',
      'MasterCard ending in #5100',
    ])
    // Two-digit month and year: slice(2) turns 2031 into "31", so August of that year reads
    // "Expires 08/31". The new card is expected last in the list.
    await expect(currentPage(page).locator('.qv-payment-methods .item-subtitle').last()).toHaveText(
      `Expires ${twoDigits(now.getMonth() + 1)}/${String(now.getFullYear()).slice(2)}`,
    )
    // The card number and security code went out in the one request, and nowhere else.
    const stored = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    )
    const logged = JSON.stringify(await portal.actionLog())
    // Looks for the number both as bare digits and as the field groups it, since a search for one
    // spelling would miss the other. Two groups are enough to recognise the second.
    for (const secret of ['5105105105105100', '5105 1051']) {
      expect(stored).not.toContain(secret)
      expect(logged).not.toContain(secret)
      expect(consoleLines.join('\n')).not.toContain(secret)
    }

    // The same card again is refused as a duplicate.
    await openAdd(page)
    await currentPage(page).getByRole('radio', { name: 'Credit Card' }).click()
    const again = currentPage(page)
    // Entered with its blanks this time, the number must still be recognised as the card saved
    // above.
    await again.locator('#cc-number').fill('5105 1051 0510 5100')
    await again.locator('#cc-name').fill('Dana Whitfield')
    await again.locator('#cc-exp-month').selectOption(twoDigits(now.getMonth() + 1))
    await again.locator('#cc-exp-year').selectOption(String(now.getFullYear()))
    await again.locator('#cc-csc').fill('123')
    await again.getByRole('button', { name: 'Save payment method' }).click()
    await answer(page, { title: 'Error', text: 'Payment method with these values already exists' }, 'OK')
    // The form keeps what was typed, to correct and save again.
    await expect(again.locator('#cc-name')).toHaveValue('Dana Whitfield')
  })

  test('adds a bank account, after the checks of the form and of the back end', async ({ page, portal }) => {
    void portal
    await signIn(page, DANA)
    await openAdd(page)
    const add = currentPage(page)
    // The bank form is the one selected when the page opens, so no radio button is clicked. The
    // account type is left out on purpose.
    await add.locator('#ach-bank').fill('Prairie State Bank')
    // Fails the usual routing number checksum: with the weights 3, 7, 1 repeated over the nine
    // digits it sums to 31, which is not a multiple of ten. The corrected number further down sums
    // to 30.
    await add.locator('#ach-routing').fill('021000022')
    await add.locator('#ach-account').fill('00044558811')
    await add.locator('#ach-name').fill('Dana Whitfield')
    await add.getByRole('button', { name: 'Save payment method' }).click()
    // Only the missing type is flagged. The form lets the bad routing number pass, and the refusal
    // comes from the back end at the next save.
    await expect(add.locator('.hb-field-warning')).toHaveText(['Account type is required'])
    await expect(page.locator('.notification', { hasText: 'It looks like there is an error' })).toBeVisible()

    await add.locator('#ach-type').selectOption('Personal Savings')
    await add.getByRole('button', { name: 'Save payment method' }).click()
    await answer(
      page,
      {
        title: 'Error',
        text: 'An error has occurred while adding payment method: The routing number is not valid',
      },
      'OK',
    )
    // The other fields are not filled again, so this save also shows that the form kept them
    // through the refusal.
    await add.locator('#ach-routing').fill('021000021')
    await add.getByRole('button', { name: 'Save payment method' }).click()
    await expectRoute(page, '/pay-menu/5001/')
    await expect(methodsOf(page)).toContainText(['Prairie State Bank Account'])
    // Only the last four digits of the account number 00044558811 are shown.
    await expect(currentPage(page).locator('.qv-payment-methods .item-subtitle').last()).toHaveText(
      'Ending in #8811',
    )
  })

  test('shows a stored card read-only and removes it', async ({ page, portal }) => {
    void portal
    await signIn(page, DANA)
    await go(page, '/pay-menu/5001/')
    await currentPage(page).locator('.qv-payment-methods a', { hasText: 'VISA ending in #1111' }).click()
    await expectRoute(page, '/pay-menu/5001/edit-payment-method/pm-dana-visa/')
    await settled(page)
    const edit = currentPage(page)
    await expect(edit.locator('.hb-page-heading')).toHaveText('Credit Card')
    await expect(edit.locator('#cc-number')).toBeDisabled()
    await expect(edit.locator('#cc-name')).toHaveValue('Dana Whitfield')
    await expect(edit.locator('#cc-exp-month')).toHaveValue('08')
    // The security code field shows asterisks and no digits.
    await expect(edit.locator('#cc-csc')).toHaveValue('***')
    await expect(edit.getByRole('button', { name: 'Save payment method' })).toHaveCount(0)
    expect(await wcagFindings(page)).toEqual([])
    await expectNoMarkers(page)

    await edit.getByRole('button', { name: 'Remove' }).click()
    // Cancel is tried first. The second click on Remove works only if the method and its page are
    // still there.
    await answer(
      page,
      { title: 'VISA - Credit Card ending in #1111', text: 'Delete payment method?' },
      'Cancel',
    )
    await edit.getByRole('button', { name: 'Remove' }).click()
    await answer(page, { text: 'Delete payment method?' }, 'OK')
    await expectRoute(page, '/pay-menu/5001/')
    await expectNotBusy(page)
    // An exact match of the list, so it shows both that the card is gone and that the bank account
    // stayed.
    await expect(methodsOf(page)).toHaveText(['First Lakeshore Bank Account'])
  })

  test('refuses to remove the method that pays a policy automatically, naming the policy', async ({
    page,
    portal,
  }) => {
    void portal
    await signIn(page, DANA)
    // Marcus's checking account is the only method of his classic auto, and pays it automatically.
    await go(page, '/pay-menu/5004/edit-payment-method/pm-marcus-checking/')
    const edit = currentPage(page)
    await expect(edit.locator('#ach-bank')).toHaveValue('First Lakeshore Bank')
    await expect(edit.locator('#ach-type')).toBeDisabled()
    await edit.getByRole('button', { name: 'Remove' }).click()
    // The question differs from the usual one because this is the only method left. Agreeing to it
    // is not enough: the refusal comes in a second dialog.
    await answer(page, { text: 'This is last payment method. Delete?' }, 'OK')
    // The three pieces are joined without blanks, so the expected text runs
    // "policies:DHO-PA-100104Before".
    await answer(
      page,
      {
        title: 'First Lakeshore Bank - Personal Checking ending in #6789',
        text:
          'This payment method is selected as the auto payment method for the following policies:' +
          'DHO-PA-100104' +
          'Before deleting this method, you must replace it as the auto payment method on every policy in the list above',
      },
      'OK',
    )
    await expectNotBusy(page)
    // Staying on the method's own page, instead of returning to the pay menu, is the sign that
    // nothing was removed.
    await expectRoute(page, '/pay-menu/5004/edit-payment-method/pm-marcus-checking/')
  })

  // Each row gives the radio buttons expected and one field that identifies the form shown. With
  // no kind accepted there is no form, and null selects the check for the message instead.
  for (const c of [
    { setting: 'credit_cards', kinds: ['Credit Card'], form: '#cc-number', heading: 'Add a payment method' },
    { setting: 'bank_accounts', kinds: ['Bank Account'], form: '#ach-bank', heading: 'Add a payment method' },
    { setting: 'none', kinds: [], form: null, heading: 'Error' },
  ]) {
    test(`offers only the kinds the carrier accepts: ${c.setting}`, async ({ page, portal }) => {
      // Patched before the sign-in, so the app never runs with the former setting in this test.
      await portal.patchSettings({ payments: { available_payment_methods: c.setting } })
      await signIn(page, DANA)
      await openAdd(page)
      const add = currentPage(page)
      await expect(add.locator('.hb-page-heading')).toHaveText(c.heading)
      // For "none" the array is empty, which passes only when no radio button is found at all.
      await expect(add.getByRole('radio')).toHaveText(c.kinds)
      // Nothing is clicked before this, so a sole accepted kind must show its form by itself. That
      // matters for credit_cards, as the bank form comes first when both kinds are offered.
      if (c.form) await expect(add.locator(c.form)).toBeVisible()
      else await expect(add.getByText('You cannot select a payment method here.')).toBeVisible()
      expect(await wcagFindings(page)).toEqual([])
    })
  }
})
