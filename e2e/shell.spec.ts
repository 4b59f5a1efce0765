import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, wcagFindings } from './fixtures'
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
  route,
  settled,
  signIn,
  submitLogin,
  usDate,
} from './helpers'

async function menuEntries(page: Page): Promise<string[]> {
  const panel = await openMenu(page)
  return (await panel.locator('.item-title').allInnerTexts()).map((s) => s.trim())
}

/** A dashboard card by its header. */
function card(page: Page, header: string): Locator {
  return currentPage(page)
    .locator('.card')
    .filter({ has: page.locator('.card-header', { hasText: new RegExp(`^${header}$`) }) })
}

const versionNumber = readFileSync('dist/version.txt', 'utf8').split('\n')[0]

test.describe('side menu', () => {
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
      expect(entries.includes('My Claims')).toBe(c.shown)
      if (c.shown) {
        await menu(page).getByRole('link', { name: 'My Claims' }).click()
        await expectRoute(page, '/claims/list/all')
      }
    })
  }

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
    const requests = await portal.requests()
    expect(requests.filter((r) => r.path === '/ajax_login/')).toHaveLength(1)
    expect(requests.filter((r) => r.path === '/get_policies/')).toHaveLength(1)
    const log = await portal.actionLog()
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

    await page.goBack()
    await expectPage(page, 'dashboard')
    await expectLoginScreenClosed(page)
    await page.goForward()
    await expectPage(page, 'policies-list')
    await expectRoute(page, '/policies/list/')
  })

  for (const c of [
    { name: 'no page of the app', path: '/no-such-page/' },
    { name: 'the launch screen', path: '/' },
    { name: 'a page only its own flow opens', path: '/password-reset/code-delivery' },
  ]) {
    test(`an address of ${c.name} opens the dashboard`, async ({ page, portal }) => {
      void portal
      await signIn(page, PRIYA)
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
    await page.evaluate(() => delete window.__harbinet)
    await page.reload()
    await page.waitForFunction(() => window.__harbinet !== undefined)
    await expectPage(page, 'message-center')
    await expectLoginScreenClosed(page)
    await expect(currentPage(page).locator('.ow-notification-card')).toHaveCount(14)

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

    await logOut(page)
    await submitLogin(page, TOMAS)
    await expectPage(page, 'dashboard')
    await expectLoginScreenClosed(page)
    await expectRoute(page, '/dashboard/')
  })
})

const colours = { red: 'rgb(179, 38, 30)', blue: 'rgb(11, 79, 108)', green: 'rgb(30, 122, 60)' }

test.describe('dashboard', () => {
  const summaries = [
    {
      user: DANA,
      headline: '$599.75 overdue',
      colour: colours.red,
      action: 'View Overdue Payments',
      link: '/all-payments/',
      description: null,
    },
    {
      user: TOMAS,
      headline: `$210.00 due by ${usDate(25)}`,
      colour: colours.blue,
      action: 'View Upcoming Payments',
      link: '/all-payments/',
      description: null,
    },
    {
      user: PRIYA,
      headline: 'Nothing due today',
      colour: colours.green,
      action: 'Payment Methods / Auto Pay',
      link: '/pay-menu/6001/',
      description: 'You may have future payments due. To view them go to Payments',
    },
  ]
  for (const c of summaries) {
    test(`${c.user}: the payment summary reads "${c.headline}"`, async ({ page, portal }) => {
      void portal
      await signIn(page, c.user)
      const payments = card(page, 'Payments')
      await expect(payments).toHaveCount(1)
      const headline = payments.getByText(c.headline, { exact: true })
      await expect(headline).toBeVisible()
      await expect(headline).toHaveCSS('color', c.colour)
      if (c.description) await expect(payments).toContainText(c.description)
      // Nothing due sits below the policies; anything due comes first.
      const order = await currentPage(page)
        .locator('.card-header')
        .allInnerTexts()
        .then((texts) => texts.map((x) => x.trim()))
      expect(order.indexOf('Payments') < order.indexOf('My Policies')).toBe(c.colour !== colours.green)
      await expectNoMarkers(page)
      await payments.getByRole('link', { name: c.action }).click()
      await expectRoute(page, c.link)
    })
  }

  test('without auto pay the nothing-due action is only "Payment Methods"', async ({ page, portal }) => {
    await portal.patchSettings({ payments: { allow_auto_pay: false } })
    await signIn(page, PRIYA)
    const payments = card(page, 'Payments')
    await expect(payments.getByRole('link', { name: 'Payment Methods', exact: true })).toBeVisible()
  })

  test('several open claims link to the open list, with new and past claim links', async ({
    page,
    portal,
  }) => {
    void portal
    await signIn(page, DANA)
    const claims = card(page, 'Claims')
    await expect(claims.getByRole('link', { name: 'Multiple Open Claims' })).toHaveAttribute(
      'href',
      '/claims/list/open',
    )
    await expect(claims.getByRole('link', { name: 'View Past Claims' })).toHaveAttribute(
      'href',
      '/claims/list/closed',
    )
    await claims.getByRole('link', { name: 'File a New Claim' }).click()
    await expect.poll(() => route(page)).toMatch(/^\/claims\/new\/[^/]+$/)
  })

  test('one open claim links to that claim with its date and number', async ({ page, portal }) => {
    await portal.setClaimStatus('CL-3004', 'Closed')
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/get_policies/')
    await signIn(page, TOMAS)
    const policies = (
      (await (await answer).json()) as {
        data: { policies: { claims: { id: string; date_added: string }[] }[] }
      }
    ).data.policies
    const added = policies.flatMap((p) => p.claims).find((c) => c.id === 'CL-2007')!.date_added
    const [year, month, day] = added.slice(0, 10).split('-')
    const claims = card(page, 'Claims')
    const link = claims.getByRole('link', { name: new RegExp(`${Number(month)}/${day}/${year} Claim`) })
    await expect(link).toContainText('Claim #DH-24-000190')
    await expect(link).toHaveAttribute('href', '/claims/CL-2007')
    await expect(claims.getByRole('link', { name: 'View Past Claims' })).toBeVisible()
    await expect(claims.getByText('Multiple Open Claims')).toHaveCount(0)
  })

  test('no open claims: "No Open Claims" with only the new-claim link', async ({ page, portal }) => {
    void portal
    await signIn(page, PRIYA)
    const claims = card(page, 'No Open Claims')
    await expect(claims.getByRole('link', { name: 'File a New Claim' })).toBeVisible()
    await expect(claims.getByRole('link', { name: 'View Past Claims' })).toHaveCount(0)
    await expect(card(page, 'Claims')).toHaveCount(0)
  })

  test('claims switched off: no claim card at all', async ({ page, portal }) => {
    await portal.patchSettings({ claims: { claims_enabled: false } })
    await signIn(page, DANA)
    await expect(currentPage(page).getByText('Multiple Open Claims')).toHaveCount(0)
    await expect(card(page, 'Claims')).toHaveCount(0)
    await expect(card(page, 'No Open Claims')).toHaveCount(0)
  })

  test('one policy: its type, number, status and "View Policy"', async ({ page, portal }) => {
    void portal
    await signIn(page, PRIYA)
    const policies = card(page, 'My Policies')
    await expect(policies).toContainText('Homeowners')
    await expect(policies).toContainText('Policy #DHO-HO-200201 (Active)')
    await expect(policies.getByRole('link', { name: 'Add Missing Policy' })).toBeVisible()
    await policies.getByRole('link', { name: 'View Policy' }).click()
    await expectRoute(page, '/policies/6001')
  })

  test('three policies: one link each, headed by type and property', async ({ page, portal }) => {
    void portal
    await signIn(page, TOMAS)
    const links = card(page, 'My Policies').locator('a.item-link')
    await expect(links).toHaveCount(3)
    const rows = [
      ['Homeowners - 2901 S Kinnickinnic Ave', 'Policy #DHO-HO-300301 (Active)', '/policies/7001'],
      ['Personal Auto', 'Policy #DHO-PA-300302 (Active)', '/policies/7002'],
      ['Boats', 'Policy #DHO-BT-300303 (Active)', '/policies/7003'],
    ]
    for (const [i, [headline, number, href]] of rows.entries()) {
      await expect(links.nth(i).locator('.item-title')).toHaveText(headline)
      await expect(links.nth(i)).toContainText(number)
      await expect(links.nth(i)).toHaveAttribute('href', href)
    }
  })

  test('six policies: counts of active and canceled policies', async ({ page, portal }) => {
    void portal
    await signIn(page, DANA)
    const policies = card(page, 'My Policies')
    const link = policies.getByRole('link', { name: /5 active policies/ })
    await expect(link).toContainText('1 canceled policies')
    await link.click()
    await expectRoute(page, '/policies/list')
  })

  test('one agent: name and "Contact My Agent"; several: "N agents"', async ({ page, portal }) => {
    await signIn(page, TOMAS)
    await card(page, 'Your Agent').getByRole('link', { name: '3 agents' }).click()
    await expectRoute(page, '/agents/list')

    await portal.patchSettings({ policies: { only_display_agency_contact_information: true } })
    await page.context().clearCookies()
    await page.evaluate(() => localStorage.removeItem('token'))
    await signIn(page, PRIYA)
    const agent = card(page, 'Your Agent')
    await expect(agent).toContainText('Prairie Point Agency')
    await expect(agent.getByRole('img', { name: 'Prairie Point Agency' })).toHaveAttribute(
      'src',
      /^data:image\//,
    )
    await agent.getByRole('link', { name: 'Contact My Agent' }).click()
    await expectRoute(page, '/agents/G-20')
  })

  test('in Spanish the title stays whole beside the logo and the claim links do not touch', async ({
    page,
  }) => {
    await openApp(page)
    await expect(loginScreen(page)).toHaveClass(/modal-in/)
    await page.getByLabel('Select language', { exact: true }).selectOption({ label: 'Spanish' })
    await expect(loginScreen(page).getByRole('heading', { level: 1 })).not.toHaveText('Log in')
    // The row's own words stay English in every language.
    await expect(loginScreen(page).getByText('Select language', { exact: true })).toBeVisible()
    await submitLogin(page, DANA)
    await expect(currentPage(page).locator('.hb-card--policies')).toBeVisible()
    await settled(page)

    const title = currentPage(page).locator('.qv-navbar__text')
    await expect(title).toHaveText('Bienvenido')
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    const [fileClaim, pastClaims] = await currentPage(page)
      .locator('.hb-card--claims .card-footer a')
      .evaluateAll((links) => links.map((a) => a.getBoundingClientRect().toJSON() as DOMRect))
    const apart = fileClaim.bottom <= pastClaims.top || fileClaim.right + 8 <= pastClaims.left
    expect(apart).toBe(true)
  })

  test('each showing sends one browser report', async ({ page, portal }) => {
    await signIn(page, PRIYA)
    const reports = async () =>
      (await portal.actionLog()).filter((r) => r.message_code === 'custom_user_browser_info')
    await expect.poll(async () => (await reports()).length).toBe(1)
    const [userAgent, language] = await page.evaluate(() => [navigator.userAgent, navigator.language])
    const record = (await reports())[0]
    expect(record.message).toBe('Get User Browser Info')
    expect(record.extra_vars).toEqual({
      browser_name: 'Chrome',
      browser_version: /Chrome\/(\d+)/.exec(userAgent)![1],
      browser_language: language,
      device_type: 'Mobile',
    })

    await settled(page)
    await card(page, 'My Policies').getByRole('link', { name: 'View Policy' }).click()
    await expectRoute(page, '/policies/6001')
    await settled(page)
    await currentPage(page).getByRole('link', { name: 'Back' }).click()
    await expectRoute(page, '/dashboard/')
    await expect.poll(async () => (await reports()).length).toBe(2)
  })
})

test.describe('message center', () => {
  function bell(page: Page): Locator {
    return currentPage(page).getByRole('link', { name: /^Notifications/ })
  }

  async function openMessageCenter(page: Page): Promise<Locator> {
    await settled(page)
    await bell(page).click()
    await expectRoute(page, '/message-center/')
    await settled(page)
    return currentPage(page)
  }

  function cards(center: Locator): Locator {
    return center.locator('.ow-notification-card')
  }

  function cardTitled(center: Locator, title: string): Locator {
    return cards(center).filter({ has: center.page().locator('.card-header', { hasText: title }) })
  }

  async function signInAgain(page: Page, username: string): Promise<void> {
    await page.evaluate(() => localStorage.removeItem('token'))
    await signIn(page, username)
  }

  test('the badge reads "9+"; opening the list marks exactly the new messages as read', async ({
    page,
    portal,
  }) => {
    await signIn(page, DANA)
    await expect(bell(page).locator('.badge')).toHaveText('9+')

    const listed = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/insured-notifications/' && r.request().method() === 'GET',
    )
    const patch = page.waitForRequest((r) => r.method() === 'PATCH')
    const center = await openMessageCenter(page)
    const document = (await (await listed).json()) as { new: { id: number }[]; seen: unknown[] }
    expect(document.new).toHaveLength(11)
    expect((await patch).postDataJSON()).toEqual({ mark_as_read: document.new.map((m) => m.id) })

    await expect(center.getByText('New Messages', { exact: true })).toBeVisible()
    await expect(center.getByText('Previous Messages', { exact: true })).toBeVisible()
    await expect(cards(center)).toHaveCount(14)
    await expect(cardTitled(center, 'Your declaration is ready')).toContainText(
      'The declaration page of your homeowners policy DHO-HO-100101 is now in your documents.',
    )
    await expectNoMarkers(page)
    await expect
      .poll(async () => (await portal.requests()).filter((r) => r.method === 'PATCH').length)
      .toBe(1)

    // The next data load sees them read: no badge, nothing new, and no second PATCH.
    // The reload opens the message center again, from the data of a new start.
    await page.reload()
    await expect(page.locator('.view-main .page-current[data-name="message-center"]')).toBeVisible()
    const again = currentPage(page)
    await expect(bell(page)).toBeVisible()
    await expect(bell(page).locator('.badge')).toHaveCount(0)
    await expect(cards(again)).toHaveCount(14)
    await expect(again.getByText('New Messages', { exact: true })).toHaveCount(0)
    await page.waitForTimeout(300)
    expect((await portal.requests()).filter((r) => r.method === 'PATCH')).toHaveLength(1)
  })

  test('the list scrolls under a navigation bar that stays at the top', async ({ page }) => {
    await signIn(page, DANA)
    const center = await openMessageCenter(page)
    await expect(cards(center)).toHaveCount(14)
    await center.locator('.page-content').evaluate((content) => content.scrollTo(0, content.scrollHeight))
    await expect(cards(center).last()).toBeInViewport()
    await expect(bell(page)).toBeInViewport()
    const bar = await center.locator('.navbar').boundingBox()
    expect(bar?.y).toBe(0)
  })

  for (const [count, badge] of [
    [9, '9'],
    [10, '9+'],
  ] as const) {
    test(`${count} new messages show the badge "${badge}"`, async ({ page, portal }) => {
      await portal.setMessages(
        PRIYA,
        Array.from({ length: count }, (_, i) => ({
          title: `Message ${i + 1}`,
          details: `<p>Text ${i + 1}</p>`,
        })),
      )
      await signIn(page, PRIYA)
      await expect(bell(page).locator('.badge')).toHaveText(badge)
      await expect(bell(page)).toHaveAccessibleName(`Notifications ${badge}`)
    })
  }

  test('only read messages: no badge, no "New Messages", no PATCH, and "Dismiss all"', async ({
    page,
    portal,
  }) => {
    await signIn(page, PRIYA)
    await expect(bell(page)).toBeVisible()
    await expect(bell(page).locator('.badge')).toHaveCount(0)
    const center = await openMessageCenter(page)
    await expect(cards(center)).toHaveCount(1)
    await expect(center.getByText('Previous Messages', { exact: true })).toBeVisible()
    await expect(center.getByText('New Messages', { exact: true })).toHaveCount(0)
    await expect(center.getByRole('button', { name: 'Dismiss all' })).toBeVisible()
    await page.waitForTimeout(300)
    expect((await portal.requests()).filter((r) => r.method === 'PATCH')).toHaveLength(0)
  })

  test('"Dismiss" removes one message, "Dismiss all" the rest', async ({ page, portal }) => {
    await signIn(page, DANA)
    const center = await openMessageCenter(page)
    await expect(cards(center)).toHaveCount(14)
    await cardTitled(center, 'Payment due today').getByRole('link', { name: 'Dismiss' }).click()
    await expect(cardTitled(center, 'Payment due today')).toHaveCount(0)
    await expect(cards(center)).toHaveCount(13)
    expect(
      (await portal.requests()).filter(
        (r) => r.method === 'DELETE' && /^\/insured-notifications\/\d+\/$/.test(r.path),
      ),
    ).toHaveLength(1)

    await center.getByRole('button', { name: 'Dismiss all' }).click()
    await expect(center.getByText('There are no notifications added at this time')).toBeVisible()
    await expect(cards(center)).toHaveCount(0)
    await expect(center.getByRole('button', { name: 'Dismiss all' })).toHaveCount(0)

    // The stand-in forgot them too.
    await signInAgain(page, DANA)
    await expect(bell(page).locator('.badge')).toHaveCount(0)
    await expect(await openMessageCenter(page)).toContainText('There are no notifications added at this time')
  })

  test('a refused dismissal keeps the list as it was and throws nothing into the page', async ({
    page,
    portal,
  }) => {
    void portal
    await signIn(page, DANA)
    const center = await openMessageCenter(page)
    await expect(cards(center)).toHaveCount(14)
    const thrown: string[] = []
    page.on('pageerror', (error) => thrown.push(error.message))
    await page.route(/\/insured-notifications\/(\d+\/)?$/, (request) =>
      request.request().method() === 'DELETE'
        ? request.fulfill({ status: 500, contentType: 'application/json', body: '{"success": false}' })
        : request.continue(),
    )
    const refused = () => page.waitForResponse((r) => r.request().method() === 'DELETE')

    await Promise.all([
      refused(),
      cardTitled(center, 'Payment due today').getByRole('link', { name: 'Dismiss' }).click(),
    ])
    await Promise.all([refused(), center.getByRole('button', { name: 'Dismiss all' }).click()])
    // One turn of the page's task queue lets a rejection left unhandled surface.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))

    await expect(cards(center)).toHaveCount(14)
    await expect(cardTitled(center, 'Payment due today')).toBeVisible()
    expect(thrown).toEqual([])
  })

  test('the document action opens the document page with its file and folder names', async ({
    page,
    portal,
  }) => {
    void portal
    await signIn(page, DANA)
    const center = await openMessageCenter(page)
    await cardTitled(center, 'Your declaration is ready')
      .getByRole('link', { name: 'View declaration' })
      .click()
    await expect.poll(() => route(page)).toMatch(/^\/document-view\/doc-5001-declaration\/?\?/)
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    expect(query.get('fileName')).toBe('Declarations - DHO-HO-100101.pdf')
    expect(query.get('folderName')).toBe('Declarations')
    await settled(page)
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Declarations - DHO-HO-100101.pdf')
    await expect(currentPage(page).locator('.hb-pdf-page')).toHaveCount(3)
  })

  test('any other action shows "Unknown Action"', async ({ page, portal }) => {
    await portal.setMessages(PRIYA, [
      {
        title: 'Your renewal offer',
        details: '<p>See the offer for next year.</p>',
        action_data: { name: 'policy.renewal', label: 'See offer', payload: { policy_id: '6001' } },
      },
    ])
    await signIn(page, PRIYA)
    await expect(bell(page).locator('.badge')).toHaveText('1')
    const center = await openMessageCenter(page)
    await cardTitled(center, 'Your renewal offer').getByRole('link', { name: 'See offer' }).click()
    const dialog = page.locator('.dialog.modal-in')
    await expect(dialog.locator('.dialog-title')).toHaveText('Error')
    await expect(dialog.locator('.dialog-text')).toHaveText('Unknown Action')
    await dialog.getByText('OK').click()
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0)
    await expectRoute(page, '/message-center/')
  })

  test('markup in a message shows as markup, but its scripts never run', async ({ page, portal }) => {
    await portal.setMessages(PRIYA, [
      {
        title: 'Formatted message',
        details:
          '<p>Your <b>new</b> card is ready.</p>' +
          '<img src="/nonexistent.png" onerror="window.__ran = (window.__ran || 0) + 1">' +
          '<script>window.__ran = (window.__ran || 0) + 1</script>' +
          '<a href="javascript:window.__ran = 1">link</a>' +
          '<svg><animate onbegin="window.__ran = 1" attributeName="x" dur="1s"/></svg>',
      },
    ])
    await signIn(page, PRIYA)
    const center = await openMessageCenter(page)
    const message = cardTitled(center, 'Formatted message')
    await expect(message.locator('b')).toHaveText('new')
    await expect(message).toContainText('Your new card is ready.')
    const details = message.locator('.ow-notification-card__details')
    // The broken image has failed to load by then, which is when its handler would have run.
    await expect(details.locator('img')).toHaveJSProperty('complete', true)
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    // Nothing that could run is left in the page for a later change of policy to wake up.
    await expect(details.locator('script')).toHaveCount(0)
    await expect(details.locator('[onerror], [onbegin]')).toHaveCount(0)
    await expect(details.locator('a[href^="javascript:"]')).toHaveCount(0)
  })
})

test.describe('contact pages', () => {
  /** Signs in and opens a contact from the menu, through the agent list when there is one. */
  async function openContact(page: Page, username: string, entry?: string): Promise<Locator> {
    await signIn(page, username)
    return contactFromMenu(page, entry)
  }

  async function contactFromMenu(page: Page, entry?: string): Promise<Locator> {
    await openMenu(page)
    await menu(page).getByRole('link', { name: 'Contact' }).click()
    await expect.poll(() => route(page)).toMatch(/^\/agents\//)
    await settled(page)
    if (entry) {
      await expectRoute(page, '/agents/list')
      await expectNoMarkers(page)
      await currentPage(page).getByRole('link', { name: entry, exact: true }).click()
      await expect.poll(() => route(page)).toMatch(/^\/agents\/(?!list)/)
      await settled(page)
    }
    return currentPage(page)
  }

  /** A tab's panel, shown or not; the carrier's always comes last. */
  function panel(contact: Locator, tab: 'agent' | 'carrier'): Locator {
    const panels = contact.locator('[role="tabpanel"]')
    return tab === 'carrier' ? panels.last() : panels.first()
  }

  /** The rows of a section below its title row. */
  function rows(where: Locator): Locator {
    return where.locator('li:not(.list-group-title) .item-title')
  }

  function section(where: Locator, title: string): Locator {
    return where
      .locator('.qv-contact__section')
      .filter({ has: where.page().getByText(title, { exact: true }) })
  }

  const REBECCA = 'Rebecca Sloane of Lakeshore Insurance Group'

  test('an agent: "Agent of Agency", photo, phones, e-mail, address and website', async ({
    page,
    portal,
  }) => {
    const contact = await openContact(page, TOMAS, REBECCA)
    await expectRoute(page, '/agents/A-100')
    await expect(contact.getByRole('tab', { name: 'Your Agent' })).toHaveAttribute('aria-selected', 'true')
    await expect(contact.getByRole('tab', { name: 'Your Carrier' })).toHaveAttribute('aria-selected', 'false')
    const agent = panel(contact, 'agent')
    await expect(agent.getByRole('heading', { name: REBECCA })).toBeVisible()
    await expect(agent.getByRole('img', { name: REBECCA })).toHaveAttribute('src', /^data:image\/png;base64,/)

    const phones = section(agent, 'Contact Phone Number')
    await expect(phones).toContainText('Office: +13125550301')
    await expect(phones.getByRole('link', { name: '+13125550301' })).toHaveAttribute(
      'href',
      'tel:+13125550301',
    )
    const emails = section(agent, 'Email Address')
    await expect(
      emails.getByRole('link', { name: 'Rebecca.Sloane@LakeshoreInsurance.example' }),
    ).toHaveAttribute('href', 'mailto:Rebecca.Sloane@LakeshoreInsurance.example')
    const address = section(agent, 'Mailing Address')
    await expect(address.locator('.qv-contact__address > div')).toHaveText([
      '400 N Michigan Ave',
      'Suite 1200',
      'Chicago, IL',
      '60611',
    ])
    const website = section(agent, 'Website')
    await expect(
      website.getByRole('link', { name: 'lakeshoreinsurance.example/rebecca-sloane', exact: true }),
    ).toHaveAttribute('href', 'https://lakeshoreinsurance.example/rebecca-sloane')
    await expectNoMarkers(page)

    await expect
      .poll(async () =>
        (await portal.actionLog()).filter((r) => r.message_code === 'custom_agent_carrier_page_open'),
      )
      .toEqual([
        expect.objectContaining({
          message: 'Opened Agent/Carrier Page',
          extra_vars: { name: expect.stringContaining('Rebecca Sloane') },
        }),
      ])
  })

  test('an agency: its name over its picture, and its website without the scheme', async ({
    page,
    portal,
  }) => {
    void portal
    const contact = await openContact(page, TOMAS, 'Lakeshore Insurance Group')
    await expectRoute(page, '/agents/G-10')
    const agency = panel(contact, 'agent')
    await expect(agency.getByRole('heading', { name: 'Lakeshore Insurance Group' })).toBeVisible()
    await expect(agency.getByRole('img', { name: 'Lakeshore Insurance Group' })).toHaveAttribute(
      'src',
      /^data:image\/png;base64,/,
    )
    await expect(section(agency, 'Website').getByRole('link')).toHaveText('lakeshoreinsurance.example')
    await expect(section(agency, 'Contact Phone Number')).toContainText('Office: +13125550300')
  })

  test('the carrier: its first mailing address only, no picture, no extra wording', async ({
    page,
    portal,
  }) => {
    void portal
    const contact = await openContact(page, TOMAS, REBECCA)
    await contact.getByRole('tab', { name: 'Your Carrier' }).click()
    await expect(contact.getByRole('tab', { name: 'Your Carrier' })).toHaveAttribute('aria-selected', 'true')
    const carrier = panel(contact, 'carrier')
    await expect(carrier).toBeVisible()
    await expect(panel(contact, 'agent')).toBeHidden()
    await expect(carrier.getByRole('heading', { name: 'Dunholt Mutual Insurance' })).toBeVisible()
    await expect(carrier.getByRole('img')).toHaveCount(0)
    await expect(rows(section(carrier, 'Contact Phone Number'))).toHaveText([
      'Customer Service: +18005550100',
      'Claims: +18005550199',
    ])
    await expect(section(carrier, 'Email Address').getByRole('link')).toHaveText('service@dunholt.example')
    await expect(carrier.locator('.qv-contact__section .qv-contact__title')).toHaveText([
      'Contact Phone Number',
      'Email Address',
      'Mailing Address',
      'Website',
    ])
    await expect(section(carrier, 'Mailing Address').locator('.qv-contact__address > div')).toHaveText([
      '1200 Lakefront Plaza',
      'Milwaukee, WI',
      '53202',
    ])
    await expect(section(carrier, 'Website').getByRole('link')).toHaveText('www.dunholt.example')
    await expect(carrier.locator('.qv-contact__wording')).toHaveCount(0)
    await expectNoMarkers(page)
  })

  const settingCases = [
    {
      name: 'without phone labels only the numbers show',
      settings: { account: { show_phone_labels: false } },
      check: async (agent: Locator, carrier: Locator) => {
        await expect(rows(section(agent, 'Contact Phone Number'))).toHaveText(['+13125550301'])
        await expect(rows(section(carrier, 'Contact Phone Number'))).toHaveText([
          '+18005550100',
          '+18005550199',
        ])
        await expect(agent.getByText('Office:')).toHaveCount(0)
      },
    },
    {
      name: "hidden agent e-mails leave the carrier's",
      settings: { global: { hide_agent_emails: true } },
      check: async (agent: Locator, carrier: Locator) => {
        await expect(agent.getByText('Email Address')).toHaveCount(0)
        await expect(agent.getByText('Rebecca.Sloane@LakeshoreInsurance.example')).toHaveCount(0)
        await expect(section(carrier, 'Email Address').getByRole('link')).toHaveText(
          'service@dunholt.example',
        )
      },
    },
    {
      name: "the carrier's extra wording shows on the carrier only",
      settings: { global: { carrier_additional_wording: true } },
      check: async (agent: Locator, carrier: Locator) => {
        const wording = await carrier
          .page()
          .evaluate(() => window.__harbinet!.t('global.additional_carrier_wording'))
        await expect(carrier.locator('.qv-contact__wording')).toHaveText(wording)
        await expect(agent.locator('.qv-contact__wording')).toHaveCount(0)
      },
    },
  ]
  for (const c of settingCases) {
    test(`settings: ${c.name}`, async ({ page, portal }) => {
      await portal.patchSettings(c.settings)
      const contact = await openContact(page, TOMAS, REBECCA)
      await expect(panel(contact, 'agent').getByRole('heading', { name: REBECCA })).toBeVisible()
      await contact.getByRole('tab', { name: 'Your Carrier' }).click()
      await c.check(panel(contact, 'agent'), panel(contact, 'carrier'))
      await expectNoMarkers(page)
    })
  }

  const labelCases = [
    { useLabels: false, titles: ['Other Address', 'Other Address', 'Mailing Address'] },
    { useLabels: true, titles: ['Branch Office Address', 'Other Address', 'Mailing Address'] },
  ]
  for (const c of labelCases) {
    test(`an "Other" address is named by its label only when the carrier allows it (${c.useLabels})`, async ({
      page,
      portal,
    }) => {
      await portal.patchSettings({ global: { use_type_label_for_other_addresses: c.useLabels } })
      const line = (address_line1: string, extra: Record<string, string>) => ({
        address_line1,
        address_line2: '',
        address_city: 'Chicago',
        address_state: 'IL',
        address_zip: '60601',
        ...extra,
      })
      await portal.patchContact('A-100', {
        addresses: [
          line('10 Branch St', { type: 'Other', type_label: 'Branch Office' }),
          line('20 Plain St', { type: 'Other', type_label: '' }),
          line('30 Mail St', { type: 'Mailing', type_label: 'Branch Office' }),
        ],
      })
      const contact = await openContact(page, TOMAS, REBECCA)
      const titles = panel(contact, 'agent').locator('.qv-contact__section .qv-contact__title')
      await expect(titles).toHaveText(['Contact Phone Number', 'Email Address', ...c.titles, 'Website'])
    })
  }

  const websiteCases = [
    { stored: 'www.sloane.example', shown: 'www.sloane.example' },
    { stored: 'ftp://files.sloane.example', shown: 'ftp://files.sloane.example' },
    { stored: 'http://', shown: null },
  ]
  for (const c of websiteCases) {
    test(`the website "${c.stored}" reads ${c.shown === null ? 'as no link' : `"${c.shown}"`}`, async ({
      page,
      portal,
    }) => {
      await portal.patchContact('A-100', { website: c.stored })
      const contact = await openContact(page, TOMAS, REBECCA)
      const website = section(panel(contact, 'agent'), 'Website')
      await expect(website).toBeVisible()
      if (c.shown === null) {
        await expect(website.getByRole('link')).toHaveCount(0)
      } else {
        await expect(website.getByRole('link')).toHaveText(c.shown)
        await expect(website.getByRole('link')).toHaveAttribute('href', c.stored)
      }
    })
  }

  test('without photos an agent shows the avatar of its first e-mail exactly as stored, an agency none', async ({
    page,
    portal,
  }) => {
    const email = 'Rebecca.Sloane@LakeshoreInsurance.example'
    await portal.patchContact('A-100', {
      photo_id: '',
      emails: [
        { id: 'e1', email },
        { id: 'e2', email: 'other@lakeshoreinsurance.example' },
      ],
    })
    await portal.patchContact('G-10', { photo_id: '' })
    // The avatar service is outside; the address is what matters here.
    await page.route('**/avatar/**', (r) => r.abort())
    const contact = await openContact(page, TOMAS, REBECCA)
    const digest = createHash('md5').update(email).digest('hex')
    await expect(panel(contact, 'agent').getByRole('img', { name: REBECCA })).toHaveAttribute(
      'src',
      new RegExp(`/avatar/${digest}$`),
    )

    await contact.getByRole('link', { name: 'Back' }).click()
    await expectRoute(page, '/agents/list')
    await settled(page)
    await currentPage(page).getByRole('link', { name: 'Lakeshore Insurance Group', exact: true }).click()
    await expectRoute(page, '/agents/G-10')
    await settled(page)
    const agency = panel(currentPage(page), 'agent')
    await expect(agency.getByRole('heading', { name: 'Lakeshore Insurance Group' })).toBeVisible()
    await expect(agency.getByRole('img')).toHaveCount(0)
  })

  test('agent and agency contacts hidden: Contact opens the carrier page with only its tab', async ({
    page,
    portal,
  }) => {
    await portal.patchSettings({
      global: { hide_agent_and_agency_contact_info: true },
      policies: { only_display_agency_contact_information: true },
    })
    const contact = await openContact(page, TOMAS)
    await expectRoute(page, '/agents/show-carrier-info')
    await expect(contact.getByRole('tab')).toHaveText(['Your Carrier'])
    await expect(contact.getByRole('tab', { name: 'Your Carrier' })).toHaveAttribute('aria-selected', 'true')
    await expect(contact.locator('[role="tabpanel"]')).toHaveCount(1)
    await expect(contact.getByRole('heading', { name: 'Dunholt Mutual Insurance' })).toBeVisible()
    await expect(currentPage(page).getByText('Rebecca Sloane')).toHaveCount(0)
    await expectNoMarkers(page)
  })

  test('agency contacts only: Contact opens the agency, and the agent list gives way to it', async ({
    page,
    portal,
  }) => {
    await portal.patchSettings({ policies: { only_display_agency_contact_information: true } })
    await signIn(page, TOMAS)
    await expect(card(page, 'Your Agent')).toContainText('Lakeshore Insurance Group')
    await settled(page)
    // Opened by address, the list with one entry replaces itself by that entry's page.
    await page.evaluate(() =>
      (
        window.__harbinet!.f7 as unknown as { views: { main: { router: { navigate(url: string): void } } } }
      ).views.main.router.navigate('/agents/list'),
    )
    await expectRoute(page, '/agents/G-10')
    await settled(page)
    await expect(panel(currentPage(page), 'agent').getByRole('heading')).toHaveText(
      'Lakeshore Insurance Group',
    )
    await currentPage(page).getByRole('link', { name: 'Back' }).click()
    await expectRoute(page, '/dashboard/')
    await settled(page)
    await expect(currentPage(page).locator('.hb-card--policies')).toBeVisible()

    const contact = await contactFromMenu(page)
    await expectRoute(page, '/agents/G-10')
    await expect(panel(contact, 'agent').getByRole('heading')).toHaveText('Lakeshore Insurance Group')
    await expect(contact.getByText(REBECCA)).toHaveCount(0)
  })
})

test.describe('accessibility', () => {
  async function findings(page: Page): Promise<string[]> {
    await settled(page)
    return wcagFindings(page)
  }

  for (const c of [
    { user: DANA, contact: 'Rebecca Sloane of Lakeshore Insurance Group' },
    { user: PRIYA, contact: 'Prairie Point Agency' },
  ]) {
    test(`${c.user}: the login screen, dashboard, menu, message center and contact pages`, async ({
      page,
    }) => {
      const seen: Record<string, string[]> = {}
      await openApp(page)
      await expect(loginScreen(page)).toHaveClass(/modal-in/)
      seen['login screen'] = await findings(page)

      await signIn(page, c.user)
      seen.dashboard = await findings(page)
      await openMenu(page)
      seen.menu = await findings(page)
      await menu(page).getByRole('link', { name: 'Notifications' }).click()
      await expectRoute(page, '/message-center/')
      seen['message center'] = await findings(page)

      await openMenu(page)
      await menu(page).getByRole('link', { name: 'Contact' }).click()
      await expectRoute(page, '/agents/list')
      seen['agent list'] = await findings(page)
      await currentPage(page).getByRole('link', { name: c.contact, exact: true }).click()
      await expect.poll(() => route(page)).toMatch(/^\/agents\/(?!list)/)
      seen[c.contact] = await findings(page)
      await currentPage(page).getByRole('tab', { name: 'Your Carrier' }).click()
      seen['carrier tab'] = await findings(page)

      expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((where) => [where, []])))
    })
  }
})
