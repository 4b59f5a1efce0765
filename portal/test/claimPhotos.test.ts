// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { timezonesWithStates } from '../src/claims/timezones'
import type { Portal } from '../src/server'
import { manualClock, portalForTest } from './helpers'
import { MAX_IMAGE_BYTES } from '../src/files/images'

/**
 * This is the accepted photo: the tests that expect an upload to succeed all use it.
 */
const png =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='

function post(portal: Portal, url: string, fields: Record<string, unknown>) {
  return portal.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(fields),
  })
}

/**
 * The file name and mimetype stay those of a PNG whatever photo is passed. A refusal therefore has
 * to come from the photo value itself, not from the declared type.
 */
const addPhoto = (portal: Portal, token: string, photo: unknown, claimId = 'CL-2001') =>
  post(portal, '/add_claim_photo/', {
    token,
    claim_id: claimId,
    photo,
    filename: 'a.png',
    mimetype: 'image/png',
    caption: '',
  })

/**
 * Counting rows in the database shows what was really stored, independent of what the response
 * claims.
 */
const photoCount = (portal: Portal) =>
  (portal.db.prepare('SELECT count(*) AS n FROM claim_photos').get() as { n: number }).n

describe('claim photos on the stand-in', () => {
  // The first case is labelled image/png but holds plain text, so the label alone must not be
  // enough. For the size case, base64 writes 3 bytes as 4 characters: MAX_IMAGE_BYTES * 4 / 3
  // characters already decode to the limit, and 4096 more add 3072 bytes. Its cause is an object,
  // because the message needs the limit as a parameter.
  it.each([
    [
      'text posing as a photo',
      'data:image/png;base64,' + Buffer.from('hello').toString('base64'),
      400,
      'claims.photo_not_an_image',
    ],
    ['a document', 'data:application/pdf;base64,JVBERi0xLjQK', 400, 'claims.photo_not_an_image'],
    ['no data address at all', 42, 400, 'claims.photo_not_an_image'],
    [
      'a photo over the size limit',
      'data:image/jpeg;base64,/9j/' + 'A'.repeat(Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 4096),
      413,
      { key: 'claims.photo_too_large', params: { limit: 8 } },
    ],
  ])('refuses %s with a cause and keeps nothing', async (_what, photo, status, cause) => {
    const portal = await portalForTest()
    // The session is issued directly on the auth object, which skips the sign-in steps that are
    // not under test here.
    const token = portal.auth.issueSession('u-dana').token
    // The demo data already holds photos, so the test compares against a starting count and not
    // against zero.
    const before = photoCount(portal)
    const response = await addPhoto(portal, token, photo)
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ success: false, cause })
    expect(photoCount(portal)).toBe(before)
  })

  // Both sessions belong to the same user and the same claim. What decides is whether the photo
  // was added before or after the sign-in of the session that asks.
  it('deletes a photo added in this session, not one added before the sign-in', async () => {
    const clock = manualClock()
    const portal = await portalForTest({ now: clock.now })
    const first = portal.auth.issueSession('u-dana').token
    const added = (await addPhoto(portal, first, png)).json().data.file_id as string
    // Time has to pass between the upload and the second sign-in, or the photo would not be
    // clearly older than the new session.
    clock.advance(60)
    // A later sign-in: the photo now belongs to the claim's record.
    const second = portal.auth.issueSession('u-dana').token
    const refused = await post(portal, '/delete_photo/', { token: second, file_id: added })
    expect(refused.statusCode).toBe(403)
    expect(refused.json().cause).toBe('claims.photo_delete_not_allowed')

    // Uploading through the second session gives a photo that this session may delete, next to the
    // one it was just refused.
    const fresh = (await addPhoto(portal, second, png)).json().data.file_id as string
    const deleted = await post(portal, '/delete_photo/', { token: second, file_id: fresh })
    expect(deleted.json()).toMatchObject({ success: true, data: { file_id: fresh } })
    // The older photo is still there, the fresh one gone.
    const ids = portal.db.prepare('SELECT file_id FROM claim_photos').all() as { file_id: string }[]
    expect(ids.map((r) => r.file_id)).toContain(added)
    expect(ids.map((r) => r.file_id)).not.toContain(fresh)
  })

  it('fails photo storage while the test switch is on, and a reset turns it off', async () => {
    const portal = await portalForTest()
    const token = portal.auth.issueSession('u-dana').token
    // A call without a payload becomes a POST, as the reset needs, and a call with one becomes a
    // PUT, as the switch needs.
    const control = (url: string, payload?: unknown) =>
      portal.app.inject({ method: payload === undefined ? 'POST' : 'PUT', url, payload: payload as never })
    // The switch takes a real boolean; the string 'yes' is refused rather than read as true.
    expect((await control('/__control/claim-photo-storage', { failing: 'yes' })).statusCode).toBe(400)
    expect((await control('/__control/claim-photo-storage', { failing: true })).statusCode).toBe(200)
    const failed = await addPhoto(portal, token, png)
    expect(failed.json()).toMatchObject({ success: false, cause: 'claims.upload_claim_photo_failure' })

    await control('/__control/reset')
    // The reset also ends existing sessions, so the upload needs a newly issued token. With the
    // old one it would fail for a reason other than storage.
    const stored = await addPhoto(portal, portal.auth.issueSession('u-dana').token, png)
    expect(stored.json()).toMatchObject({ success: true })
  })
})

describe('a reset', () => {
  it('takes back claims filed and photos added since the start, and keeps the seeded ones', async () => {
    const portal = await portalForTest()
    const token = portal.auth.issueSession('u-dana').token
    const count = (sql: string) => (portal.db.prepare(sql).get() as { n: number }).n
    // Files are counted along with claims and photos, so a reset that removed the photo rows but
    // left their files behind would be noticed.
    const before = {
      claims: count('SELECT count(*) AS n FROM claims'),
      photos: count('SELECT count(*) AS n FROM claim_photos'),
      files: count('SELECT count(*) AS n FROM files'),
    }
    // The loss date is the current UTC day, worked out at run time so that it does not grow old as
    // a fixed date would.
    const filed = await post(portal, '/file-claim/', {
      token,
      policy_id: '5001',
      property_id: 'P-5001-1',
      loss_date: new Date().toISOString().slice(0, 10),
      claim_description: 'Hail.',
      contact_phone_number: '',
      chosen_photos: [{ image: png, fileName: 'hail.png', mimeType: 'image/png' }],
    })
    expect(filed.json()).toMatchObject({ success: true })
    await addPhoto(portal, token, png)
    // One photo came with the filed claim and one from addPhoto, hence two more than before.
    expect(count('SELECT count(*) AS n FROM claim_photos')).toBe(before.photos + 2)

    await portal.app.inject({ method: 'POST', url: '/__control/reset' })
    expect({
      claims: count('SELECT count(*) AS n FROM claims'),
      photos: count('SELECT count(*) AS n FROM claim_photos'),
      files: count('SELECT count(*) AS n FROM files'),
    }).toEqual(before)
    // Equal counts alone would not show which rows survived, so this reads the seeded claim and
    // expects its one insured photo.
    const seeded = await post(portal, '/get_claim/', {
      token: portal.auth.issueSession('u-dana').token,
      claim_id: 'CL-2001',
    })
    expect(seeded.json().data.claim.photos.insured).toHaveLength(1)
  })
})

describe('time zones with states', () => {
  it('labels zones for the day asked about, several zones of one state sharing a label', () => {
    // The result is undefined when no state has that name, so a misspelled state fails the
    // comparison instead of passing.
    const zonesOf = (day: string, state: string) =>
      timezonesWithStates(day).find((s) => s.state === state)?.zones
    // In July New York and Louisville both read EDT, so the id is a label and not a unique key.
    // Only the zone tells the entries apart.
    expect(zonesOf('2026-07-04', 'Kentucky')).toEqual([
      { id: 'EDT', zone: 'America/New_York' },
      { id: 'EDT', zone: 'America/Kentucky/Louisville' },
      { id: 'CDT', zone: 'America/Chicago' },
    ])
    // The same three zones in January give the standard time labels, so the label has to be worked
    // out for the given day.
    expect(zonesOf('2026-01-15', 'Kentucky')?.map((z) => z.id)).toEqual(['EST', 'EST', 'CST'])
    // Phoenix keeps standard time all year, so even in July the label is MST and not MDT.
    expect(zonesOf('2026-07-04', 'Arizona')).toEqual([{ id: 'MST', zone: 'America/Phoenix' }])
  })
})
