import type { Page } from '@playwright/test'

/** Waits until the service worker has kept the app's files and is the one answering for the address. */
export async function workerActive(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
    undefined,
    { timeout: 20_000 },
  )
}

/**
 * Makes sure the page itself is served by the worker, as a person opening the app again gets it: only
 * such a page finds its files offline. A first visit is not (the worker installs during it), and on a
 * busy machine Chromium may still answer a load from the network while the worker starts; another
 * reload settles it.
 */
export async function workerControls(page: Page): Promise<void> {
  const controlled = () => page.evaluate(() => navigator.serviceWorker.controller !== null)
  for (let reloads = 0; !(await controlled()); reloads++) {
    if (reloads === 5) throw new Error('the service worker never took the page over')
    await page.reload()
    await page.waitForTimeout(250)
  }
}
