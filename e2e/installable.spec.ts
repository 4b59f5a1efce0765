/*
 * Checks that the browser accepts the app as installable and that the app starts without a
 * network. The first test asks Chromium for its objections and fetches the manifest and its icons.
 * The second signs in, inspects what the caches hold, logs out and reloads offline. The steps of
 * the second depend on their order: the service worker must be active before the sign-in and
 * control the page before the network goes.
 */
import { test, expect } from './fixtures'
import { loginScreen } from './helpers'
import { workerActive, workerControls } from './serviceWorker'

test.describe('the installable web app', () => {
  test('can be installed: a manifest with its icons, served from the start address', async ({ page }) => {
    await page.goto('/')
    await expect(loginScreen(page)).toHaveClass(/modal-in/)
    await workerActive(page)
    // The question goes over the DevTools protocol, which Playwright offers for Chromium only.
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    // The test browser's profiles are private ones, where Chromium installs nothing; that is all it objects to.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      name: string
      display: string
      icons: { src: string; sizes: string; purpose?: string }[]
    }
    expect(manifest).toMatchObject({ name: 'Harbinet: Dunholt Mutual Insurance', display: 'standalone' })
    for (const icon of manifest.icons) {
      // The sources are taken as relative to the root: `icons/a.png` is fetched as `/icons/a.png`.
      // Passing the source to `expect` names the icon that failed.
      const response = await page.request.get(`/${icon.src}`)
      expect(response.headers()['content-type'], icon.src).toBe('image/png')
    }
  })

  test('starts offline to the login screen, and keeps no answer of the Portal', async ({ page, context }) => {
    await page.goto('/')
    await expect(loginScreen(page)).toHaveClass(/modal-in/)
    await workerActive(page)
    await page.locator('#login-username').fill('priya@dunholt.example')
    await page.locator('#login-password').fill('Harbinet#2026')
    await page.locator('.hb-login-submit').click()
    await expect(page.locator('.page-current[data-name="dashboard"] .hb-card--policies')).toBeVisible()

    // Everything the service worker keeps is the app's own: its files, never an answer of the Portal.
    const kept = await page.evaluate(async () => {
      // Goes through each cache of the origin and keeps only the path, so a query string plays no
      // part in the comparison below.
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      }
      return urls
    })
    // Shows that the caches are filled; with an empty list the next check would pass without
    // proving a thing.
    expect(kept).toContain('/index.html')
    const notFiles = kept.filter(
      (path) =>
        !/^\/(assets\/[^/]+|icons\/[^/]+|index\.html|manifest\.webmanifest|favicon\.svg|version\.txt)$/.test(
          path,
        ),
    )
    expect(notFiles).toEqual([])

    // A log-out reloads the app: wait for that reload before the one offline.
    await page.evaluate(() => ((window as { beforeLogOut?: boolean }).beforeLogOut = true))
    await page.locator('.page-current').getByRole('link', { name: 'Navigation Menu' }).click()
    await page.getByRole('link', { name: 'Log Out' }).click()
    // The flag lives on the window of the old document, so its absence means that a new document
    // has loaded.
    await page.waitForFunction(() => !(window as { beforeLogOut?: boolean }).beforeLogOut, undefined, {
      timeout: 15_000,
    })
    await expect(loginScreen(page)).toHaveClass(/modal-in/)
    // Offline, a reload can be answered only by a worker that controls the page.
    await workerControls(page)
    await context.setOffline(true)
    await page.reload()
    await expect(loginScreen(page)).toHaveClass(/modal-in/)
    // The name typed before the log-out is still there, so it outlives both the log-out and the
    // offline start.
    await expect(page.locator('#login-username')).toHaveValue('priya@dunholt.example')
    await expect(page.locator('#login-screen .hb-login-title')).toHaveText('Log in')
  })
})
