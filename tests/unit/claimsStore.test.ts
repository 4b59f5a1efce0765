// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { freshStore, startTestPortal, type TestPortal } from './support/portal'
import { RequestError } from '@/core/http'
import { dayjs } from '@/core/dates'
import { persistent } from '@/platform/storage'
import {
  closedClaimsOf,
  isClosedStatus,
  isOpenStatus,
  useClaimsStore,
  type ClaimSummary,
} from '@/claims/store'
import { usePoliciesStore } from '@/policies/store'

describe('open and closed claims', () => {
  // Matching is case-sensitive and accepts a suffix, as in 'Closed - Archived'. The two checks are
  // not opposites: 'closed', 'CLOSED', 'Archived' and null are neither open nor closed, so such a
  // claim appears in neither list.
  it.each([
    ['Open', true, false],
    ['Reopened', true, false],
    ['Pending', true, false],
    ['Open - Under Review', true, false],
    ['Closed', false, true],
    ['Closed - Archived', false, true],
    ['closed', false, false],
    ['CLOSED', false, false],
    ['Archived', false, false],
    ['archive review', false, false],
    [null, false, false],
  ])('status %j: open %s, closed %s', (status, open, closed) => {
    expect(isOpenStatus(status)).toBe(open)
    expect(isClosedStatus(status)).toBe(closed)
  })

  it('are absent before the first load and lists after it', () => {
    freshStore()
    const claims = useClaimsStore()
    // Undefined means that nothing was loaded yet, and an empty array means loaded with no claims.
    // Callers can tell the two apart, so the getters must not default to an empty list.
    expect(claims.openClaims).toBeUndefined()
    expect(claims.closedClaims).toBeUndefined()
    expect(claims.claimById('CL-1')).toBeUndefined()
    claims.setClaims([])
    expect(claims.openClaims).toEqual([])
    expect(closedClaimsOf<ClaimSummary>([])).toEqual([])
  })
})

describe('claims store against the stand-in', () => {
  // One portal serves the whole block, so claims filed by one test remain for the next. Tests that
  // care about amounts therefore compare counts before and after instead of expecting fixed
  // totals.
  let portal: TestPortal
  beforeAll(async () => {
    portal = await startTestPortal()
  })
  afterAll(async () => {
    await portal.close()
  })
  // A planned fault that was not used up would otherwise hit the next test, and the silenced
  // console would stay silent.
  afterEach(() => {
    portal.faults.clear()
    vi.restoreAllMocks()
  })

  // The request log is cleared last, so a test counts only the requests it makes itself after
  // signing in.
  function signedIn(key = 'dana') {
    freshStore()
    persistent.set('token', portal.auth.issueSession(`u-${key}`).token)
    portal.requests.clear()
  }
  // Counts every logged request with exactly this path, including those answered with an error.
  const count = (path: string) => portal.requests.list().filter((r) => r.path === path).length
  const today = () => dayjs().format('YYYY-MM-DD')
  // These few bytes are enough for the portal to accept the upload as an image, while the payload
  // AAAA in the refusal tables is turned down.
  const jpeg =
    'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]).toString('base64')
  // Adds claims and photo records together, so a refused filing that left either kind behind would
  // change the number.
  const claimCount = () =>
    (portal.db.prepare('SELECT count(*) AS n FROM claims').get() as { n: number }).n +
    (portal.db.prepare('SELECT count(*) AS n FROM claim_photos').get() as { n: number }).n

  it('sorts the loaded claims of every status variant into open and closed', async () => {
    signedIn()
    // Claims arrive with the policies: reloading the policies store is what fills the claims store
    // read below.
    await usePoliciesStore().reload()
    const claims = useClaimsStore()
    // The exact list holds only while no test has filed a claim for this account, so this test has
    // to stay ahead of the filing tests.
    expect(claims.openClaims?.map((c) => [c.id, c.status])).toEqual([
      ['CL-2001', 'Open'],
      ['CL-3001', 'Open - Under Review'],
    ])
    expect(claims.closedClaims?.map((c) => [c.id, c.status])).toEqual([
      ['CL-2002', 'Closed'],
      ['CL-2006', 'Closed - Archived'],
      ['CL-3002', 'Closed'],
    ])
    // null, lower-case, capitals and archived statuses are in neither list
    expect(claims.claimById('CL-2005')?.status).toBeNull()
    expect(claims.claimById('CL-3003')).toMatchObject({ status: 'CLOSED', isGen3: true, policy_id: '5005' })
    expect(claims.claimById('nope')).toBeUndefined()
  })

  it('loads one claim of each generation, and refuses claims of another account', async () => {
    signedIn()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const claims = useClaimsStore()
    const gen2 = await claims.getGen2Claim('CL-2001')
    // A partial match still compares the length of arrays, so this also proves that each photo is
    // listed once, under the side that added it.
    expect(gen2.data).toMatchObject({
      claim: {
        policy: { policy_number: 'DHO-HO-100101' },
        loss_address: { addressLine1: '1418 W Addison St', addressCity: 'Chicago' },
        additional_information: { 'Insured Contact Number': '+13125550142' },
        adjusters: [{ id: 'J-501', name: 'Samuel Kowalski' }],
        photos: { carrier: [{ id: 'claimphoto-2001-a' }], insured: [{ id: 'claimphoto-2001-b' }] },
      },
    })
    const gen3 = await claims.getGen3Claim('CL-3002')
    expect(gen3.data).toMatchObject({
      policy_number: 'DHO-PA-100103',
      risks: [{ name: '2021 Subaru Outback' }, { name: '2018 Honda Civic' }],
      loss_timezone: 'America/Chicago',
      preferred_phone: '',
    })
    // The result is read from currentClaim, whereas the two calls above are checked through the
    // response they return.
    await claims.getClaim('CL-2002')
    expect(claims.currentClaim).toMatchObject({ claim: { id: 'CL-2002', status: 'Closed' } })

    // The attempts are wrapped in functions so that each request starts only when its turn comes
    // and its rejection is caught at once.
    for (const attempt of [() => claims.getGen2Claim('CL-2007'), () => claims.getGen3Claim('CL-3004')]) {
      const failure = await attempt().catch((e: unknown) => e)
      expect(failure).toBeInstanceOf(RequestError)
      expect((failure as RequestError).response.cause).toBe('global.information_entered_is_not_valid')
    }
    // the plain request only tells that it failed
    await expect(claims.getClaim('CL-2007')).rejects.toBeUndefined()
  })

  it('caches the time zones of a loss date, and caches no failure', async () => {
    signedIn()
    const claims = useClaimsStore()
    // Only the first request fails. The next one for the same date goes through, which shows that
    // the failure can be retried.
    portal.faults.set('/claims-timezones-with-states/', { status: 500, times: 1 })
    await expect(claims.getGen3ClaimTimezonesWithStatesCached('2026-07-04')).rejects.toBeInstanceOf(
      RequestError,
    )
    // Had the failed attempt left an entry for the date, the retry below would be answered from
    // it.
    expect(claims.timezonesWithStatesByDate).toEqual({})

    const summer = await claims.getGen3ClaimTimezonesWithStatesCached('2026-07-04')
    const again = await claims.getGen3ClaimTimezonesWithStatesCached('2026-07-04')
    // Compares identity, not content: the second call must hand back the very same array.
    expect(again).toBe(summer)
    // The two requests are the failed one and the first successful one. The third call was served
    // from the cache and added none.
    expect(count('/claims-timezones-with-states/')).toBe(2)
    expect(summer.find((s) => s.state === 'Illinois')?.zones).toEqual([
      { id: 'CDT', zone: 'America/Chicago' },
    ])
    // several zones of one state may share a label
    const indiana = summer.find((s) => s.state === 'Indiana')?.zones.map((z) => z.id)
    // The store keeps repeated labels as they come, because each belongs to a different zone.
    // Reducing them to one per label is left to zoneLabelsOf.
    expect(indiana).toEqual(['EDT', 'EDT', 'CDT'])

    // The cache is keyed by date because the labels change with it: Illinois is CDT in July and
    // CST in January.
    const winter = await claims.getGen3ClaimTimezonesWithStatesCached('2026-01-15')
    expect(winter.find((s) => s.state === 'Illinois')?.zones[0].id).toBe('CST')
    await expect(claims.getGen3ClaimTimezonesWithStates('2026-02-30')).rejects.toBeInstanceOf(RequestError)
  })

  it('files a gen3 claim on the revision of the loss date, and the reload lists it', async () => {
    signedIn()
    const policies = usePoliciesStore()
    const claims = useClaimsStore()
    await policies.load()
    const day = today()
    // A gen3 filing names a revision instead of a policy, and it must be the one in force on the
    // loss date. The refusal table below shows the earlier revision of this policy being turned
    // down.
    const revisionId = await policies.getRevisionByRevisionDateCached({ policyId: '5003', revisionDate: day })
    expect(revisionId).toBe('R-5003-2')
    // The risk list is converted for the claim form first, and the static_id of a converted risk
    // is what the filing sends.
    const risks = policies.riskDataForClaimsConverter(
      await policies.getRisksByRevIdWithCache({ revisionId: revisionId!, policyId: '5003' }),
    )
    const zones = await claims.getGen3ClaimTimezonesWithStatesCached(day)
    const zone = zones.find((s) => s.state === 'Illinois')!.zones[0].zone

    // The loss date is a local time without an offset. The zone travels separately in lossTimezone
    // and must be one of those offered for the date.
    const filed = await claims.fileClaimGen3({
      revisionId: revisionId!,
      riskId: risks[2].static_id,
      loss_date: dayjs().subtract(2, 'hour').format('YYYY-MM-DDTHH:mm'),
      description: 'Backed into a post.',
      lossTimezone: zone,
      chosenPhotos: [{ image: jpeg, fileName: 'post.jpg', mimeType: 'image/jpeg' }],
      selectedPhone: '+13125550142',
    })
    const claimId = (filed.data as { claim_id: string }).claim_id

    // claimById reads only what was loaded, so the new claim is looked up after a reload.
    await policies.reload()
    expect(claims.claimById(claimId)).toMatchObject({ isGen3: true, policy_id: '5003', status: 'Open' })
    expect(claims.openClaims?.some((c) => c.id === claimId)).toBe(true)
    const detail = await claims.getGen3Claim(claimId)
    // The third risk was sent by its id alone, and the detail returns it with its name, which
    // confirms that the right vehicle was stored.
    expect(detail.data).toMatchObject({
      risks: [{ id: risks[2].static_id, name: '2024 Toyota RAV4' }],
      preferred_phone: '+13125550142',
      loss_timezone: 'America/Chicago',
      photos: { insured: [{ caption: '' }] },
    })
  })

  it.each([
    ['a risk that may not be claimed', { riskId: '5003-drv-dana-whitfield' }, 'global.invalid_input_value'],
    ['a revision not in force on the loss date', { revisionId: 'R-5003-1' }, 'global.invalid_input_value'],
    ['a revision of another account', { revisionId: 'R-7002-1' }, 'global.information_entered_is_not_valid'],
    ['a zone that is not offered', { lossTimezone: 'Europe/Paris' }, 'claims.timezone_not_offered'],
    ['a loss in the future', { loss_date: '2099-01-01T10:00' }, 'claims.loss_date_in_future'],
    [
      'a loss before the policy began',
      { loss_date: '2001-01-01T10:00' },
      'claims.loss_date_outside_policy_term',
    ],
    [
      'a photo that is not an image',
      { chosenPhotos: [{ image: 'data:image/jpeg;base64,AAAA', fileName: 'x.jpg', mimeType: 'image/jpeg' }] },
      'claims.photo_not_an_image',
    ],
    ['an empty description', { description: '   ' }, 'claims.loss_description_is_not_defined'],
  ])('refuses a gen3 filing with %s and stores nothing', async (_what, change, cause) => {
    signedIn()
    const before = claimCount()
    // A filing that would be valid as it stands. Each row replaces one field through the spread at
    // the end, so the expected cause can come only from that change.
    const input = {
      revisionId: 'R-5003-2',
      riskId: '5003-veh-1',
      loss_date: dayjs().subtract(1, 'day').format('YYYY-MM-DDTHH:mm'),
      description: 'Hail.',
      lossTimezone: 'America/Chicago',
      chosenPhotos: [],
      selectedPhone: '',
      ...change,
    }
    // The catch turns the rejection into a value. If the filing succeeded by mistake, the response
    // would land here and fail the instance check.
    const failure = await useClaimsStore()
      .fileClaimGen3(input)
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(RequestError)
    expect((failure as RequestError).response.cause).toBe(cause)
    // The refusal must come before anything is written, for a bad photo just as for a bad risk.
    expect(claimCount()).toBe(before)
  })

  it('keeps a claim whose photos could not be stored and names it in the failure', async () => {
    signedIn()
    const claims = useClaimsStore()
    // Switches the portal's photo storage to failing or back, while the rest of the filing keeps
    // working.
    const storage = (failing: boolean) =>
      portal.app.inject({ method: 'PUT', url: '/__control/claim-photo-storage', payload: { failing } })
    // Confirms that the switch took effect; otherwise the filing would simply succeed and the
    // later checks would mislead.
    expect((await storage(true)).statusCode).toBe(200)
    const failure = await claims
      .fileClaim({
        policyId: '5001',
        propertyId: 'P-5001-2',
        loss_date: today(),
        description: 'Ice dam.',
        chosenPhotos: [{ image: jpeg, fileName: 'x.jpg', mimeType: 'image/jpeg' }],
        contactPhoneNumber: '(312) 555-0142',
      })
      .catch((e: unknown) => e)
    // Storage is restored before any check on the result, because a failed expectation would end
    // the test here and afterEach has no call that resets this switch.
    await storage(false)
    expect(failure).toBeInstanceOf(RequestError)
    const body = (failure as RequestError).response
    // This cause together with a claim id is the pair that failedFiling turns into a claim filed
    // without photos.
    expect(body.cause).toBe('claims.upload_claim_photo_failure')
    const claimId = (body.data as { claim_id: string }).claim_id
    // The claim is fetched again to prove that it exists: it is open, keeps its description and
    // phone number, and has no insured photos.
    const detail = await claims.getGen2Claim(claimId)
    expect(detail.data).toMatchObject({
      claim: {
        status: 'Open',
        description: 'Ice dam.',
        additional_information: { 'Insured Contact Number': '(312) 555-0142' },
        photos: { insured: [] },
      },
    })
    // The message about the new claim goes out even though the photos were lost.
    expect(portal.outbox.list().some((m) => m.subject.includes('New claim'))).toBe(true)
  })

  // The first two rows change policy and property together, so the refusal is due to the policy
  // and not to a property that belongs elsewhere. The property rows keep policy 5001 and change
  // only the property.
  it.each([
    ['a canceled policy', { policyId: '5006', propertyId: 'P-5006-1' }, 'claims.create_claim_failure'],
    [
      'a policy of another account',
      { policyId: '7001', propertyId: 'P-7001-1' },
      'global.information_entered_is_not_valid',
    ],
    ['a property of another policy', { propertyId: 'P-5002-1' }, 'global.invalid_input_value'],
    ['no property chosen', { propertyId: '' }, 'global.invalid_input_value'],
    ['a deleted property', { propertyId: 'P-5001-3' }, 'global.invalid_input_value'],
    ['a gen3 policy', { policyId: '5003' }, 'global.invalid_input_value'],
    ['a loss date in the future', { loss_date: '2099-01-01' }, 'claims.loss_date_in_future'],
    [
      'a loss date before the policy began',
      { loss_date: '2001-01-01' },
      'claims.loss_date_outside_policy_term',
    ],
    [
      'a photo that is not an image',
      { chosenPhotos: [{ image: 'data:image/png;base64,AAAA', fileName: 'x.png', mimeType: 'image/jpeg' }] },
      'claims.photo_not_an_image',
    ],
  ])('refuses a gen2 filing on %s and stores nothing', async (_what, change, cause) => {
    signedIn()
    // Earlier tests may already have added claims, so the number is taken just before the attempt.
    const before = claimCount()
    const failure = await useClaimsStore()
      .fileClaim({
        policyId: '5001',
        propertyId: 'P-5001-1',
        loss_date: today(),
        description: 'Leak.',
        chosenPhotos: [],
        contactPhoneNumber: '',
        ...change,
      })
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(RequestError)
    expect((failure as RequestError).response.cause).toBe(cause)
    expect(claimCount()).toBe(before)
  })

  it('adds a photo to a claim and removes only photos the user added', async () => {
    signedIn()
    const claims = useClaimsStore()
    const saved = await claims.saveRecentClaimPhoto({
      claimId: 'CL-2001',
      image: jpeg,
      fileName: 'gutter.jpg',
      mimeType: 'image/jpeg',
      caption: '',
    })
    // The file id sits one level deeper than the claim id of a filing: the response has a body in
    // data, and that body has its own data.
    const fileId = (saved.data.data as { file_id: string }).file_id
    // Fetches the claim anew on each call, so the checks see what the portal stored and not a list
    // kept on the client.
    const photos = async () =>
      ((await claims.getGen2Claim('CL-2001')).data as { claim: { photos: { insured: { id: string }[] } } })
        .claim.photos.insured
    expect((await photos()).map((p) => p.id)).toContain(fileId)

    expect((await claims.removeRecentClaimPhoto(fileId)).success).toBe(true)
    expect((await photos()).map((p) => p.id)).not.toContain(fileId)

    // This photo is in the carrier's list of the same claim, so the refusal depends on who added
    // it, not on which claim it belongs to.
    const carrierPhoto = await claims.removeRecentClaimPhoto('claimphoto-2001-a').catch((e: unknown) => e)
    expect(carrierPhoto).toBeInstanceOf(RequestError)

    // the attachment removal of the documents area takes claim photos along with their record
    const second = await claims.saveRecentClaimPhoto({
      claimId: 'CL-2001',
      image: jpeg,
      fileName: 'eaves.jpg',
      mimeType: 'image/jpeg',
      caption: 'Eaves',
    })
    const secondId = (second.data.data as { file_id: string }).file_id
    // Takes a list of ids, unlike removeRecentClaimPhoto, which takes a single one.
    await claims.removeRecentPhoto([secondId])
    expect((await photos()).map((p) => p.id)).not.toContain(secondId)
  })

  // The first row is valid base64 with an image type, but its content is plain text. The second
  // sends the accepted image, so only the ownership of the claim can cause the refusal.
  it.each([
    [
      'an image that is not one',
      'CL-2001',
      'data:image/jpeg;base64,' + Buffer.from('hello').toString('base64'),
    ],
    ['a claim of another account', 'CL-2007', jpeg],
  ])('refuses a claim photo: %s', async (_what, claimId, image) => {
    signedIn()
    await expect(
      useClaimsStore().saveRecentClaimPhoto({
        claimId,
        image,
        fileName: 'a.jpg',
        mimeType: 'image/jpeg',
        caption: '',
      }),
    ).rejects.toBeTruthy()
  })
})
