/*
 * Checks the frame around the portal's pages: what the side menu lists and where its entries lead,
 * that one sign-in runs once, and how the part of the address after the # picks the page. Tables
 * of cases become one test each, pairing a user or an address with the expected result. Cases that
 * need other portal settings patch them before signing in, so the app starts with them. After that
 * the tests drive the menu or the address and compare the route with the page on screen, and the
 * sign-in test also counts requests and log entries.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, openApp } from './fixtures'
import {
  DANA,
  PRIYA,
  TOMAS,
  currentPage,
  expectNoMarkers,
  expectRoute,
  logOut,
  loginScreen,
  menu,
  navigate,
  openMenu,
  settled,
  signIn,
  submitLogin,
} from './helpers'

/**
 * Opens the menu and leaves it open, so a caller can click an entry straight afterwards. The texts
 * come back in screen order and trimmed, which lets a test compare the whole list.
 */
async function menuEntries(page: Page): Promise<string[]> {
  const panel = await openMenu(page)
  return (await panel.locator('.item-title').allInnerTexts()).map((s) => s.trim())
}

/**
 * Read while the tests are being collected, so the app must be built first: without
 * dist/version.txt the read throws and none of the tests here are registered. Only the first line
 * of the file is used.
 */
const versionNumber = readFileSync('dist/version.txt', 'utf8').split('\n')[0]

test.describe('side menu', () => {
  // The first user's entry is singular and leads straight to policy 6001 and its payments. The
  // second user's entry is plural and leads to the list and to the payments of all policies.
  const cases = [
    {
      user: PRIYA,
      policies: 'My Policy',
      policiesRoute: '/policies/6001',
      paymentsRoute: '/pay-menu/6001',
    },
    {
      user: TOMAS,
      policies: 'My Policies',
      policiesRoute: '/policies/list',
      paymentsRoute: '/all-payments/',
    },
  ]
  for (const c of cases) {
    test(`${c.user}: the entries, "${c.policies}" and "My Payments" lead to their pages`, async ({
      page,
      portal,
    }) => {
      void portal
      await signIn(page, c.user)
      // An exact comparison: an extra, missing or reordered entry fails the test. The version line
      // is part of the list because it carries the same title class as the entries.
      expect(await menuEntries(page)).toEqual([
        'Dashboard',
        'View account',
        c.policies,
        'My Payments',
        'Notifications',
        'My Claims',
        'Contact',
        'Log Out',
        'Close Panel',
        `Version ${versionNumber}`,
      ])
      // The version line is not an entry one can choose.
      await expect(menu(page).locator('.hb-side-menu__version a')).toHaveCount(0)
      await expectNoMarkers(page)

      await menu(page).getByRole('link', { name: c.policies }).click()
      await expectRoute(page, c.policiesRoute)
      // Choosing an entry must also close the menu. Waiting for that here keeps the next openMenu
      // from meeting a panel that is still sliding out.
      await expect(menu(page)).not.toHaveClass(/panel-in/)

      await openMenu(page)
      await menu(page).getByRole('link', { name: 'My Payments' }).click()
      await expectRoute(page, c.paymentsRoute)
      await expect(menu(page)).not.toHaveClass(/panel-in/)

      await openMenu(page)
      await menu(page).getByRole('link', { name: 'Dashboard' }).click()
      await expectRoute(page, '/dashboard/')
      await expect(currentPage(page).locator('.hb-card--policies')).toBeVisible()
    })
  }

  // The entry shows when claims are enabled and either the setting always shows it or the user has
  // open claims. The last case has both reasons to show it, yet claims_enabled set to false wins.
  const claimCases = [
    { name: 'always shown, no claims', user: PRIYA, settings: {}, shown: true },
    {
      name: 'not always shown, no open claims',
      user: PRIYA,
      settings: { always_show_claims_menu_link: false },
      shown: false,
    },
    {
      name: 'not always shown, open claims',
      user: DANA,
      settings: { always_show_claims_menu_link: false },
      shown: true,
    },
    {
      name: 'claims switched off, open claims',
      user: DANA,
      settings: { claims_enabled: false, always_show_claims_menu_link: true },
      shown: false,
    },
  ]
  for (const c of claimCases) {
    test(`the Claims entry: ${c.name}`, async ({ page, portal }) => {
      await portal.patchSettings({ claims: c.settings })
      await signIn(page, c.user)
      const entries = await menuEntries(page)
      // One check covers both outcomes, since c.shown is the expected result of includes. The link
      // is followed only where it should exist, and the menu is still open from menuEntries.
      expect(entries.includes('My Claims')).toBe(c.shown)
      if (c.shown) {
        await menu(page).getByRole('link', { name: 'My Claims' }).click()
        await expectRoute(page, '/claims/list/all')
      }
    })
  }

  // The same Contact entry has three possible targets. The first case keeps the default settings
  // and gets the list, the second is limited to agency details and skips to the agency's page, and
  // the third hides agents and agencies, which leaves the carrier.
  const contactCases = [
    {
      name: 'several agents: the agent list',
      user: TOMAS,
      settings: {},
      route: '/agents/list',
      shows: 'Daniel Okafor of Lakeshore Insurance Group',
    },
    {
      name: 'one agency: its page',
      user: PRIYA,
      settings: { policies: { only_display_agency_contact_information: true } },
      route: '/agents/G-20',
      shows: 'Prairie Point Agency',
    },
    {
      name: 'agents hidden: the carrier page',
      user: TOMAS,
      settings: { global: { hide_agent_and_agency_contact_info: true } },
      route: '/agents/show-carrier-info',
      shows: 'Dunholt Mutual Insurance',
    },
  ]
  for (const c of contactCases) {
    test(`Contact with ${c.name}`, async ({ page, portal }) => {
      await portal.patchSettings(c.settings)
      await signIn(page, c.user)
      await openMenu(page)
      await menu(page).getByRole('link', { name: 'Contact' }).click()
      await expectRoute(page, c.route)
      await settled(page)
      // With exact set, the element's whole text must match, so a longer sentence that merely
      // contains the name does not satisfy the check.
      await expect(currentPage(page).getByText(c.shows, { exact: true })).toBeVisible()
      await expectNoMarkers(page)
    })
  }

  test('"Close Panel" only closes the menu', async ({ page, portal }) => {
    void portal
    await signIn(page, PRIYA)
    await openMenu(page)
    await menu(page).getByRole('link', { name: 'Close Panel' }).click()
    await expect(menu(page)).not.toHaveClass(/panel-in/)
    await expectRoute(page, '/dashboard/')
  })

  // Both ways back must end alike, although one goes through the browser's history and the other
  // through a link in the app. Each entry carries its own action, which the test calls with the
  // page.
  const backWays = [
    { name: 'the browser back button', back: (page: Page) => page.goBack() },
    {
      name: "the dashboard's back arrow",
      back: (page: Page) => currentPage(page).getByRole('link', { name: 'Back' }).click(),
    },
  ]
  for (const way of backWays) {
    test(`going back from the dashboard to the launch screen with ${way.name} opens the login screen`, async ({
      page,
      portal,
    }) => {
      void portal
      await signIn(page, PRIYA)
      await settled(page)
      await way.back(page)
      // Two things are checked: the launch page lies underneath, and the login screen is open on
      // top of it. Either one alone would let a blank launch page or a login screen over the
      // dashboard pass.
      await expect(page.locator('.view-main .page-current.hb-launch')).toBeVisible()
      await expect(loginScreen(page)).toHaveClass(/modal-in/)
      await expect(loginScreen(page).getByRole('heading', { name: 'Log in' })).toBeVisible()
    })
  }
})

test.describe('sign-in from the login screen', () => {
  test('one Enter signs in once and opens the dashboard once', async ({ page, portal }) => {
    await signIn(page, PRIYA)
    await settled(page)
    // Whatever follows a sign-in (data load, dashboard) must not run twice.
    await expect
      .poll(async () => (await portal.actionLog()).map((r) => r.message))
      .toContain('Navigating to /dashboard/')
    // Counted only after the log shows the navigation to the dashboard. Counting earlier could
    // miss a second run that had not reached the portal yet.
    const requests = await portal.requests()
    expect(requests.filter((r) => r.path === '/ajax_login/')).toHaveLength(1)
    expect(requests.filter((r) => r.path === '/get_policies/')).toHaveLength(1)
    const log = await portal.actionLog()
    // Exactly one navigation entry is allowed. The dashboard opened twice would look the same on
    // screen, but would leave two entries here.
    expect(log.filter((r) => r.message_code === 'router_navigation')).toHaveLength(1)
  })
})

test.describe('web addresses', () => {
  /** The page on screen by its name, once no transition runs. */
  async function expectPage(page: Page, name: string): Promise<void> {
    await expect(page.locator(`.view-main .page-current[data-name="${name}"]`)).toBeVisible()
    await settled(page)
  }

  async function expectLoginScreenClosed(page: Page): Promise<void> {
    await expect(loginScreen(page)).not.toHaveClass(/modal-in/)
  }

  /** What typing an address of the app in the address bar does: only the part after the `#` changes. */
  async function typeAddress(page: Page, path: string): Promise<void> {
    // Assigning the hash does not load the document again, so the running app has to react to the
    // change itself. The path /policies/list/ becomes #!/policies/list/.
    await page.evaluate((hash) => (window.location.hash = hash), `#!${path}`)
  }

  test('an address typed while signed in opens its page; back and forward walk the pages', async ({
    page,
    portal,
  }) => {
    void portal
    await signIn(page, TOMAS)
    await settled(page)
    await typeAddress(page, '/policies/list/')
    await expectPage(page, 'policies-list')
    await expectLoginScreenClosed(page)
    await expectRoute(page, '/policies/list/')

    // The typed address must have added a history entry of its own; otherwise going back would
    // skip the dashboard.
    await page.goBack()
    await expectPage(page, 'dashboard')
    await expectLoginScreenClosed(page)
    await page.goForward()
    await expectPage(page, 'policies-list')
    await expectRoute(page, '/policies/list/')
  })

  // None of these may open as typed: an unknown path, the launch screen, and a page that makes
  // sense only in the middle of the password reset.
  for (const c of [
    { name: 'no page of the app', path: '/no-such-page/' },
    { name: 'the launch screen', path: '/' },
    { name: 'a page only its own flow opens', path: '/password-reset/code-delivery' },
  ]) {
    test(`an address of ${c.name} opens the dashboard`, async ({ page, portal }) => {
      void portal
      await signIn(page, PRIYA)
      // Starts from a page other than the dashboard. From the dashboard itself, an address that
      // was simply ignored would look like a success.
      await navigate(page, '/account/overview/')
      await expectPage(page, 'account-overview')
      await typeAddress(page, c.path)
      await expectPage(page, 'dashboard')
      await expectRoute(page, '/dashboard/')
      await expectLoginScreenClosed(page)
    })
  }

  test('a reload and a new tab open the page of the address once the session is checked', async ({
    page,
    portal,
  }) => {
    void portal
    await signIn(page, DANA)
    await navigate(page, '/message-center/')
    await expectPage(page, 'message-center')
    // With the old handle gone, the wait after the reload can be met only by the newly started
    // app.
    await page.evaluate(() => delete window.__harbinet)
    await page.reload()
    await page.waitForFunction(() => window.__harbinet !== undefined)
    await expectPage(page, 'message-center')
    await expectLoginScreenClosed(page)
    await expect(currentPage(page).locator('.ow-notification-card')).toHaveCount(14)

    // A tab in the same browser context shares cookies and local storage, so it has the session
    // without a new sign-in, but it starts the app from nothing at its own address.
    const other = await page.context().newPage()
    await openApp(other, '/#!/policies/5001')
    await expectPage(other, 'policy')
    await expectLoginScreenClosed(other)
    await expect(currentPage(other)).toContainText('DHO-HO-100101')
    await expectRoute(other, '/policies/5001')
  })

  test('without a session the login screen opens, and the page of the address after signing in', async ({
    page,
    portal,
  }) => {
    void portal
    // Opened without a session, the app has to remember the wanted page while the login screen is
    // up.
    await openApp(page, '/#!/policies/list/')
    await expect(loginScreen(page)).toHaveClass(/modal-in/)
    // An address typed at the login screen takes the place of the one the app was opened with.
    await typeAddress(page, '/agents/list')
    await submitLogin(page, DANA)
    await expectPage(page, 'agents-list')
    await expectLoginScreenClosed(page)
    await expectRoute(page, '/agents/list')
  })
  test('a log-out forgets the page the app was opened at: the next person signs in to the dashboard', async ({
    page,
    portal,
  }) => {
    void portal
    await openApp(page, '/#!/policies/list/')
    await submitLogin(page, DANA)
    await expectPage(page, 'policies-list')

    // The first sign-in has already used the remembered address. The second happens without
    // opening the app again, so an address kept past the log-out would take the next person to the
    // policy list instead of the dashboard.
    await logOut(page)
    await submitLogin(page, TOMAS)
    await expectPage(page, 'dashboard')
    await expectLoginScreenClosed(page)
    await expectRoute(page, '/dashboard/')
  })
})
