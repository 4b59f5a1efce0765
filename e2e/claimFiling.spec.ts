/*
 * Files claims through the form and checks both ends: the request that leaves the page, and the
 * claim page or message that comes back. openFiling needs a signed-in page and opens the form with
 * a policy to choose or with one named in the route; form then finds the fields on whichever page
 * is current. Photos are made at known sizes, so the sizes that are sent can be compared exactly.
 * The order of entries matters where fields depend on one another, above all for the loss date,
 * which decides which vehicles are on offer.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, wcagFindings } from './fixtures'
import {
  DANA,
  PRIYA,
  TOMAS,
  currentPage,
  dialog,
  expectNoMarkers,
  expectNotBusy,
  navigate,
  notices,
  route,
  settled,
  signIn,
} from './helpers'
import { jpegPhoto, pickPhoto, withOrientation } from './photos'

/**
 * A photo as it travels in the JSON body of a filing. The image is a data address, which is why
 * the page can load and measure it without a further request.
 */
interface ChosenPhotoBody {
  image: string
  fileName: string
  mimeType: string
}

/**
 * The local calendar day as YYYY-MM-DD, the form a date input takes. setDate carries over the ends
 * of months and years, so an offset of -1 on 1 March gives the last day of February. It is built
 * from local parts because toISOString gives the UTC day, which can differ from the user's.
 * getMonth counts from 0, hence the + 1.
 */
function today(offsetDays = 0): string {
  const d = new Date()
  d.setDate(d.getDate() + offsetDays)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** The width and height of a JPEG data address, read by the page. */
async function imageSize(page: Page, image: string): Promise<[number, number]> {
  // Decoding a picture needs a browser, so this runs in the page. decode() waits until the size is
  // known and rejects when the data is not an image, so a broken photo fails the test here.
  return page.evaluate(async (src) => {
    const image = new Image()
    image.src = src
    await image.decode()
    return [image.naturalWidth, image.naturalHeight] as [number, number]
  }, image)
}

const form = (page: Page) => currentPage(page).locator('form')

/**
 * The default takes the place of a policy id in the route and leaves the choice to the form. The
 * heading is all that is awaited, because it also shows for a carrier that has no form; fields
 * that load later need a wait of their own.
 */
async function openFiling(page: Page, policyId = 'choose-policy'): Promise<void> {
  await navigate(page, `/claims/new/${policyId}`)
  await expect(currentPage(page).getByRole('heading', { name: 'File a Claim' })).toBeVisible()
}

test.describe('filing a claim', () => {
  test('a gen3 auto claim with two photos lands on the new claim with the success notice', async ({
    page,
    portal,
  }) => {
    await signIn(page, DANA)
    await openFiling(page)
    // The first active policy is chosen by itself; the auto policy is picked from the list.
    const policy = currentPage(page).getByLabel('Policy Number *')
    // Waits until the app has made its own choice; a policy picked earlier could be overwritten by
    // it.
    await expect(policy).toHaveValue('5001')
    await policy.selectOption('5003')
    await expect(currentPage(page).locator('.claims-create__kind svg')).toHaveCount(1)

    // The date comes first: a new date asks for the vehicle again.
    const lossAt = `${today(-1)}T17:45`
    await form(page).getByLabel('Loss Date *').fill(lossAt)
    // The new date looks up the policy as it stood that day. The vehicle is chosen after that,
    // since the lookup refills the list.
    await expectNotBusy(page)
    const vehicle = form(page).getByLabel('Vehicle *')
    await expect(vehicle.locator('option')).toHaveText([
      '',
      '2021 Subaru Outback',
      '2018 Honda Civic',
      '2024 Toyota RAV4',
      '2012 Carry-On 6x12 Utility Trailer',
    ])
    await vehicle.selectOption({ label: '2024 Toyota RAV4' })
    await form(page).getByLabel('State *').selectOption('Illinois')
    // Index 0 is not one of the zones, so 1 is the first that Illinois offers; it is sent as
    // America/Chicago.
    await form(page).getByLabel('Time Zone *').selectOption({ index: 1 })
    await form(page).getByLabel('Loss Description *').fill('Backed into a post in the parking lot.')
    await form(page).getByLabel('Phone Numbers *').selectOption({ label: '(312) 555-0142' })

    // One photo lies above the width limit and one below it. 2400 x 1600 shrinks by 1920 / 2400 =
    // 0.8 to 1920 x 1280, while 1200 x 900 is not enlarged.
    await pickPhoto(
      page,
      form(page).getByRole('button', { name: 'Upload Photos' }),
      await jpegPhoto(page, 2400, 1600),
      'bumper.jpg',
    )
    await pickPhoto(
      page,
      form(page).getByRole('button', { name: 'Upload Photos' }),
      await jpegPhoto(page, 1200, 900),
      'door.jpg',
    )
    await expect(form(page).locator('.claim-photo-picker__thumb')).toHaveCount(2)
    await expectNoMarkers(page)
    expect(await wcagFindings(page)).toEqual([])

    // The wait is set up before the click, as a request sent earlier than that would be missed. It
    // is awaited after the click, since awaiting it here would block the step that causes it.
    const filed = page.waitForRequest(
      (r: Request) => r.method() === 'POST' && r.url().endsWith('/claims-gen3/'),
    )
    await form(page).getByRole('button', { name: 'Submit Claim' }).click()
    const body = (await filed).postDataJSON() as Record<string, unknown>
    // Compares the named fields and lets others pass; the photos are checked apart. The third
    // vehicle in the list arrives as 5003-veh-3, and the phone chosen as (312) 555-0142 is sent as
    // +13125550142.
    expect(body).toMatchObject({
      revision_id: 'R-5003-2',
      risk_id: '5003-veh-3',
      loss_date: lossAt,
      loss_timezone: 'America/Chicago',
      claim_description: 'Backed into a post in the parking lot.',
      preferred_phone: '+13125550142',
    })
    const photos = body.chosen_photos as ChosenPhotoBody[]
    expect(photos.map((p) => [p.fileName, p.mimeType])).toEqual([
      ['bumper.jpg', 'image/jpeg'],
      ['door.jpg', 'image/jpeg'],
    ])
    // The large photo is drawn down to 1920 pixels wide; the smaller one keeps its size.
    expect(await imageSize(page, photos[0].image)).toEqual([1920, 1280])
    expect(await imageSize(page, photos[1].image)).toEqual([1200, 900])

    await expect(notices(page)).toContainText([
      'Your claim was successfully submitted. An adjuster will be contacting you shortly.',
    ])
    await settled(page)
    await expect.poll(() => route(page)).toMatch(/^\/claims\/CL-[0-9A-F]+\?newclaim=true$/)
    await expectNotBusy(page)
    // The title carries the claim number, which is not the CL- id in the route. Both are made by
    // the back end, so they are matched by pattern.
    await expect(currentPage(page).locator('.navbar .title')).toHaveText(/^Claim #DH-G3-\d{2}-\d{6}\s*$/)
    await expect(currentPage(page).locator('.claim-details')).toContainText('2024 Toyota RAV4')
    await expect(currentPage(page).locator('.claims-photo-gallery .qv-images-table__button')).toHaveCount(2)
    // The form is gone from the history: Back leads to the dashboard.
    await currentPage(page).getByRole('link', { name: 'Back' }).click()
    await settled(page)
    await expect.poll(() => route(page)).toMatch(/^\/dashboard\/?$/)
    // An exact count over the whole flow: one more reading of the policies fails here, even if
    // nothing on screen differs.
    expect((await portal.requests()).filter((r) => r.path === '/get_policies/').length).toBe(2)
  })

  test('a gen2 home claim sends the location and the contact phone in the US layout', async ({ page }) => {
    await signIn(page, DANA)
    await openFiling(page, '5001')
    // A route that names the policy shows it, read-only.
    await expect(currentPage(page).locator('.claims-create__policy')).toHaveText('Policy #DHO-HO-100101')
    await expect(currentPage(page).getByLabel('Policy Number *')).toHaveCount(0)

    const location = form(page).getByLabel('Location *')
    // The list of locations can arrive after the form has opened; the field being enabled is the
    // sign that it may be used.
    await expect(location).toBeEnabled()
    await location.selectOption({ label: '2210 N Lakewood Ave Coach House Chicago, IL, 60614' })
    const phone = form(page).getByLabel('Contact Phone Number *')
    // The sample number in the placeholder is awaited so that the first key already meets the US
    // layout.
    await expect(phone).toHaveAttribute('placeholder', /\d/)
    // Typed key by key because the field reformats its text on the way: the dots go, and
    // 312.555.0199 ends as (312) 555-0199.
    await phone.pressSequentially('312.555.0199')
    await expect(phone).toHaveValue('(312) 555-0199')
    await form(page).getByLabel('Loss Date *').fill(today(-2))
    await form(page).getByLabel('Loss Description *').fill('Ice dam on the coach house gutter.')
    // A photo taken with the phone turned: it is sent upright, then drawn down to 1920 pixels wide.
    const turned = withOrientation(await jpegPhoto(page, 3200, 2000), 6)
    await pickPhoto(page, form(page).getByRole('button', { name: 'Upload Photos' }), turned, 'gutter.jpg')
    await expect(form(page).locator('.claim-photo-picker__remove')).toHaveCount(1)

    const filed = page.waitForRequest((r: Request) => r.url().endsWith('/file-claim/'))
    await form(page).getByRole('button', { name: 'Submit Claim' }).click()
    const body = (await filed).postDataJSON() as Record<string, unknown>
    // A home claim names the policy and the property, where the auto claim names a revision and a
    // risk. Its phone is sent as it is shown, in the US layout and without +1.
    expect(body).toMatchObject({
      policy_id: '5001',
      property_id: 'P-5001-2',
      loss_date: today(-2),
      claim_description: 'Ice dam on the coach house gutter.',
      contact_phone_number: '(312) 555-0199',
    })
    const [photo] = body.chosen_photos as ChosenPhotoBody[]
    // Stored as 3200 x 2000 with orientation 6, a quarter turn, the photo is 2000 x 3200 when
    // upright. It shrinks by 1920 / 2000 = 0.96 to 1920 x 3072, so the limit holds for the width
    // and not for the height.
    expect(await imageSize(page, photo.image)).toEqual([1920, 3072])
    await settled(page)
    await expect.poll(() => route(page)).toMatch(/^\/claims\/CL-[0-9A-F]+\?newclaim=true$/)
    const details = currentPage(page).locator('.claim-details')
    // The claim shows the property's street and city without the 'Coach House' that its label in
    // the form carries.
    await expect(details).toContainText('2210 N Lakewood Ave Chicago, IL, 60614')
    await expect(details).toContainText('(312) 555-0199')
    await expect(currentPage(page).locator('.claim-adjusters')).toContainText('No adjuster assigned yet.')
  })

  test('a refused filing keeps every entry and the chosen photo for another try', async ({
    page,
    portal,
  }) => {
    await signIn(page, DANA)
    await openFiling(page, '5001')
    // Index 0 is the empty choice, so this takes the first location, P-5001-1, which must still be
    // selected after the refusal.
    await form(page).getByLabel('Location *').selectOption({ index: 1 })
    await form(page).getByLabel('Contact Phone Number *').pressSequentially('3125550142')
    // Before the policy began.
    await form(page).getByLabel('Loss Date *').fill('2001-01-01')
    await form(page).getByLabel('Loss Description *').fill('Burst pipe.')
    await pickPhoto(
      page,
      form(page).getByRole('button', { name: 'Upload Photos' }),
      await jpegPhoto(page, 800, 600),
      'pipe.jpg',
    )
    await expect(form(page).locator('.claim-photo-picker__thumb')).toHaveCount(1)

    // The form lets this date through and the back end refuses it, so the entries are tested after
    // a real round trip.
    await form(page).getByRole('button', { name: 'Submit Claim' }).click()
    await expect(dialog(page).locator('.dialog-title')).toHaveText('Error')
    await expect(dialog(page).locator('.dialog-text')).toHaveText('The loss date is outside the policy term.')
    await expectNotBusy(page)
    await dialog(page).getByRole('button', { name: 'OK' }).click()

    await expect.poll(() => route(page)).toBe('/claims/new/5001')
    await expect(form(page).getByLabel('Loss Date *')).toHaveValue('2001-01-01')
    await expect(form(page).getByLabel('Loss Description *')).toHaveValue('Burst pipe.')
    await expect(form(page).getByLabel('Contact Phone Number *')).toHaveValue('(312) 555-0142')
    await expect(form(page).getByLabel('Location *')).toHaveValue('P-5001-1')
    await expect(form(page).locator('.claim-photo-picker__thumb')).toHaveCount(1)

    // Mended, the same form files the claim with its photo.
    await form(page).getByLabel('Loss Date *').fill(today())
    await form(page).getByRole('button', { name: 'Submit Claim' }).click()
    await settled(page)
    await expect.poll(() => route(page)).toMatch(/^\/claims\/CL-/)
    await expect(currentPage(page).locator('.claims-photo-gallery .qv-images-table__button')).toHaveCount(1)
    const claims = (await portal.requests()).filter((r) => r.path === '/file-claim/')
    // The refused filing and the accepted one. A count of 1 would mean that the form had stopped
    // the first by itself, and 3 that a click had filed twice.
    expect(claims).toHaveLength(2)
  })

  test('empty entries are named under their fields and nothing is sent', async ({ page, portal }) => {
    await signIn(page, DANA)
    await openFiling(page, '5003')
    // Clearing the date brings up a dialog at once. It has to be closed before the submit button
    // can be reached.
    await form(page).getByLabel('Loss Date *').fill('')
    await expect(dialog(page).locator('.dialog-text')).toHaveText('It looks like there is an error')
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    await form(page).getByRole('button', { name: 'Submit Claim' }).click()
    await expect(notices(page)).toContainText(['It looks like there is an error'])
    // The messages are compared as a full list in page order, so a missing or additional one
    // fails.
    await expect(form(page).locator('.hb-field-message')).toHaveText([
      'Vehicle is required',
      'Loss date is required',
      'State is not defined',
      'Time zone is required',
      'Loss description is required',
      'No Phone Number Added',
    ])
    // The method is compared too, as a GET on the same path would file nothing.
    expect((await portal.requests()).some((r) => r.method === 'POST' && r.path === '/claims-gen3/')).toBe(
      false,
    )
  })

  test('a claim kept without its photos still opens, after the warning', async ({ page, portal }) => {
    await signIn(page, TOMAS)
    await openFiling(page, '7003')
    // The boat policy has one claim risk: it is chosen and locked.
    const risk = form(page).getByLabel('Watercraft *')
    await expect(risk).toHaveValue('7003-wc-1')
    await expect(risk).toBeDisabled()
    await form(page).getByLabel('State *').selectOption('Wisconsin')
    await form(page).getByLabel('Time Zone *').selectOption({ index: 1 })
    await form(page).getByLabel('Loss Description *').fill('The hull struck a rock.')
    await form(page).getByLabel('Phone Numbers *').selectOption({ index: 1 })
    await pickPhoto(
      page,
      form(page).getByRole('button', { name: 'Upload Photos' }),
      await jpegPhoto(page, 640, 480),
      'hull.jpg',
    )
    await expect(form(page).locator('.claim-photo-picker__thumb')).toHaveCount(1)

    // Switched on after the photo has been picked, so the failure falls on the filing. The claim
    // itself is kept, which is why the page still goes on to its details after the warning.
    await portal.setClaimPhotoStorageFailing(true)
    await form(page).getByRole('button', { name: 'Submit Claim' }).click()
    await expect(notices(page)).toContainText(['Unable to update the claim photo(s)'])
    await settled(page)
    await expect.poll(() => route(page)).toMatch(/^\/claims\/CL-[0-9A-F]+\?newclaim=true$/)
    await expect(currentPage(page).locator('.claim-details')).toContainText('2015 Lund 1875 Impact')
    await expect(currentPage(page).locator('.claims-photo-gallery .card-header').first()).toHaveText('Photos')
  })

  test('a phone added from the form comes back selected, with the other entries kept', async ({ page }) => {
    await signIn(page, DANA)
    await openFiling(page, '5004')
    // Entered before leaving for the phone page, so that the return can show that the text was
    // kept.
    await form(page).getByLabel('Loss Description *').fill('Gravel chipped the paint.')
    await form(page).getByRole('link', { name: 'Add Another Phone Number' }).click()
    await expect.poll(() => route(page)).toBe('/account/new-phone-number')
    await settled(page)
    const field = currentPage(page).getByLabel('Phone Number', { exact: true })
    await expect(field).toHaveAttribute('placeholder', /\d/)
    await field.pressSequentially('3125550123')
    await currentPage(page).getByRole('button', { name: 'Save Changes' }).click()
    await expect.poll(() => route(page)).toBe('/claims/new/5004')
    await settled(page)
    const phone = form(page).getByLabel('Phone Numbers *')
    // The option's value is the number in its +1 form, while its label is in the US layout; a
    // selection by label and a check by value therefore use different strings.
    await expect(phone).toHaveValue('+13125550123')
    await expect(phone.locator('option:checked')).toHaveText('(312) 555-0123')
    await expect(form(page).getByLabel('Loss Description *')).toHaveValue('Gravel chipped the paint.')
  })

  test('a canceled policy shows its form with the submit button disabled', async ({ page }) => {
    await signIn(page, DANA)
    await openFiling(page, '5006')
    await expect(form(page).getByLabel('Location *')).toBeDisabled()
    await expect(form(page).getByLabel('Location *')).toHaveValue('P-5006-1')
    // The location is filled in although it is locked. The state of the button is read from its
    // class and not from the disabled property.
    await expect(form(page).getByRole('button', { name: 'Submit Claim' })).toHaveClass(/disabled/)
  })

  test('moving the loss date asks again for the risk and keeps a time zone the new state has', async ({
    page,
    portal,
  }) => {
    await signIn(page, DANA)
    await openFiling(page, '5003')
    const vehicle = form(page).getByLabel('Vehicle *')
    await vehicle.selectOption({ label: '2018 Honda Civic' })
    await form(page).getByLabel('State *').selectOption('Kentucky')
    const zone = form(page).getByLabel('Time Zone *')
    // The labels change with daylight saving time, so the patterns accept both forms of each. The
    // hidden option is left out of this list but still counts for an index, so index 2 below is
    // the second zone, Central.
    await expect(zone.locator('option:not([hidden])')).toHaveText([/^E[SD]T$/, /^C[SD]T$/])
    await zone.selectOption({ index: 2 })
    // A state without that label moves to its own first one.
    await form(page).getByLabel('State *').selectOption('Arizona')
    await expect(zone).toHaveValue('MST')

    // Before the vehicle was added: an earlier revision with two vehicles, and the choice asked again.
    await form(page)
      .getByLabel('Loss Date *')
      .fill(`${today(-90)}T08:00`)
    // Ninety days back two of the four vehicles are not yet on the policy. The Civic is in both
    // lists and its choice is emptied all the same: the change of date clears it, not the loss of
    // the vehicle.
    await expect(vehicle.locator('option')).toHaveText(['', '2021 Subaru Outback', '2018 Honda Civic'])
    await expect(vehicle).toHaveValue('')
    await expect(form(page).getByLabel('State *')).toHaveValue('Arizona')
    await expectNotBusy(page)

    // A date with no revision fails each time, the second without asking the back end.
    const lookups = async () =>
      (await portal.requests()).filter((r) => r.path === '/get-revision-by-date/').length
    await form(page).getByLabel('Loss Date *').fill('2001-06-01T08:00')
    await expect(dialog(page).locator('.dialog-text')).toHaveText('It looks like there is an error')
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    // Counted after the first failure, as the baseline. Going to another date in between makes the
    // second fill a real change, since entering the same value again might start nothing. That
    // other date has been looked up before as well, so the count must hold across both fills.
    const after = await lookups()
    await form(page)
      .getByLabel('Loss Date *')
      .fill(`${today(-90)}T08:00`)
    await form(page).getByLabel('Loss Date *').fill('2001-06-01T08:00')
    await expect(dialog(page).locator('.dialog-text')).toHaveText('It looks like there is an error')
    expect(await lookups()).toBe(after)
  })

  test('a carrier that files claims on paper shows its text instead of a form', async ({ page, portal }) => {
    // Despite its name, true here puts the carrier's text in the place of the web form. It is set
    // before signing in, so that the app already meets it when the filing page opens.
    await portal.patchSettings({ claims: { file_claim_by_form: true } })
    await signIn(page, PRIYA)
    await openFiling(page)
    await expect(currentPage(page).locator('.hb-carrier-html')).toHaveText(
      'To report a loss, please contact Dunholt or your agent, who will help you complete the claim form.',
    )
    // The text and the form are drawn in turn from the same setting: once the text shows, no form can.
    await expect(currentPage(page).locator('.claims-hero__overlay')).toHaveCount(0)
    await expect(currentPage(page).locator('select, form')).toHaveCount(0)
  })
})
