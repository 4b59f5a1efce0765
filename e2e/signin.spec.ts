/*
 * Drives the app's sign-in in a browser, by username and password, by PIN and by fingerprint
 * sensor, and checks what the user sees when the session or the data behind it fails. A test first
 * arranges its conditions, as faults and settings through `portal` or as scripts that run before
 * the page loads, then acts on the login screen. Conditions meant for the start must therefore
 * come before `openApp` or `startAtLoginScreen`. Several groups are tables whose rows a loop turns
 * into tests. Outcomes are read from the address, the state of the login screen and the message on
 * it.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, wcagFindings, type Fault, type Portal, type SensorOptions } from './fixtures'
import { DANA, PASSWORD, PRIYA, dialog, logIn, logOut, loginScreen, restarted, tapLogOut } from './helpers'

/**
 * The sign-in that turns PIN mode on is given no PIN, so this value has to agree with the one the
 * app accepts for Dana.
 */
const DANA_PIN = '2468'

/**
 * `toHaveText` compares the whole text, so a change of wording in the app has to be made here as
 * well.
 */
const texts = {
  wrongPassword: 'Username or password is incorrect. Please try again.',
  wrongPin: 'The PIN you entered is incorrect. Please try again.',
  relogin: 'For security reasons, you must log back in',
  loginFailed: 'Login failed',
  dataFailed: 'Error while retrieving insured data',
  outdated: 'There is a newer version of the application. Please update the application.',
  biometricFailed:
    'Cannot sign in using Fingerprint sensor, it might be locked. Try to lock and unlock the phone to fix the issue.',
}

/**
 * Anchored at the end, so a route below the dashboard does not pass for it.
 */
const DASHBOARD = /#!\/dashboard\/$/

/**
 * Seeds the played sensor and reads it back, so it must equal the name under which the app looks
 * up its entry.
 */
const KEYCHAIN = 'quillomb-bio-auth'
/**
 * Compared with the stored entry as a string, so the order of the keys counts: username first,
 * then password.
 */
const danaEntry = JSON.stringify({ username: DANA, password: PASSWORD })

/**
 * Tests expect a count of 0 when there is no message, so an empty alert left in the screen would
 * fail them.
 */
const loginMessage = (page: Page) => loginScreen(page).getByRole('alert')
const usernameField = (page: Page) => loginScreen(page).getByLabel('Email Address')
const pinField = (page: Page) => loginScreen(page).getByLabel('Enter your pin...')
const biometricButton = (page: Page) => loginScreen(page).getByLabel('Use the Fingerprint sensor')

/**
 * Framework7 marks an open login screen with `modal-in`, so the class tells open from closed even
 * while the element stays in the document.
 */
async function expectLoginScreenOpen(page: Page): Promise<void> {
  await expect(loginScreen(page)).toHaveClass(/modal-in/)
  await expect(loginScreen(page).getByRole('heading', { name: 'Log in' })).toBeVisible()
}

/** Starts the app and waits for its login screen. */
async function startAtLoginScreen(page: Page): Promise<void> {
  await openApp(page)
  await expectLoginScreenOpen(page)
}

/**
 * Does not wait for an outcome, so it serves both the refused and the accepted PIN; the caller
 * checks what follows.
 */
async function signInByPin(page: Page, pin: string): Promise<void> {
  await pinField(page).fill(pin)
  await loginScreen(page).getByRole('button', { name: 'Login' }).click()
}

/** Signed in: the dashboard is shown and the login screen has gone. */
async function expectDashboard(page: Page): Promise<void> {
  // The address, the login screen and the current page can change at different moments, so each is
  // awaited by itself.
  await expect(page).toHaveURL(DASHBOARD)
  await expect(loginScreen(page)).not.toHaveClass(/modal-in/)
  await expect(page.locator('.view-main .page-current.hb-dashboard')).toBeVisible()
}

/**
 * Waiting for the open screen keeps later field checks from running too early. It does not suit a
 * start where the sensor signs the user in at once, as the screen may close again before it is
 * seen.
 */
async function logOutToLoginScreen(page: Page): Promise<void> {
  await logOut(page)
  await expectLoginScreenOpen(page)
}

test.describe('sign-in by username and password', () => {
  test('a first start asks for the username; a refusal shows the cause until the next attempt; the next start remembers the username', async ({
    page,
    portal,
  }) => {
    void portal
    await startAtLoginScreen(page)
    await expect(usernameField(page)).toHaveValue('')
    await expect(loginScreen(page).getByLabel('Password')).toHaveValue('')
    await expect(loginMessage(page)).toHaveCount(0)

    await logIn(page, DANA, 'not-the-password')
    await expect(loginMessage(page)).toHaveText(texts.wrongPassword)
    // The fields stay as typed after a refusal.
    await expect(usernameField(page)).toHaveValue(DANA)

    // The next attempt clears the old text before its answer arrives.
    await portal.setFaults({ '/ajax_login/': { delayMs: 1500, times: 1 } })
    // The username is left alone because the refusal kept it; just the password is typed anew.
    await loginScreen(page).getByLabel('Password').fill(PASSWORD)
    await loginScreen(page).getByRole('button', { name: 'Login' }).click()
    // The held answer gives this check a span of 1.5 s in which the text can have gone through the
    // click alone. `times: 1` spends the delay on this attempt, so later sign-ins run at normal
    // speed.
    await expect(loginMessage(page)).toHaveCount(0)
    await expectDashboard(page)

    // A restart with the session still live goes straight to the dashboard.
    await restarted(page, () => page.reload())
    await expectDashboard(page)
    await expect(loginScreen(page)).not.toHaveClass(/modal-in/)

    await logOutToLoginScreen(page)
    await expect(usernameField(page)).toHaveValue(DANA)
    await expect(loginScreen(page).getByLabel('Password')).toHaveValue('')
  })

  // Each row sets either `lands` or `shows`, and that choice decides which outcome the loop below
  // checks.
  const refusals: {
    name: string
    username: string
    password: string
    /**
     * When set, the login screen must close without a message and the address must match.
     */
    lands?: RegExp
    /**
     * Needed in a row without `lands`, where the test reads it with `!` and expects the login
     * screen to stay open.
     */
    shows?: string
    faults?: Record<string, Fault>
  }[] = [
    {
      name: 'a temporary password opens the password update',
      username: 'owen@dunholt.example',
      password: 'Welcome-Temp-1',
      lands: /#!\/account\/password-update-required$/,
    },
    {
      name: 'pending terms of service open the terms',
      username: 'hannah@dunholt.example',
      password: PASSWORD,
      lands: /#!\/enrollment\/terms-of-service\/0$/,
    },
    {
      name: 'an outdated app asks for an update, without a store hint in a browser',
      username: 'victor@dunholt.example',
      password: PASSWORD,
      shows: texts.outdated,
    },
    {
      name: 'a client the back end holds to a rest is told so, not that the sign-in failed',
      username: DANA,
      password: PASSWORD,
      shows: 'This action will be available again shortly.',
      faults: { '/ajax_login/': { status: 429 } },
    },
  ]
  // The row's name becomes the test's title, and Playwright rejects duplicate titles, so names
  // must differ within the group.
  for (const c of refusals) {
    test(c.name, async ({ page, portal }) => {
      if (c.faults) await portal.setFaults(c.faults)
      await startAtLoginScreen(page)
      // The back end judges the version the app reports, which is known once the version line shows.
      await expect(loginScreen(page).getByRole('button', { name: /^Version \d/ })).toBeVisible()
      await logIn(page, c.username, c.password)
      if (c.lands) {
        await expect(page).toHaveURL(c.lands)
        await expect(loginScreen(page)).not.toHaveClass(/modal-in/)
        await expect(loginMessage(page)).toHaveCount(0)
      } else {
        await expect(loginMessage(page)).toHaveText(c.shows!)
        await expectLoginScreenOpen(page)
      }
    })
  }
})

test.describe('fast login with PIN', () => {
  test('the PIN switch makes the next opening ask for the PIN; "Sign in by email" ends PIN mode for good', async ({
    page,
    portal,
  }) => {
    // Naming `portal` in the parameters is what makes Playwright set the fixture up; this line
    // merely counts as a use of it.
    void portal
    await startAtLoginScreen(page)
    // The last argument turns the PIN switch on. This sign-in still goes by username and password;
    // the switch takes effect at the next opening.
    await logIn(page, DANA, PASSWORD, true)
    await expectDashboard(page)

    await logOutToLoginScreen(page)
    await expect(pinField(page)).toBeVisible()
    await expect(usernameField(page)).toHaveCount(0)

    // Any PIN other than `DANA_PIN` would do. The refusal leaves the screen in PIN mode, so the
    // right PIN can go into the same field afterwards.
    await signInByPin(page, '1357')
    await expect(loginMessage(page)).toHaveText(texts.wrongPin)
    // The PIN screen with its failure text meets WCAG 2.1 AA like the rest.
    expect(await wcagFindings(page)).toEqual([])
    await signInByPin(page, DANA_PIN)
    await expectDashboard(page)

    await logOutToLoginScreen(page)
    await expect(pinField(page)).toBeVisible()
    await loginScreen(page).getByText('Sign in by email').click()
    await expect(usernameField(page)).toHaveValue(DANA)
    await expect(pinField(page)).toHaveCount(0)
    // The reload tells a stored choice from one that lived in the open screen alone: PIN mode must
    // still be off after a fresh start.
    await restarted(page, () => page.reload())
    await expectLoginScreenOpen(page)
    await expect(usernameField(page)).toBeVisible()
    await expect(pinField(page)).toHaveCount(0)
  })
})

test.describe('an expired session', () => {
  // Both rows begin with Dana on the message center. Signing in again as Dana returns to
  // `/message-center/`, while Priya gets the dashboard, so the remembered page belongs to the user
  // who was on it.
  const expiries: { name: string; expire: (portal: Portal) => Promise<void>; user: string; lands: RegExp }[] =
    [
      {
        name: 'the back end has ended the session; the same user returns to the page',
        expire: (portal) => portal.reset(),
        user: DANA,
        lands: /#!\/message-center\/$/,
      },
      {
        name: 'a call answers 401; another user lands on the dashboard',
        // One 401 is enough to end the session. With `times: 1` the calls after the new sign-in
        // are answered normally.
        expire: (portal) =>
          portal.setFaults({ '/insured-notifications/': { mode: 'status', status: 401, times: 1 } }),
        user: PRIYA,
        lands: DASHBOARD,
      },
    ]
  for (const c of expiries) {
    test(c.name, async ({ page, portal }) => {
      await startAtLoginScreen(page)
      await logIn(page, DANA, PASSWORD)
      await expectDashboard(page)
      await page
        .locator('.page-current')
        .getByRole('link', { name: /^Notifications/ })
        .click()
      await expect(page).toHaveURL(/#!\/message-center\/$/)
      const cards = page.locator('.page-current .ow-notification-card')
      await expect(cards.first()).toBeVisible()

      // Ended only once the cards are on screen; earlier, loading the list could meet the failure
      // instead of the tap on "Dismiss".
      await c.expire(portal)
      await cards.first().getByText('Dismiss').click()
      await expect(dialog(page)).toContainText('Error')
      await expect(dialog(page)).toContainText(texts.relogin)
      await restarted(page, () => dialog(page).getByText('OK').click())
      await expectLoginScreenOpen(page)
      // The cause has to outlive the restart that OK sets off, as the dialog that first showed it
      // is gone by now.
      await expect(loginMessage(page)).toHaveText(texts.relogin)

      await logIn(page, c.user, PASSWORD)
      await expect(page).toHaveURL(c.lands)
      await expect(loginScreen(page)).not.toHaveClass(/modal-in/)
      await expect(dialog(page)).toHaveCount(0)
      // The message shows once: the next start after a log-out has none.
      await logOutToLoginScreen(page)
      await expect(loginMessage(page)).toHaveCount(0)
    })
  }

  test('a 401 while the login screen is open is an ordinary refusal', async ({ page, portal }) => {
    await startAtLoginScreen(page)
    // The status is the one that ends a session above, but here no one is signed in, so no dialog
    // or restart may follow. It is used up by the first attempt, which lets the second succeed.
    await portal.setFaults({ '/ajax_login/': { mode: 'status', status: 401, times: 1 } })
    await logIn(page, DANA, PASSWORD)
    await expect(loginMessage(page)).toHaveText(texts.loginFailed)
    await expect(dialog(page)).toHaveCount(0)
    await expectLoginScreenOpen(page)
    // Nothing was remembered for a return: a sign-in lands on the dashboard.
    await logIn(page, DANA, PASSWORD)
    await expectDashboard(page)
  })
})

test('user data that fails to load leaves the login screen with the cause and no busy indicator', async ({
  page,
  portal,
}) => {
  await startAtLoginScreen(page)
  // The login call itself is accepted; a later call for the user's data fails. Without `times` the
  // fault lasts until `setFaults({})`, so a repeated request would not get round it.
  await portal.setFaults({ '/get-primary-carrier/': { mode: 'status', status: 500 } })
  await logIn(page, DANA, PASSWORD)
  await expect(loginMessage(page)).toHaveText(texts.dataFailed)
  await expectLoginScreenOpen(page)
  await expect(page.locator('.preloader-modal')).toBeHidden()
  // The next attempt clears the cause and, with the data answering again, signs in.
  await portal.setFaults({})
  await loginScreen(page).getByLabel('Password').fill(PASSWORD)
  await loginScreen(page).getByRole('button', { name: 'Login' }).click()
  await expectDashboard(page)
  await expect(page.locator('.preloader-modal')).toBeHidden()
})

test.describe('biometric sign-in', () => {
  /** Plays a phone with this sensor from the next start on; later calls replace earlier ones. */
  async function playSensor(page: Page, options: SensorOptions): Promise<void> {
    // The function runs inside the page, where this module's variables do not exist, so the
    // options travel as an argument.
    await page.addInitScript((sensor) => {
      window.HARBINET_TEST_SENSOR = sensor
    }, options)
  }

  // Writes the user's choice straight to storage before each page load, so it is there again after
  // a log-out or restart. Call it before `openApp`.
  async function wantBiometrics(page: Page): Promise<void> {
    await page.addInitScript(() => localStorage.setItem('settings__enable-touch-id', 'true'))
  }

  // Counts since the last page load, because the list lives on `window` and a restart begins a new
  // one. Without a sensor the count is 0.
  const prompts = (page: Page) => page.evaluate(() => window.__harbinet!.sensor?.prompts.length ?? 0)
  // Gives null both without a sensor and without an entry.
  const keychain = (page: Page) =>
    page.evaluate((service) => window.__harbinet!.sensor?.entries.get(service) ?? null, KEYCHAIN)

  test('with an entry ready the prompt opens by itself once per opening and signs in', async ({
    page,
    portal,
  }) => {
    void portal
    await wantBiometrics(page)
    await playSensor(page, { entries: { [KEYCHAIN]: danaEntry } })
    // Not `startAtLoginScreen`: the prompt opens by itself and may close the login screen before
    // that helper sees it open.
    await openApp(page)
    await expectDashboard(page)
    expect(await page.evaluate(() => window.__harbinet!.sensor!.prompts)).toEqual([
      'Use the Fingerprint sensor',
    ])

    // A log-out opens the login screen again, and with it one more prompt.
    await restarted(page, () => tapLogOut(page))
    await expectDashboard(page)
    // One prompt, not two, since the restart began a new list.
    expect(await prompts(page)).toBe(1)
  })

  test('a failed check is silent when automatic; a tap shows why and the prompt does not come back by itself', async ({
    page,
    portal,
  }) => {
    void portal
    await wantBiometrics(page)
    await playSensor(page, { verify: 'failure', entries: { [KEYCHAIN]: danaEntry } })
    await startAtLoginScreen(page)
    await expect(biometricButton(page)).toBeVisible()
    // Polled because the prompt follows the button after a moment of its own.
    await expect.poll(() => prompts(page)).toBe(1)
    await expect(loginMessage(page)).toHaveCount(0)

    // Redraws of the screen do not arm the prompt again.
    await usernameField(page).fill('someone@dunholt.example')
    // A prompt that must not come cannot be awaited, so the test leaves it time to appear before
    // counting.
    await page.waitForTimeout(300)
    expect(await prompts(page)).toBe(1)

    await biometricButton(page).click()
    await expect(loginMessage(page)).toHaveText(texts.biometricFailed)
    // One automatic prompt plus one from the tap makes 2.
    expect(await prompts(page)).toBe(2)
    await expectLoginScreenOpen(page)
  })

  test('a password sign-in fills the keychain; a PIN sign-in leaves it as it was', async ({
    page,
    portal,
  }) => {
    void portal
    await wantBiometrics(page)
    // No options means a sensor with nothing in its keychain.
    await playSensor(page, {})
    await startAtLoginScreen(page)
    // The sensor is found, but with nothing in the keychain there is nothing to offer yet.
    await page.waitForFunction(() => window.__harbinet!.sensor !== null)
    await page.waitForTimeout(800)
    await expect(biometricButton(page)).toHaveCount(0)
    expect(await prompts(page)).toBe(0)

    await logIn(page, DANA, PASSWORD, true)
    await expectDashboard(page)
    // The save may finish after the dashboard shows, hence the poll.
    await expect.poll(() => keychain(page)).toBe(danaEntry)

    // From the next start the check is cancelled, so the PIN is what signs in.
    await playSensor(page, { verify: 'cancel' })
    // The new sensor options hold no entry, so the button seen after this restart rests on what
    // the password sign-in saved.
    await logOutToLoginScreen(page)
    await expect(pinField(page)).toBeVisible()
    await expect(biometricButton(page)).toBeVisible()
    await expect.poll(() => prompts(page)).toBe(1)
    await expect(loginMessage(page)).toHaveCount(0)
    await signInByPin(page, DANA_PIN)
    await expectDashboard(page)
    expect(await keychain(page)).toBe(danaEntry)
  })

  // Biometrics need a plugin, the carrier's consent and the user's wish. Each row takes away
  // exactly one of the three.
  const withoutBiometrics: { name: string; sensor?: SensorOptions; patch?: boolean; wants: boolean }[] = [
    { name: 'a plain browser', wants: true },
    {
      name: 'a carrier that switched biometrics off',
      sensor: { entries: { [KEYCHAIN]: danaEntry } },
      patch: true,
      wants: true,
    },
    { name: 'a user who has not asked for it', sensor: { entries: { [KEYCHAIN]: danaEntry } }, wants: false },
  ]
  for (const c of withoutBiometrics) {
    test(`no button, no prompt and no keychain save for ${c.name}`, async ({ page, portal }) => {
      if (c.patch) await portal.patchSettings({ global: { enable_touch_id: false } })
      if (c.wants) await wantBiometrics(page)
      if (c.sensor) await playSensor(page, c.sensor)
      await startAtLoginScreen(page)
      // Past the whole search for the plugin.
      await page.waitForTimeout(3600)
      await expect(biometricButton(page)).toHaveCount(0)
      expect(await prompts(page)).toBe(0)

      // An emptied keychain shows whether the sign-in writes to it.
      await page.evaluate((service) => window.__harbinet!.sensor?.entries.delete(service), KEYCHAIN)
      await logIn(page, DANA, PASSWORD)
      await expectDashboard(page)
      await page.waitForTimeout(300)
      // The rows with a sensor were seeded with Dana's own entry, which a save would match
      // exactly; having deleted it first, null means nothing was written.
      expect(await keychain(page)).toBeNull()
    })
  }

  // `after` is in milliseconds, counted from the return of `openApp`. 1500 falls within the app's
  // search for the plugin, 4500 beyond it.
  const lateSensors = [
    { name: 'a plugin that registers 1.5 s after start is found', after: 1500, found: true },
    { name: 'a plugin that registers after the last look is not used', after: 4500, found: false },
  ]
  for (const c of lateSensors) {
    test(c.name, async ({ page, portal }) => {
      void portal
      await wantBiometrics(page)
      await openApp(page)
      await page.waitForTimeout(c.after)
      // A cancelled check keeps the automatic prompt from signing in, so the login screen stays
      // open for the button to be looked for.
      await page.evaluate(
        ([service, entry]) =>
          window.__harbinet!.installSensor({ verify: 'cancel', entries: { [service]: entry } }),
        [KEYCHAIN, danaEntry],
      )
      if (c.found) {
        await expect(biometricButton(page)).toBeVisible({ timeout: 2000 })
        await expect.poll(() => prompts(page)).toBe(1)
      } else {
        await page.waitForTimeout(1500)
        await expect(biometricButton(page)).toHaveCount(0)
        expect(await prompts(page)).toBe(0)
      }
    })
  }
})

test('the eleventh tap on the version line opens the developer prompt, whose address the app then uses', async ({
  page,
  portal,
}) => {
  void portal
  await startAtLoginScreen(page)
  const version = loginScreen(page).getByRole('button', { name: /^Version \d/ })
  // Each tap is counted as it lands, and the eleventh opens the prompt at once.
  for (let tap = 1; tap <= 10; tap++) await version.click()
  await expect(dialog(page)).toHaveCount(0)

  await version.click()
  await expect(dialog(page)).toContainText('Api Url')
  // Read from the running app, since the addresses depend on where the tests run.
  const api = await page.evaluate(() => {
    const config = (window.__harbinet as unknown as { config: { url: string; initial_url: string } }).config
    return { initial: config.initial_url, current: config.url }
  })
  await expect(dialog(page)).toContainText(
    `initial api link: ${api.initial}. current api url: ${api.current}`,
  )
  // Staying on the page's own origin lets `portal` record the requests sent to the new address.
  const base = new URL(page.url()).origin
  await dialog(page).locator('input').fill(`${base}/elsewhere`)
  await dialog(page).getByText('OK').click()
  await expect(dialog(page)).toHaveCount(0)

  await logIn(page, DANA, PASSWORD)
  await expect(loginMessage(page)).toHaveText(texts.loginFailed)
  // The failure text alone could have another cause; the recorded path, `/elsewhere` followed by
  // the login path, shows that the typed address was used.
  expect((await portal.requests()).some((r) => r.path === '/elsewhere/ajax_login/')).toBe(true)
})
