import type { Page } from '@playwright/test'
import { test, expect, wcagFindings } from './fixtures'
import { workerActive, workerControls } from './serviceWorker'
import { fromBase64, liveBlobAddresses, pdfPageTexts, playShareSheet, sharedFiles } from './shareSheet'
import {
  DANA,
  TOMAS,
  currentPage,
  loginScreen,
  logOut,
  navigate,
  settled,
  signIn,
  signInAtLoginScreen,
} from './helpers'

declare global {
  function vaultEntry<T>(key: string): Promise<T>
  function vaultPut(key: string, value: unknown): Promise<void>
}

test.beforeEach(async ({ page }) => {
  // A page script's own way into the vault's records.
  await page.addInitScript(() => {
    const run = <T>(mode: IDBTransactionMode, make: (s: IDBObjectStore) => IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        const open = indexedDB.open('harbinet-vault', 1)
        open.onupgradeneeded = () => open.result.createObjectStore('entries')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const request = make(db.transaction('entries', mode).objectStore('entries'))
          request.onsuccess = () => {
            db.close()
            resolve(request.result)
          }
          request.onerror = () => reject(request.error)
        }
      })
    Object.assign(globalThis, {
      vaultEntry: (key: string) => run('readonly', (s) => s.get(key)),
      vaultPut: (key: string, value: unknown) =>
        run('readwrite', (s) => s.put(value, key)).then(() => undefined),
    })
  })
})

/** What the device holds of the offline cards: the vault's entries and the owner's name. */
function stored(page: Page) {
  return page.evaluate(async () => {
    const entries = await new Promise<string[]>((resolve, reject) => {
      const fail = () => reject(new Error('the vault could not be read'))
      setTimeout(fail, 3000)
      const open = indexedDB.open('harbinet-vault', 1)
      open.onupgradeneeded = () => open.result.createObjectStore('entries')
      open.onerror = fail
      open.onblocked = fail
      open.onsuccess = () => {
        const db = open.result
        const request = db.transaction('entries').objectStore('entries').getAllKeys()
        request.onerror = fail
        request.onsuccess = () => {
          db.close()
          resolve(request.result.map(String).sort())
        }
      }
    })
    return { entries, owner: localStorage.getItem('offline_id_cards_owner') }
  })
}

/**
 * What a script on the page gets of the vault's key: whether it is a key object, whether it may be
 * taken out, and whether taking it out as bytes or as a JWK works.
 */
function keyReach(page: Page) {
  return page.evaluate(async () => {
    const key = await vaultEntry<CryptoKey>('key')
    const out = async (format: 'raw' | 'jwk') =>
      crypto.subtle.exportKey(format, key).then(
        () => 'taken out',
        () => 'refused',
      )
    return {
      object: key instanceof CryptoKey,
      extractable: key.extractable,
      raw: await out('raw'),
      jwk: await out('jwk'),
    }
  })
}

/**
 * Plays a vault left by a build that kept its key readable: the cards sealed anew under an extractable
 * key, which is kept as its bytes.
 */
function keepReadableKey(page: Page) {
  return page.evaluate(async () => {
    const sealed = await vaultEntry<{ owner: string; iv: Uint8Array; data: ArrayBuffer }>('cards')
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await vaultEntry<CryptoKey>('key'),
      sealed.data,
    )
    const old = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, [
      'encrypt',
      'decrypt',
    ])
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, old, plain)
    await vaultPut('cards', { owner: sealed.owner, iv, data })
    await vaultPut('key', new Uint8Array(await crypto.subtle.exportKey('raw', old)))
  })
}

async function overview(page: Page) {
  await navigate(page, '/account/overview/')
  await settled(page)
  const toggle = currentPage(page).getByRole('switch', { name: 'Keep my auto ID cards on this device' })
  await expect(toggle).toBeVisible()
  return toggle
}

async function switchOn(page: Page): Promise<void> {
  const toggle = await overview(page)
  await toggle.check()
  // Sealed once the risk data of today has brought the vehicles.
  await expect
    .poll(() => stored(page), { timeout: 15_000 })
    .toEqual({ entries: ['cards', 'key'], owner: DANA })
}

test.describe('auto ID cards kept on the device', () => {
  // Two sign-ins, a log-out and a restart offline: longer than most.
  test.setTimeout(60_000)

  test('switched on, they stay through a log-out and open from the login screen offline', async ({
    page,
    context,
  }) => {
    await playShareSheet(page)
    await signIn(page, DANA)
    await switchOn(page)
    // Sealed: nothing of a card reads in the clear on the device.
    const raw = await page.evaluate(() => JSON.stringify(localStorage) + JSON.stringify(sessionStorage))
    expect(raw).not.toContain('DHO-PA-100103')
    // The key sits beside the cards, but no script can carry it away.
    expect(await keyReach(page)).toEqual({ object: true, extractable: false, raw: 'refused', jwk: 'refused' })

    // Offline, the app's files come from its worker, which must serve the login screen by then.
    await workerActive(page)
    await logOut(page)
    await workerControls(page)
    expect(await stored(page)).toEqual({ entries: ['cards', 'key'], owner: DANA })
    await context.setOffline(true)
    await loginScreen(page).getByRole('link', { name: 'Show my ID cards' }).click()
    const cards = currentPage(page).locator('.hb-offline-card')
    await expect(cards.first()).toBeVisible()
    expect(await cards.count()).toBeGreaterThan(1)
    await expect(cards.first()).toContainText('DHO-PA-100103')
    await expect(cards.first()).toContainText('Auto insurance card')
    await expect(currentPage(page).getByText('Expired')).toHaveCount(0)

    // Still offline, a kept card goes to the share sheet as the same PDF, and nothing of it stays.
    await cards.first().getByRole('button', { name: 'Share card' }).click()
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 15_000 }).toBe(1)
    const [file] = await sharedFiles(page)
    expect(file.name).toBe('auto-id-card-DHO-PA-100103.pdf')
    const [text, ...more] = await pdfPageTexts(fromBase64(file.data))
    expect(more).toEqual([])
    for (const part of ['DHO-PA-100103', '2021 Subaru Outback', '4S4BTANC5M3198421', 'Dana Whitfield']) {
      expect(text).toContain(part)
    }
    expect(await liveBlobAddresses(page)).toBe(0)
    expect(await wcagFindings(page)).toEqual([])

    // Back to the login screen, still offline, still no sign-in.
    await currentPage(page).getByRole('link', { name: 'Back' }).click()
    await expect(loginScreen(page)).toHaveClass(/modal-in/)
    // The way back ends its slide before the next sign-in, as it does for a person.
    await settled(page)
    await context.setOffline(false)

    await signInAtLoginScreen(page, DANA)
    const toggle = await overview(page)
    await expect(toggle).toBeChecked()
    await toggle.uncheck()
    await expect.poll(() => stored(page), { timeout: 15_000 }).toEqual({ entries: [], owner: null })
  })

  test('cards kept under a readable key still open, and are then sealed under a key no script can take', async ({
    page,
  }) => {
    await signIn(page, DANA)
    await switchOn(page)
    await keepReadableKey(page)
    expect(await keyReach(page)).toMatchObject({ object: false })
    await logOut(page)
    await loginScreen(page).getByRole('link', { name: 'Show my ID cards' }).click()
    await expect(currentPage(page).locator('.hb-offline-card').first()).toContainText('DHO-PA-100103')
    expect(await keyReach(page)).toEqual({ object: true, extractable: false, raw: 'refused', jwk: 'refused' })
  })

  test('another user signing in on the device removes them', async ({ page }) => {
    await signIn(page, DANA)
    await switchOn(page)
    await logOut(page)
    await signInAtLoginScreen(page, TOMAS)
    await expect.poll(() => stored(page), { timeout: 15_000 }).toEqual({ entries: [], owner: null })
    await expect(await overview(page)).not.toBeChecked()
  })
})
