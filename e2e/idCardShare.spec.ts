import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { test, expect } from './fixtures'
import { fromBase64, liveBlobAddresses, pdfPageTexts, playShareSheet, sharedFiles } from './shareSheet'
import { DANA, currentPage, navigate, settled, signIn } from './helpers'

const SUBARU = { vehicle: '2021 Subaru Outback', vin: '4S4BTANC5M3198421' }
const HONDA = { vehicle: '2018 Honda Civic' }

async function openCards(page: Page): Promise<void> {
  await navigate(page, '/auto-id/5003/')
  // Both cards have to be in the page before a caller presses a button or swipes, because the
  // tests compare the first card with the second.
  await expect(currentPage(page).locator('.ow-single-auto-id-card')).toHaveCount(2)
}

/**
 * A locator is looked up again at each use, so `.first()` gives the actions as they are after a
 * swipe, not those found earlier.
 */
const cardActions = (page: Page) => currentPage(page).locator('.hb-card-actions')

test.describe('sharing and printing the auto ID card', () => {
  test('the shown card, then every card of the policy, go to the share sheet as a readable PDF', async ({
    page,
    portal,
  }) => {
    await playShareSheet(page)
    await signIn(page, DANA)
    await openCards(page)
    await cardActions(page).first().getByRole('button', { name: 'Share card' }).click()
    // The shared files pile up over the test: one after this press, two after the next, three
    // after "Share all cards". The count tells when a PDF has arrived, and the last index picks
    // the newest.
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 15_000 }).toBe(1)

    const [file] = await sharedFiles(page)
    expect(file).toMatchObject({
      name: 'auto-id-card-DHO-PA-100103.pdf',
      type: 'application/pdf',
      title: 'Auto insurance card',
    })
    // Each entry is the text of one page, so an empty rest means the PDF has exactly one page.
    const [text, ...more] = await pdfPageTexts(fromBase64(file.data))
    expect(more).toEqual([])
    for (const part of ['DHO-PA-100103', SUBARU.vehicle, SUBARU.vin, 'Dana Whitfield', 'Rebecca Sloane']) {
      expect(text).toContain(part)
    }

    // The next card shown is the one shared.
    await currentPage(page).locator('.swiper-button-next').click()
    await expect(currentPage(page).locator('.ow-single-auto-id-card').nth(1)).toBeInViewport()
    // Waits until the actions belong to the second card. Pressing earlier could share the Subaru
    // card a second time.
    await expect(cardActions(page).first()).toHaveAccessibleName(`Card of ${HONDA.vehicle}`)
    await cardActions(page).first().getByRole('button', { name: 'Share card' }).click()
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 15_000 }).toBe(2)
    expect(await pdfPageTexts(fromBase64((await sharedFiles(page))[1].data))).toEqual([
      expect.stringContaining(HONDA.vehicle),
    ])

    await currentPage(page).getByRole('button', { name: 'Share all cards' }).click()
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 15_000 }).toBe(3)
    const all = await pdfPageTexts(fromBase64((await sharedFiles(page))[2].data))
    // Array equality fixes both number and order: two pages, the Subaru first and the Honda
    // second.
    expect(all).toEqual([expect.stringContaining(SUBARU.vin), expect.stringContaining(HONDA.vehicle)])
    expect(await liveBlobAddresses(page)).toBe(0)

    // The action log hears the action, and nothing of the card.
    await expect
      .poll(async () => (await portal.actionLog()).filter((e) => e.message_code === 'custom_id_card_share'))
      .toHaveLength(3)
    const shares = (await portal.actionLog()).filter((e) => e.message_code === 'custom_id_card_share')
    for (const entry of shares) expect(entry.extra_vars).toEqual({})
    // Searches the whole entries, so card data in a field other than `extra_vars` would fail too.
    expect(JSON.stringify(shares)).not.toMatch(/DHO-PA|Subaru|4S4BTANC/)
  })

  test('in Spanish, without a share sheet that takes files, the card is saved as a download', async ({
    page,
  }) => {
    await playShareSheet(page, false)
    await signIn(page, DANA)
    // The language changes after the sign-in and before the cards open, so the cards are opened in
    // Spanish.
    await page.evaluate(() => {
      const common = window.__harbinet!.common() as unknown as { setLanguage(name: string): void }
      common.setLanguage('spanish')
    })
    await openCards(page)
    // Listening starts before the press; a download that began earlier would be missed.
    const saving = page.waitForEvent('download')
    await cardActions(page).first().getByRole('button', { name: 'Compartir tarjeta' }).click()
    const download = await saving
    expect(download.suggestedFilename()).toBe('auto-id-card-DHO-PA-100103.pdf')
    const [text] = await pdfPageTexts(new Uint8Array(readFileSync(await download.path())))
    for (const part of [SUBARU.vin, 'TARJETA DE SEGURO DE AUTO', 'AÑO/MARCA/MODELO', 'FECHA DE VIGENCIA']) {
      expect(text).toContain(part)
    }
    expect(await sharedFiles(page)).toEqual([])
    // Polled, so an address released a little after the download still passes.
    await expect.poll(() => liveBlobAddresses(page)).toBe(0)
  })

  test('printing shows the card alone at its real size, in dark ink on white in either scheme', async ({
    page,
  }) => {
    // An init script runs in each new document before the page's own scripts, so the app finds the
    // counter in place of the real print dialog.
    await page.addInitScript(() => {
      ;(window as { __printed?: number }).__printed = 0
      window.print = () => void ((window as { __printed?: number }).__printed! += 1)
    })
    await page.emulateMedia({ colorScheme: 'dark' })
    await signIn(page, DANA)
    await openCards(page)
    await cardActions(page).first().getByRole('button', { name: 'Print card' }).click()
    await expect.poll(() => page.evaluate(() => (window as { __printed?: number }).__printed)).toBe(1)

    const sheet = page.locator('body > .hb-print-sheet')
    // A missing element counts as hidden as well; the visibility check under print media is what
    // proves that the sheet exists.
    await expect(sheet).toBeHidden()
    await page.emulateMedia({ media: 'print', colorScheme: 'dark' })
    await expect(sheet).toBeVisible()
    await expect(page.locator('#app')).toBeHidden()
    const card = sheet.locator('svg')
    await expect(card).toHaveCount(1)
    await expect(card).toContainText(SUBARU.vin)
    // 85.6 × 54 mm at 96 pixels to the inch.
    const box = (await card.boundingBox())!
    // The width is 85.6 / 25.4 × 96 ≈ 323.5 pixels and the height 54 / 25.4 × 96 ≈ 204.1, each
    // allowed to be off by less than one pixel.
    expect(Math.abs(box.width - (85.6 / 25.4) * 96)).toBeLessThan(1)
    expect(Math.abs(box.height - (54 / 25.4) * 96)).toBeLessThan(1)
    // Reads the attribute as written, which is why two colours are listed in both letter cases. A
    // text without a fill gives null and fails the check.
    const inks = await card
      .locator('text')
      .evaluateAll((texts) => [...new Set(texts.map((t) => t.getAttribute('fill')))])
    expect(inks.every((ink) => ['#0b4f6c', '#1d2a33', '#5b6b77', '#0B4F6C', '#5B6B77'].includes(ink!))).toBe(
      true,
    )
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    )

    // The replaced print call fires no event of its own, so the test sends the one on which the
    // sheet is removed.
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')))
    await expect(sheet).toHaveCount(0)
    await page.emulateMedia({ media: 'screen' })
    await settled(page)
  })
})
