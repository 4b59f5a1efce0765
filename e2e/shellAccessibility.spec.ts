/*
 * Scans the app's frame for accessibility violations as two different users: login screen,
 * dashboard, open menu, message center and contact pages. Each test follows one path through the
 * menu, stores the findings under the name of the place, and compares them all at the end.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, wcagFindings } from './fixtures'
import {
  DANA,
  PRIYA,
  currentPage,
  expectRoute,
  loginScreen,
  menu,
  openMenu,
  route,
  settled,
  signIn,
} from './helpers'

test.describe('accessibility', () => {
  async function findings(page: Page): Promise<string[]> {
    // A page in the middle of a transition would give findings that do not last, so the scan waits
    // for it to settle.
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
      // The route is still /agents/list right after the click. The pattern refuses it and accepts,
      // for example, /agents/G-20, so the scan waits for the contact's own page.
      await expect.poll(() => route(page)).toMatch(/^\/agents\/(?!list)/)
      seen[c.contact] = await findings(page)
      await currentPage(page).getByRole('tab', { name: 'Your Carrier' }).click()
      seen['carrier tab'] = await findings(page)

      // Compared once at the end, so one run reports the findings of every place reached.
      expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((where) => [where, []])))
    })
  }
})
