/*
 * Checks the app's start-up in a real browser: which screens appear, which version label its
 * requests carry, how the carrier's settings and texts take over from the built-in ones, and that
 * inline script is refused. Most tests start through `openApp`, which waits for the handles on
 * `window`, and then compare what the page holds with what the back end recorded. Answers arrive
 * after the handles do, so values that depend on them are polled first. The last test reads both
 * builds from disk instead.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test, expect, openApp, TEST_BUILD } from './fixtures'
import { loginScreen } from './helpers'

/**
 * The baseline that tells carrier texts from built-in ones. The path is relative, so the tests
 * have to run from the project root.
 */
const builtInEnglish = JSON.parse(readFileSync('src/core/texts/content.english.json', 'utf8')) as Record<
  string,
  Record<string, string>
>

test('the launch screen shows the carrier logo, and without a session the login screen opens over it', async ({
  page,
  portal,
}) => {
  void portal
  // Goes to the page without the switch that `openApp` sets, as only visible elements are checked
  // here.
  await page.goto('/')
  const launch = page.locator('.view-main .page.hb-launch')
  await expect(launch.getByRole('img', { name: 'Dunholt' })).toBeVisible()
  const login = loginScreen(page)
  await expect(login).toHaveCount(1)
  // A count of one only proves that the element exists; the `modal-in` class shows that it is
  // open.
  await expect(login).toHaveClass(/modal-in/)
  await expect(login.getByRole('heading', { name: 'Log in' })).toBeVisible()
  // The launch page must still be in the document, which shows the login screen lies over it and
  // did not replace it.
  await expect(launch).toHaveCount(1)
})

test('first requests carry the build label, later ones the version file', async ({ page, portal }) => {
  await openApp(page)
  // The handles can exist before the version file has been read, so reading the version at once
  // could still give the early label.
  await page.waitForFunction(() => window.__harbinet!.common().version.startsWith('mobile_'))
  const version = await page.evaluate(() => window.__harbinet!.common().version)
  const file = (await (await page.request.get('/version.txt')).text()).split('\n')
  // Uses the first, fourth and sixth lines of the file: lines a, b, c, d, e, f give
  // `mobile_a_d_f`.
  expect(version).toBe(`mobile_${file[0]}_${file[3]}_${file[5]}`)

  await page.evaluate(() =>
    window.__harbinet!.logInsuredAction('e2e check', 'router_navigation', { url: '/x/' }),
  )
  // The log call returns nothing to wait for, so the back end's request list is polled until the
  // entry arrives.
  await expect
    .poll(async () => (await portal.requests()).some((r) => r.path.startsWith('/log_insured_action/')))
    .toBe(true)

  const requests = await portal.requests()
  const first = requests.find((r) => r.path.startsWith('/get_company_settings/'))
  // The recorded label is JSON text, so the quotes belong to the expected value.
  expect(first?.ui_version).toBe('"local"')
  const later = requests.find((r) => r.path.startsWith('/log_insured_action/'))
  expect(later?.ui_version).toBe(JSON.stringify(version))
  const record = (await portal.actionLog()).find((r) => r.message === 'e2e check')
  expect(record).toMatchObject({ message_code: 'router_navigation', app_version: version })
  // The day may have one or two digits, and no fraction or time zone may follow the seconds.
  expect(String(record?.message_timestamp)).toMatch(/^\d{4}-\d{2}-\d{1,2}T\d{2}:\d{2}:\d{2}$/)
})

test("the carrier's settings and texts replace the built-in ones", async ({ page, portal }) => {
  void portal
  await openApp(page)
  // The two settings below are read once without polling, so they rely on this wait for the
  // carrier's answer.
  await expect
    .poll(() => page.evaluate(() => window.__harbinet!.setting('global.mobile_application_version')))
    .toBe('0.42')
  expect(
    await page.evaluate(() => window.__harbinet!.setting('payments.show_cc_processing_fee_warning')),
  ).toBe(true)
  expect(await page.evaluate(() => window.__harbinet!.setting('global.carrier_name'))).toBe('Dunholt')
  const marketing = () => page.evaluate(() => window.__harbinet!.t('dashboard.marketing_message'))
  await expect.poll(marketing).not.toBe(builtInEnglish.dashboard.marketing_message)
  expect(await marketing()).toContain('Dunholt')
})

test('the cached texts are used at the next start before any answer, and a missing key shows its marker', async ({
  page,
  portal,
}) => {
  await openApp(page)
  const marketing = () => page.evaluate(() => window.__harbinet!.t('dashboard.marketing_message'))
  await expect.poll(marketing).not.toBe(builtInEnglish.dashboard.marketing_message)
  const carrierText = await marketing()

  // The next start never gets an answer for the texts: only the cache can supply the carrier's.
  await portal.setFaults({ '/get_company_content/': { mode: 'drop' } })
  await page.reload()
  await page.waitForFunction(() => window.__harbinet !== undefined)
  // Read once, without polling: the text has to be there as soon as the handles are.
  expect(await marketing()).toBe(carrierText)

  // Cached tables without the login header: the login screen shows the marker instead.
  await page.evaluate(() => {
    // The tables are stored as JSON by language, section and key. The drop fault is still set, so
    // the coming reload cannot fetch the deleted header again.
    const tables = JSON.parse(localStorage.getItem('content')!)
    delete tables.english.login.log_in_header
    localStorage.setItem('content', JSON.stringify(tables))
  })
  await page.reload()
  await page.waitForFunction(() => window.__harbinet !== undefined)
  await page.evaluate(() => window.__harbinet!.f7.loginScreen.open('#login-screen', false))
  await expect(loginScreen(page)).toContainText("Localization('login.log_in_header')")
})

test('the Content-Security-Policy blocks injected inline script', async ({ page, portal }) => {
  void portal
  await openApp(page)
  const ran = await page.evaluate(async () => {
    // Listens before the script is inserted, or the report could be missed.
    const blocked = new Promise((resolve) =>
      document.addEventListener('securitypolicyviolation', resolve, { once: true }),
    )
    const script = document.createElement('script')
    script.textContent = 'window.__injected = true'
    // An inline script that may run does so as it is inserted; one that may not is reported.
    document.body.appendChild(script)
    const injected = (window as { __injected?: boolean }).__injected === true
    // Waits only when the script did not run; after a run no report would come and the test would
    // hang instead of failing on the result.
    if (!injected) await blocked
    return injected
  })
  expect(ran).toBe(false)
})

test('the production build carries none of the handles that browser tests take on the app', () => {
  // What only the test handles hold: their switch, their window name and the played keychain's key.
  const marks = ['HARBINET_TEST_HOOKS', '__harbinet', 'HARBINET_TEST_SENSOR']
  // Joins every script in `assets` with `index.html`, so a mark written inline in the page is
  // found too.
  const scripts = (dir: string) =>
    readdirSync(join(dir, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(dir, 'assets', name), 'utf8'))
      .concat(readFileSync(join(dir, 'index.html'), 'utf8'))
      .join('\n')
  const production = scripts('dist')
  for (const mark of marks) expect(production, mark).not.toContain(mark)
  // The same marks do show up in the test build, so their absence above means something.
  const tested = scripts(TEST_BUILD)
  for (const mark of marks) expect(tested, mark).toContain(mark)
})
