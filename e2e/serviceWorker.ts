import { expect, type Page } from '@playwright/test'

/**
 * Waits until the service worker has kept the app's files and is the one answering for the address.
 * On a busy machine keeping the files takes seconds, and every load from then on is served by it.
 * (A promise from a waitForFunction predicate counts as true at once, so the wait is an evaluate.)
 */
export async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready
    if (active!.state === 'activated') return
    await new Promise<void>((resolve, reject) => {
      active!.addEventListener('statechange', () => {
        if (active!.state === 'activated') resolve()
        if (active!.state === 'redundant') reject(new Error('the service worker was thrown away'))
      })
    })
  })
}

/**
 * The page itself is served by the worker, as a person opening the app again gets it: only such a page
 * finds its files offline. A first visit is not (the worker installs during it); any load after the
 * worker is active is.
 */
export async function workerControls(page: Page): Promise<void> {
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null)
  expect(controlled, 'the service worker serves the page').toBe(true)
}
