import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { fieldsOf, requiredText, text, type Fields } from '../core/body'
import type { PortalContext, RouteOptions } from '../core/context'
import { statement } from '../core/db'
import { insureds } from '../demo/carrier'
import { badInput, PortalError, success } from '../core/envelope'
import { fileInfoFor, removeFileFor, saveFile, setRemovalHook } from '../files/store'
import {
  chicagoTimestamp,
  currentRevision,
  decodeImage,
  dropPreferredPhoto,
  isCalendarDate,
  localIsoDate,
  notFound,
  ownedPolicy,
  photoName,
  photoSet,
  policyData,
  policyRevisions,
  policyTerms,
  refusals,
  removePhotoRecords,
  revisionOnDate,
  uploadBodyLimit,
  type PhotoRow,
  type PolicyData,
  type PolicyRow,
  type RevisionRow,
  type TermRow,
} from './data'
import { requireSession } from '../core/session'
import { insuredContactRecord } from '../account/handlers'
import { assertClaimPhotoDeletable } from '../claims/handlers'

interface BalanceRow {
  policy_id: string
  current_due: number
  next_due: number
  payoff_amount: number
  due_date: string
  payments_allowed: number
}

interface PropertyRow {
  id: string
  policy_id: string
  address_line1: string
  address_line2: string
  address_city: string
  address_state: string
  address_zip: string
  latitude: number | null
  longitude: number | null
  deleted: number
  preferred_photo_id: string | null
}

interface ClaimSummaryRow {
  id: string
  policy_id: string
  claim_number: string
  status: string | null
  loss_date: string
  date_added: string
}

/** The legacy back end sends amounts as text with two decimals; the app converts them. */
const amountText = (value: number) => value.toFixed(2)

function groupBy<T extends { policy_id: string }>(rows: T[]): Map<string, T[]> {
  const map = new Map<string, T[]>()
  for (const row of rows) {
    const list = map.get(row.policy_id)
    if (list) list.push(row)
    else map.set(row.policy_id, [row])
  }
  return map
}

// Joins a table of policy records to the accounts of its policies, for one user.
const ownedBy = `JOIN policy_accounts a ON a.policy_id = x.policy_id WHERE a.user_id = ?`
const policiesOf = statement<[string, string], PolicyRow>(
  `SELECT p.* FROM policies p JOIN policy_accounts a ON a.policy_id = p.id
    WHERE a.user_id = ? AND p.company_id = ? ORDER BY p.rowid`,
)
const termsOf = statement<[string], TermRow>(
  `SELECT x.* FROM policy_terms x ${ownedBy} ORDER BY x.is_next, x.effective_date`,
)
const balancesOf = statement<[string], BalanceRow>(`SELECT x.* FROM policy_balances x ${ownedBy}`)
const revisionsOf = statement<[string], RevisionRow>(
  `SELECT x.id, x.policy_id, x.term_id, x.effective_date, x.revision_state FROM policy_revisions x ${ownedBy}
    ORDER BY x.effective_date, x.id`,
)
const propertiesOf = statement<[string], PropertyRow>(
  `SELECT x.* FROM properties x ${ownedBy} ORDER BY x.rowid`,
)
const claimsOf = statement<[string], ClaimSummaryRow>(
  `SELECT x.id, x.policy_id, x.claim_number, x.status, x.loss_date, x.date_added FROM claims x ${ownedBy}
     AND x.generation = 2 ORDER BY x.rowid`,
)

/** Every record of the user's policies, one query per table whatever the number of policies. */
export function policiesOfUser(ctx: PortalContext, userId: string, companyId: string) {
  const db = ctx.db
  return {
    policies: policiesOf(db).all(userId, companyId),
    terms: groupBy(termsOf(db).all(userId)),
    balances: new Map(
      balancesOf(db)
        .all(userId)
        .map((b) => [b.policy_id, b]),
    ),
    revisions: groupBy(revisionsOf(db).all(userId)),
    properties: groupBy(propertiesOf(db).all(userId)),
    claims: groupBy(claimsOf(db).all(userId)),
  }
}

function policyRecord(
  row: PolicyRow,
  parts: ReturnType<typeof policiesOfUser>,
  today: string,
): Record<string, unknown> {
  const data = policyData(row)
  const terms = parts.terms.get(row.id) ?? []
  const current = terms.find((t) => !t.is_next) ?? terms[0]
  const next = terms.find((t) => t.is_next)
  const balance = parts.balances.get(row.id)
  const revision = currentRevision(parts.revisions.get(row.id) ?? [], terms, today, data.cancel_date)
  const currentDue = balance?.current_due ?? 0
  return {
    id: row.id,
    policy_number: row.policy_number,
    policy_type: row.policy_type,
    policy_status: row.policy_status,
    isGen3: row.is_gen3 === 1,
    current_due: amountText(currentDue),
    next_due: amountText(balance?.next_due ?? 0),
    payoff_amount: amountText(balance?.payoff_amount ?? 0),
    due: amountText(currentDue),
    due_date: balance?.due_date ?? '--',
    payments_allowed: balance ? balance.payments_allowed === 1 : false,
    current_term: current
      ? {
          id: current.id,
          effective_date: current.effective_date,
          expiration_date: current.expiration_date,
          bill_sched_id: current.bill_sched_id,
          auto_payment_method_id: current.auto_payment_method_id ?? '',
        }
      : null,
    next_policy_term_id: next?.id ?? null,
    policy_term: current
      ? { effective_date: current.effective_date, expiration_date: current.expiration_date }
      : null,
    revision: {
      id: revision?.id ?? null,
      cancel_date: data.cancel_date,
      named_insureds: data.named_insureds,
    },
    properties: (parts.properties.get(row.id) ?? []).map((p) => ({
      id: p.id,
      address_line1: p.address_line1,
      address_line2: p.address_line2,
      address_city: p.address_city,
      address_state: p.address_state,
      address_zip: p.address_zip,
      photo: p.preferred_photo_id ?? '',
      deleted: p.deleted === 1,
    })),
    claims: (parts.claims.get(row.id) ?? []).map((c) => ({
      id: c.id,
      claim_number: c.claim_number,
      status: c.status,
      loss_date: c.loss_date,
      date_added: c.date_added,
    })),
    agent_contact_id: row.agent_contact_id ?? '',
    agency_contact_id: row.agency_contact_id ?? '',
    billing_schedules: data.billing_schedules,
    can_change_billing_schedule_current_term_ow: data.can_change_billing_schedule_current_term_ow,
    can_change_billing_schedule_next_term_ow: data.can_change_billing_schedule_next_term_ow,
  }
}

const propertyOfUser = statement<[string, string], PropertyRow>(
  `SELECT x.* FROM properties x JOIN policy_accounts a ON a.policy_id = x.policy_id
    WHERE x.id = ? AND a.user_id = ? AND x.deleted = 0`,
)

/** A property of one of the user's policies; deleted properties are gone for the app. */
function ownedProperty(ctx: PortalContext, userId: string, propertyId: string): PropertyRow {
  const row = propertyOfUser(ctx.db).get(propertyId, userId)
  if (!row) throw notFound(refusals.property, `no property ${propertyId} on this account`)
  return row
}

const propertyPhotoOfUser = statement<
  [string, string],
  PhotoRow & { property_id: string; preferred_photo_id: string | null }
>(
  `SELECT ph.*, x.preferred_photo_id FROM property_photos ph
     JOIN properties x ON x.id = ph.property_id
     JOIN policy_accounts a ON a.policy_id = x.policy_id
    WHERE ph.file_id = ? AND a.user_id = ? AND x.deleted = 0`,
)

function ownedPropertyPhoto(ctx: PortalContext, userId: string, fileId: string) {
  const row = propertyPhotoOfUser(ctx.db).get(fileId, userId)
  if (!row) throw notFound(refusals.photo, `no photo ${fileId} on this account`)
  return row
}

function flag(fields: Fields, name: string): boolean {
  const value = fields[name]
  if (typeof value !== 'boolean') throw badInput(`${name} must be true or false`)
  return value
}

const nowText = (ctx: PortalContext) => chicagoTimestamp(ctx.now())

const policyDataOf = statement<[string], { data: string }>(
  `SELECT p.data FROM policies p JOIN policy_accounts a ON a.policy_id = p.id WHERE a.user_id = ?`,
)

/** The insured contact records a user may open: the named insureds of the user's policies. */
function contactRecord(ctx: PortalContext, userId: string, contactId: string) {
  const named = policyDataOf(ctx.db)
    .all(userId)
    .flatMap((r) => (JSON.parse(r.data) as PolicyData).named_insureds)
    .find((n) => n.contact_id === contactId)
  if (!named) throw notFound(refusals.contact, `contact ${contactId} is not on this account's policies`)
  const record = insuredContactRecord(ctx, contactId)
  if (record) return record
  const person = insureds.find((i) => i.contactId === contactId)
  return {
    id: contactId,
    name: named.name,
    photo_id: named.photo_file_id,
    phones: (person?.phones ?? []).map((p, i) => ({ id: `${contactId}-p${i + 1}`, ...p })),
    emails: person?.email ? [{ id: `${contactId}-e1`, email: person.email }] : [],
    addresses: [],
    website: '',
  }
}

export function registerPhotoRemoval(): void {
  setRemovalHook('photo', removePhotoRecords)
}

const policiesRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  registerPhotoRemoval()

  const session = (request: FastifyRequest, fields: Fields, source: 'body' | 'header' = 'body') =>
    requireSession(ctx.auth, request, fields, source)

  const db = ctx.db
  const riskDataOfUser = db.prepare<[string, string], { id: string; risk_data: string; policy_type: string }>(
    `SELECT r.id, r.risk_data, p.policy_type FROM policy_revisions r
       JOIN policies p ON p.id = r.policy_id
       JOIN policy_accounts a ON a.policy_id = p.id
      WHERE r.id = ? AND a.user_id = ?`,
  )
  const photosOfProperty = db.prepare<[string], PhotoRow>(
    'SELECT * FROM property_photos WHERE property_id = ? ORDER BY date_added, rowid',
  )
  const insertPropertyPhoto = db.prepare(
    `INSERT INTO property_photos (file_id, property_id, added_by, user_id, caption, date_added)
     VALUES (?, ?, 'insured', ?, ?, ?)`,
  )
  const setPreferredPhoto = db.prepare('UPDATE properties SET preferred_photo_id = ? WHERE id = ?')
  const setCaption = db.prepare('UPDATE property_photos SET caption = ? WHERE file_id = ?')
  const photoOfUser = db.prepare<[string, string, string, string], { file_id: string }>(
    `SELECT ph.file_id FROM property_photos ph JOIN properties x ON x.id = ph.property_id
       JOIN policy_accounts a ON a.policy_id = x.policy_id WHERE ph.file_id = ? AND a.user_id = ?
     UNION
     SELECT cp.file_id FROM claim_photos cp JOIN claims c ON c.id = cp.claim_id
       JOIN policy_accounts a ON a.policy_id = c.policy_id WHERE cp.file_id = ? AND a.user_id = ?`,
  )

  app.post('/get_policies/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const s = session(request, fields)
    const parts = policiesOfUser(ctx, s.user.id, s.user.company_id)
    const today = localIsoDate(ctx.now())
    return success({ policies: parts.policies.map((row) => policyRecord(row, parts, today)) }, s.token)
  })

  app.post('/get_policy_terms/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const s = session(request, fields)
    const policy = ownedPolicy(ctx, s.user.id, requiredText(fields, 'policy_id'))
    const revisions = policyRevisions(ctx, policy.id)
    const terms = policyTerms(ctx, policy.id).map((t) => ({
      id: t.id,
      effective_date: t.effective_date,
      expiration_date: t.expiration_date,
      is_next_term: t.is_next === 1,
      revisions: revisions
        .filter((r) => r.term_id === t.id)
        .map((r) => ({ id: r.id, revision_state: r.revision_state, effective_date: r.effective_date })),
    }))
    return success(terms, s.token)
  })

  app.get<{ Querystring: Record<string, unknown> }>(
    '/get-revision-by-date/',
    { config: { api: true } },
    async (request) => {
      const s = session(request, {}, 'header')
      const query = request.query
      const policyId = requiredText(query, 'policy_id')
      const day = requiredText(query, 'effective_date')
      if (!isCalendarDate(day)) throw badInput('effective_date must be a day written YYYY-MM-DD')
      const policy = ownedPolicy(ctx, s.user.id, policyId)
      const revision = revisionOnDate(
        policyRevisions(ctx, policy.id),
        policyTerms(ctx, policy.id),
        day,
        policyData(policy).cancel_date,
      )
      return success(revision?.id ?? null, s.token)
    },
  )

  app.post('/get_risk_data/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const s = session(request, fields)
    const policyType = requiredText(fields, 'policyType')
    const revisionId = fields.revisionId
    if (typeof revisionId !== 'string' && typeof revisionId !== 'number')
      throw badInput('revisionId is required')
    const row = riskDataOfUser.get(String(revisionId), s.user.id)
    if (!row) throw notFound(refusals.policy, `no revision ${String(revisionId)} on this account`)
    if (row.policy_type !== policyType) throw badInput(`revision ${row.id} is not of a ${policyType} policy`)
    const risks = JSON.parse(row.risk_data) as { sections: unknown[] }
    // The app keeps this answer whole, so it carries no session token.
    return {
      ...success(null),
      revision_id: row.id,
      policy_type: row.policy_type,
      sections: risks.sections,
    }
  })

  app.post('/get_property/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const s = session(request, fields)
    const property = ownedProperty(ctx, s.user.id, requiredText(fields, 'property_id'))
    const photos = photosOfProperty.all(property.id)
    return success(
      {
        property: {
          id: property.id,
          policy_id: property.policy_id,
          address_line1: property.address_line1,
          address_line2: property.address_line2,
          address_city: property.address_city,
          address_state: property.address_state,
          address_zip: property.address_zip,
          latitude: property.latitude,
          longitude: property.longitude,
        },
        photos: photoSet(photos, property.preferred_photo_id),
      },
      s.token,
    )
  })

  app.post('/get_property_photo_metadata/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const s = session(request, fields)
    const photo = ownedPropertyPhoto(ctx, s.user.id, requiredText(fields, 'file_id'))
    return success(
      {
        file_id: photo.file_id,
        reference_id: photo.property_id,
        metadata: {
          caption: photo.caption,
          preferred: photo.preferred_photo_id === photo.file_id,
          added_by: photo.added_by,
          date_added: photo.date_added,
        },
      },
      s.token,
    )
  })

  app.post(
    '/add_property_photo/',
    { config: { api: true, body: 'json' }, bodyLimit: uploadBodyLimit },
    async (request) => {
      const fields = fieldsOf(request)
      const s = session(request, fields)
      const property = ownedProperty(ctx, s.user.id, requiredText(fields, 'property_id'))
      if (typeof fields.file_id === 'string' && fields.file_id !== '') {
        throw badInput('file_id must be empty for a new photo; change a photo with /modify_property_photo/')
      }
      const policy = ownedPolicy(ctx, s.user.id, property.policy_id)
      const policyNumber = requiredText(fields, 'policy_number')
      if (policyNumber !== policy.policy_number)
        throw badInput('policy_number is not the policy of this property')
      const caption = text(fields, 'caption').trim().slice(0, 500)
      const preferred = flag(fields, 'set_as_preferred')
      const image = decodeImage(fields.photo, 'photo')
      const name = photoName(typeof fields.filename === 'string' ? fields.filename : undefined, 'photo.png')
      const fileId = ctx.db.transaction(() => {
        const id = saveFile(ctx, {
          userId: s.user.id,
          policyId: policy.id,
          name,
          contentType: image.contentType,
          data: image.data,
          kind: 'photo',
        })
        insertPropertyPhoto.run(id, property.id, s.user.id, caption, nowText(ctx))
        if (preferred) setPreferredPhoto.run(id, property.id)
        return id
      })()
      return success({ file_id: fileId, property_id: property.id, preferred }, s.token)
    },
  )

  app.post('/modify_property_photo/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const s = session(request, fields)
    const photo = ownedPropertyPhoto(ctx, s.user.id, requiredText(fields, 'file_id'))
    const propertyId = requiredText(fields, 'property_id')
    if (propertyId !== photo.property_id) throw badInput('the photo does not belong to that property')
    if (photo.added_by !== 'insured' || photo.user_id !== s.user.id) {
      throw new PortalError(403, refusals.photo, ['only photos you added can be changed'])
    }
    const caption = text(fields, 'caption').trim().slice(0, 500)
    const preferred = flag(fields, 'set_as_preferred')
    ctx.db.transaction(() => {
      setCaption.run(caption, photo.file_id)
      if (preferred) setPreferredPhoto.run(photo.file_id, propertyId)
      else dropPreferredPhoto(db).run(propertyId, photo.file_id)
    })()
    return success({ file_id: photo.file_id, caption, preferred }, s.token)
  })

  // Property photos and claim photos both go through here.
  app.post('/delete_photo/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const s = session(request, fields)
    const fileId = requiredText(fields, 'file_id')
    const known = photoOfUser.get(fileId, s.user.id, fileId, s.user.id)
    if (!known || !fileInfoFor(ctx, s.user.id, fileId)) throw notFound(refusals.photo, `no photo ${fileId}`)
    assertClaimPhotoDeletable(ctx, s, fileId)
    if (!removeFileFor(ctx, s.user.id, fileId)) {
      throw new PortalError(403, refusals.photo, ['only photos you added can be deleted'])
    }
    return success({ file_id: fileId }, s.token)
  })

  app.post('/get_contact/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const s = session(request, fields)
    return success(contactRecord(ctx, s.user.id, requiredText(fields, 'contact_id')), s.token)
  })
}

export default policiesRoutes
