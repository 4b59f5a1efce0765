/*
 * Checks the dashboard's cards for payments, claims, policies and agents, and the browser report
 * logged with each showing. The three users stand for different seeded states: DANA has an overdue
 * payment and several open claims, TOMAS an upcoming payment and three policies, PRIYA nothing due
 * and a single policy. Tests find a card by its title, compare its texts and links, and often
 * follow a link to confirm the route. Portal changes are made before the sign-in whose dashboard
 * they are meant to affect.
 */
import { test, expect, openApp } from './fixtures'
import {
  DANA,
  PRIYA,
  TOMAS,
  currentPage,
  expectNoMarkers,
  expectRoute,
  loginScreen,
  route,
  settled,
  signIn,
  submitLogin,
  usDate,
  card,
} from './helpers'

/**
 * Written as `rgb(...)` because `toHaveCSS` compares computed values, and browsers report opaque
 * colours in that form whatever the stylesheet says.
 */
const colours = { red: 'rgb(179, 38, 30)', blue: 'rgb(11, 79, 108)', green: 'rgb(30, 122, 60)' }

test.describe('dashboard', () => {
  // One user for each state of the summary. `colour` also decides the expected card order in the
  // loop, and a null `description` means that no description is checked.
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
      // Titles in the order "Payments", "My Policies" give 0 < 1, which is true, as required for
      // the red and blue cases. For the green case the comparison must come out false.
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
    // Without `exact` the usual "Payment Methods / Auto Pay" would match as well, and the test
    // could not tell the two apart.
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
    // Accepts any single segment after `/claims/new/`, such as `/claims/new/choose-policy`,
    // because the step itself isn't the subject here.
    await expect.poll(() => route(page)).toMatch(/^\/claims\/new\/[^/]+$/)
  })

  test('one open claim links to that claim with its date and number', async ({ page, portal }) => {
    // Closing this claim leaves CL-2007 as the only open one, which turns the "Multiple Open
    // Claims" link into a link to that claim.
    await portal.setClaimStatus('CL-3004', 'Closed')
    // The wait is set up before the sign-in, because the policies are requested in the course of
    // it and the answer could otherwise be missed.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/get_policies/')
    await signIn(page, TOMAS)
    const policies = (
      (await (await answer).json()) as {
        data: { policies: { claims: { id: string; date_added: string }[] }[] }
      }
    ).data.policies
    // Claims are nested under their policies, so they are flattened before the search. Taking the
    // date from the answer keeps the test independent of when the claim was seeded.
    const added = policies.flatMap((p) => p.claims).find((c) => c.id === 'CL-2007')!.date_added
    const [year, month, day] = added.slice(0, 10).split('-')
    const claims = card(page, 'Claims')
    // The month loses its leading zero and the day keeps it: "2024-03-05" is expected as
    // "3/05/2024 Claim".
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
    // "No Open Claims" contains the word "Claims", so this count of 0 relies on `card` matching a
    // title as a whole.
    await expect(card(page, 'Claims')).toHaveCount(0)
  })

  test('claims switched off: no claim card at all', async ({ page, portal }) => {
    await portal.patchSettings({ claims: { claims_enabled: false } })
    await signIn(page, DANA)
    await expect(currentPage(page).getByText('Multiple Open Claims')).toHaveCount(0)
    await expect(card(page, 'Claims')).toHaveCount(0)
    // The card can carry either of two titles, so both have to be ruled out.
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
    // The order counts, since each row is compared with the link at the same position. Only the
    // home policy adds its street to the type; the other two are headed by the type alone.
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
    // One link covers all six policies, 5 active and 1 canceled, and leads to the list rather than
    // to a single policy.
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
    // The first user's cookies and stored token both have to go before another user can sign in on
    // the same page.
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
    // The app is opened by hand instead of through `signIn`, because the language has to be chosen
    // on the login screen before the form is sent.
    await openApp(page)
    await expect(loginScreen(page)).toHaveClass(/modal-in/)
    await page.getByLabel('Select language', { exact: true }).selectOption({ label: 'Spanish' })
    // Waits until the heading has changed, so the form isn't sent before the new language is in
    // force.
    await expect(loginScreen(page).getByRole('heading', { level: 1 })).not.toHaveText('Log in')
    // The row's own words stay English in every language.
    await expect(loginScreen(page).getByText('Select language', { exact: true })).toBeVisible()
    await submitLogin(page, DANA)
    await expect(currentPage(page).locator('.hb-card--policies')).toBeVisible()
    await settled(page)

    const title = currentPage(page).locator('.qv-navbar__text')
    await expect(title).toHaveText('Bienvenido')
    // Text that is cut off makes `scrollWidth` larger than `clientWidth`, so this holds only when
    // the whole title fits.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    // Both boxes are measured in one call and so come from the same layout. `toJSON` turns them
    // into plain objects that can pass from the browser to the test.
    const [fileClaim, pastClaims] = await currentPage(page)
      .locator('.hb-card--claims .card-footer a')
      .evaluateAll((links) => links.map((a) => a.getBoundingClientRect().toJSON() as DOMRect))
    // The links may be stacked, or stand side by side with at least 8 pixels between them: a right
    // edge at 150 and a left edge at 158 pass, 157 does not.
    const apart = fileClaim.bottom <= pastClaims.top || fileClaim.right + 8 <= pastClaims.left
    expect(apart).toBe(true)
  })

  test('each showing sends one browser report', async ({ page, portal }) => {
    await signIn(page, PRIYA)
    // Fetches the log anew on each call, which is what lets the polls below see a report that
    // arrives late.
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
    // Returning from the policy is a new showing of the dashboard, so the total rises from 1 to 2
    // without another sign-in.
    await expect.poll(async () => (await reports()).length).toBe(2)
  })
})
