/*
 * Drives the payment plan page in a browser as three different users and checks what it shows,
 * which dialogs it raises and what reaches the back end. Tests reach the page through the pay
 * menu, change the plan or the automatic payment switch, answer the dialogs in the order they
 * appear, then compare the page with the requests and actions the portal fixture recorded. Several
 * tests expect policy 5001 to start on the quarterly plan, so a change saved by one test must not
 * carry over into another.
 */
import type { Page } from '@playwright/test'
import { test, expect, wcagFindings } from './fixtures'
import {
  DANA,
  PRIYA,
  TOMAS,
  answer,
  currentPage,
  dialog,
  expectNoMarkers,
  expectRoute,
  go,
  expectNotBusy,
  settled,
  signIn,
} from './helpers'

/**
 * A locator is looked up anew at each use, so these keep working after the page redraws its plan
 * list. Starting from the current page keeps them off any other page still in the document.
 */
const planSelect = (page: Page) => currentPage(page).locator('#pay-plan-schedule')
const autopaySwitch = (page: Page) => currentPage(page).locator('#pay-plan-autopay')
const saveButton = (page: Page) => currentPage(page).getByRole('button', { name: 'Save Changes' })

/** The plan page from the pay menu's plan card, waiting for its billing data. */
async function openPlan(page: Page, policyId: string): Promise<void> {
  // Going through the pay menu, not straight to the plan route, puts the menu behind the plan page
  // in the history. The tests that save and then call goBack expect to land there.
  await go(page, `/pay-menu/${policyId}/`)
  await currentPage(page).locator('.hb-plan-heading').click()
  await expectRoute(page, `/pay-plan/${policyId}/`)
  await settled(page)
  // The tests read and change the select right away, so it has to be on screen and the loading
  // finished before this returns.
  await expect(planSelect(page)).toBeVisible()
  await expectNotBusy(page)
}

/**
 * Keeps order and duplicates and drops all other traffic. Comparing the result with a one-element
 * list therefore proves two things: the expected endpoint was called exactly once, and the other
 * one was not called.
 */
const sent = async (portal: { requests(): Promise<{ path: string }[]> }) =>
  (await portal.requests())
    .map((r) => r.path)
    .filter((path) => path === '/change_autopay_single/' || path === '/ajax-change-billing-schedule/')

test.describe('payment plan and automatic payment', () => {
  test('changes the plan alone, previewing its installments first', async ({ page, portal }) => {
    await signIn(page, DANA)
    await openPlan(page, '5001')
    const plan = currentPage(page)
    await expect(plan.locator('.hb-term-dates')).toContainText('Current Term dates')
    // This is the plan the back end holds at the start. Save Changes is disabled and no preview is
    // shown as long as the select still has this value.
    await expect(planSelect(page)).toHaveValue('bs-quarterly')
    // The escrow plans of the home policy are neither offered nor shown.
    await expect(planSelect(page).locator('option')).toHaveText([
      'Annual Payments',
      'Semi-Annual Payments',
      'Quarterly Payments',
      'Monthly Payments',
      'Monthly AutoPay Payments',
    ])
    await expect(plan.getByText('Payments being made by Dana Whitfield')).toBeVisible()
    await expect(saveButton(page)).toBeDisabled()
    await expect(plan.locator('.hb-preview-list')).toHaveCount(0)
    expect(await wcagFindings(page)).toEqual([])

    await planSelect(page).selectOption('bs-monthly')
    // The preview appears before anything is saved. Checking for a dollar sign in the first row
    // shows that amounts have arrived, without tying the test to a particular installment.
    await expect(plan.locator('.hb-preview-list li').first()).toContainText('$')
    await expect(saveButton(page)).toBeEnabled()
    await saveButton(page).click()
    await answer(
      page,
      { title: 'Payment Plan', text: 'Are you sure you want to change your payment plan?' },
      'OK',
    )
    await answer(page, { title: 'Done', text: 'Payment plan changed.' }, 'OK')
    await expectNotBusy(page)
    // Only the plan was touched, so the automatic payment endpoint must not appear here.
    expect(await sent(portal)).toEqual(['/ajax-change-billing-schedule/'])
    // After the save the new plan is the stored one, so the page counts as unchanged again and the
    // button goes back to disabled.
    await expect(planSelect(page)).toHaveValue('bs-monthly')
    await expect(saveButton(page)).toBeDisabled()
    const logged = (await portal.actionLog()).map((a) => a.message_code)
    expect(logged).toContain('custom_save_payment_plan')

    await page.goBack()
    await expectRoute(page, '/pay-menu/5001/')
    // The menu heading combines the payment mode with the plan: with automatic payment off, the
    // monthly plan reads as manual. The next test sees the automatic form of it.
    await expect(currentPage(page).locator('.hb-plan-heading')).toHaveText('Manual Monthly Payments')
  })

  test('switches automatic payment on with the authorization, and it pays with the chosen method', async ({
    page,
    portal,
  }) => {
    await signIn(page, DANA)
    await openPlan(page, '5001')
    const plan = currentPage(page)
    await expect(plan.getByText('Automatic payments are turned off')).toBeVisible()

    // Declining the authorization leaves automatic payment off.
    await autopaySwitch(page).click({ force: true })
    // The dialog's class is checked before answering, because answering closes the dialog.
    await expect(dialog(page)).toHaveClass(/hb-autopay-authorization/)
    await answer(page, { title: 'Confirm Authorization', text: /^I authorize Dunholt/ }, 'I Decline')
    await expect(autopaySwitch(page)).not.toBeChecked()
    // A declined authorization leaves nothing to save, so the button must stay disabled as if the
    // switch had not been touched.
    await expect(saveButton(page)).toBeDisabled()

    // Tapping the text works the same as the switch.
    await plan.getByText('Automatic payments are turned off').click()
    await answer(page, { title: 'Confirm Authorization' }, 'I Accept')
    await expect(autopaySwitch(page)).toBeChecked()
    await expect(plan.getByText('Automatic payments are turned on')).toBeVisible()
    const method = plan.locator('#pay-plan-method')
    // The card is preselected once automatic payment is on. Picking the checking account instead
    // makes the later check meaningful: the pay menu must name the chosen method, not the
    // preselected one.
    await expect(method).toHaveValue('pm-dana-visa')
    await method.selectOption('pm-marcus-checking')
    await expect(plan.locator('.hb-pm-select-with-icon .qv-bank-icon')).toBeVisible()
    await expectNoMarkers(page)

    await saveButton(page).click()
    await answer(page, { text: 'Are you sure you want to change your payment plan?' }, 'OK')
    await answer(page, { title: 'Done' }, 'OK')
    // The plan stayed quarterly, so just the automatic payment call is sent, although the
    // confirmation question speaks of the payment plan.
    expect(await sent(portal)).toEqual(['/change_autopay_single/'])
    const acknowledged = (await portal.actionLog()).find(
      (a) => a.message_code === 'custom_acknowledge_autopay',
    )
    // If no such action was logged, find gives undefined and this fails. toMatchObject ignores
    // extra fields, but the listed policy and term values must match exactly.
    expect(acknowledged).toMatchObject({
      message: 'Acknowledge Auto Pay Agreement',
      extra_vars: {
        policy_id: '5001',
        policy_number: 'DHO-HO-100101',
        policy_term_id: 'T-5001-1',
        is_current_term: true,
      },
    })

    await page.goBack()
    await expectRoute(page, '/pay-menu/5001/')
    await expect(currentPage(page).locator('.hb-plan-heading')).toHaveText('Automatic Quarterly Payments')
    await expect(currentPage(page).locator('.hb-autopay-using')).toHaveText(
      'Using First Lakeshore Bank - Personal Checking ending in #6789',
    )
  })

  test('switching automatic payment off and on again asks for no authorization when it was on', async ({
    page,
    portal,
  }) => {
    // Naming the portal fixture in the parameters is what makes Playwright set it up; the void
    // expression merely marks it as used.
    void portal
    await signIn(page, DANA)
    await openPlan(page, '5004')
    await expect(autopaySwitch(page)).toBeChecked()
    // force skips Playwright's actionability checks, so the click is sent to the input even where
    // the styled toggle covers it.
    await autopaySwitch(page).click({ force: true })
    await expect(autopaySwitch(page)).not.toBeChecked()
    await autopaySwitch(page).click({ force: true })
    await expect(autopaySwitch(page)).toBeChecked()
    // Turning the switch on for policy 5001 opens the authorization dialog. Here automatic payment
    // was already on when the page loaded, so the round trip must open none. The check comes after
    // the switch reads as on, when a dialog would already have been raised.
    await expect(dialog(page)).toHaveCount(0)
  })

  test('tells how a current-term change reaches the next term, and offers the next term apart', async ({
    page,
    portal,
  }) => {
    void portal
    await signIn(page, DANA)
    await openPlan(page, '5003')
    const plan = currentPage(page)
    await expect(plan.getByRole('tab')).toHaveText(['Current Term', 'Next Term'])
    await planSelect(page).selectOption('bs-monthly')
    // The pattern leaves the term dates in the parentheses open, since it only needs the opening
    // words to tell this notice from the one on the next-term tab.
    await answer(
      page,
      { title: 'Notice', text: /^Both current term \(.+\) and next term \(.+\) billing schedules/ },
      'OK',
    )

    await plan.getByRole('tab', { name: 'Next Term' }).click()
    await expect(plan.locator('.hb-term-dates')).toContainText('Next Term dates')
    // The next term has a plan of its own: it still reads annual although monthly was just picked
    // on the current-term tab.
    await expect(planSelect(page)).toHaveValue('bs-annual')
    await planSelect(page).selectOption('bs-semiannual')
    await answer(page, { title: 'Notice', text: /billing schedule will not be updated/ }, 'OK')
    await expect(saveButton(page)).toBeEnabled()
  })

  test('without a method that may pay automatically, switching it on leads to adding one of the right kind', async ({
    page,
    portal,
  }) => {
    // The setting is changed before signing in, so the app starts with bank accounts as the only
    // kind allowed for automatic payment.
    await portal.patchSettings({ payments: { autopay_payment_methods: 'ap_bank_accounts' } })
    await signIn(page, TOMAS)
    // Lucía, the boat's only insured, keeps only a card.
    await openPlan(page, '7003')
    await autopaySwitch(page).click({ force: true })
    await answer(
      page,
      { title: 'Automatic payments are turned off', text: 'Please add a payment method' },
      'OK',
    )
    await expectRoute(page, '/add-payment-method/7003/')
    await settled(page)
    // An array passed to toHaveText must match the whole list in order, so this also proves that
    // the credit card choice is gone.
    await expect(currentPage(page).getByRole('radio')).toHaveText(['Bank Account'])

    // Leaving the add page ends the errand: opened from elsewhere it offers every kind again.
    await page.goBack()
    await expectRoute(page, '/pay-plan/7003/')
    // No method was added, so the switch must not be left on after coming back.
    await expect(autopaySwitch(page)).not.toBeChecked()
    await go(page, '/add-payment-method/7003/')
    await expect(currentPage(page).getByRole('radio')).toHaveText(['Bank Account', 'Credit Card'])
  })

  test('an automatic-only plan set moves to the counterpart plan as automatic payment flips', async ({
    page,
    portal,
  }) => {
    void portal
    await signIn(page, TOMAS)
    await openPlan(page, '7002')
    await expect(planSelect(page)).toHaveValue('bs-ao-monthly')
    // With automatic payment off, just the plans paid by hand are listed. Turning it on moves
    // bs-ao-monthly to bs-ao-monthly-draft and shortens the list to one option; turning it off
    // moves back.
    await expect(planSelect(page).locator('option')).toHaveText([
      'Annual Full Pay Payments',
      'Monthly Invoice Payments',
    ])
    await autopaySwitch(page).click({ force: true })
    await answer(page, { title: 'Confirm Authorization' }, 'I Accept')
    await expect(planSelect(page)).toHaveValue('bs-ao-monthly-draft')
    await expect(planSelect(page).locator('option')).toHaveText(['Monthly Draft Payments'])
    await autopaySwitch(page).click({ force: true })
    await expect(planSelect(page)).toHaveValue('bs-ao-monthly')
    // Both the plan and the switch are back at their loaded values, so there is nothing left to
    // save.
    await expect(saveButton(page)).toBeDisabled()
  })

  test('an escrow plan is shown but cannot be changed, and keeps automatic payment away', async ({
    page,
    portal,
  }) => {
    void portal
    await signIn(page, PRIYA)
    await openPlan(page, '6001')
    await expect(planSelect(page)).toBeDisabled()
    await expect(planSelect(page).locator('option:checked')).toHaveText('Mortgagee Escrow Payments')
    // The plan in force is shown because the policy is on it. Another escrow plan must not be
    // listed even here.
    await expect(planSelect(page).locator('option', { hasText: 'Monthly Escrow' })).toHaveCount(0)
    // The switch is absent, not merely disabled.
    await expect(autopaySwitch(page)).toHaveCount(0)
  })

  test('a failed change says so and shows what the back end holds', async ({ page, portal }) => {
    await signIn(page, DANA)
    await openPlan(page, '5001')
    // The fault applies to one call of the plan endpoint and is then used up, so later calls work
    // normally.
    await portal.setFaults({ '/ajax-change-billing-schedule/': { status: 500, times: 1 } })
    await planSelect(page).selectOption('bs-annual')
    await saveButton(page).click()
    await answer(page, { text: 'Are you sure you want to change your payment plan?' }, 'OK')
    await answer(page, { title: 'Error', text: 'There was an error changing the payment plan.' }, 'OK')
    await expectNotBusy(page)
    // The select showed annual when the save failed. Reading quarterly again proves that the page
    // went back to the stored plan and did not keep the rejected choice.
    await expect(planSelect(page)).toHaveValue('bs-quarterly')
  })
})
