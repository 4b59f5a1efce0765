/*
 * Drives the documents tab of a policy and the PDF viewer behind it through a phone-sized browser.
 * The helpers at the top chain into each other: openDocuments signs in and reaches the list,
 * openEntry taps a row, fileAction and upload work through the action sheet such a tap opens, and
 * surfaces measures what the viewer has drawn. Tests check the screen first and then, where the
 * screen cannot tell, the portal fixture's record of requests and actions. Since most readings are
 * one-time snapshots, a helper or a poll has to wait for the app before a value is compared.
 */
import type { Locator, Page } from '@playwright/test'
import { randomBytes } from 'node:crypto'
import { PDFDocument } from 'pdf-lib'
import { test, expect } from './fixtures'
import { DANA, currentPage, dialog, expectNoMarkers, expectNotBusy, route, settled, signIn } from './helpers'

/**
 * Drops trailing slashes so that a route compares equal with or without them: '/policies/5001/'
 * and '/policies/5001' both give '/policies/5001'. A lone '/' becomes the empty string.
 */
const bare = (path: string) => path.replace(/\/+$/, '')

/** Dana's home policy, its documents tab open at the policy's root. */
async function openDocuments(page: Page, cardTitle = 'Homeowners - 1418 W Addison St'): Promise<void> {
  await signIn(page, DANA)
  await currentPage(page).locator('.hb-card--policies .item-link').first().click()
  await settled(page)
  // The card is found by its whole title, since the pattern is anchored at both ends. The title
  // goes into the pattern unescaped, so a character such as a parenthesis or a plus would act as
  // pattern syntax.
  await currentPage(page)
    .locator('.policy-list__button')
    .filter({ has: page.locator('.policy-list__title', { hasText: new RegExp(`^${cardTitle}$`) }) })
    .click()
  await settled(page)
  await currentPage(page).getByRole('tab', { name: 'Documents' }).click()
  // Waiting for the first entry proves the listing has arrived, which lets a caller read the
  // titles right after this helper. It also means the helper can only open a policy whose root
  // holds at least one entry.
  await expect(entries(page).first()).toBeVisible()
  await expectNotBusy(page)
}

/**
 * Works on the current page alone, and the child combinator takes only boxes directly under the
 * list. The locator is evaluated afresh at each use, so it stays valid after the list changes.
 */
function entries(page: Page): Locator {
  return currentPage(page).locator('.qv-documents-list > .qv-documents-list__box .qv-documents-list__entry')
}

/**
 * Reads the titles once, in display order, without waiting; an empty list gives []. After an
 * action that changes the list, wrap it in expect.poll, or the old titles may be read.
 */
const titles = (page: Page) => entries(page).locator('.qv-documents-list__title').allInnerTexts()

/**
 * Tapping a folder goes into it, while tapping a file opens its action sheet, which is why
 * fileAction starts here. The title is matched whole but as a pattern, so the dot in 'notes.pdf'
 * stands for any character.
 */
async function openEntry(page: Page, title: string): Promise<void> {
  await entries(page)
    .filter({ hasText: new RegExp(`^${title}$`) })
    .locator('.qv-documents-list__open')
    .click()
  await expectNotBusy(page)
}

/** Taps a file and picks an item of its action sheet. */
async function fileAction(page: Page, title: string, action: string): Promise<void> {
  await openEntry(page, title)
  const sheet = page.locator('.actions-modal.modal-in')
  await expect(sheet).toBeVisible()
  await sheet.getByText(action, { exact: true }).click()
  // Waits until the sheet has gone, because a sheet still closing would match the same locator
  // when the next one is looked for.
  await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0)
}

/**
 * Returns with the sheet still open. The caller has to pick an item or close it before touching
 * the page beneath.
 */
async function addMenu(page: Page): Promise<Locator> {
  await currentPage(page).getByRole('button', { name: 'Add to documents' }).click()
  const sheet = page.locator('.actions-modal.modal-in')
  await expect(sheet).toBeVisible()
  return sheet
}

/**
 * Returns as soon as the file is handed to the chooser, not when the upload is over. Callers wait
 * for the dialog that follows, whether it reports success, refusal or failure.
 */
async function upload(page: Page, name: string, mimeType: string, body: string | Buffer): Promise<void> {
  const sheet = await addMenu(page)
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByText('Upload File', { exact: true }).click()
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.isBuffer(body) ? body : Buffer.from(body) })
}

/** Answers the open prompt with a text. */
async function answerPrompt(page: Page, title: string, answer: string): Promise<void> {
  // Checking the title first makes sure the answer goes into the expected prompt and not into a
  // dialog left from an earlier step.
  await expect(dialog(page).locator('.dialog-title')).toHaveText(title)
  // fill replaces whatever the prompt already holds, so an empty answer clears a suggested text
  // instead of accepting it.
  await dialog(page).locator('input').fill(answer)
  await dialog(page).getByText('OK').click()
  await expectNotBusy(page)
}

/** The drawn surfaces: page number, shown width and pixel width of each. */
function surfaces(page: Page) {
  // A snapshot taken inside the browser in one go, so the three values of a page belong together.
  // It does not wait and gives [] when there are no pages. The shown width is in CSS pixels, the
  // canvas width in device pixels.
  return currentPage(page)
    .locator('.hb-pdf-page')
    .evaluateAll((frames) =>
      frames.map((frame) => ({
        page: Number((frame as HTMLElement).dataset.page),
        shown: frame.getBoundingClientRect().width,
        pixels: (frame.querySelector('canvas') as HTMLCanvasElement).width,
      })),
    )
}

// A phone's screen: its width and its pixel ratio of 2.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })

test.describe('document viewer', () => {
  test('a three-page declaration shows its pages in order, sharp, and a tapped page widens and comes back', async ({
    page,
    portal,
  }) => {
    await signIn(page, DANA)
    await currentPage(page).locator('.hb-card--policies .item-link').first().click()
    await settled(page)
    await currentPage(page).locator('.policy-list__button', { hasText: 'DHO-HO-100101' }).click()
    await settled(page)
    await currentPage(page).getByText('View Declaration').click()
    // The viewer's code may still be on its way when the click returns.
    await expect
      .poll(() => route(page))
      .toMatch(/^\/document-view\/policy-declaration_5001\/?\?fileName=Declaration for DHO-HO-100101/)
    await settled(page)
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Declaration for DHO-HO-100101')
    const pages = currentPage(page).locator('.hb-pdf-page')
    await expect(pages).toHaveCount(3)
    await expectNotBusy(page)
    // Each page is drawn once it comes into view, at twice its shown width on this screen.
    for (const n of [0, 1, 2]) {
      await pages.nth(n).scrollIntoViewIfNeeded()
      await expect.poll(async () => (await surfaces(page))[n].pixels).toBeGreaterThan(0)
    }
    // Read again after the loop, so the pages scrolled past must still hold their drawings when
    // the last one is in view.
    const drawn = await surfaces(page)
    expect(drawn.map((s) => s.page)).toEqual([1, 2, 3])
    // The screen's pixel ratio is 2, so a page shown 358 wide needs a canvas of 716; a fractional
    // width is doubled before it is rounded.
    for (const surface of drawn) expect(surface.pixels).toBe(Math.round(surface.shown * 2))

    // The width before the tap is the yardstick for both the widened page and its return.
    const full = drawn[0].shown
    await pages.nth(0).scrollIntoViewIfNeeded()
    await pages.nth(0).click()
    // Precision 0 allows a difference below half a CSS pixel. Polling gives the page time to reach
    // its new width.
    await expect.poll(async () => (await surfaces(page))[0].shown).toBeCloseTo(full * 3, 0)
    // Shows the page was drawn anew and not merely stretched. With a full width of 358 the widened
    // page is 1074 wide and needs over 2040 pixels, so the earlier canvas of 716 would fail.
    await expect.poll(async () => (await surfaces(page))[0].pixels).toBeGreaterThan(full * 3 * 1.9)
    await expect(pages.nth(0)).toHaveAttribute('aria-pressed', 'true')
    // Taps near the frame's top left corner. The default target is the middle, which on a page
    // three times as wide lies one and a half screen-fitting widths from its left edge.
    await pages.nth(0).click({ position: { x: 20, y: 20 } })
    await expect.poll(async () => (await surfaces(page))[0].shown).toBeCloseTo(full, 0)
    await expect.poll(async () => (await surfaces(page))[0].pixels).toBe(Math.round(full * 2))

    const log = await portal.actionLog()
    // Other fields of the log entry may hold anything, but extra_vars has to match in full, the
    // empty folderName included.
    expect(log).toContainEqual(
      expect.objectContaining({
        message_code: 'custom_open_file_documents',
        extra_vars: {
          fileId: 'policy-declaration_5001',
          fileName: 'Declaration for DHO-HO-100101',
          folderName: '',
        },
      }),
    )
    await expectNoMarkers(page)
  })

  test('a file of a type the carrier does not take is refused before it is sent; a refusal says why', async ({
    page,
    portal,
  }) => {
    await openDocuments(page)
    await openEntry(page, 'My Uploads')
    const accepted = 'image, video, application/pdf, .xls, .xlsx, .doc, .docx, .txt, .rtf'
    // The second case pairs an accepted extension with a type that is not, so the name alone must
    // not let a file through. The third shows that 'image' in the accepted list does not cover
    // SVG.
    for (const [name, type] of [
      ['statement.html', 'text/html'],
      ['statement.pdf', 'text/html'],
      ['badge.svg', 'image/svg+xml'],
    ]) {
      await upload(page, name, type, '<script>alert(document.cookie)</script>')
      await expect(dialog(page).locator('.dialog-text')).toHaveText(
        `${name} cannot be uploaded. Accepted file types: ${accepted}`,
      )
      await expectNotBusy(page)
      await dialog(page).getByText('OK').click()
    }
    // Has to come before the next upload, which does reach this path and would make the check
    // fail.
    expect((await portal.requests()).map((r) => r.path)).not.toContain('/upload_attachment_to_user_folder/')

    // The fault answers one request only. The file that follows has an accepted name and type, so
    // it passes the check in the browser and meets the failure at the server.
    await portal.setFaults({ '/upload_attachment_to_user_folder/': { status: 500, times: 1 } })
    await upload(page, 'estimate.pdf', 'application/pdf', '%PDF-1.7')
    await expect(dialog(page).locator('.dialog-text')).toHaveText(
      'Failed to upload file estimate.pdf: Generic Server Error',
    )
    await expectNotBusy(page)
  })

  test('a file that is not a PDF, named .pdf, shows the error alert and goes back', async ({
    page,
    portal,
  }) => {
    // Naming the fixture in the parameters is what makes Playwright set it up; this line merely
    // marks the variable as used.
    void portal
    await openDocuments(page)
    await openEntry(page, 'My Uploads')
    // Name and type agree, so the upload succeeds; the false content comes to light only when the
    // viewer tries to open it.
    await upload(page, 'notes.pdf', 'application/pdf', 'These are plain notes, not a PDF.')
    await expect(dialog(page).locator('.dialog-text')).toHaveText('File notes.pdf uploaded successfully')
    await dialog(page).getByText('OK').click()
    await expect.poll(() => titles(page)).toContain('notes.pdf')

    await fileAction(page, 'notes.pdf', 'Open')
    await settled(page)
    await expect(dialog(page).locator('.dialog-title')).toHaveText('Error')
    await expect(dialog(page).locator('.dialog-text')).toHaveText('File not found')
    await expectNotBusy(page)
    await dialog(page).getByText('OK').click()
    await settled(page)
    // Confirming the alert must lead back to the policy, and the next check adds that its
    // Documents tab is still the chosen one.
    await expect.poll(() => bare(route(page))).toBe('/policies/5001')
    await expect(currentPage(page).getByRole('tab', { name: 'Documents' })).toHaveAttribute(
      'aria-selected',
      'true',
    )
  })
  test('a large PDF opens as it is decrypted in pieces, and opens again from the answer kept', async ({
    page,
    portal,
  }) => {
    // Two pages and a megabyte and a half of data that does not compress: several pieces of ciphertext.
    const doc = await PDFDocument.create()
    for (const n of [1, 2]) doc.addPage([612, 792]).drawText(`Inspection page ${n}`, { x: 72, y: 700 })
    // The attachment makes the file large without adding anything to draw, so the viewer still has
    // two simple pages.
    await doc.attach(randomBytes(1_500_000), 'readings.bin', { mimeType: 'application/octet-stream' })
    const pdf = Buffer.from(await doc.save())

    await openDocuments(page)
    await openEntry(page, 'My Uploads')
    await upload(page, 'inspection.pdf', 'application/pdf', pdf)
    await dialog(page).getByText('OK').click()
    await expect.poll(() => titles(page)).toContain('inspection.pdf')
    const fetches = async () =>
      (await portal.requests()).filter((r) => r.path === '/get_encrypted_attachment/').length
    // Taken before the first opening, so that whatever was requested earlier does not count.
    const before = await fetches()

    // The label is passed to the assertions as their message, which tells in a failure which of
    // the two openings went wrong.
    for (const time of ['first', 'again']) {
      await fileAction(page, 'inspection.pdf', 'Open')
      await settled(page)
      const pages = currentPage(page).locator('.hb-pdf-page')
      await expect(pages, time).toHaveCount(2)
      await expect.poll(async () => (await surfaces(page))[0].pixels, time).toBeGreaterThan(0)
      await expectNotBusy(page)
      await currentPage(page).locator('.navbar .back').click()
      await settled(page)
    }
    // Two openings, one request: the second was served from what the first had kept.
    expect(await fetches()).toBe(before + 1)
  })

  // The answer's end decides: a failure said after the whole ciphertext, or a body cut short, shows
  // the alert and not a page; nothing of it is kept, so the next opening asks again and shows the file.
  for (const [label, spoil] of [
    [
      'a refusal after the whole ciphertext',
      (body: string) => `${body.slice(0, body.lastIndexOf('}'))},"success":false,"cause":"global.error"}`,
    ],
    ['an answer cut short', (body: string) => body.slice(0, Math.floor(body.length * 0.9))],
  ] as const) {
    // The first spoiler reopens the JSON object at its last brace and adds the refusal, turning
    // {"a":1} into {"a":1,"success":false,"cause":"global.error"}, which is still valid JSON. The
    // second keeps the first nine tenths of the text, so the object is never closed.
    test(`a large PDF with ${label} shows the error alert, never a page`, async ({ page, portal }) => {
      void portal
      const doc = await PDFDocument.create()
      doc.addPage([612, 792]).drawText('Inspection page 1', { x: 72, y: 700 })
      await doc.attach(randomBytes(1_500_000), 'readings.bin', { mimeType: 'application/octet-stream' })
      const pdf = Buffer.from(await doc.save())
      await openDocuments(page)
      await openEntry(page, 'My Uploads')
      await upload(page, 'spoilt.pdf', 'application/pdf', pdf)
      await dialog(page).getByText('OK').click()
      await expect.poll(() => titles(page)).toContain('spoilt.pdf')

      let spoilt = 0
      await page.context().route('**/get_encrypted_attachment/**', async (request) => {
        // The request really goes to the server and only the body of its answer is replaced;
        // status and headers come from the true response.
        const answer = await request.fetch()
        spoilt += 1
        await request.fulfill({ response: answer, body: spoil(await answer.text()) })
      })
      await fileAction(page, 'spoilt.pdf', 'Open')
      await expect(dialog(page).locator('.dialog-title')).toHaveText('Error')
      await expect(dialog(page).locator('.dialog-text')).toHaveText('File not found')
      // Exactly one answer was spoilt, so the alert came from it and the app did not quietly ask a
      // second time.
      expect(spoilt).toBe(1)
      // Searches the whole document and not just the current page, so a page drawn in a view being
      // left would count too.
      await expect(page.locator('.hb-pdf-page')).toHaveCount(0)
      await expectNotBusy(page)
      await dialog(page).getByText('OK').click()
      await settled(page)
      await expect.poll(() => bare(route(page))).toBe('/policies/5001')

      // From here on answers arrive unspoilt. Had the failed one been kept, the same file would
      // fail again.
      await page.context().unroute('**/get_encrypted_attachment/**')
      await fileAction(page, 'spoilt.pdf', 'Open')
      await settled(page)
      await expect(currentPage(page).locator('.hb-pdf-page')).toHaveCount(1)
      await expect.poll(async () => (await surfaces(page))[0].pixels).toBeGreaterThan(0)
    })
  }
})

test.describe('documents list', () => {
  test('lists folders first, sorts, goes into folders and back, and downloads a file', async ({
    page,
    portal,
  }) => {
    await openDocuments(page)
    expect(await titles(page)).toEqual([
      'My Uploads',
      'Correspondence',
      'Billing',
      'Policy Documents',
      'Policy Summary - DHO-HO-100101.pdf',
    ])
    await expect(currentPage(page).locator('.qv-documents-list__back')).toHaveCount(0)

    const before = (await portal.requests()).filter((r) => r.path === '/get_attachments_file_list/').length
    await currentPage(page).locator('.qv-documents-list__sort').click()
    await page.locator('.actions-modal.modal-in').getByText('Alphabetically (A to Z)').click()
    await expect
      .poll(() => titles(page))
      .toEqual([
        'Billing',
        'Correspondence',
        'My Uploads',
        'Policy Documents',
        'Policy Summary - DHO-HO-100101.pdf',
      ])
    await expect(currentPage(page).locator('.qv-documents-list__sort')).toContainText(
      'Alphabetically (A to Z)',
    )
    // The option already chosen lists nothing anew.
    await currentPage(page).locator('.qv-documents-list__sort').click()
    await page.locator('.actions-modal.modal-in').getByText('Alphabetically (A to Z)').click()
    await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0)
    const after = (await portal.requests()).filter((r) => r.path === '/get_attachments_file_list/').length
    // Two choices were made but the second repeated the first, so one new listing is expected. The
    // sheet is waited out beforehand to give a needless request the chance to show.
    expect(after - before).toBe(1)

    await openEntry(page, 'Policy Documents')
    await openEntry(page, 'Declarations')
    await expect(currentPage(page).locator('.qv-documents-list__back')).toContainText('Declarations')
    const download = page.waitForEvent('download')
    await fileAction(page, 'Declarations - DHO-HO-100101.pdf', 'Download')
    const file = await download
    expect(file.suggestedFilename()).toBe('Declarations - DHO-HO-100101.pdf')
    const stream = await file.createReadStream()
    const chunks: Buffer[] = []
    for await (const chunk of stream) chunks.push(chunk as Buffer)
    // Compares the leading bytes of the saved file, which shows that the download is readable PDF
    // data and not the ciphertext or an error text.
    expect(Buffer.concat(chunks).subarray(0, 5).toString()).toBe('%PDF-')

    // A carrier folder offers its files no move or delete, and the add button no folder.
    await openEntry(page, 'Declarations - DHO-HO-100101.pdf')
    const sheet = page.locator('.actions-modal.modal-in')
    await expect(sheet.locator('.actions-button')).toHaveText(['Download', 'Open', 'Cancel'])
    await sheet.getByText('Cancel').click()
    const add = await addMenu(page)
    await expect(add.locator('.actions-button')).toHaveText(['Upload File'])
    await page.keyboard.press('Escape')
    await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0)

    await currentPage(page).locator('.qv-documents-list__back').click()
    // One step back leads to the parent folder, not to the root; the second step below reaches the
    // root.
    await expect.poll(() => titles(page)).toEqual(['Declarations', 'Endorsements'])
    await currentPage(page).locator('.qv-documents-list__back').click()
    await expect.poll(() => titles(page)).toContain('My Uploads')
    await expectNoMarkers(page)
  })

  test('an upload outside the upload area goes to it, and the user follows the redirect', async ({
    page,
    portal,
  }) => {
    void portal
    await openDocuments(page)
    await openEntry(page, 'Billing')
    await upload(page, 'receipt.txt', 'text/plain', 'Paid in person.')
    await expect(dialog(page).locator('.dialog-title')).toHaveText('Completed')
    await expect(dialog(page).locator('.dialog-text')).toHaveText('File receipt.txt uploaded successfully')
    await dialog(page).getByText('OK').click()
    // A second dialog follows the first. Waiting for its title keeps the next OK from landing on
    // the one just dismissed.
    await expect(dialog(page).locator('.dialog-title')).toHaveText('Redirect')
    await expect(dialog(page).locator('.dialog-text')).toHaveText('Navigating to upload folder')
    await dialog(page).getByText('OK').click()
    await expect(currentPage(page).locator('.qv-documents-list__back')).toContainText('My Uploads')
    await expect.poll(() => titles(page)).toEqual(['Inspections', 'receipt.txt'])
    // A file that is not a PDF cannot be opened.
    await openEntry(page, 'receipt.txt')
    await expect(page.locator('.actions-modal.modal-in .actions-button')).toHaveText([
      'Download',
      'Move',
      'Delete',
      'Cancel',
    ])
  })

  test('creates, renames, moves into and deletes in the upload area', async ({ page, portal }) => {
    void portal
    await openDocuments(page)
    await openEntry(page, 'My Uploads')
    const create = await addMenu(page)
    await expect(create.locator('.actions-button')).toHaveText(['Upload File', 'Create folder'])
    await create.getByText('Create folder').click()
    await answerPrompt(page, 'Input folder name:', 'Receipts')
    await expect.poll(() => titles(page)).toContain('Receipts')

    // Renamed with an empty answer, a folder takes the default name.
    await entries(page)
      .filter({ hasText: 'Receipts' })
      .getByRole('button', { name: 'Rename folder: Receipts' })
      .click()
    await answerPrompt(page, 'New folder name:', '')
    await expect.poll(() => titles(page)).toContain('New Folder')

    // Move the inspection report from its folder into the new one, through the picker.
    await openEntry(page, 'Inspections')
    await fileAction(page, 'Roof inspection.pdf', 'Move')
    const picker = page.locator('.hb-move-picker.modal-in')
    await expect(picker).toBeVisible()
    await expect(page.locator('.hb-dim')).toBeVisible()
    // The picker opens with no usable destination, so the button stays disabled until a folder
    // other than the file's own is entered.
    await expect(picker.getByRole('button', { name: 'Move here' })).toHaveClass(/disabled/)
    await picker.getByText('My Uploads').click()
    await picker.getByText('Inspections').click()
    // The folder the file already lies in is no destination.
    await expect(picker.getByRole('button', { name: 'Move here' })).toHaveClass(/disabled/)
    await picker.getByText('Back').click()
    await picker.getByText('New Folder').click()
    await expect(picker.getByRole('button', { name: 'Move here' })).not.toHaveClass(/disabled/)
    await picker.getByRole('button', { name: 'Move here' }).click()
    // The dimmed backdrop goes when the picker is done; while it is there it could catch the taps
    // that follow.
    await expect(page.locator('.hb-dim')).toHaveCount(0)
    await expect(entries(page).filter({ hasText: 'Roof inspection.pdf' })).toHaveCount(0)
    await currentPage(page).locator('.qv-documents-list__back').click()
    await openEntry(page, 'New Folder')
    await expect.poll(() => titles(page)).toEqual(['Roof inspection.pdf'])

    // Delete the file, then the folder (after its confirmation).
    await fileAction(page, 'Roof inspection.pdf', 'Delete')
    await expect.poll(() => titles(page)).toEqual([])
    await expect(currentPage(page).locator('.qv-documents-list__empty')).toHaveText('This folder is empty')
    await currentPage(page).locator('.qv-documents-list__back').click()
    await entries(page)
      .filter({ hasText: 'New Folder' })
      .getByRole('button', { name: 'Delete folder: New Folder' })
      .click()
    await expect(dialog(page).locator('.dialog-text')).toHaveText('Delete folder')
    await dialog(page).getByText('OK').click()
    // The exact list shows that Inspections outlives the move of its file and that only the
    // confirmed folder was deleted.
    await expect.poll(() => titles(page)).toEqual(['Inspections'])
  })

  test('the move picker closes on a tap outside it, but not in its first 800 ms', async ({
    page,
    portal,
  }) => {
    void portal
    await openDocuments(page)
    await openEntry(page, 'My Uploads')
    await openEntry(page, 'Inspections')
    await fileAction(page, 'Roof inspection.pdf', 'Move')
    const picker = page.locator('.hb-move-picker.modal-in')
    await expect(picker).toBeVisible()
    // This tap comes right after the picker appears and must be ignored.
    await page.mouse.click(20, 200)
    await expect(picker).toBeVisible()
    // A fixed pause is needed because nothing on screen marks the end of the guard time. It starts
    // after the first tap, so the second comes more than 800 ms after the opening.
    await page.waitForTimeout(800)
    await page.mouse.click(20, 200)
    await expect(page.locator('.hb-move-picker.modal-in')).toHaveCount(0)
    await expect(page.locator('.hb-dim')).toHaveCount(0)
  })

  test('a canceled policy lists its files but offers no add button', async ({ page, portal }) => {
    void portal
    await openDocuments(page, 'Homeowners - 903 Elm Ave')
    // The list must be there before the button's absence is checked, since a page still loading
    // would pass that check as well.
    await expect.poll(() => titles(page)).toContain('Billing')
    await expect(currentPage(page).getByRole('button', { name: 'Add to documents' })).toHaveCount(0)
  })
})
