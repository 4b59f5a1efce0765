/*
 * Covers paying from start to finish: one policy through the pay menu and the pay-once page, and
 * several policies at once through the bulk page. The tests follow the money across screens, from
 * the amount offered through the confirmation and result dialogs to the dashboard, the pay menu
 * and the payment schedule. The portal fixture makes chosen policies decline and hands back the
 * recorded requests and logged actions. Amounts are fixed, but due dates are counted from today by
 * usDate, so the expectations hold on whichever day the tests run.
 */
import type { Page } from '@playwright/test'
import { test, expect, wcagFindings } from './fixtures'
import {
  DANA,
  FLEET,
  PRIYA,
  answer,
  currentPage,
  dialog,
  expectNoMarkers,
  expectRoute,
  go,
  expectNotBusy,
  settled,
  signIn,
  usDate,
} from './helpers'

/** The payments card of the dashboard, whichever place it has. */
const paymentsHeadline = (page: Page) => currentPage(page).locator('.hb-card--payments .hb-headline')

test.describe('paying one policy', () => {
  test('pays the current due and sees the dashboard, the pay menu and the schedule change', async ({
    page,
    portal,
  }) => {
    await signIn(page, DANA)
    // Due today (so overdue) on the home policy, and twelve days overdue on the dwelling.
    await expect(paymentsHeadline(page)).toHaveText('$599.75 overdue')

    await go(page, '/all-payments/')
    // The homeowners card comes first in the list although the dwelling policy has been overdue
    // for longer.
    await expect(currentPage(page).locator('.hb-due-card').first()).toContainText(
      `Homeowners — $412.50 due by ${usDate(0)}`,
    )
    // Dana's account stands for two insureds: paying several policies at once is not offered.
    await expect(currentPage(page).getByRole('link', { name: 'Pay My Bill' })).toHaveCount(0)
    // The text filter may match more than one card, and a click needs a single element, so the
    // first match is taken.
    await currentPage(page).locator('.hb-due-card', { hasText: 'DHO-HO-100101' }).first().click()
    await expectRoute(page, '/pay-menu/5001/')
    await settled(page)
    await expect(currentPage(page).locator('.hb-card--due .hb-headline')).toHaveText(
      `$412.50 due by ${usDate(0)}`,
    )
    // A bill due today is already shown in the danger style, in line with the dashboard counting
    // it as overdue.
    await expect(currentPage(page).locator('.hb-card--due .hb-headline')).toHaveClass(/hb-danger/)

    await currentPage(page).getByRole('link', { name: 'Make Payment' }).click()
    await expectRoute(page, '/pay-once/5001/')
    await settled(page)
    const pay = currentPage(page)
    await expect(pay.locator('#pay-once-amount option')).toHaveText([
      '$412.50 - Current Due',
      '$1650.00 - Entire Policy Term',
    ])
    // The value min stands for the current due. The bulk payment log further down uses the same
    // word as its payment type.
    await expect(pay.locator('#pay-once-amount')).toHaveValue('min')
    await expect(pay.locator('#pay-once-method option')).toHaveText([
      'VISA - Credit Card ending in #1111',
      'First Lakeshore Bank - Personal Checking ending in #6789',
    ])
    // The button carries the amount, so its label proves that the chosen option reached the
    // button.
    await expect(pay.locator('.hb-pay-button', { hasText: 'Pay $412.50 now' })).toBeEnabled()
    await expectNoMarkers(page)
    expect(await wcagFindings(page)).toEqual([])

    // Cancel leaves everything as it was.
    await pay.locator('.hb-pay-button', { hasText: 'Pay $412.50 now' }).click()
    // The first payment attempt stops at the confirmation, to prove that no charge is sent before
    // the user agrees.
    await answer(page, { title: 'Confirm Payment' }, 'Cancel')
    // Looks through the requests recorded so far; the payment endpoint must not be among them,
    // since it is called only after OK.
    expect((await portal.requests()).some((r) => r.path === '/ajax-make-payment/')).toBe(false)

    await pay.locator('.hb-pay-button', { hasText: 'Pay $412.50 now' }).click()
    // The question repeats the amount and the method. The card is named because it is the first
    // method and no other was picked.
    await answer(
      page,
      {
        title: 'Confirm Payment',
        text: 'Are you sure you want to pay $412.50 from VISA - Credit Card ending in #1111?',
      },
      'OK',
    )
    await answer(page, { title: 'Payment Processed Successfully.', text: 'Successful Transaction' }, 'OK')
    await expectRoute(page, '/dashboard/')
    await expectNotBusy(page)
    // The dashboard started at 599.75 for two policies. With 412.50 paid, 599.75 - 412.50 = 187.25
    // is left, the amount of the dwelling policy.
    await expect(paymentsHeadline(page)).toHaveText('$187.25 overdue')

    await go(page, '/pay-menu/5001/')
    await expect(currentPage(page).locator('.hb-card--due .hb-headline')).toHaveText(
      'Thank you for paying your bill on time',
    )
    await currentPage(page).getByRole('link', { name: 'Payment Schedule' }).click()
    await expectRoute(page, '/pay-schedule/5001/')
    await settled(page)
    const schedule = currentPage(page)
    // A payment reads "$412.50 on" and an invoice "$412.50 due on", so this text picks out the
    // payment and not an invoice of the same amount and date.
    const paid = schedule.locator('.hb-schedule-list li', { hasText: `$412.50 on ${usDate(0)}` })
    await expect(paid).toHaveCount(1)
    // A single-text assertion needs exactly one matching element, so this also proves that just
    // one invoice of that amount is listed.
    await expect(schedule.locator('.hb-schedule-list li', { hasText: '$412.50 due on' })).toContainText(
      'Invoice',
    )
    await paid.locator('a').click()
    await expect(dialog(page).locator('.dialog-title')).toHaveText('Payment details')
    await expect(dialog(page).locator('.dialog-text')).toContainText('Payment Amount: $412.50')
    // The confirmation number differs from run to run, so only its form is checked: DH followed by
    // ten uppercase hexadecimal digits.
    await expect(dialog(page).locator('.dialog-text')).toContainText(/Confirmation Number: DH[0-9A-F]{10}/)
    // With nothing expected, this just closes the dialog; its title and text were checked above.
    await answer(page, {}, 'OK')
  })

  test('an invoice of the schedule opens in the document viewer', async ({ page, portal }) => {
    void portal
    await signIn(page, DANA)
    await go(page, '/pay-schedule/5001/')
    const invoice = currentPage(page).locator('.hb-schedule-list li', {
      hasText: `$412.50 due on ${usDate(0)}`,
    })
    // The invoice is due today and not yet paid, which the red badge shows.
    await expect(invoice.locator('.badge')).toHaveClass(/color-red/)
    await invoice.locator('a').click()
    // The file name is part of the route and is compared in readable form, with its space and the
    // slashes of the date. The viewer then uses it as its title.
    await expectRoute(page, `/document-view/invoice-5001-3?fileName=Invoice ${usDate(0)}`)
    await settled(page)
    await expect(currentPage(page).locator('.navbar .title')).toHaveText(`Invoice ${usDate(0)}`)
    await expect(currentPage(page).locator('.hb-pdf-page').first()).toBeVisible()
    await expectNotBusy(page)
    // A document that failed to load could still leave a title on the page, so the test also asks
    // for a drawn page and for no dialog.
    await expect(dialog(page)).toHaveCount(0)
  })

  test('offers only the next term once the term is paid off, and nothing when nothing is due', async ({
    page,
    portal,
  }) => {
    void portal
    await signIn(page, DANA)
    await go(page, '/pay-once/5004/')
    // The array must match the whole list, so neither a current due nor an entire-term amount is
    // offered beside the next term.
    await expect(currentPage(page).locator('#pay-once-amount option')).toHaveText(['$640.00 - Next Term'])
    await expect(currentPage(page).getByRole('button', { name: 'Pay $640.00 now' })).toBeEnabled()

    await go(page, '/pay-once/5006/')
    await expect(currentPage(page).locator('#pay-once-amount option')).toHaveCount(0)
    // With an empty amount list the button stays on the page, but it is disabled and its label
    // gives the reason.
    await expect(currentPage(page).getByRole('button', { name: 'Nothing to pay at the time' })).toBeDisabled()
  })

  test('a declined payment says so, charges nothing and leaves the page as it was', async ({
    page,
    portal,
  }) => {
    // Takes policy ids, not policy numbers, and is set before the payment so that the first
    // attempt is declined.
    await portal.declinePayments(['5002'])
    await signIn(page, DANA)
    await go(page, '/pay-once/5002/')
    await currentPage(page).getByRole('button', { name: 'Pay $187.25 now' }).click()
    await answer(page, { title: 'Confirm Payment' }, 'OK')
    await answer(page, { title: 'Error', text: 'Failed to make payment' }, 'OK')
    await expectNotBusy(page)
    await expectRoute(page, '/pay-once/5002/')
    // The chosen amount is still there, so the user can try again without filling in the page
    // anew.
    await expect(currentPage(page).locator('#pay-once-amount')).toHaveValue('min')
    await go(page, '/pay-menu/5002/')
    // The full amount is still owed under the old due date, twelve days ago, so the decline
    // changed nothing on the back end.
    await expect(currentPage(page).locator('.hb-card--due .hb-headline')).toHaveText(
      `$187.25 due by ${usDate(-12)}`,
    )
  })

  test('a policy whose payments the carrier refuses shows why and cannot be paid', async ({
    page,
    portal,
  }) => {
    void portal
    await signIn(page, DANA)
    await go(page, '/pay-menu/5006/')
    await expect(currentPage(page).locator('.hb-card--due')).toContainText(
      'In order to make a payment on this policy you must contact your carrier.',
    )
    // A link has no disabled state of its own as a button does, so the class is what shows that it
    // cannot be used.
    await expect(currentPage(page).getByRole('link', { name: 'Make Payment' })).toHaveClass(/disabled/)
  })

  test('the pay menu and the policy list meet WCAG 2.1 AA', async ({ page, portal }) => {
    void portal
    await signIn(page, DANA)
    await go(page, '/pay-menu/5004/')
    // The accessibility scan looks at the page once, as it is at that moment. Waiting for the
    // payment method line makes sure the billing data is part of what is scanned.
    await expect(currentPage(page).locator('.hb-autopay-using')).toContainText(
      'Using First Lakeshore Bank - Personal Checking ending in #6789',
    )
    expect(await wcagFindings(page)).toEqual([])
    await go(page, '/all-payments/')
    // Waits for the six due cards of this user for the same reason, before the second scan.
    await expect(currentPage(page).locator('.hb-due-card')).toHaveCount(6)
    expect(await wcagFindings(page)).toEqual([])
  })

  test('one policy with nothing due thanks the user', async ({ page, portal }) => {
    void portal
    await signIn(page, PRIYA)
    await go(page, '/pay-menu/6001/')
    await expect(currentPage(page).locator('.hb-card--due .hb-headline')).toHaveText(
      'Thank you for paying your bill on time',
    )
    await go(page, '/all-payments/')
    await expect(currentPage(page).locator('.hb-due-card .hb-success')).toContainText('Nothing due today')
  })
})

test.describe('paying several policies at once', () => {
  /** The bulk page from the fleet's list of payments, as a user reaches it. */
  async function openBulk(page: Page): Promise<void> {
    // The fleet account is used because it is offered Pay My Bill, which Dana's account is not.
    await signIn(page, FLEET)
    await go(page, '/all-payments/')
    await currentPage(page).getByRole('link', { name: 'Pay My Bill' }).click()
    await expectRoute(page, '/bulk-pay-once/')
    await settled(page)
  }

  // Both tabs keep their rows in the document and may list the same policies. Limiting the search
  // to the visible tab panel avoids matching the hidden copy of a row.
  const row = (page: Page, number: string) =>
    currentPage(page).locator('[role="tabpanel"]:visible .hb-bulk-row', { hasText: `Policy #${number}` })
  const check = (page: Page, number: string) => row(page, number).locator('input[type="checkbox"]')
  // Not limited to a tab panel, unlike the rows and the total: the same locator serves both tabs,
  // and its label follows the one on screen.
  const payButton = (page: Page) => currentPage(page).locator('.hb-pay-button')
  const total = (page: Page) => currentPage(page).locator('[role="tabpanel"]:visible .hb-bulk-total')

  test('pays two policies together and records the run once', async ({ page, portal }) => {
    // Sets a limit of one minute, since the test signs in, works through both tabs, runs an
    // accessibility scan and pays.
    test.setTimeout(60_000)
    await openBulk(page)
    // No policy is checked at the start, so there is no amount to pay and the button is disabled.
    await expect(payButton(page)).toHaveText('Nothing to pay at the time')
    await expect(payButton(page)).toBeDisabled()
    // The first fleet policy is five days overdue; the sixth is due in ten days.
    await expect(row(page, 'DHO-FL-500001')).toContainText('$125.00 overdue')
    await expect(row(page, 'DHO-FL-500006')).toContainText('$130.00 due')
    await expect(total(page)).toHaveText('Total $0.00')
    // A total of zero is styled as a problem, to show that something must be chosen first.
    await expect(total(page).locator('span')).toHaveClass(/hb-danger/)

    // A click anywhere on the row toggles its checkbox, which is checked further down through
    // check.
    await row(page, 'DHO-FL-500001').click()
    await row(page, 'DHO-FL-500006').click()
    // 125.00 + 130.00 = 255.00: a policy not yet due counts in full beside the overdue one.
    await expect(total(page)).toHaveText('Total $255.00')

    // The entire-term tab keeps its own checks; coming back finds the first ones again.
    await currentPage(page).getByRole('tab', { name: 'Entire Term' }).click()
    await expect(total(page)).toHaveText('Total $0.00')
    await expect(payButton(page)).toHaveText('Nothing to pay at the time')
    await currentPage(page).getByRole('tab', { name: 'Current Due' }).click()
    await expect(check(page, 'DHO-FL-500001')).toBeChecked()
    await expect(check(page, 'DHO-FL-500006')).toBeChecked()
    // The button follows the tab on screen: it had nothing to pay on the entire-term tab and is
    // back at the sum of the two checked policies here.
    await expect(payButton(page)).toHaveText('Pay $255.00 now')
    await expectNoMarkers(page)
    expect(await wcagFindings(page)).toEqual([])

    await payButton(page).click()
    // Policies and transactions are counted separately in the question; here each of the two
    // policies takes one transaction.
    await answer(
      page,
      {
        title: 'Confirm Payment',
        text: 'Are you sure you want to pay $255.00 from North Star Commercial Bank - Business Checking ending in #7788 for 2 policies with 2 transactions?',
      },
      'OK',
    )
    await answer(page, { title: 'Payment Processed Successfully.', text: 'Successful Transaction' }, 'OK')
    await expectRoute(page, '/dashboard/')
    await expectNotBusy(page)

    const logged = (await portal.actionLog()).filter((a) => a.message_code === 'custom_bulk_payment')
    // One run makes one log entry, however many policies it paid. The entry holds the sum of the
    // run and not the single amounts.
    expect(logged).toHaveLength(1)
    expect(logged[0]).toMatchObject({
      message: 'Clicked "Bulk payment"',
      extra_vars: { payment_type: 'min', dollar_amount: '$255.00' },
    })

    await go(page, '/bulk-pay-once/')
    // With the current due paid, both policies drop off this tab.
    await expect(row(page, 'DHO-FL-500001')).toHaveCount(0)
    await expect(row(page, 'DHO-FL-500006')).toHaveCount(0)
  })

  test('when one of three payments fails, says which were paid, reloads and leaves only the unpaid one checked', async ({
    page,
    portal,
  }) => {
    test.setTimeout(60_000)
    // Policy 90006 is DHO-FL-500006.
    await portal.declinePayments(['90006'])
    await openBulk(page)
    for (const number of ['DHO-FL-500001', 'DHO-FL-500006', 'DHO-FL-500011']) await row(page, number).click()
    // The first two policies make 255.00, so the third adds 135.00 to reach 390.00.
    await expect(payButton(page)).toHaveText('Pay $390.00 now')
    await payButton(page).click()
    // Only the end of the question is matched, as the amount was already checked on the button.
    await answer(page, { text: /for 3 policies with 3 transactions\?$/ }, 'OK')

    const alert = dialog(page)
    await expect(alert.locator('.dialog-title')).toHaveText('Some payments were not made')
    // The three parts are separate blocks in the dialog, and their text is joined without a space
    // or line break. The paid policies keep the order in which they were listed.
    await expect(alert.locator('.dialog-text')).toHaveText(
      'Policies paid: DHO-FL-500001, DHO-FL-500011' +
        'Policies not paid: DHO-FL-500006' +
        'The policies that were not paid are still selected, so you can try again.',
    )
    // The busy indicator has to be gone while the dialog is still open, not just after it is
    // closed.
    await expectNotBusy(page)
    await answer(page, {}, 'OK')

    // The page stays, with fresh dues: the paid policies are gone, the unpaid one is still checked.
    await expectRoute(page, '/bulk-pay-once/')
    await expect(row(page, 'DHO-FL-500001')).toHaveCount(0)
    await expect(row(page, 'DHO-FL-500011')).toHaveCount(0)
    await expect(check(page, 'DHO-FL-500006')).toBeChecked()
    // The new total comes from the reloaded dues: 390.00 less the paid 125.00 and 135.00 leaves
    // 130.00.
    await expect(payButton(page)).toHaveText('Pay $130.00 now')

    // Paying again pays only the policy that is still owed.
    await portal.declinePayments([])
    await payButton(page).click()
    // The question uses the same wording for one policy as for several, hence the plural after 1.
    await answer(page, { text: /for 1 policies with 1 transactions\?$/ }, 'OK')
    await answer(page, { title: 'Payment Processed Successfully.' }, 'OK')
    await expectRoute(page, '/dashboard/')
    // The run of three was logged; the single payment after it is not a bulk run.
    const logged = (await portal.actionLog()).filter((a) => a.message_code === 'custom_bulk_payment')
    // Comparing the full list of amounts proves both that the first run was logged with the sum
    // asked for, 390.00 and not the 260.00 actually paid, and that the second payment added no
    // entry.
    expect(logged.map((a) => (a.extra_vars as { dollar_amount: string }).dollar_amount)).toEqual(['$390.00'])
    // Each policy was charged exactly once.
    for (const id of ['90001', '90006', '90011']) {
      await go(page, `/pay-schedule/${id}/`)
      // The list must have exactly one entry and it must be a payment. A second charge would add
      // an entry and fail the test, as would an invoice still open.
      await expect(currentPage(page).locator('.hb-schedule-list li')).toHaveText([/Payment/])
    }
  })
})
