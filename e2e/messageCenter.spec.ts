/*
 * Follows notifications from the badge on the bell to the list and out through their actions,
 * comparing what the page shows with the requests the Portal received. Tests either use the
 * messages an account starts with or replace them through `setMessages` before signing in, so that
 * the first data load already carries them. `openMessageCenter` presses the bell and returns the
 * page, and the card helpers search inside that page. Opening the list is itself an action: it
 * sends the PATCH that marks new messages as read, so a badge must be checked before it.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { DANA, PRIYA, currentPage, expectNoMarkers, expectRoute, route, settled, signIn } from './helpers'

test.describe('message center', () => {
  // Only the start of the name is matched, because the badge is part of it: "Notifications 9+" has
  // to be found as well as a bell without a badge.
  function bell(page: Page): Locator {
    return currentPage(page).getByRole('link', { name: /^Notifications/ })
  }

  // The route is checked before the page is handed back, so callers search the message center and
  // not the page they came from.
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

  // The title is looked for in the card's header alone, so a message that mentions the same words
  // in its text is not picked. The match is on a part of the title and ignores case.
  function cardTitled(center: Locator, title: string): Locator {
    return cards(center).filter({ has: center.page().locator('.card-header', { hasText: title }) })
  }

  // The stored token goes first, so the sign-in starts without the earlier session and its data is
  // loaded afresh.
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

    // Both waits are set up before the bell is pressed, since either message could pass before a
    // later listener. The method is tested too, so that only the GET of the list matches.
    const listed = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/insured-notifications/' && r.request().method() === 'GET',
    )
    const patch = page.waitForRequest((r) => r.method() === 'PATCH')
    const center = await openMessageCenter(page)
    const document = (await (await listed).json()) as { new: { id: number }[]; seen: unknown[] }
    expect(document.new).toHaveLength(11)
    // The order counts in this comparison: the ids must be those of the new messages, as the list
    // gave them. With 11 new and 3 seen messages, 14 cards follow below.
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
    // Waits for the message center by name, so the checks for missing badges and headings do not
    // run against a page that is still starting.
    await expect(page.locator('.view-main .page-current[data-name="message-center"]')).toBeVisible()
    const again = currentPage(page)
    await expect(bell(page)).toBeVisible()
    await expect(bell(page).locator('.badge')).toHaveCount(0)
    await expect(cards(again)).toHaveCount(14)
    await expect(again.getByText('New Messages', { exact: true })).toHaveCount(0)
    // A request that should not come gives nothing to wait for, so a fixed pause leaves a late
    // PATCH time to show up. The one still counted is from the first opening.
    await page.waitForTimeout(300)
    expect((await portal.requests()).filter((r) => r.method === 'PATCH')).toHaveLength(1)
  })

  test('the list scrolls under a navigation bar that stays at the top', async ({ page }) => {
    await signIn(page, DANA)
    const center = await openMessageCenter(page)
    await expect(cards(center)).toHaveCount(14)
    // The scrolling element is the page's content and not the window. The last card in view proves
    // that the list moved, and the bar at 0 that it did not move along.
    await center.locator('.page-content').evaluate((content) => content.scrollTo(0, content.scrollHeight))
    await expect(cards(center).last()).toBeInViewport()
    await expect(bell(page)).toBeInViewport()
    const bar = await center.locator('.navbar').boundingBox()
    expect(bar?.y).toBe(0)
  })

  // The two sides of the limit: 9 is still shown as a number, 10 is the first count to become
  // "9+".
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
      // The count is part of the link's name too, so it is not only there for the eye.
      await expect(bell(page)).toHaveAccessibleName(`Notifications ${badge}`)
    })
  }

  test('only read messages: no badge, no "New Messages", no PATCH, and "Dismiss all"', async ({
    page,
    portal,
  }) => {
    await signIn(page, PRIYA)
    // The bell has to be visible first; a count of zero badges would also hold on a page that has
    // not loaded yet.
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
    // The pattern asks for a numeric id at the end, so only the removal of a single message is
    // counted, not a request to the bare list address.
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
    // The sign-in loads the messages again, so an empty list now comes from the Portal and not
    // from what the page had removed by itself.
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
    // Playwright reports uncaught errors and unhandled rejections of the page as `pageerror`. The
    // listener is attached before the first refusal, so none is missed.
    const thrown: string[] = []
    page.on('pageerror', (error) => thrown.push(error.message))
    // Matches the address of the list as well as that of one message, such as
    // `/insured-notifications/12/`, so both kinds of dismissal are refused. Requests with another
    // method go through unchanged.
    await page.route(/\/insured-notifications\/(\d+\/)?$/, (request) =>
      request.request().method() === 'DELETE'
        ? request.fulfill({ status: 500, contentType: 'application/json', body: '{"success": false}' })
        : request.continue(),
    )
    const refused = () => page.waitForResponse((r) => r.request().method() === 'DELETE')

    // The wait starts together with the press, so a quick answer is not missed. The second
    // dismissal begins only after the first refusal has arrived, so neither can take the other's
    // response.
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
    // The app's route sits behind the `#`, so the query is cut out of the hash and not read from
    // `search`. `URLSearchParams` decodes it, which lets the names be compared as plain text.
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    expect(query.get('fileName')).toBe('Declarations - DHO-HO-100101.pdf')
    expect(query.get('folderName')).toBe('Declarations')
    await settled(page)
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Declarations - DHO-HO-100101.pdf')
    await expect(currentPage(page).locator('.hb-pdf-page')).toHaveCount(3)
  })

  test('any other action shows "Unknown Action"', async ({ page, portal }) => {
    // The action is well formed, with a label and a payload; only its name is one the app does not
    // act on.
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
    // Each fragment tries another way to run: a failed image, a script element, a link address and
    // an animation event. All of them set the same variable, so one look at it covers them.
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
    // A real `b` element shows that the markup was kept as markup and not turned into visible
    // text.
    await expect(message.locator('b')).toHaveText('new')
    await expect(message).toContainText('Your new card is ready.')
    const details = message.locator('.ow-notification-card__details')
    // The broken image has failed to load by then, which is when its handler would have run.
    await expect(details.locator('img')).toHaveJSProperty('complete', true)
    // This alone does not show that the fragments are gone: a script inserted through `innerHTML`
    // does not run anyway, and nobody presses the link. Hence the separate checks for what is left
    // in the page.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    // Nothing that could run is left in the page for a later change of policy to wake up.
    await expect(details.locator('script')).toHaveCount(0)
    await expect(details.locator('[onerror], [onbegin]')).toHaveCount(0)
    await expect(details.locator('a[href^="javascript:"]')).toHaveCount(0)
  })
})
