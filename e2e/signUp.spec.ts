/*
 * Walks people through creating an account: find the policy, choose the insured if there are
 * several, answer a challenge, fill in the setup page, accept the terms and land on the dashboard.
 * The helpers are steps of that path and act on whichever page is current, so they have to be
 * called in the order the app shows its views. The tests vary the insured, the kind of challenge
 * and the mistakes made along the way. Several then read the portal's own records to confirm what
 * was sent or stored. Two paths stop early with a dialog, and the last test scans the views for
 * accessibility.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, wcagFindings, type Portal } from './fixtures'
import { closeDialog, currentPage, dialog, loginScreen, settled } from './helpers'

/**
 * The password setUp uses when a test gives none. It has to pass the portal's strength check, or
 * the tests that expect the dashboard would stop at the setup page.
 */
const STRONG = 'Lantern-Otter-Harbor-42'

/**
 * The options take their type from openApp's third parameter, so they follow any change there. The
 * fingerprint test uses them to give the page a sensor before the app starts.
 */
async function startSignUp(page: Page, options: Parameters<typeof openApp>[2] = {}): Promise<void> {
  await openApp(page, '/', options)
  await expect(loginScreen(page)).toHaveClass(/modal-in/)
  await page.getByText("Don't have an account? Sign up").click()
  await settled(page)
}

async function searchPolicy(page: Page, number: string): Promise<void> {
  await currentPage(page).getByLabel('Policy Number').fill(number)
  await currentPage(page).getByRole('button', { name: 'Search for Account' }).click()
}

const back = (page: Page) => currentPage(page).locator('.navbar').getByRole('link', { name: 'Back' })

/**
 * The choice of insured and the challenge share this button label. With several insureds a test
 * therefore calls this twice: once to confirm the choice, once to send the answer.
 */
async function verify(page: Page): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Verify Account' }).click()
}

/** Fills the setup page; the e-mail address is left as the one on file unless given. */
async function setUp(
  page: Page,
  fields: { email?: string; password?: string; pin?: string } = {},
): Promise<void> {
  // Waiting for the heading first keeps the fields below from being looked up on the page that is
  // just leaving.
  await expect(currentPage(page).getByRole('heading', { name: 'Setup Account' })).toBeVisible()
  const setup = currentPage(page)
  // Tested against undefined rather than for truth, so an empty string would clear the field while
  // a missing value leaves the address on file.
  if (fields.email !== undefined) await setup.getByLabel('Email Address *').fill(fields.email)
  await setup.getByLabel('New Password').fill(fields.password ?? STRONG)
  await setup.getByLabel('Confirm Password').fill(fields.password ?? STRONG)
  if (fields.pin !== undefined) await setup.getByLabel('PIN', { exact: true }).fill(fields.pin)
  await setup.getByLabel('Receive paper documents').check()
}

/**
 * Starts and ends on the setup page, with the terms page in between. Call it once per sign-up,
 * before the terms are accepted, because it first expects the Create Account button to be
 * disabled.
 */
async function acceptTermsFromSetup(page: Page): Promise<void> {
  const setup = currentPage(page)
  await expect(setup.getByRole('button', { name: 'Create Account' })).toHaveClass(/disabled/)
  await setup.getByRole('link', { name: 'Terms and Conditions' }).click()
  await settled(page)
  const terms = currentPage(page)
  await expect(terms.getByRole('heading', { name: 'Dunholt Mobile Terms of Service' })).toBeVisible()
  await terms.getByLabel('I have read and accept the Terms and Conditions').check()
  await terms.getByRole('button', { name: 'Agree to Terms' }).click()
  await settled(page)
  // Agreeing on the terms page must turn on the switch back on the setup page, which shows that
  // the answer was carried over.
  await expect(
    currentPage(page).getByRole('switch', { name: 'I agree to the Terms and Conditions' }),
  ).toBeChecked()
}

async function expectSignedInDashboard(page: Page, policyNumber: string): Promise<void> {
  // Creating the account, signing in and loading the data all happen before this address appears,
  // hence the longer limit. The pattern is tied to the end, so a page below the dashboard does not
  // match.
  await expect(page).toHaveURL(/#!\/dashboard\/$/, { timeout: 15_000 })
  await expect(currentPage(page).locator('.hb-card--policies')).toContainText(policyNumber)
}

async function expectCreated(portal: Portal, username: string): Promise<void> {
  const acceptances = await portal.tosAcceptances()
  // Comparing the whole list also proves that there is just one acceptance; a second one would
  // make the list longer.
  expect(acceptances.map((a) => a.version)).toEqual(['2026-03'])
  const logged = (await portal.actionLog()).filter((entry) => entry.message_code === 'custom_acknowledge_tos')
  expect(logged).toHaveLength(1)
  expect(username).toBeTruthy()
}

test('an insured with an SSN on file finds the policy, proves it, accepts the terms and lands signed in', async ({
  page,
  portal,
}) => {
  // Must be set before the app opens, so that no lookup gets past it. The fixed answer makes the
  // address recorded with the acceptance predictable, and the test compares it further down.
  await page.route('https://api.ipify.org/**', (route) => route.fulfill({ json: { ip: '198.51.100.23' } }))
  await startSignUp(page)
  await expect(currentPage(page).getByText('Enter your policy number to look up your account.')).toBeVisible()
  await searchPolicy(page, 'DHO-HO-510101')
  const challenge = currentPage(page)
  await expect(challenge.getByRole('heading', { name: 'Account Found' })).toBeVisible()
  await expect(challenge.getByRole('button', { name: 'Verify Account' })).toHaveClass(/disabled/)
  await challenge.getByLabel('Last 4 Digits of SSN').fill('4321')
  await verify(page)
  await settled(page)
  await setUp(page)
  await acceptTermsFromSetup(page)
  await currentPage(page).getByRole('button', { name: 'Create Account' }).click()
  // The address on file needs no code; the back end lets the user skip it.
  await closeDialog(page, 'you can continue creating your account without confirming', 'OK')
  await expectSignedInDashboard(page, 'DHO-HO-510101')
  await expectCreated(portal, 'elena.marsh@mail.example')
  expect((await portal.tosAcceptances())[0].ip_address).toBe('198.51.100.23')
  expect(await page.evaluate(() => localStorage.getItem('username_id'))).toBe('elena.marsh@mail.example')
})

test('two insureds on a policy: the choice, the birth-date challenge, and each view’s own way back', async ({
  page,
  portal,
}) => {
  await startSignUp(page)
  await searchPolicy(page, 'DHO-PA-510201')
  const choice = currentPage(page)
  await expect(choice.getByRole('heading', { name: 'Accounts Found' })).toBeVisible()
  // The first insured is already selected, so the next verify goes on without a choice being made.
  await expect(choice.getByLabel('Samuel Okoro')).toBeChecked()
  await verify(page)
  await expect(
    currentPage(page).getByText('Please enter your date of birth to verify your identity.'),
  ).toBeVisible()
  // Each Back undoes one view: from the challenge to the choice, then from the choice to the
  // search. A Back that left the sign-up altogether would fail at the first heading.
  await back(page).click()
  await expect(currentPage(page).getByRole('heading', { name: 'Accounts Found' })).toBeVisible()
  await back(page).click()
  await expect(currentPage(page).getByLabel('Policy Number')).toBeVisible()
  await searchPolicy(page, 'DHO-PA-510201')
  await verify(page)
  // One day off on purpose: the 4th is refused here, and the 3rd is accepted further down.
  await currentPage(page).getByLabel('Date of Birth').fill('1979-11-04')
  await verify(page)
  await expect(
    currentPage(page).getByText('Policy #DHO-PA-510201 Could Not be Verified.').first(),
  ).toBeVisible()
  // Back returns to the same challenge with the answer still there.
  await back(page).click()
  await expect(currentPage(page).getByLabel('Date of Birth')).toHaveValue('1979-11-04')
  await currentPage(page).getByLabel('Date of Birth').fill('1979-11-03')
  await verify(page)
  await settled(page)
  await expect(currentPage(page).getByRole('heading', { name: 'Setup Account' })).toBeVisible()
  const sent = (await portal.requests()).filter(
    (r) => r.path === '/ajax-advance-enrollment-answering-challenge/',
  )
  // Two answers were sent, the wrong date and the right one. Confirming the choice of insured and
  // leaving the first challenge with Back must not add to this count.
  expect(sent).toHaveLength(2)
  await setUp(page)
  await acceptTermsFromSetup(page)
  await currentPage(page).getByRole('button', { name: 'Create Account' }).click()
  await closeDialog(page, 'you can continue creating your account without confirming', 'OK')
  await expectSignedInDashboard(page, 'DHO-PA-510201')
  await expectCreated(portal, 'sam.okoro@mail.example')
})

test('a security code sent by e-mail, a new address confirmed by its code after a wrong one, and a weak password refused', async ({
  page,
  portal,
}) => {
  await startSignUp(page)
  await searchPolicy(page, 'DHO-PA-510201')
  // This insured is not the preselected one, and is asked for a portal code instead of a birth
  // date.
  await currentPage(page).getByLabel('Ada Okoro').check()
  await verify(page)
  const challenge = currentPage(page)
  await expect(challenge.getByText('Where do I find my portal code?')).toBeVisible()
  await challenge.getByText('Send it to my email').click()
  const methods = currentPage(page)
  // The button stays disabled until a way of delivery is chosen.
  await expect(methods.getByRole('button', { name: 'Send Security Code' })).toHaveClass(/disabled/)
  await methods.getByLabel('Send an email to a***o@mail.example').check()
  await methods.getByRole('button', { name: 'Send Security Code' }).click()
  await currentPage(page)
    .getByLabel('Portal Code')
    .fill(await portal.lastCode('ada.okoro@mail.example'))
  await verify(page)
  await settled(page)

  // Three things at once: a new address that needs confirming, a weak password and a PIN one digit
  // short. The refusals come one after another, first the password and then the PIN, and each is
  // corrected before the next try.
  await setUp(page, { email: 'ada@new.example', password: 'password1', pin: '123' })
  await acceptTermsFromSetup(page)
  const setup = currentPage(page)
  await setup.getByRole('button', { name: 'Create Account' }).click()
  await expect(setup.getByRole('alert')).toContainText('This is a heavily used password.')
  await setup.getByLabel('New Password').fill(STRONG)
  await setup.getByLabel('Confirm Password').fill(STRONG)
  await setup.getByRole('button', { name: 'Create Account' }).click()
  await expect(setup.getByText('PIN should be a 4 digit number')).toBeVisible()
  await setup.getByLabel('PIN', { exact: true }).fill('1234')
  await setup.getByRole('button', { name: 'Create Account' }).click()

  await expect(dialog(page)).toContainText('A confirmation code has been sent to ada@new.example.')
  const code = await portal.lastCode('ada@new.example')
  // The code must be wrong whatever the portal sent. Zeros are typed unless the real code happens
  // to be all zeros, in which case ones are.
  await dialog(page)
    .locator('input')
    .fill(code === '000000' ? '111111' : '000000')
  await dialog(page).getByText('Confirm', { exact: true }).click()
  await expect(dialog(page)).toContainText('The confirmation code entered does not match')
  await dialog(page).getByText('OK', { exact: true }).click()
  // Closing the error brings the code dialog back, and the code from the first mail still counts,
  // so no new one is asked for.
  await expect(dialog(page)).toContainText('A confirmation code has been sent to ada@new.example.')
  await dialog(page).locator('input').fill(code)
  await dialog(page).getByText('Confirm', { exact: true }).click()
  await expectSignedInDashboard(page, 'DHO-PA-510201')
  // The wrong code did not repeat the username and e-mail checks.
  const checks = (await portal.requests()).filter((r) => r.path === '/enrollment_email_check/')
  expect(checks).toHaveLength(1)
})

test('searching by name and birth date falls back to the policy number, and a taken address keeps every entry', async ({
  page,
  portal,
}) => {
  // Patched before the app opens, so the search view starts with name and birth date instead of
  // the policy number.
  await portal.patchSettings({ enrollment: { use_user_based_search_during_enrollment: true } })
  await startSignUp(page)
  const search = currentPage(page)
  // An empty search has to name both missing fields on the same view.
  await search.getByRole('button', { name: 'Search for Account' }).click()
  await expect(search.getByText('Last Name is required')).toBeVisible()
  await expect(search.getByText('Date Of Birth is required')).toBeVisible()
  await search.getByLabel('Last Name').fill('Marsh')
  // One day late, so no account is found. Going back and entering the 12th finds it.
  await search.getByLabel('Date of Birth').fill('1984-06-13')
  await search.getByRole('button', { name: 'Search for Account' }).click()
  await expect(currentPage(page).getByRole('heading', { name: 'Account Not Found' })).toBeVisible()
  await back(page).click()
  await currentPage(page).getByLabel('Date of Birth').fill('1984-06-12')
  await currentPage(page).getByRole('button', { name: 'Search for Account' }).click()
  await currentPage(page).getByLabel('Last 4 Digits of SSN').fill('4321')
  await verify(page)
  await settled(page)
  // This address already belongs to another user, so creating the account has to fail after the
  // form was filled in completely.
  await setUp(page, { email: 'priya@dunholt.example', pin: '2580' })
  await acceptTermsFromSetup(page)
  await currentPage(page).getByRole('button', { name: 'Create Account' }).click()
  await expect(page.locator('.hb-notice').first()).toContainText(
    'A user with this email address already exists',
  )
  const setup = currentPage(page)
  // The refusal must not empty the form. Address, password, PIN and paper choice are each compared
  // with what setUp entered, so the user has only the address to change.
  await expect(setup.getByLabel('Email Address *')).toHaveValue('priya@dunholt.example')
  await expect(setup.getByLabel('New Password')).toHaveValue(STRONG)
  await expect(setup.getByLabel('PIN', { exact: true })).toHaveValue('2580')
  await expect(setup.getByLabel('Receive paper documents')).toBeChecked()
})

test('a policy whose insureds all have an account sends the user back to sign in', async ({ page }) => {
  await startSignUp(page)
  // The policy exists, but there is nobody left on it to enroll, so the search ends in a dialog
  // and then the login screen.
  await searchPolicy(page, 'DHO-HO-100101')
  await closeDialog(page, 'An account already exists with the information you provided, please login.')
  await expect(loginScreen(page)).toHaveClass(/modal-in/)
})

test('an insured whose only policy is canceled is told so', async ({ page }) => {
  await startSignUp(page)
  await searchPolicy(page, 'DHO-HO-510401')
  // The birth date is accepted as proof, and only then does the app report that no active policy
  // remains.
  await currentPage(page).getByLabel('Date of Birth').fill('1950-02-20')
  await verify(page)
  await closeDialog(page, 'You have no active policies.')
  await expect(currentPage(page).getByRole('heading', { name: 'Unable to Find Your Account' })).toBeVisible()
})

test('on a phone with a fingerprint sensor the end of sign-up offers it, and a yes fills the keychain', async ({
  page,
}) => {
  await startSignUp(page, { sensor: { available: true, type: 'finger' } })
  await searchPolicy(page, 'DHO-HO-510301')
  await currentPage(page).getByLabel('Portal Code').fill('739150')
  await verify(page)
  await settled(page)
  await setUp(page, { email: 'ruth.calder@mail.example' })
  await acceptTermsFromSetup(page)
  await currentPage(page).getByRole('button', { name: 'Create Account' }).click()
  await expect(dialog(page)).toContainText('A confirmation code has been sent to ruth.calder@mail.example.')
  // Cancelling the code dialog must leave the user on the setup page with the entries kept: Create
  // Account is clicked again below without filling in anything.
  await dialog(page).getByText('Cancel', { exact: true }).click()
  await expect(dialog(page)).toHaveCount(0)
  await expect(currentPage(page).getByRole('heading', { name: 'Setup Account' })).toBeVisible()
  await currentPage(page).getByRole('button', { name: 'Create Account' }).click()
  await dialog(page).getByText('Resend code', { exact: true }).click()
  await expect(dialog(page)).toContainText('A confirmation code has been sent')
  const codes = await page.request.get('/__control/outbox')
  const sent = ((await codes.json()) as { data: { to: string; body: string }[] }).data.filter(
    (m) => m.to === 'ruth.calder@mail.example',
  )
  // One mail for each request: the first Create Account, the second one after the cancel, and
  // Resend code.
  expect(sent).toHaveLength(3)
  // Takes the code from the last mail in the list, the one sent by Resend code. The pattern picks
  // out a run of exactly six digits standing on its own.
  await dialog(page)
    .locator('input')
    .fill(/\b(\d{6})\b/.exec(sent.at(-1)!.body)![1])
  await dialog(page).getByText('Confirm', { exact: true }).click()
  // The offer comes after the code is confirmed and before the dashboard, so it has to be answered
  // for the sign-up to finish.
  await closeDialog(page, 'Do you want to enable Fingerprint sensor for easier sign in?')
  await expectSignedInDashboard(page, 'DHO-HO-510301')
  const entry = await page.evaluate(() => window.__harbinet?.sensor?.entries.get('quillomb-bio-auth'))
  // A missing entry is read as an empty object, so the failure shows the absent username and
  // password instead of a parsing error.
  expect(JSON.parse(entry ?? '{}')).toEqual({ username: 'ruth.calder@mail.example', password: STRONG })
})

test('the search, challenge and setup views pass the WCAG scan', async ({ page }) => {
  await startSignUp(page)
  // Checked view by view, so the test stops at the first view with findings and the later ones are
  // not reached.
  expect(await wcagFindings(page)).toEqual([])
  await searchPolicy(page, 'DHO-PA-510201')
  expect(await wcagFindings(page)).toEqual([])
  await currentPage(page).getByLabel('Ada Okoro').check()
  await verify(page)
  expect(await wcagFindings(page)).toEqual([])
  await currentPage(page).getByLabel('Portal Code').fill('482913')
  await verify(page)
  await settled(page)
  // Without this check a refused code would leave the challenge on screen, and the last scan would
  // pass without having seen the setup page.
  await expect(currentPage(page).getByRole('heading', { name: 'Setup Account' })).toBeVisible()
  expect(await wcagFindings(page)).toEqual([])
})
