// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { freshStore, startTestPortal, type TestPortal } from './support/portal'
import { RequestError } from '@/core/http'
import { persistent } from '@/platform/storage'
import { claimRisks, localDay, usePoliciesStore } from '@/policies/store'
import { dayjs } from '@/core/dates'
import { quiet } from './support/quiet'

// The cases share one portal started in beforeAll, so recorded requests and faults would leak from
// case to case if signedIn and afterEach did not clear them.
describe('revision and risk caches', () => {
  let portal: TestPortal
  beforeAll(async () => {
    portal = await startTestPortal()
  })
  afterAll(async () => {
    await portal.close()
  })
  afterEach(async () => {
    portal.faults.clear()
    await quiet(portal)
    // Spies are restored last, so a console spy set by a case is still in place while
    // quiet(portal) runs.
    vi.restoreAllMocks()
  })

  // The store is renewed before the token is stored, and the request log is emptied last, so
  // count() starts at zero for what the case itself sends.
  function signedIn() {
    freshStore()
    persistent.set('token', portal.auth.issueSession('u-dana').token)
    portal.requests.clear()
  }
  // Paths are compared whole, so the closing slash matters: '/get_risk_data' would count 0 instead
  // of failing loudly.
  const count = (path: string) => portal.requests.list().filter((r) => r.path === path).length
  // The it.each table below calls this while the tests are being collected, so its days are fixed
  // before beforeAll has run.
  const isoDay = (offset: number) => dayjs().add(offset, 'day').format('YYYY-MM-DD')

  // The row expecting null matters most: null is an answer worth keeping, so the cache has to tell
  // a day stored as null from a day not yet looked up.
  it.each([
    ['today', isoDay(0), 'R-5003-2'],
    ['before the vehicle was added', isoDay(-100), 'R-5003-1'],
    ['before the policy began', '2001-01-01', null],
    ['in the renewal term', isoDay(40), 'R-5003-9'],
  ])('looks the revision up for %s once', async (_what, day, expected) => {
    signedIn()
    const store = usePoliciesStore()
    expect(await store.getRevisionByRevisionDateCached({ policyId: '5003', revisionDate: day })).toBe(
      expected,
    )
    expect(await store.getRevisionByRevisionDateCached({ policyId: '5003', revisionDate: day })).toBe(
      expected,
    )
    expect(count('/get-revision-by-date/')).toBe(1)
    // The cache is nested, first by policy id and then by day string, and toEqual also proves that
    // no second day was written.
    expect(store.policyRevsByDates['5003']).toEqual({ [day]: expected })
  })

  it('caches a failed lookup as null and then takes the risks of the current revision', async () => {
    signedIn()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const store = usePoliciesStore()
    // Without a times limit the fault stays until it is cleared, so it hits the lookup of each of
    // the three policies counted below.
    portal.faults.set('/get-revision-by-date/', { status: 500 })
    await store.reload()
    // The reload can resolve before the risk data has arrived, so the cache is polled until it
    // holds three revisions.
    await vi.waitFor(() => expect(Object.keys(store.risksByRevs)).toHaveLength(3))
    expect(store.policyRevsByDates['5003']).toEqual({ [localDay()]: null })
    expect(count('/get-revision-by-date/')).toBe(3)
    // The record's own revision is the one in force today.
    expect(store.rawRiskDataForPolicy('5003')).toBe(store.risksByRevs['R-5003-2'])

    // With the fault gone a fresh request could succeed, so a null answer and a count still at 3
    // show that the stored null was used.
    portal.faults.clear()
    expect(
      await store.getRevisionByRevisionDateCached({ policyId: '5003', revisionDate: localDay() }),
    ).toBeNull()
    expect(count('/get-revision-by-date/')).toBe(3)
  })

  it('gives no risk data for today before today was looked up, even when the revision is cached', async () => {
    signedIn()
    const store = usePoliciesStore()
    // This fills risksByRevs directly by revision id and leaves no day entry for 5003, so the
    // getters below have nothing that links today to R-5003-2.
    const risks = await store.getRisksByRevIdWithCache({
      revisionId: 'R-5003-2',
      policyId: '5003',
      policyType: 'Personal Auto',
    })
    expect(risks.sections?.length).toBeGreaterThan(0)
    expect(store.rawRiskDataForPolicy('5003')).toBeNull()
    expect(store.riskDataForPolicyCard('5003')).toBeNull()
    await store.getRisksByRevIdWithCache({
      revisionId: 'R-5003-2',
      policyId: '5003',
      policyType: 'Personal Auto',
    })
    // Two calls with the same revision id make one request, because the second is served from
    // risksByRevs.
    expect(count('/get_risk_data/')).toBe(1)
  })

  it('the fallback reads the risk data of the day asked for', async () => {
    signedIn()
    const store = usePoliciesStore()
    await store.load()
    // A day 100 days back belongs to R-5003-1, as the lookup table above shows. Its two vehicles
    // differ from the four entries of today's card, so a fallback to today's revision would be
    // noticed.
    const earlier = await store.getRevisionRiskDataWithFallback({
      policyId: '5003',
      revisionDate: isoDay(-100),
    })
    expect(claimRisks(earlier).map((r) => r.static_id)).toEqual(['5003-veh-1', '5003-veh-2'])
    const cards = await store.getRiskDataForPolicyCard('5003')
    expect(cards).toHaveLength(4)
  })

  it('fails when the stand-in refuses a revision of another account', async () => {
    signedIn()
    const store = usePoliciesStore()
    // The catch turns the rejection into a value that can be examined. If the call resolved
    // instead, the instance check would fail.
    const failure = await store
      .getRevisionByEffectiveDate({ policyId: '7002', effectiveDate: isoDay(0) })
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(RequestError)
    expect((failure as RequestError).response.cause).toBe('global.information_entered_is_not_valid')
    await expect(
      store.getRisksByRevIdWithCache({
        revisionId: 'R-7002-1',
        policyId: '7002',
        policyType: 'Personal Auto',
      }),
    ).rejects.toBeTruthy()
    // A refused risk request leaves no entry, unlike a failed lookup by day, which is kept as
    // null.
    expect(store.risksByRevs).toEqual({})
  })
})

describe('properties, property photos and insureds', () => {
  let portal: TestPortal
  beforeAll(async () => {
    portal = await startTestPortal()
  })
  afterAll(async () => {
    await portal.close()
  })

  // The request log is left alone here because no case in this group counts requests.
  function signedIn() {
    freshStore()
    persistent.set('token', portal.auth.issueSession('u-dana').token)
  }
  // A 1×1 transparent PNG.
  const png =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='

  it('marks the preferred photo, which may be one the carrier added', async () => {
    signedIn()
    const store = usePoliciesStore()
    await store.retrieveProperty('P-5001-1')
    const photos = store.property?.photos
    // The double negation turns a missing flag into false, so a photo without isPreferred compares
    // the same as one marked false.
    expect(photos?.carrier.map((p) => [p.id, !!p.isPreferred])).toEqual([
      ['propphoto-5001-1-a', true],
      ['propphoto-5001-1-b', false],
    ])
    expect(photos?.insured.some((p) => p.isPreferred)).toBe(false)
    expect(store.preferredPhoto).toBe('propphoto-5001-1-a')
    expect(store.property?.property.address_line1).toBe('1418 W Addison St')
  })

  it('adds, changes and deletes a photo of the user', async () => {
    signedIn()
    const store = usePoliciesStore()
    store.setUploadedPhoto({ type: 'image/jpeg', name: 'porch.jpg', data: png, propertyId: 'P-5002-1' })
    const added = await store.uploadPropertyPhoto({
      propertyId: 'P-5002-1',
      photo: png,
      caption: 'Porch',
      preferred: true,
      policyNumber: 'DHO-DF-100102',
    })
    expect(added.success).toBe(true)
    // The id given by the upload ties the remaining steps together: metadata, update and deletion
    // all address this one photo, so their order cannot change.
    const fileId = (added.data as { file_id: string }).file_id

    await store.retrieveProperty('P-5002-1')
    // toMatchObject still compares the length of an array, so exactly one insured photo may exist
    // at this point.
    expect(store.property?.photos.insured).toMatchObject([
      { id: fileId, caption: 'Porch', isPreferred: true },
    ])
    expect(store.preferredPhoto).toBe(fileId)

    expect(await store.getPropertyPhotoMetadata({ fileId })).toMatchObject({
      reference_id: 'P-5002-1',
      metadata: { caption: 'Porch', preferred: true },
    })
    // An empty caption and false are real values to be sent. Code that dropped falsy fields would
    // leave 'Porch' and true in place.
    await store.updatePropertyPhoto({ propertyId: 'P-5002-1', caption: '', setAsPreferred: false, fileId })
    await store.getPropertyPhotoMetadata({ fileId })
    expect(store.photoMetadata?.metadata).toMatchObject({ caption: '', preferred: false })

    expect((await store.deletePropertyPhoto(fileId)).success).toBe(true)
    await store.retrieveProperty('P-5002-1')
    // Deleting the photo also has to leave preferred at null, with no id pointing at a photo that
    // is gone.
    expect(store.property?.photos).toMatchObject({ carrier: [], insured: [], preferred: null })
  })

  // Both rows expect the same cause, so the answer does not tell a carrier photo from one that
  // belongs to another account.
  it.each([
    ['a carrier photo', 'propphoto-5001-1-a', 'policies.error_opening_file_message'],
    ['a photo of another account', 'propphoto-7001-1-a', 'policies.error_opening_file_message'],
  ])('refuses to delete %s', async (_what, fileId, cause) => {
    signedIn()
    const failure = await usePoliciesStore()
      .deletePropertyPhoto(fileId)
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(RequestError)
    expect((failure as RequestError).response.cause).toBe(cause)
  })

  it('retrieves a named insured, and not a contact of another account', async () => {
    signedIn()
    const store = usePoliciesStore()
    await store.retrieveInsured('C-1002')
    expect(store.insured).toMatchObject({ id: 'C-1002', name: 'Marcus Whitfield' })
    await expect(store.retrieveInsured('C-2001')).rejects.toBeTruthy()
    await expect(store.retrieveProperty('P-6001-1')).rejects.toBeTruthy()
  })

  it('answers the terms with their revisions', async () => {
    signedIn()
    const terms = await usePoliciesStore().getPolicyTerms('5003')
    // Comparing nested pairs fixes the order of the terms as well as the order of the revisions
    // inside each term.
    expect(terms.map((t) => [t.id, t.revisions.map((r) => r.revision_state)])).toEqual([
      ['T-5003-1', ['committed', 'committed']],
      ['T-5003-2', ['pending']],
    ])
  })
})
