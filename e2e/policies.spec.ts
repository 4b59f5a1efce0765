/*
 * Walks through the policy pages and the property photo pages as a signed-in user would, checking
 * text, icons, routes and stored images. Most tests start with openPolicy, which goes from the
 * dashboard through the policy list to one policy, and continue from there by clicking. Routes are
 * compared without their closing slash. The photo tests draw their own small images in the
 * browser, upload one through the crop page, and read the stored result back pixel by pixel. Map
 * requests in the map test are answered by the test itself.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { DANA, currentPage, dialog, expectNoMarkers, expectNotBusy, route, settled, signIn } from './helpers'

/**
 * Drops all closing slashes, so /policies/list/ and /policies/list compare as equal. A lone /
 * becomes an empty string.
 */
const bare = (path: string) => path.replace(/\/+$/, '')

/** The app writes routes with or without their closing slash, as the link that opened them did. */
async function expectRoute(page: Page, path: string): Promise<void> {
  // Polls because the route may change some time after the click that causes it; both sides go
  // through bare.
  await expect.poll(() => bare(route(page))).toBe(bare(path))
}

/** From the dashboard to one policy, the way a user goes: the policies card, then the policy's card. */
async function openPolicy(page: Page, cardTitle: string): Promise<void> {
  // Must start on the dashboard with the policies card shown. The title has to match a card's
  // whole title: the ^ and $ keep Personal Auto from also matching Personal Auto - Classic, which
  // would make the click ambiguous. The title becomes part of a regular expression unescaped, so a
  // character such as ( or . in it would act as a pattern.
  await currentPage(page).locator('.hb-card--policies .item-link').first().click()
  await settled(page)
  await expectRoute(page, '/policies/list/')
  await currentPage(page)
    .locator('.policy-list__button')
    .filter({ has: page.locator('.policy-list__title', { hasText: new RegExp(`^${cardTitle}$`) }) })
    .click()
  await settled(page)
  await expect.poll(() => bare(route(page))).toMatch(/^\/policies\/\d+$/)
}

/** Each risk section's heading and, per item, its name and the icon it asks for. */
async function riskSections(page: Page) {
  // evaluateAll reads whatever is on the page at once and does not wait. Callers first wait for a
  // section count or a heading, or they could get an empty list. Missing text comes back as an
  // empty string and a missing icon as null, so a gap shows up in the comparison instead of
  // throwing. drawn is true only when the icon element holds an svg with a path, which tells a
  // rendered icon from one merely asked for.
  return currentPage(page)
    .locator('.risk-details__section')
    .evaluateAll((sections) =>
      sections.map((section) => ({
        heading: section.querySelector('.risk-details__heading')?.textContent?.trim() ?? '',
        items: Array.from(section.querySelectorAll('.risk-details__item')).map((item) => ({
          name: item.querySelector('strong')?.textContent?.trim() ?? '',
          icon: item.querySelector('.ow-risk-icon')?.getAttribute('data-icon') ?? null,
          drawn: !!item.querySelector('.ow-risk-icon svg path'),
        })),
      })),
    )
}

test.describe('policy pages', () => {
  test('the risk sections of an auto and a boat policy with their icons', async ({ page, portal }) => {
    void portal
    await signIn(page, DANA)
    await openPolicy(page, 'Personal Auto - Classic')
    // The heading counts the three vehicle sections of one item each; the fourth section, the
    // drivers, is not part of it.
    await expect(currentPage(page).locator('.hb-policy-page__heading')).toHaveText('3 Vehicles')
    await expect(currentPage(page).locator('.risk-details__section')).toHaveCount(4)
    expect(await riskSections(page)).toEqual([
      {
        heading: 'Antique Autos (1)',
        items: [{ name: '1967 Ford Mustang Fastback', icon: 'custom retro-car', drawn: true }],
      },
      {
        heading: 'Golf Carts (1)',
        items: [{ name: '2020 Club Car Onward', icon: 'custom golf-cart', drawn: true }],
      },
      {
        heading: 'Motor Homes (1)',
        items: [{ name: '2019 Winnebago View 24D', icon: 'light rv', drawn: true }],
      },
      { heading: 'Drivers (1)', items: [{ name: 'Marcus Whitfield', icon: 'regular user', drawn: true }] },
    ])
    // A vehicle's VIN comes first, then its garage, then its drivers, whatever order they came in.
    const groups = currentPage(page)
      .locator('.risk-details__item')
      .first()
      .locator('.ow-risk-repeated-fields__group')
    // The count is checked first, so the three positions below cover every group of this vehicle.
    await expect(groups).toHaveCount(3)
    await expect(groups.nth(0)).toContainText('VIN')
    await expect(groups.nth(1)).toContainText('Garaging Location')
    await expect(groups.nth(2)).toContainText('Drivers (1)')
    await expectNoMarkers(page)

    await currentPage(page).locator('.navbar .link.back').click()
    await settled(page)
    // Back on the list, this policy is picked by its number, which appears in the button's text,
    // and not by its title as in openPolicy.
    await currentPage(page).locator('.policy-list__button', { hasText: 'DHO-BT-100105' }).click()
    await settled(page)
    // The total of 2 is one boat plus one trailer, although they stand in separate sections below.
    await expect(currentPage(page).locator('.hb-policy-page__heading')).toHaveText('2 Watercraft')
    expect(await riskSections(page)).toEqual([
      {
        heading: 'Watercraft (1)',
        items: [{ name: '2019 Sea Ray SPX 190', icon: 'light ship', drawn: true }],
      },
      {
        heading: 'Trailers or Campers (1)',
        items: [{ name: '2019 Karavan Single Axle Boat Trailer', icon: 'light caravan-alt', drawn: true }],
      },
    ])
    // A boat policy has no ID card link.
    await expect(currentPage(page).getByText('Auto ID Card')).toHaveCount(0)
    await expectNoMarkers(page)
  })

  test('ID cards of a policy with two carded vehicles, swiped from one to the next', async ({
    page,
    portal,
  }) => {
    void portal
    await signIn(page, DANA)
    // The exact title matters here, because the same account also has a policy titled Personal
    // Auto - Classic.
    await openPolicy(page, 'Personal Auto')
    await currentPage(page).getByText('Auto ID Card').click()
    await settled(page)
    await expect.poll(() => bare(route(page))).toMatch(/^\/auto-id\/5003$/)
    const cards = currentPage(page).locator('.ow-single-auto-id-card')
    // The RAV4's card field is false and the trailer has none: two cards.
    await expect(cards).toHaveCount(2)
    const first = cards.nth(0)
    await expect(first).toContainText('2021 Subaru Outback')
    await expect(first).toContainText('4S4BTANC5M3198421')
    await expect(first).toContainText('DHO-PA-100103')
    await expect(first.locator('dd').first()).toHaveText('Dana Whitfield')
    await expect(first).toContainText('Rebecca Sloane')
    // The carrier's block opens to its address and phone.
    await first.locator('summary').click()
    await expect(first.locator('.ow-auto-id__carrier-body')).toBeVisible()

    await currentPage(page).locator('.swiper-button-next').click()
    // Both cards are in the document from the start, as the count of 2 above shows, so only being
    // in the viewport proves that the swipe happened.
    await expect(cards.nth(1)).toBeInViewport()
    await expect(cards.nth(1)).toContainText('2018 Honda Civic')
    // One bullet for each card, so the pager agrees with the number of cards.
    await expect(currentPage(page).locator('.swiper-pagination-bullet')).toHaveCount(2)
    await expectNoMarkers(page)
  })

  test('a canceled policy ends at its cancel date and cannot file a claim', async ({ page, portal }) => {
    void portal
    await signIn(page, DANA)
    await openPolicy(page, 'Homeowners - 903 Elm Ave')
    const summary = currentPage(page).locator('.hb-policy-page__summary')
    await expect(summary).toContainText('(Canceled - Non-payment)')
    // Works out the date 30 days ago in the page, so that it uses the browser's clock and time
    // zone like the app does. setDate accepts values below 1: on the 10th it gets -20 and rolls
    // back into the previous month, or year. getMonth counts from 0, hence the + 1, and padStart
    // gives two digits.
    const cancelDate = await page.evaluate(() => {
      const d = new Date()
      d.setDate(d.getDate() - 30)
      return `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}/${d.getFullYear()}`
    })
    // The $ ties the date to the end of the term text, so it must be the term's last day and not
    // its first.
    await expect(summary.locator('.hb-policy-page__term')).toHaveText(new RegExp(` - ${cancelDate}$`))
    // The claim button is still on the page; it is marked by a class, which is why the class is
    // checked.
    await expect(currentPage(page).locator('.hb-policy-page__claim .button')).toHaveClass(/disabled/)
    await expect(summary).not.toContainText('Make Payment')
  })

  test('named insureds lead to the account overview or to the insured page', async ({ page, portal }) => {
    void portal
    await signIn(page, DANA)
    await openPolicy(page, 'Dwelling Fire - 5530 N Kenmore Ave')
    const insureds = currentPage(page).locator('.hb-policy-page__insureds a')
    await expect(insureds).toHaveCount(2)
    // Only the target of the first link is checked. Following it would leave the policy page, and
    // the second link is needed next.
    await expect(insureds.nth(0)).toHaveAttribute('href', '/account/overview/')
    await insureds.nth(1).click()
    await settled(page)
    await expectRoute(page, '/insureds/C-1003/')
    await expectNotBusy(page)
    await expect(currentPage(page).locator('.qv-contact__name')).toHaveText('Eleanor Whitfield')
    await expect(currentPage(page).locator('.qv-contact')).toContainText('5530 N Kenmore Ave')
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Policies')
    await expectNoMarkers(page)
  })
})

/** A PNG drawn in the page: a red square of the given size. */
async function smallPng(page: Page, width: number, height: number): Promise<Buffer> {
  // Returns the image bytes in Node. toDataURL gives a header and the base64 data with a comma
  // between, so the part after the comma is decoded. The fill #d00000 is red 208 and green 0,
  // which lies inside the limits storedImage uses to count red pixels; change one only together
  // with the other.
  const data = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const context = canvas.getContext('2d')!
      context.fillStyle = '#d00000'
      context.fillRect(0, 0, w, h)
      return canvas.toDataURL('image/png').split(',')[1]
    },
    [width, height],
  )
  return Buffer.from(data, 'base64')
}

/**
 * Read once when the module loads, from a path relative to the working directory, so the tests
 * have to be run from the project's root. A missing file stops every test here.
 */
const companyId = (JSON.parse(readFileSync('src/core/texts/settings.json', 'utf8')) as { company_id: string })
  .company_id

/** Size and a few pixels of a stored image, read in the page from its unencrypted address. */
async function storedImage(page: Page, fileId: string) {
  // Loads the image with the signed-in user's token and draws it on a canvas of its natural size,
  // so one canvas pixel is one image pixel. decode rejects if the image cannot be loaded, which
  // fails the calling test. corner holds the red, green and blue of the top left pixel.
  return page.evaluate(
    async ([id, company]) => {
      const token = localStorage.getItem('token') ?? ''
      const image = new Image()
      image.src = `/get_attachment_all_v2/?file_id=${id}&company_id=${company}&token=${token}&resized=false`
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(image, 0, 0)
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data
      let red = 0
      // Pixel data comes in fours: red, green, blue, alpha. White has a red of 255 too, so the
      // green limit is what keeps it out of the count.
      for (let i = 0; i < pixels.length; i += 4) if (pixels[i] > 180 && pixels[i + 1] < 80) red++
      return { width: image.naturalWidth, height: image.naturalHeight, corner: [...pixels.slice(0, 3)], red }
    },
    [fileId, companyId],
  )
}

test.describe('property photos', () => {
  test('a map key in the deployment configuration shows the map above the address', async ({
    page,
    portal,
  }) => {
    void portal
    // The hosting page's env.js names the key; the map service answers with a small image.
    await page.route('**/env.js', (r) =>
      r.fulfill({ contentType: 'application/javascript', body: 'window.STATIC_MAP_KEY = "map-key-7";\n' }),
    )
    // Sign-in comes after the env.js route is set up, because a route does not affect a script
    // that has already been loaded.
    await signIn(page, DANA)
    const tile = await smallPng(page, 345, 200)
    const maps: URL[] = []
    // Every request to the map host is recorded and answered here, so the test needs no network
    // and can examine the address the app built.
    await page.route('https://maps.googleapis.com/**', (r) => {
      maps.push(new URL(r.request().url()))
      return r.fulfill({ contentType: 'image/png', body: tile })
    })
    await openPolicy(page, 'Homeowners - 1418 W Addison St')
    await currentPage(page).locator('.hb-property-card__link').first().click()
    await settled(page)
    await expectRoute(page, '/properties/P-5001-1/')

    const map = currentPage(page).locator('.hb-property-page__map')
    await expect(map).toBeVisible()
    // naturalWidth is 0 until an image has loaded and stays 0 for a broken one. Reaching 345, the
    // tile's width, proves that this very image arrived.
    await expect.poll(() => map.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(345)
    // Exactly one request: the map must not be fetched again while the page renders.
    expect(maps).toHaveLength(1)
    expect(maps[0].origin + maps[0].pathname).toBe('https://maps.googleapis.com/maps/api/staticmap')
    expect(maps[0].searchParams.get('key')).toBe('map-key-7')
    expect(maps[0].searchParams.get('size')).toBe('345x200')
    await expect(currentPage(page).locator('.hb-property-page__address')).toContainText('Chicago, IL 60613')
  })

  test('a photo smaller than the frame is cropped, uploaded, shown on the property page and deleted', async ({
    page,
    portal,
  }) => {
    void portal
    await signIn(page, DANA)
    await openPolicy(page, 'Homeowners - 1418 W Addison St')
    await currentPage(page).locator('.hb-property-card__link').first().click()
    await settled(page)
    await expectRoute(page, '/properties/P-5001-1/')
    await expectNotBusy(page)
    // Kept as a locator and looked up again at each use, so the same name serves for the counts 2,
    // 3 after the upload, and 2 again after the deletion.
    const own = currentPage(page).locator('.hb-property-page__grid--own .qv-images-table__button')
    await expect(own).toHaveCount(2)
    // No map key in the demo: the address card shows without an image.
    await expect(currentPage(page).locator('.hb-property-page__map')).toHaveCount(0)
    await expect(currentPage(page).locator('.hb-property-page__address')).toContainText('Chicago, IL 60613')

    const png = await smallPng(page, 120, 90)
    // The listener must exist before the click that opens the file chooser.
    const chooser = page.waitForEvent('filechooser')
    await currentPage(page).getByRole('button', { name: 'Add a Photo' }).click()
    await (await chooser).setFiles({ name: 'tiny-porch.png', mimeType: 'image/png', buffer: png })
    await settled(page)
    await expectRoute(page, '/property-photo-upload/P-5001-1/')
    const frame = currentPage(page).getByTestId('crop-frame')
    await expect(frame.locator('.cropper-container')).toBeVisible()
    // boundingBox gives null for an element that is not visible, so the ! relies on the visibility
    // check just above.
    const frameBox = (await frame.boundingBox())!
    // The small image is shown at its own size, centred, and a drag cannot take it out of the frame.
    const canvasBox = async () => (await frame.locator('.cropper-canvas').boundingBox())!
    // Width 120 equals the width of the drawn image, so it was not enlarged to fill the frame. The
    // poll lets the cropper finish its layout first.
    await expect.poll(async () => Math.round((await canvasBox()).width)).toBe(120)
    await page.mouse.move(frameBox.x + frameBox.width / 2, frameBox.y + frameBox.height / 2)
    await page.mouse.down()
    // The pointer ends 200 pixels beyond the frame's right edge. The steps send moves in between,
    // as a real drag does, instead of a single jump.
    await page.mouse.move(frameBox.x + frameBox.width + 200, frameBox.y + frameBox.height / 2, { steps: 8 })
    await page.mouse.up()
    const moved = await canvasBox()
    // The image's right edge may reach the frame's but not pass it; the 1 pixel allows for
    // fractional positions.
    expect(moved.x + moved.width).toBeLessThanOrEqual(frameBox.x + frameBox.width + 1)

    await currentPage(page).locator('#photo-caption').fill('Tiny porch')
    const answer = page.waitForResponse((r) => r.url().includes('/add_property_photo/'))
    await currentPage(page).getByRole('button', { name: 'Save Photo' }).click()
    // The answer gives access to its request as well. Awaiting the same promise again below yields
    // the same response, so the body sent and the file id belong to one upload.
    const sent = (await answer).request().postDataJSON() as Record<string, unknown>
    // toMatchObject ignores further fields, so the long photo field is checked separately.
    expect(sent).toMatchObject({ filename: 'tiny-porch.png', mimetype: 'image/png', caption: 'Tiny porch' })
    expect(String(sent.photo)).toMatch(/^data:image\/png;base64,/)
    const fileId = ((await (await answer).json()) as { data: { file_id: string } }).data.file_id
    await settled(page)
    await expectRoute(page, '/properties/P-5001-1/')
    await expectNotBusy(page)
    await expect(own).toHaveCount(3)

    // The stored image has the frame's size, white around the small red image.
    const stored = await storedImage(page, fileId)
    // The frame's box can have fractional sizes while an image has whole pixels, hence the
    // rounding.
    expect([stored.width, stored.height]).toEqual([Math.round(frameBox.width), Math.round(frameBox.height)])
    expect(stored.corner).toEqual([255, 255, 255])
    // The drawn image has 120 x 90 = 10800 red pixels. The limits of 9720 and 11880 leave room for
    // blurred edges, yet would catch an image that was scaled or cut off noticeably.
    expect(stored.red).toBeGreaterThan(120 * 90 * 0.9)
    expect(stored.red).toBeLessThan(120 * 90 * 1.1)

    // The new photo opens in the browser, which offers its edit page; there it is deleted.
    await own.nth(2).click()
    await expect(page.locator('.photo-browser')).toBeVisible()
    // The counter starts at 1, so index 2 in the grid is photo 3.
    await expect(page.locator('.photo-browser .photo-browser-current')).toHaveText('3')
    await page.locator('.photo-browser .hb-photo-action').click()
    await settled(page)
    // The id comes from the upload's answer, so this is the edit page of the new photo and not of
    // one that was there before.
    await expectRoute(page, `/property-view-photo/${fileId}/`)
    await expectNotBusy(page)
    await expect(currentPage(page).locator('#photo-caption')).toHaveValue('Tiny porch')
    await currentPage(page).getByRole('button', { name: 'Delete Photo' }).click()
    await expect(dialog(page).locator('.dialog-title')).toHaveText('Confirm removal')
    await dialog(page).getByText('OK').click()
    await settled(page)
    await expectRoute(page, '/properties/P-5001-1/')
    await expect(own).toHaveCount(2)
    const log = await portal.actionLog()
    // The deletion must also appear in the portal's action log, beyond the grid being back to two
    // photos.
    expect(log.some((entry) => entry.message_code === 'custom_property_photo_delete')).toBe(true)
  })

  test('carrier photos open in the browser without an edit control', async ({ page, portal }) => {
    void portal
    await signIn(page, DANA)
    await openPolicy(page, 'Homeowners - 1418 W Addison St')
    await currentPage(page).locator('.hb-property-card__link').first().click()
    await settled(page)
    const carrier = currentPage(page)
      .locator('.hb-property-page__grid')
      .first()
      .locator('.qv-images-table__button')
    await expect(carrier).toHaveCount(2)
    // The preferred photo lies in the carrier list: its star shows there and not among the user's.
    await expect(carrier.nth(0).locator('.qv-images-table__star')).toHaveCount(1)
    await expect(
      currentPage(page).locator('.hb-property-page__grid--own .qv-images-table__star'),
    ).toHaveCount(0)
    await carrier.nth(1).click()
    await expect(page.locator('.photo-browser')).toBeVisible()
    // The second photo was clicked, so the browser must open at it and not at the first.
    await expect(page.locator('.photo-browser .photo-browser-current')).toHaveText('2')
    // Checked after the browser is known to be open, since a count of 0 would also pass before it
    // appeared.
    await expect(page.locator('.photo-browser .hb-photo-action')).toHaveCount(0)
    // Retries until the image on the active slide has finished loading.
    await expect(page.locator('.photo-browser .swiper-slide-active img')).toHaveJSProperty('complete', true)
    await page.locator('.photo-browser .popup-close').click()
    // A count of 0 means that closing takes the browser out of the document and does not merely
    // hide it.
    await expect(page.locator('.photo-browser')).toHaveCount(0)
  })
})
