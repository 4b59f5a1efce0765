import type { CDPSession, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { DANA, currentPage, navigate, settled, signIn } from './helpers'

const dashboard = (page: Page) => page.locator('.view-main .page-current[data-name="dashboard"]')

/** Instances of the named component still alive after a full collection. */
async function liveAfterCollection(page: Page, cdp: CDPSession, name: string): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  return page.evaluate((component) => window.__harbinet!.liveInstances(component), name)
}

/** Back to the dashboard with the arrow in the page's bar. */
async function backToDashboard(page: Page): Promise<void> {
  await currentPage(page).locator('.qv-navbar .back').click()
  await expect(dashboard(page)).toBeVisible()
  await settled(page)
}

test.describe('a page that is left is let go', () => {
  // The kit's touch ripple on the back arrow keeps the last page for a moment; a page that stays
  // alive for good keeps the count above zero until the poll gives up.
  const cases = [
    {
      name: 'message center',
      route: '/message-center/',
      root: 'MessageCenterPage',
      shown: '.ow-notification-card',
    },
    { name: 'policy list', route: '/policies/list', root: 'PolicyListPage', shown: '.policy-list__card' },
    {
      name: 'auto ID cards (carousel)',
      route: '/auto-id/5003',
      root: 'AutoIdPage',
      shown: '.swiper-initialized',
    },
  ]
  for (const { name, route, root, shown } of cases) {
    test(`${name}: no instance of its page stays after three visits`, async ({ page }) => {
      await signIn(page, DANA)
      const cdp = await page.context().newCDPSession(page)
      for (const visit of [1, 2, 3]) {
        await navigate(page, route)
        await expect(currentPage(page).locator(shown).first()).toBeVisible()
        // The count sees the page while it is open, so a zero later means it was let go.
        if (visit === 1) expect(await liveAfterCollection(page, cdp, root)).toBe(1)
        await backToDashboard(page)
      }
      await expect.poll(() => liveAfterCollection(page, cdp, root)).toBe(0)
    })
  }

  test('the photo browser closes with the page left by the system back, and lets it go', async ({ page }) => {
    await signIn(page, DANA)
    const cdp = await page.context().newCDPSession(page)
    await navigate(page, '/claims/CL-2001')
    await currentPage(page).locator('.qv-images-table__button').first().click()
    await expect(page.locator('.photo-browser')).toBeVisible()
    await page.evaluate(() => history.back())
    await expect(dashboard(page)).toBeVisible()
    await settled(page)
    await expect(page.locator('.photo-browser')).toHaveCount(0)
    await expect.poll(() => liveAfterCollection(page, cdp, 'ClaimPage')).toBe(0)
  })

  test('the busy indicator leaves nothing behind in the app', async ({ page }) => {
    await signIn(page, DANA)
    const root = page.locator('.framework7-root')
    const textNodes = () =>
      root.evaluate((el) => Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE).length)
    // Counts the showings, so that the test cannot pass on a page that stopped showing it.
    await root.evaluate((el) => {
      const seen = window as { busyShown?: number }
      seen.busyShown = 0
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of Array.from(record.addedNodes))
            if ((node as Element).classList?.contains('preloader-modal')) seen.busyShown! += 1
      }).observe(el, { childList: true })
    })
    const before = await textNodes()
    // The payments overview shows the busy indicator while it loads, on every visit.
    for (let visit = 0; visit < 3; visit++) {
      await navigate(page, '/all-payments/')
      await expect(currentPage(page).locator('.hb-due-card').first()).toBeVisible()
      await expect(page.locator('.preloader-modal')).toHaveCount(0)
      await backToDashboard(page)
    }
    expect(await page.evaluate(() => (window as { busyShown?: number }).busyShown)).toBeGreaterThanOrEqual(3)
    expect(await textNodes()).toBe(before)
  })
})
