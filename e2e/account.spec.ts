/*
 * Drives the account pages in a browser: the overview, the sign-in settings with their PIN page,
 * and the e-mail addresses. A test signs in, walks to its page by the menu and links a user would
 * click, and then compares what the page shows with the requests the portal recorded and the
 * values the account holds there. The openers build on one another: startSignedIn ends on the
 * dashboard, openOverview starts from the side menu, and the openers of the later groups start
 * from openOverview. Locators are resolved again at each use, so one taken before a change reads
 * the page as it is drawn afterwards.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, wcagFindings, type SensorOptions } from './fixtures'
import {
  DANA,
  PASSWORD,
  PRIYA,
  currentPage,
  dialog,
  expectNoMarkers,
  logIn,
  logOut,
  loginScreen,
  openMenu,
} from './helpers'

/**
 * The key under which the simulated sensor holds the saved sign-in. The test that seeds an entry
 * and the app that reads it must agree on this name, or the app finds nothing to sign in with.
 */
const KEYCHAIN = 'quillomb-bio-auth'

/**
 * Open notices. More than one may stand at a time, and Playwright refuses an action or a
 * single-element check on a locator with several matches, so callers narrow this with first() or a
 * text filter.
 */
const notices = (page: Page) => page.locator('.notification.modal-in')

/**
 * Ends on a dashboard whose policies card is drawn. Waiting for the address alone would not do,
 * since it can change before the page's data has arrived. The sensor goes to openApp, so it must
 * be chosen before signing in; usePin is handed on to logIn, and the PIN tests depend on it.
 */
async function startSignedIn(
  page: Page,
  username: string,
  options: { sensor?: SensorOptions; usePin?: boolean } = {},
): Promise<void> {
  await openApp(page, '/', { sensor: options.sensor })
  await logIn(page, username, PASSWORD, options.usePin)
  await expect(page).toHaveURL(/#!\/dashboard\/$/)
  await expect(currentPage(page).locator('.hb-card--policies')).toBeVisible()
}

/**
 * Searches inside the panel that openMenu returns, so a link of the same name on the page behind
 * cannot match. The name is compared as a part of the label, ignoring case, and has to fit a
 * single link there.
 */
async function openMenuLink(page: Page, name: string): Promise<void> {
  const panel = await openMenu(page)
  await panel.getByRole('link', { name }).click()
}

/** The overview, reached as a user would: from the side menu. */
async function openOverview(page: Page): Promise<Locator> {
  await openMenuLink(page, 'View account')
  await expect(page).toHaveURL(/#!\/account\/overview\/$/)
  const overview = currentPage(page)
  // The username is the sign that the account's data has been drawn; callers may read the sections
  // as soon as this returns.
  await expect(overview.locator('.hb-account-username')).toBeVisible()
  return overview
}

/**
 * Finds a section by its heading, whatever its position. The exact name keeps a longer heading
 * that contains the title from matching as well. The heading locator is built from the page
 * because Playwright looks up a `has` locator from within each candidate section.
 */
const section = (scope: Locator, title: string) =>
  scope.locator('.hb-account-section', {
    has: scope.page().getByRole('heading', { name: title, exact: true }),
  })

/**
 * Counts what the portal recorded for this path, whatever the method or outcome, so a refused
 * request counts too. The path is compared whole, slashes included. Callers use 0 to show that the
 * page stopped an entry before sending it.
 */
async function countRequests(page: Page, path: string, portal: { requests(): Promise<{ path: string }[]> }) {
  return (await portal.requests()).filter((r) => r.path === path).length
}

test.describe('account overview', () => {
  test('shows the login, secrets, phones, e-mails, delivery, consent and reminders of the account', async ({
    page,
    portal,
  }) => {
    // Playwright sets up the portal because the test names it among its arguments; void uses the
    // name without doing anything.
    void portal
    await startSignedIn(page, DANA)
    const overview = await openOverview(page)
    await expect(overview.locator('.qv-navbar__text')).toHaveText('YOUR ACCOUNT')
    const settings = section(overview, 'Account Settings')
    await expect(settings.locator('.hb-account-username')).toHaveText(DANA)
    // The fields hold stars in place of the secrets. Four stars mean that a PIN is set; an account
    // without one shows an empty field, as the next test checks.
    await expect(settings.getByLabel('Password')).toHaveValue('*******')
    await expect(settings.getByLabel('PIN')).toHaveValue('****')
    await expect(section(overview, 'Phone Numbers')).toContainText('Cell: (312) 555-0142')
    await expect(section(overview, 'Phone Numbers')).toContainText('Home: (312) 555-0177')
    // An array compares the whole list in order, so a missing, extra or swapped address fails
    // here.
    await expect(section(overview, 'Emails').locator('.hb-account-email')).toHaveText([
      DANA,
      'marcus.whitfield@dunholt.example',
    ])
    await expect(overview.getByRole('radio', { name: 'Go paperless*' })).toBeChecked()
    await expect(overview.getByRole('switch', { name: 'Consent to Text Messages' })).toBeChecked()
    await expect(overview.getByRole('switch', { name: 'Payment Reminders' })).toBeVisible()
    // No biometric row in a browser.
    await expect(overview.getByText(/for faster sign in/)).toHaveCount(0)
    expect(await wcagFindings(page)).toEqual([])
    await expectNoMarkers(page)

    await settings.getByRole('link', { name: 'Change Account Settings' }).click()
    await expect(page).toHaveURL(/#!\/account\/edit-authentication\/$/)
  })

  test('an account without a PIN shows an empty PIN field, and a pending address under the confirmed one', async ({
    page,
    portal,
  }) => {
    void portal
    await startSignedIn(page, PRIYA)
    const overview = await openOverview(page)
    await expect(section(overview, 'Account Settings').getByLabel('PIN')).toHaveValue('')
    // The two strings are joined without a space because the text of neighbouring elements is read
    // as one run.
    await expect(section(overview, 'Emails')).toContainText(
      'priya@dunholt.example' + 'Pending confirmation to change to priya.raman@mail.example',
    )
    await expect(overview.getByRole('radio', { name: 'Receive paper documents*' })).toBeChecked()
  })

  test('the language chosen there changes the pages and reaches the back end', async ({ page, portal }) => {
    await startSignedIn(page, DANA)
    const overview = await openOverview(page)
    await expect(overview.getByRole('heading', { name: 'Language', exact: true })).toBeVisible()
    // The option is picked by its label, 'Spanish', while the value behind it is 'spanish', the
    // same word the account stores as preferred_language.
    await overview.getByLabel('Select language', { exact: true }).selectOption({ label: 'Spanish' })
    await expect(overview.getByRole('heading', { name: 'Configuración de la cuenta' })).toBeVisible()
    // The heading follows the language; the row keeps its English words, so the way back stays readable.
    await expect(overview.getByRole('heading', { name: 'Idioma', exact: true })).toBeVisible()
    await expect(overview.getByLabel('Select language', { exact: true })).toHaveValue('spanish')
    // Polled, because the page may change its words before the back end has stored the choice.
    await expect.poll(async () => (await portal.account(DANA)).preferred_language).toBe('spanish')
    // Leaving the overview shows that the language holds for the dashboard too, not just for the
    // page where it was chosen.
    await currentPage(page).locator('.qv-navbar .back').click()
    await expect(currentPage(page).locator('.qv-navbar__text')).toHaveText('Bienvenido')
  })

  test('paperless asks for the acknowledgement; paper is sent even when already chosen; a refusal keeps the saved choice', async ({
    page,
    portal,
  }) => {
    await startSignedIn(page, PRIYA)
    const overview = await openOverview(page)
    const paperless = overview.getByRole('radio', { name: 'Go paperless*' })
    const paper = overview.getByRole('radio', { name: 'Receive paper documents*' })

    // The question comes before anything is sent: after Decline the radio is back on paper and the
    // request count is still 0.
    await paperless.click()
    await expect(dialog(page)).toContainText('I acknowledge that by selecting Go Paperless')
    await dialog(page).getByRole('button', { name: 'Decline' }).click()
    await expect(paper).toBeChecked()
    expect(await countRequests(page, '/update-delivery-type/', portal)).toBe(0)

    // Paper is already checked, so this click changes nothing on screen. The count going from 0 to
    // 1 is the proof that the choice was sent all the same.
    await paper.click()
    await expect.poll(() => countRequests(page, '/update-delivery-type/', portal)).toBe(1)

    await paperless.click()
    await dialog(page).getByRole('button', { name: 'Accept' }).click()
    await expect(paperless).toBeChecked()
    await expect.poll(async () => (await portal.account(PRIYA)).delivery_type).toBe('email')
    // The save has to be over before the fault is set, so that the fault meets the paper request
    // that follows and not one still under way.
    await expect(page.locator('.preloader-modal')).toBeHidden()

    // One request fails. The radio must then fall back to paperless, the last choice the back end
    // accepted, and the account must still say 'email'.
    await portal.setFaults({ '/update-delivery-type/': { status: 500, times: 1 } })
    await paper.click()
    await expect(dialog(page)).toContainText('There was an error while saving your notification settings')
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    await expect(paperless).toBeChecked()
    expect((await portal.account(PRIYA)).delivery_type).toBe('email')
  })

  test('consent to text asks before it is given, and is withdrawn at once', async ({ page, portal }) => {
    await startSignedIn(page, PRIYA)
    const overview = await openOverview(page)
    const consent = overview.getByRole('switch', { name: 'Consent to Text Messages' })
    // check() also demands that the switch is on after the click, so it stands on while the
    // question is open; Decline turns it off again.
    await consent.check()
    await expect(dialog(page)).toContainText('I agree to receive SMS/MMS messages from Dunholt')
    await dialog(page).getByRole('button', { name: 'Decline' }).click()
    await expect(consent).not.toBeChecked()
    expect(await countRequests(page, '/update-consent-to-text/', portal)).toBe(0)

    await consent.check()
    await dialog(page).getByRole('button', { name: 'Accept' }).click()
    // Waits for the consent to be stored before it is withdrawn. Without this the final poll for
    // false could pass on the value from before the consent.
    await expect.poll(async () => (await portal.account(PRIYA)).consent_to_text).toBe(true)
    await consent.uncheck()
    await expect(dialog(page)).toHaveCount(0)
    await expect.poll(async () => (await portal.account(PRIYA)).consent_to_text).toBe(false)
  })

  test('with a sensor the biometric switch keeps the preference and says when it takes effect', async ({
    page,
    portal,
  }) => {
    void portal
    // The sensor type decides the wording: 'finger' becomes 'Fingerprint sensor' in the switch and
    // its dialog. Without a sensor the row is absent, as the first test checks.
    await startSignedIn(page, DANA, { sensor: { type: 'finger' } })
    const overview = await openOverview(page)
    const toggle = overview.getByRole('switch', { name: 'Use Fingerprint sensor for faster sign in' })
    await expect(toggle).not.toBeChecked()
    await toggle.check()
    await expect(dialog(page)).toContainText('Fingerprint sensor will be available after next sign in.')
    await expect(dialog(page).locator('.dialog-title')).toHaveText('Quick Logon')
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    // localStorage keeps strings, so the preference is the word 'true' or 'false'. Turning the
    // switch off writes 'false' and does not remove the key, so a check for null would fail below.
    expect(await page.evaluate(() => localStorage.getItem('settings__enable-touch-id'))).toBe('true')
    await toggle.uncheck()
    await expect(dialog(page)).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('settings__enable-touch-id'))).toBe('false')
  })
})

test.describe('sign-in settings', () => {
  // Goes by way of the overview, which therefore lies beneath this page in the history; saving a
  // username or a PIN leads back to it.
  async function openSettings(page: Page): Promise<Locator> {
    const overview = await openOverview(page)
    await section(overview, 'Account Settings').getByRole('link', { name: 'Change Account Settings' }).click()
    await expect(page).toHaveURL(/#!\/account\/edit-authentication\/$/)
    return currentPage(page)
  }

  test('checks the new username before anything is sent, and tells a taken one by its cause', async ({
    page,
    portal,
  }) => {
    await startSignedIn(page, DANA)
    const settings = await openSettings(page)
    const field = settings.getByLabel('Login *')
    const save = settings.getByRole('button', { name: 'Save' })
    await expect(field).toHaveValue(DANA)
    await expect(settings.getByLabel('PIN')).toHaveValue('****')
    // Save stays disabled while the field holds the username already in use. The entries typed
    // below enable it.
    await expect(save).toBeDisabled()
    await expectNoMarkers(page)
    expect(await wcagFindings(page)).toEqual([])

    // Both entries fail in the page itself: three blanks count as empty, and 'dana-whitfield' has
    // no @. The notice is read with first() because the one from the first round may still be open
    // in the second.
    for (const [typed, message] of [
      ['   ', 'Login should not be empty'],
      ['dana-whitfield', 'Please enter a valid email address'],
    ]) {
      await field.fill(typed)
      await save.click()
      await expect(settings.getByRole('alert')).toHaveText(message)
      await expect(notices(page).first()).toContainText('It looks like there is an error')
    }
    expect(await countRequests(page, '/ajax-validate-username/', portal)).toBe(0)

    // A well-formed address that belongs to another account passes the checks above and is refused
    // as taken. The change request is then not sent, and the account keeps its username.
    await field.fill(PRIYA)
    await save.click()
    await expect(
      notices(page).filter({ hasText: 'A user with this email address already exists' }),
    ).toBeVisible()
    expect(await countRequests(page, '/change_username/', portal)).toBe(0)
    expect((await portal.account(DANA)).username).toBe(DANA)
  })

  test('a new username is saved, the keychain follows, and the next sign-in uses it', async ({
    page,
    portal,
  }) => {
    void portal
    // The same JSON shape is expected when the entry is read back at the end, so a change to the
    // app's format has to be made in both places.
    const entry = JSON.stringify({ username: DANA, password: PASSWORD })
    const sensor: SensorOptions = { type: 'finger', entries: { [KEYCHAIN]: entry } }
    await openApp(page, '/', { sensor })
    // localStorage belongs to the address of the open page, so the app must be opened before the
    // preference can be set. The reload then starts the app with both the preference and the
    // keychain entry in place.
    await page.evaluate(() => localStorage.setItem('settings__enable-touch-id', 'true'))
    await page.reload()
    // The reload discards the page's globals; once this one is back, the app has been loaded
    // again.
    await page.waitForFunction(() => window.__harbinet !== undefined)
    // With biometrics ready, the keychain's entry signs in.
    await expect(page).toHaveURL(/#!\/dashboard\/$/)
    await expect(currentPage(page).locator('.hb-card--policies')).toBeVisible()

    const settings = await openSettings(page)
    await settings.getByLabel('Login *').fill('dana@harbour.example')
    await settings.getByRole('button', { name: 'Save' }).click()
    await expect(dialog(page)).toContainText(
      'Would you also like to change the email used for correspondence?',
    )
    await dialog(page).getByRole('button', { name: 'No' }).click()
    const overview = currentPage(page)
    await expect(page).toHaveURL(/#!\/account\/overview\/$/)
    await expect(overview.locator('.hb-account-username')).toHaveText('dana@harbour.example')
    // The function runs in the page and cannot see this file's constants, so the key is passed as
    // an argument. The entry must pair the new username with the unchanged password, or the next
    // biometric sign-in would send a name that no longer works.
    const saved = await page.evaluate((service) => window.__harbinet?.sensor?.entries.get(service), KEYCHAIN)
    // A missing entry becomes an empty object, so it fails as a difference in content and not as a
    // parse error.
    expect(JSON.parse(saved ?? '{}')).toEqual({ username: 'dana@harbour.example', password: PASSWORD })

    // With the preference off, the login form is left for typing; with it on, the keychain entry
    // could sign in before the old username is tried.
    await page.evaluate(() => localStorage.setItem('settings__enable-touch-id', 'false'))
    await logOut(page)
    await expect(loginScreen(page).locator('#login-username')).toHaveValue('dana@harbour.example')
    // The old username is tried first and must be refused. Together the two sign-ins show that the
    // name was replaced and not merely added.
    await logIn(page, DANA)
    await expect(loginScreen(page).getByRole('alert')).toHaveText(
      'Username or password is incorrect. Please try again.',
    )
    await logIn(page, 'dana@harbour.example')
    await expect(page).toHaveURL(/#!\/dashboard\/$/)
  })

  test('the PIN is checked, changed, and opens the account on this device', async ({ page, portal }) => {
    void portal
    await startSignedIn(page, DANA, { usePin: true })
    const settings = await openSettings(page)
    await settings.getByRole('link', { name: 'Edit Pin' }).click()
    await expect(page).toHaveURL(/#!\/account\/change-pin\/$/)
    const pinPage = currentPage(page)
    const field = pinPage.getByLabel('4-Digit PIN')
    await expect(field).toHaveAttribute('type', 'password')
    await expectNoMarkers(page)
    expect(await wcagFindings(page)).toEqual([])
    // Show changes the type of the input from password to text, which makes the digits readable;
    // the label stays, so the same locator still finds the field.
    await pinPage.getByText('Show').click()
    await expect(field).toHaveAttribute('type', 'text')
    // An empty field and a PIN of three digits have messages of their own. The faulty entries come
    // before the good one because a successful save leaves this page.
    for (const [typed, message] of [
      ['', 'PIN is required'],
      ['135', 'PIN should be a 4 digit number'],
    ]) {
      await field.fill(typed)
      await pinPage.getByRole('button', { name: 'Save' }).click()
      await expect(pinPage.getByRole('alert')).toHaveText(message)
    }
    await field.fill('1357')
    await pinPage.getByRole('button', { name: 'Save' }).click()
    // Back past the sign-in settings to the overview.
    await expect(page).toHaveURL(/#!\/account\/overview\/$/)
    // The overview's address can appear while the saving overlay still stands, so logging out
    // waits until it is gone.
    await expect(page.locator('.preloader-modal')).toBeHidden()

    await logOut(page)
    // A PIN other than the new one is refused first, so the success that follows is due to 1357
    // and not to a field that takes any four digits.
    const pin = loginScreen(page).getByLabel('Enter your pin...')
    await pin.fill('2468')
    await loginScreen(page).getByRole('button', { name: 'Login' }).click()
    await expect(loginScreen(page).getByRole('alert')).toHaveText(
      'The PIN you entered is incorrect. Please try again.',
    )
    await pin.fill('1357')
    await loginScreen(page).getByRole('button', { name: 'Login' }).click()
    await expect(page).toHaveURL(/#!\/dashboard\/$/)
  })

  test('a PIN change that meets a server error keeps the page and logs neither the PIN nor the token', async ({
    page,
    portal,
  }) => {
    await startSignedIn(page, DANA, { usePin: true })
    const settings = await openSettings(page)
    await settings.getByRole('link', { name: 'Edit Pin' }).click()
    const pinPage = currentPage(page)
    // Set once the PIN page is open, and for a single request, so the failure falls on the save
    // below and on nothing before it.
    await portal.setFaults({ '/update_pin/': { mode: 'html', times: 1 } })
    await pinPage.getByLabel('4-Digit PIN').fill('9173')
    await pinPage.getByRole('button', { name: 'Save' }).click()
    // The overlay goes when the failure has been handled. Without this wait the two checks below
    // could pass before the answer arrived, as the page starts out in the very state they expect.
    await expect(page.locator('.preloader-modal')).toBeHidden()
    await expect(page).toHaveURL(/#!\/account\/change-pin\/$/)
    // The entry stays for another try. No other test here types 9173, so finding it in the log
    // would point to this flow.
    await expect(pinPage.getByLabel('4-Digit PIN')).toHaveValue('9173')
    // The secrets scan after the flow reads the failure the page logged, object and all.
  })
})

test.describe('e-mail addresses', () => {
  // Returns the page that lists the addresses; card then picks one of its forms.
  async function openEmails(page: Page): Promise<Locator> {
    const overview = await openOverview(page)
    await section(overview, 'Emails').getByRole('link', { name: 'Update emails' }).click()
    await expect(page).toHaveURL(/#!\/account\/update-emails\/$/)
    return currentPage(page)
  }

  // A form is named after its saved address, not after what is being typed, so a card stays
  // findable while its field is edited. After a save it answers to the new address and has to be
  // looked up again under that name. Two cards may share a name once they share an address.
  const card = (scope: Locator, address: string) => scope.getByRole('form', { name: address })

  test('a new address is confirmed with the code sent to it; a wrong code asks again', async ({
    page,
    portal,
  }) => {
    await startSignedIn(page, DANA)
    const emails = await openEmails(page)
    const marcus = card(emails, 'marcus.whitfield@dunholt.example')
    await expect(marcus).toContainText('Personal Auto - Classic' + 'Policy #DHO-PA-100104')
    const field = marcus.getByLabel('Associated email *')
    // Save appears when the field differs from the saved address, so an untouched card offers
    // none.
    await expect(marcus.getByRole('button', { name: 'Save' })).toHaveCount(0)
    await expectNoMarkers(page)
    expect(await wcagFindings(page)).toEqual([])

    await field.fill('marcus@')
    await marcus.getByRole('button', { name: 'Save' }).click()
    await expect(marcus.getByRole('alert')).toHaveText('Please enter a valid email address')
    await field.fill('marcus@harbour.example')
    await marcus.getByRole('button', { name: 'Save' }).click()

    await expect(dialog(page).locator('.dialog-title')).toHaveText('User action required')
    await expect(dialog(page)).toContainText('A confirmation code has been sent to marcus@harbour.example.')
    // Read after the dialog has announced the code, so the message is in the outbox by then. The
    // pattern takes six digits that stand alone, not the start of a longer number. No message or
    // no match gives an empty string, which the next check turns into a clear failure.
    const message = (await portal.outbox()).find((m) => m.to === 'marcus@harbour.example')
    const code = /\b(\d{6})\b/.exec(message?.body ?? '')?.[1] ?? ''
    expect(code).toMatch(/^\d{6}$/)

    // The wrong code must differ from the real one: if that happens to be 000000, then 000001 is
    // typed.
    await dialog(page)
      .locator('input')
      .fill(code === '000000' ? '000001' : '000000')
    await dialog(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(dialog(page)).toContainText('The confirmation code entered does not match')
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    // A mismatch leads back to the question, and the code from the same message still counts after
    // the failed try.
    await expect(dialog(page).locator('.dialog-title')).toHaveText('User action required')
    await dialog(page).locator('input').fill(code)
    await dialog(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(dialog(page)).toContainText('Your email address has been confirmed successfully.')
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    await expect(card(emails, 'marcus@harbour.example').getByLabel('Associated email *')).toHaveValue(
      'marcus@harbour.example',
    )
    // Going back checks that the overview shows the new address and not the list it was opened
    // with.
    await currentPage(page).getByRole('link', { name: 'Back' }).click()
    await expect(section(currentPage(page), 'Emails')).toContainText('marcus@harbour.example')
  })

  test('an address the account has already proven is taken at once, and a refusal is told', async ({
    page,
    portal,
  }) => {
    await startSignedIn(page, DANA)
    const emails = await openEmails(page)
    const marcus = card(emails, 'marcus.whitfield@dunholt.example')
    await marcus.getByLabel('Associated email *').fill(DANA)
    await marcus.getByRole('button', { name: 'Save' }).click()
    await expect(dialog(page)).toContainText(`Email was updated to ${DANA}`)
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    // Both cards now carry the same address, so the name matches two forms and the marcus locator
    // finds none.
    await expect(emails.getByRole('form', { name: DANA })).toHaveCount(2)
    // No code to prove it: only the notice of the change, to the address it replaced.
    expect((await portal.outbox()).map(({ channel, to, subject }) => ({ channel, to, subject }))).toEqual([
      {
        channel: 'email',
        to: 'marcus.whitfield@dunholt.example',
        subject: 'A change to your Dunholt account',
      },
    ])

    await portal.setFaults({ '/change_email/': { status: 500, times: 1 } })
    // Two forms bear this name, and an action needs a single match, hence first().
    const first = emails.getByRole('form', { name: DANA }).first()
    await first.getByLabel('Associated email *').fill('dana@harbour.example')
    await first.getByRole('button', { name: 'Save' }).click()
    await expect(dialog(page)).toContainText('There was an error while saving your contact information')
    // The overlay must go after a failure too, or it would keep covering the page.
    await expect(page.locator('.preloader-modal')).toBeHidden()
  })
})
