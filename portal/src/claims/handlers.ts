import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { fieldsOf, requiredText, text, type Fields } from '../core/body'
import type { PortalContext, RouteOptions } from '../core/context'
import { statement } from '../core/db'
import { adjusterRecords } from '../demo/policies'
import { badInput, PortalError, success, type Cause } from '../core/envelope'
import { saveFile } from '../files/store'
import {
  isCanceled,
  notFound,
  ownedPolicy,
  ownedPolicyByNumber,
  policyData,
  policyRevisions,
  policyTerms,
  refusals,
  type PolicyRow,
} from '../policies/data'
import { requireSession } from '../core/session'
import { type DecodedImage, MAX_IMAGE_BYTES, decodeImage, photoName, uploadBodyLimit } from '../files/images'
import { type PhotoRow, photoSet } from '../policies/photos'
import { chicagoTimestamp, isCalendarDate, localIsoDate, usToIso, zonedInstant } from '../core/dates'
import { revisionOnDate } from '../policies/rules'

interface ClaimRow {
  id: string
  policy_id: string
  generation: 2 | 3
  claim_number: string
  status: string | null
  loss_date: string
  date_added: string
  data: string
}

interface Gen2Data {
  property_id: string
  loss_address: { addressLine1: string; addressCity: string; addressState: string; addressZip: string }
  description: string
  additional_information: Record<string, string>
  adjusters: string[]
}

interface Gen3Data {
  revision_id: string | null
  risks: { id: string; name: string }[]
  loss_timezone: string
  preferred_phone: string
  loss_description: string
  adjusters: string[]
}

interface RiskItem {
  static_id: string
  name: string
  is_claim_risk: boolean
}

// States and the IANA zones used within them; labels are worked out for the day asked about.
const stateZones: [string, string[]][] = [
  ['Alabama', ['America/Chicago']],
  ['Alaska', ['America/Anchorage', 'America/Adak']],
  ['Arizona', ['America/Phoenix']],
  ['Arkansas', ['America/Chicago']],
  ['California', ['America/Los_Angeles']],
  ['Colorado', ['America/Denver']],
  ['Connecticut', ['America/New_York']],
  ['Delaware', ['America/New_York']],
  ['District of Columbia', ['America/New_York']],
  ['Florida', ['America/New_York', 'America/Chicago']],
  ['Georgia', ['America/New_York']],
  ['Hawaii', ['Pacific/Honolulu']],
  ['Idaho', ['America/Boise', 'America/Los_Angeles']],
  ['Illinois', ['America/Chicago']],
  ['Indiana', ['America/Indiana/Indianapolis', 'America/Indiana/Vincennes', 'America/Chicago']],
  ['Iowa', ['America/Chicago']],
  ['Kansas', ['America/Chicago', 'America/Denver']],
  ['Kentucky', ['America/New_York', 'America/Kentucky/Louisville', 'America/Chicago']],
  ['Louisiana', ['America/Chicago']],
  ['Maine', ['America/New_York']],
  ['Maryland', ['America/New_York']],
  ['Massachusetts', ['America/New_York']],
  ['Michigan', ['America/Detroit', 'America/Menominee']],
  ['Minnesota', ['America/Chicago']],
  ['Mississippi', ['America/Chicago']],
  ['Missouri', ['America/Chicago']],
  ['Montana', ['America/Denver']],
  ['Nebraska', ['America/Chicago', 'America/Denver']],
  ['Nevada', ['America/Los_Angeles']],
  ['New Hampshire', ['America/New_York']],
  ['New Jersey', ['America/New_York']],
  ['New Mexico', ['America/Denver']],
  ['New York', ['America/New_York']],
  ['North Carolina', ['America/New_York']],
  ['North Dakota', ['America/Chicago', 'America/North_Dakota/Center', 'America/Denver']],
  ['Ohio', ['America/New_York']],
  ['Oklahoma', ['America/Chicago']],
  ['Oregon', ['America/Los_Angeles', 'America/Boise']],
  ['Pennsylvania', ['America/New_York']],
  ['Rhode Island', ['America/New_York']],
  ['South Carolina', ['America/New_York']],
  ['South Dakota', ['America/Chicago', 'America/Denver']],
  ['Tennessee', ['America/Chicago', 'America/New_York']],
  ['Texas', ['America/Chicago', 'America/Denver']],
  ['Utah', ['America/Denver']],
  ['Vermont', ['America/New_York']],
  ['Virginia', ['America/New_York']],
  ['Washington', ['America/Los_Angeles']],
  ['West Virginia', ['America/New_York']],
  ['Wisconsin', ['America/Chicago']],
  ['Wyoming', ['America/Denver']],
]

// One formatter per zone, as making one costs far more than using it.
const zoneNames = new Map<string, Intl.DateTimeFormat>()

/** The zone's short name at noon of the day there, so a summer date reads CDT and a winter one CST. */
function zoneLabel(zone: string, day: string): string {
  const at = zonedInstant(day, '12:00', zone)
  let format = zoneNames.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'short' })
    zoneNames.set(zone, format)
  }
  const part = format.formatToParts(at).find((p) => p.type === 'timeZoneName')
  return part?.value ?? zone
}

export function timezonesWithStates(day: string) {
  return stateZones.map(([state, zones]) => ({
    state,
    zones: zones.map((zone) => ({ id: zoneLabel(zone, day), zone })),
  }))
}

/** The zones offered on a day: those of its states-with-time-zones list. */
function zoneOffered(zone: string, day: string): boolean {
  return timezonesWithStates(day).some((entry) => entry.zones.some((z) => z.zone === zone))
}

const DAY_MS = 24 * 60 * 60 * 1000

/** Causes of refused filings and photos; each is a text of the app. */
export const claimCauses = {
  notAnImage: 'claims.photo_not_an_image',
  tooLarge: 'claims.photo_too_large',
  future: 'claims.loss_date_in_future',
  outsideTerm: 'claims.loss_date_outside_policy_term',
  zone: 'claims.timezone_not_offered',
  deleteNotAllowed: 'claims.photo_delete_not_allowed',
} as const

/** The most photos one filing may carry. */
export const MAX_FILING_PHOTOS = 20

// A test switch: while on, storing a claim photo fails, as a full or broken file store would.
const failingPhotoStorage = new WeakSet<PortalContext>()

export function setClaimPhotoStorageFailing(ctx: PortalContext, failing: boolean): void {
  if (failing) failingPhotoStorage.add(ctx)
  else failingPhotoStorage.delete(ctx)
}

export function claimPhotoStorageFailing(ctx: PortalContext): boolean {
  return failingPhotoStorage.has(ctx)
}

const LOSS_DATE_TIME = /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):([0-5]\d)$/

const claimOfUser = statement<[string, string, number], ClaimRow>(
  `SELECT c.* FROM claims c JOIN policy_accounts a ON a.policy_id = c.policy_id
    WHERE c.id = ? AND a.user_id = ? AND c.generation = ?`,
)
const photosOfClaim = statement<[string], PhotoRow>(
  'SELECT * FROM claim_photos WHERE claim_id = ? ORDER BY date_added, rowid',
)
const claimExists = statement<[string]>('SELECT 1 FROM claims WHERE id = ?')
const insertClaimPhoto = statement(
  `INSERT INTO claim_photos (file_id, claim_id, added_by, user_id, caption, date_added)
   VALUES (?, ?, 'insured', ?, ?, ?)`,
)

const claimPhotoRow = statement<[string], PhotoRow>('SELECT * FROM claim_photos WHERE file_id = ?')

/**
 * A claim photo can be deleted only in the session it was added in: one added before this sign-in is
 * the claim's record by now. Other photos pass.
 */
export function assertClaimPhotoDeletable(
  ctx: PortalContext,
  session: { startedAt: number },
  fileId: string,
): void {
  const photo = claimPhotoRow(ctx.db).get(fileId)
  if (photo && photo.date_added < chicagoTimestamp(new Date(session.startedAt))) {
    throw new PortalError(403, claimCauses.deleteNotAllowed, ['the photo was added before this sign-in'])
  }
}

function ownedClaim(ctx: PortalContext, userId: string, claimId: string, generation: 2 | 3): ClaimRow {
  const row = claimOfUser(ctx.db).get(claimId, userId, generation)
  if (!row) throw notFound(refusals.claim, `no claim ${claimId} on this account`)
  return row
}

function claimPhotos(ctx: PortalContext, claimId: string) {
  return photoSet(photosOfClaim(ctx.db).all(claimId), null)
}

function newClaimId(ctx: PortalContext): string {
  for (;;) {
    const id = `CL-${randomBytes(5).toString('hex').toUpperCase()}`
    if (!claimExists(ctx.db).get(id)) return id
  }
}

function newClaimNumber(ctx: PortalContext, generation: 2 | 3): string {
  const year = String(ctx.now().getFullYear()).slice(2)
  const serial = String(randomBytes(3).readUIntBE(0, 3) % 1_000_000).padStart(6, '0')
  return generation === 3 ? `DH-G3-${year}-${serial}` : `DH-${year}-${serial}`
}

interface ChosenPhoto {
  image: unknown
  fileName?: unknown
  mimeType?: unknown
}

/** A photo sent as a data address, checked before anything is stored; refusals name their cause. */
function claimImage(value: unknown, field: string): DecodedImage {
  // Base64 takes four characters for three bytes; a rough length tells a huge photo before decoding it.
  if (typeof value === 'string' && (value.length * 3) / 4 > MAX_IMAGE_BYTES + 1024) {
    throw new PortalError(
      413,
      { key: claimCauses.tooLarge, params: { limit: MAX_IMAGE_BYTES / 1024 / 1024 } },
      [`${field} is larger than ${MAX_IMAGE_BYTES} bytes`],
    )
  }
  try {
    return decodeImage(value, field)
  } catch (error) {
    if (!(error instanceof PortalError)) throw error
    const tooLarge = error.details.some((d) => d.includes('larger than'))
    throw tooLarge
      ? new PortalError(
          413,
          { key: claimCauses.tooLarge, params: { limit: MAX_IMAGE_BYTES / 1024 / 1024 } },
          error.details,
        )
      : new PortalError(400, claimCauses.notAnImage, error.details)
  }
}

interface CheckedPhoto {
  image: DecodedImage
  fileName: unknown
}

function chosenPhotos(fields: Fields): CheckedPhoto[] {
  const value = fields.chosen_photos ?? []
  if (!Array.isArray(value)) throw badInput('chosen_photos must be a list')
  if (value.length > MAX_FILING_PHOTOS)
    throw badInput(`at most ${MAX_FILING_PHOTOS} photos may be sent with a claim`)
  return value.map((photo, i) => {
    if (photo === null || typeof photo !== 'object') throw badInput(`chosen_photos[${i}] must be an object`)
    const chosen = photo as ChosenPhoto
    return { image: claimImage(chosen.image, `chosen_photos[${i}].image`), fileName: chosen.fileName }
  })
}

function storeClaimPhoto(
  ctx: PortalContext,
  userId: string,
  claim: { id: string; policy_id: string },
  photo: { image: DecodedImage; name: unknown; caption: string },
): string {
  const image = photo.image
  if (failingPhotoStorage.has(ctx)) {
    throw new PortalError(503, refusals.claimPhoto, ['the photo store is not available'])
  }
  return ctx.db.transaction(() => {
    const fileId = saveFile(ctx, {
      userId,
      policyId: claim.policy_id,
      name: photoName(typeof photo.name === 'string' ? photo.name : undefined, 'claim-photo.jpg'),
      contentType: image.contentType,
      data: image.data,
      kind: 'photo',
    })
    insertClaimPhoto(ctx.db).run(fileId, claim.id, userId, photo.caption, chicagoTimestamp(ctx.now()))
    return fileId
  })()
}

/**
 * The claim is kept even when some of its photos cannot be; the answer then fails with the
 * photo cause and still names the claim, so the app can open it.
 */
function storeFilingPhotos(
  ctx: PortalContext,
  userId: string,
  claim: { id: string; policy_id: string },
  photos: CheckedPhoto[],
) {
  const failed: string[] = []
  photos.forEach((photo, i) => {
    try {
      storeClaimPhoto(ctx, userId, claim, { image: photo.image, name: photo.fileName, caption: '' })
    } catch (error) {
      failed.push(`photo ${i + 1}: ${error instanceof Error ? error.message : 'not stored'}`)
    }
  })
  return failed
}

function photoFailure(claimId: string, details: string[]) {
  const cause: Cause = refusals.claimPhoto
  return { success: false as const, errors: details, cause, data: { claim_id: claimId } }
}

function notifyStaff(ctx: PortalContext, companyId: string, subject: string, body: string): void {
  const company = ctx.companies.find(companyId)
  const notifications = (company?.settings.notifications ?? {}) as Record<string, unknown>
  const raw = notifications.additional_email_addresses_to_notify_whenever_claim_is_filled
  if (typeof raw !== 'string') return
  for (const to of raw
    .split(/[;,]/)
    .map((a) => a.trim())
    .filter(Boolean)) {
    ctx.outbox.send({ channel: 'email', to, subject, body })
  }
}

/** What both generations do once a claim is stored: tell the carrier's staff, keep the photos, answer. */
function finishFiling(
  ctx: PortalContext,
  session: { user: { id: string }; token: string },
  policy: PolicyRow,
  claim: { id: string; policy_id: string },
  number: string,
  description: string,
  photos: CheckedPhoto[],
): { status: number; body: unknown } {
  notifyStaff(ctx, policy.company_id, `New claim ${number} on policy ${policy.policy_number}`, description)
  const failed = storeFilingPhotos(ctx, session.user.id, claim, photos)
  if (failed.length) return { status: 422, body: photoFailure(claim.id, failed) }
  return { status: 200, body: success({ claim_id: claim.id, claim_number: number }, session.token) }
}

function openForClaims(policy: PolicyRow): void {
  if (isCanceled(policy.policy_status)) {
    throw new PortalError(409, refusals.createClaim, ['a canceled policy takes no new claims'])
  }
}

const claimsRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const session = (request: FastifyRequest, fields: Fields, source: 'body' | 'header' = 'body') =>
    requireSession(ctx.auth, request, fields, source)

  const gen3ClaimsOf = ctx.db.prepare<[string], ClaimRow>(
    'SELECT * FROM claims WHERE policy_id = ? AND generation = 3 ORDER BY rowid',
  )
  const propertyOf = ctx.db.prepare<
    [string, string],
    { id: string; address_line1: string; address_city: string; address_state: string; address_zip: string }
  >('SELECT * FROM properties WHERE id = ? AND policy_id = ? AND deleted = 0')
  const insertClaim = ctx.db.prepare<[string, string, 2 | 3, string, string, string, string]>(
    `INSERT INTO claims (id, policy_id, generation, claim_number, status, loss_date, date_added, data)
     VALUES (?, ?, ?, ?, 'Open', ?, ?, ?)`,
  )
  const revisionOfUser = ctx.db.prepare<
    [string, string],
    { id: string; policy_id: string; risk_data: string }
  >(
    `SELECT r.id, r.policy_id, r.risk_data FROM policy_revisions r
       JOIN policy_accounts a ON a.policy_id = r.policy_id WHERE r.id = ? AND a.user_id = ?`,
  )
  const claimOfAccount = ctx.db.prepare<[string, string], { id: string; policy_id: string }>(
    `SELECT c.id, c.policy_id FROM claims c JOIN policy_accounts a ON a.policy_id = c.policy_id
      WHERE c.id = ? AND a.user_id = ?`,
  )

  app.get<{ Querystring: Record<string, unknown> }>(
    '/claims-gen3/',
    { config: { api: true } },
    async (request) => {
      const s = session(request, {}, 'header')
      const policy = ownedPolicyByNumber(ctx, s.user.id, requiredText(request.query, 'policy_number'))
      return success(
        gen3ClaimsOf.all(policy.id).map((c) => ({
          id: c.id,
          claim_number: c.claim_number,
          status: c.status,
          loss_date: c.loss_date,
          date_added: c.date_added,
          policy_number: policy.policy_number,
        })),
        s.token,
      )
    },
  )

  app.get<{ Params: { claimId: string } }>(
    '/claims-gen3/:claimId/',
    { config: { api: true } },
    async (request) => {
      const s = session(request, {}, 'header')
      const claim = ownedClaim(ctx, s.user.id, request.params.claimId, 3)
      const policy = ownedPolicy(ctx, s.user.id, claim.policy_id)
      const data = JSON.parse(claim.data) as Gen3Data
      return success(
        {
          id: claim.id,
          claim_number: claim.claim_number,
          status: claim.status,
          date_added: claim.date_added,
          policy_number: policy.policy_number,
          risks: data.risks,
          loss_date: claim.loss_date,
          loss_timezone: data.loss_timezone,
          preferred_phone: data.preferred_phone,
          loss_description: data.loss_description,
          adjusters: adjusterRecords(data.adjusters),
          photos: claimPhotos(ctx, claim.id),
        },
        s.token,
      )
    },
  )

  app.post('/get_claim/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const s = session(request, fields)
    const claim = ownedClaim(ctx, s.user.id, requiredText(fields, 'claim_id'), 2)
    const policy = ownedPolicy(ctx, s.user.id, claim.policy_id)
    const data = JSON.parse(claim.data) as Gen2Data
    return success(
      {
        claim: {
          id: claim.id,
          claim_number: claim.claim_number,
          status: claim.status,
          date_added: claim.date_added,
          policy: { id: policy.id, policy_number: policy.policy_number },
          loss_address: data.loss_address,
          loss_date: claim.loss_date,
          additional_information: data.additional_information,
          description: data.description,
          adjusters: adjusterRecords(data.adjusters),
          photos: claimPhotos(ctx, claim.id),
        },
      },
      s.token,
    )
  })

  app.post(
    '/file-claim/',
    { config: { api: true, body: 'json' }, bodyLimit: uploadBodyLimit },
    async (request, reply) => {
      const fields = fieldsOf(request)
      const s = session(request, fields)
      const policy = ownedPolicy(ctx, s.user.id, requiredText(fields, 'policy_id'))
      if (policy.is_gen3 === 1) throw badInput('claims on this policy are filed through /claims-gen3/')
      openForClaims(policy)
      const lossDate = requiredText(fields, 'loss_date')
      if (!isCalendarDate(lossDate)) throw badInput('loss_date must be a day written YYYY-MM-DD')
      // The day is entered on a phone that may sit in a zone a day ahead of this one.
      if (lossDate > localIsoDate(new Date(ctx.now().getTime() + DAY_MS)))
        throw new PortalError(400, claimCauses.future, ['loss_date lies in the future'])
      const covered = policyTerms(ctx, policy.id).some(
        (term) => usToIso(term.effective_date) <= lossDate && lossDate < usToIso(term.expiration_date),
      )
      if (!covered)
        throw new PortalError(400, claimCauses.outsideTerm, [`no term of the policy covers ${lossDate}`])
      const description = text(fields, 'claim_description').trim()
      if (!description)
        throw new PortalError(400, 'claims.loss_description_is_not_defined', [
          'claim_description is required',
        ])
      const phone = text(fields, 'contact_phone_number').trim()
      const photos = chosenPhotos(fields)
      const propertyId = typeof fields.property_id === 'string' ? fields.property_id : ''
      const property = propertyOf.get(propertyId, policy.id)
      // The form may leave the location unchosen; a claim without one cannot be placed.
      if (!property) throw badInput('property_id must name a location of the policy')

      const claim = { id: newClaimId(ctx), policy_id: policy.id }
      const named = policyData(policy).named_insureds[0]?.name ?? ''
      const additional: Record<string, string> = { 'Reported By': named }
      if (phone) additional['Insured Contact Number'] = phone
      const data: Gen2Data = {
        property_id: property.id,
        loss_address: {
          addressLine1: property.address_line1,
          addressCity: property.address_city,
          addressState: property.address_state,
          addressZip: property.address_zip,
        },
        description,
        additional_information: additional,
        adjusters: [],
      }
      const number = newClaimNumber(ctx, 2)
      insertClaim.run(
        claim.id,
        policy.id,
        2,
        number,
        lossDate,
        chicagoTimestamp(ctx.now()),
        JSON.stringify(data),
      )
      const outcome = finishFiling(ctx, s, policy, claim, number, description, photos)
      return outcome.status === 200 ? outcome.body : reply.code(outcome.status).send(outcome.body)
    },
  )

  app.post(
    '/claims-gen3/',
    { config: { api: true, body: 'json' }, bodyLimit: uploadBodyLimit },
    async (request, reply) => {
      const fields = fieldsOf(request)
      const s = session(request, fields)
      const revisionId = requiredText(fields, 'revision_id')
      const revision = revisionOfUser.get(revisionId, s.user.id)
      if (!revision) throw notFound(refusals.policy, `no revision ${revisionId} on this account`)
      const policy = ownedPolicy(ctx, s.user.id, revision.policy_id)
      if (policy.is_gen3 !== 1) throw badInput('claims on this policy are filed through /file-claim/')
      openForClaims(policy)

      const lossText = requiredText(fields, 'loss_date')
      const parts = LOSS_DATE_TIME.exec(lossText)
      if (!parts || !isCalendarDate(parts[1]))
        throw badInput('loss_date must be a local time written YYYY-MM-DDTHH:mm')
      const zone = requiredText(fields, 'loss_timezone')
      if (!zoneOffered(zone, parts[1]))
        throw new PortalError(400, claimCauses.zone, [`loss_timezone ${zone} is not offered for ${parts[1]}`])
      const lossAt = zonedInstant(parts[1], `${parts[2]}:${parts[3]}`, zone)
      // The time is entered on a phone that may sit in a zone ahead of the loss location's.
      if (lossAt.getTime() > ctx.now().getTime() + DAY_MS)
        throw new PortalError(400, claimCauses.future, ['loss_date lies in the future'])
      const inForce = revisionOnDate(
        policyRevisions(ctx, policy.id),
        policyTerms(ctx, policy.id),
        parts[1],
        policyData(policy).cancel_date,
      )
      if (!inForce)
        throw new PortalError(400, claimCauses.outsideTerm, [`no revision is in force on ${parts[1]}`])
      if (inForce.id !== revision.id) throw badInput(`revision ${revision.id} is not in force on ${parts[1]}`)

      const riskId = requiredText(fields, 'risk_id')
      const items = (
        JSON.parse(revision.risk_data) as { sections: { items: RiskItem[] }[] }
      ).sections.flatMap((section) => section.items)
      const risk = items.find((item) => item.static_id === riskId && item.is_claim_risk)
      if (!risk) throw badInput('risk_id must name a claimable risk of the revision')
      const description = text(fields, 'claim_description').trim()
      if (!description)
        throw new PortalError(400, 'claims.loss_description_is_not_defined', [
          'claim_description is required',
        ])
      const phone = text(fields, 'preferred_phone').trim()
      const photos = chosenPhotos(fields)

      const claim = { id: newClaimId(ctx), policy_id: policy.id }
      const data: Gen3Data = {
        revision_id: revision.id,
        risks: [{ id: risk.static_id, name: risk.name }],
        loss_timezone: zone,
        preferred_phone: phone,
        loss_description: description,
        adjusters: [],
      }
      const number = newClaimNumber(ctx, 3)
      insertClaim.run(
        claim.id,
        policy.id,
        3,
        number,
        lossAt.toISOString(),
        chicagoTimestamp(ctx.now()),
        JSON.stringify(data),
      )
      const outcome = finishFiling(ctx, s, policy, claim, number, description, photos)
      return outcome.status === 200 ? outcome.body : reply.code(outcome.status).send(outcome.body)
    },
  )

  app.post(
    '/add_claim_photo/',
    { config: { api: true, body: 'json' }, bodyLimit: uploadBodyLimit },
    async (request) => {
      const fields = fieldsOf(request)
      const s = session(request, fields)
      const claimId = requiredText(fields, 'claim_id')
      const claim = claimOfAccount.get(claimId, s.user.id)
      if (!claim) throw notFound(refusals.claim, `no claim ${claimId} on this account`)
      const caption = text(fields, 'caption').trim().slice(0, 500)
      const fileId = storeClaimPhoto(ctx, s.user.id, claim, {
        image: claimImage(fields.photo, 'photo'),
        name: fields.filename,
        caption,
      })
      return success({ file_id: fileId, claim_id: claim.id }, s.token)
    },
  )

  app.get<{ Querystring: Record<string, unknown> }>(
    '/claims-timezones-with-states/',
    { config: { api: true } },
    async (request) => {
      const s = session(request, {}, 'header')
      const day = requiredText(request.query, 'loss_date')
      if (!isCalendarDate(day)) throw badInput('loss_date must be a day written YYYY-MM-DD')
      return success(timezonesWithStates(day), s.token)
    },
  )
}

export default claimsRoutes
