/*
 * Checks what the contact page shows for an agent, an agency and the carrier, and how settings and
 * stored contact data change it. `contactFromMenu` follows the menu to a contact and returns the
 * current page, which `panel`, `section` and `rows` narrow down to a tab, a titled block and its
 * lines. Three tables of cases generate tests in loops, and each of those patches the portal
 * before it signs in, so the app starts with the changed data. The user is TOMAS throughout, whose
 * menu entry leads to an agent list unless a setting removes it.
 */
import { createHash } from 'node:crypto'
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import {
  TOMAS,
  currentPage,
  expectNoMarkers,
  expectRoute,
  menu,
  openMenu,
  route,
  settled,
  signIn,
  card,
} from './helpers'

test.describe('contact pages', () => {
  /** Signs in and opens a contact from the menu, through the agent list when there is one. */
  async function openContact(page: Page, username: string, entry?: string): Promise<Locator> {
    await signIn(page, username)
    return contactFromMenu(page, entry)
  }

  // Needs a signed-in page. With `entry` the menu must lead to the agent list, and the link of
  // that name is followed; without it, whatever page under `/agents/` the menu opens is taken as
  // the contact.
  async function contactFromMenu(page: Page, entry?: string): Promise<Locator> {
    await openMenu(page)
    await menu(page).getByRole('link', { name: 'Contact' }).click()
    await expect.poll(() => route(page)).toMatch(/^\/agents\//)
    await settled(page)
    if (entry) {
      await expectRoute(page, '/agents/list')
      await expectNoMarkers(page)
      // The exact match matters: "Lakeshore Insurance Group" is also part of "Rebecca Sloane of
      // Lakeshore Insurance Group", so a loose match would find both links.
      await currentPage(page).getByRole('link', { name: entry, exact: true }).click()
      // The lookahead rejects the list itself: "/agents/list" fails and "/agents/A-100" passes, so
      // the poll lasts until the list has been left.
      await expect.poll(() => route(page)).toMatch(/^\/agents\/(?!list)/)
      await settled(page)
    }
    return currentPage(page)
  }

  /** A tab's panel, shown or not; the carrier's always comes last. */
  function panel(contact: Locator, tab: 'agent' | 'carrier'): Locator {
    const panels = contact.locator('[role="tabpanel"]')
    // On a page with a single panel, first and last are the same element, so 'agent' makes sense
    // only where both tabs exist.
    return tab === 'carrier' ? panels.last() : panels.first()
  }

  /** The rows of a section below its title row. */
  function rows(where: Locator): Locator {
    // The title row is a list item too; leaving it out lets an exact list of texts name the
    // contents alone.
    return where.locator('li:not(.list-group-title) .item-title')
  }

  // The inner locator starts from the page because Playwright resolves `has` inside each candidate
  // section. Built from `where`, it would look for the whole panel within a section and match
  // nothing.
  function section(where: Locator, title: string): Locator {
    return where
      .locator('.qv-contact__section')
      .filter({ has: where.page().getByText(title, { exact: true }) })
  }

  // This one string serves as the link text in the list, the heading on the page and the name of
  // the picture.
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
    // A stored photo is embedded as a data URL, unlike the avatar used without one, which is an
    // outside address.
    await expect(agent.getByRole('img', { name: REBECCA })).toHaveAttribute('src', /^data:image\/png;base64,/)

    const phones = section(agent, 'Contact Phone Number')
    await expect(phones).toContainText('Office: +13125550301')
    await expect(phones.getByRole('link', { name: '+13125550301' })).toHaveAttribute(
      'href',
      'tel:+13125550301',
    )
    const emails = section(agent, 'Email Address')
    // The `href` comparison is exact, so the capitals of the stored address have to survive into
    // the mailto link.
    await expect(
      emails.getByRole('link', { name: 'Rebecca.Sloane@LakeshoreInsurance.example' }),
    ).toHaveAttribute('href', 'mailto:Rebecca.Sloane@LakeshoreInsurance.example')
    const address = section(agent, 'Mailing Address')
    // City and state share a line, while the second address line and the zip code each have their
    // own.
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

    // The log is polled because the record may arrive after the page has been drawn. The array has
    // one element, so opening the contact once must leave exactly one record, and its `extra_vars`
    // hold just a name.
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
    // Naming `portal` among the parameters makes Playwright set that fixture up for the test;
    // `void` merely marks it as used.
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
    // The agent's panel has to stay in the page while hidden. If it were removed, `first()` would
    // land on the carrier's visible panel and this check would fail.
    await expect(panel(contact, 'agent')).toBeHidden()
    await expect(carrier.getByRole('heading', { name: 'Dunholt Mutual Insurance' })).toBeVisible()
    await expect(carrier.getByRole('img')).toHaveCount(0)
    await expect(rows(section(carrier, 'Contact Phone Number'))).toHaveText([
      'Customer Service: +18005550100',
      'Claims: +18005550199',
    ])
    await expect(section(carrier, 'Email Address').getByRole('link')).toHaveText('service@dunholt.example')
    // The exact list leaves room for a single "Mailing Address" section, however many addresses
    // the carrier has.
    await expect(carrier.locator('.qv-contact__section .qv-contact__title')).toHaveText([
      'Contact Phone Number',
      'Email Address',
      'Mailing Address',
      'Website',
    ])
    // Three lines here against four for the agent: an address shown without a second line must not
    // leave a blank row.
    await expect(section(carrier, 'Mailing Address').locator('.qv-contact__address > div')).toHaveText([
      '1200 Lakefront Plaza',
      'Milwaukee, WI',
      '53202',
    ])
    await expect(section(carrier, 'Website').getByRole('link')).toHaveText('www.dunholt.example')
    await expect(carrier.locator('.qv-contact__wording')).toHaveCount(0)
    await expectNoMarkers(page)
  })

  // Each case pairs a settings patch with a check of both panels. The carrier tab is open when
  // `check` runs, so its assertions on the agent's hidden panel have to use texts and counts, not
  // visibility.
  const settingCases = [
    {
      name: 'without phone labels only the numbers show',
      settings: { account: { show_phone_labels: false } },
      check: async (agent: Locator, carrier: Locator) => {
        // The whole row must equal the number, so a leftover "Office: " label would fail here
        // already.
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
        // The title has to go together with the address; an empty "Email Address" section would
        // fail.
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
        // The expected wording is asked of the running app by its key rather than written out
        // here, so rewording the text doesn't break the test.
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
      // The patch comes before the sign-in, because the app is expected to work with the settings
      // it finds when it starts.
      await portal.patchSettings(c.settings)
      const contact = await openContact(page, TOMAS, REBECCA)
      await expect(panel(contact, 'agent').getByRole('heading', { name: REBECCA })).toBeVisible()
      await contact.getByRole('tab', { name: 'Your Carrier' }).click()
      await c.check(panel(contact, 'agent'), panel(contact, 'carrier'))
      await expectNoMarkers(page)
    })
  }

  // Both cases use the same three addresses. With labels allowed, "Branch Office" becomes "Branch
  // Office Address", the second address has no label and stays "Other Address", and the third is
  // of type Mailing, so its label is ignored.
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
      // Fills in the fields the three addresses share, so that they differ only in street, type
      // and label. `extra` is spread last and would win over a field of the same name.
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
      // Checks the order of the whole panel as well: addresses stand between e-mail and website,
      // in the order they were stored.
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
      // The section stays even when it has no link. Seeing it first gives the count of 0 below its
      // meaning.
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
    // The second e-mail is there to prove that the first one is used for the avatar.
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
    // The avatar requests are already being intercepted when the contact opens. Aborting them
    // doesn't matter to the test, since an image keeps its `src` when loading fails.
    const contact = await openContact(page, TOMAS, REBECCA)
    // The digest is taken over the address with its capitals. Lower-casing it first would give a
    // different digest, and the pattern below would not match.
    const digest = createHash('md5').update(email).digest('hex')
    // The pattern leaves the host open but ends right after the digest, so nothing may follow it,
    // not even a query.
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
    // Both settings are on, to show which one wins: the second alone would open the agency page,
    // as the next test shows, but hiding agents and agencies leaves only the carrier.
    await portal.patchSettings({
      global: { hide_agent_and_agency_contact_info: true },
      policies: { only_display_agency_contact_information: true },
    })
    // No entry is passed, because the menu leads straight to a contact page here.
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
    // The list was asked for and the agency's page is reached, without any click on an entry.
    await expectRoute(page, '/agents/G-10')
    await settled(page)
    await expect(panel(currentPage(page), 'agent').getByRole('heading')).toHaveText(
      'Lakeshore Insurance Group',
    )
    // Back must reach the dashboard. Had the list kept its place in the history, this step would
    // return to `/agents/list` instead.
    await currentPage(page).getByRole('link', { name: 'Back' }).click()
    await expectRoute(page, '/dashboard/')
    await settled(page)
    await expect(currentPage(page).locator('.hb-card--policies')).toBeVisible()

    // The same agency must also be reached from the menu, not only by opening the list's address.
    const contact = await contactFromMenu(page)
    await expectRoute(page, '/agents/G-10')
    await expect(panel(contact, 'agent').getByRole('heading')).toHaveText('Lakeshore Insurance Group')
    await expect(contact.getByText(REBECCA)).toHaveCount(0)
  })
})
