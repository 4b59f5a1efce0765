/*
 * Serves the signed-in user's policies, terms, revisions, risk data, properties, photos and
 * contacts over HTTP. Each endpoint checks the session first and then looks up the record through
 * that user, so an id from the request gives no access by itself. Handlers throw refusals instead
 * of sending them, and answer with the success envelope. The photo endpoints also write: adding
 * and changing a photo group their database writes in one transaction, and deletion relies on the
 * removal hook registered when the plugin loads.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { insuredContactRecord } from '../account/data'
import { fieldsOf, requiredText, text, type Fields } from '../core/body'
import type { PortalContext, RouteOptions } from '../core/context'
import { chicagoTimestamp, isCalendarDate, localIsoDate } from '../core/dates'
import { badInput, PortalError, success } from '../core/envelope'
import { requireSession } from '../core/session'
import { decodeImage, photoName, uploadBodyLimit } from '../files/images'
import { fileInfoFor, removeFileFor, saveFile, setRemovalHook } from '../files/store'
import {
  notFound,
  ownedPolicy,
  ownedProperty,
  ownedPropertyPhoto,
  policiesOfUser,
  policyData,
  policyDataOf,
  policyRevisions,
  policyTerms,
  refusals,
  riskDataOfUser,
  type PolicyData,
  type PolicyRow,
} from './data'
import {
  assertClaimPhotoDeletable,
  dropPreferredPhoto,
  insertPropertyPhoto,
  photoOfUser,
  photosOfProperty,
  photoSet,
  removePhotoRecords,
  setCaption,
  setPreferredPhoto,
} from './photos'
import { currentRevision, revisionOnDate } from './rules'

/** The legacy back end sends amounts as text with two decimals; the app converts them. */
const amountText = (value: number) => value.toFixed(2)

/**
 * Builds one policy's answer from the maps in parts, looked up by policy id, so it runs no query
 * of its own. A policy without a balance row gets "0.00" amounts, '--' as due date and
 * payments_allowed false; one without terms gets null for both term fields.
 */
function policyRecord(
  row: PolicyRow,
  parts: ReturnType<typeof policiesOfUser>,
  today: string,
): Record<string, unknown> {
  const data = policyData(row)
  const terms = parts.terms.get(row.id) ?? []
  // The first term not marked as next is the current one. A policy whose only term is marked next
  // shows that term both here and as next_policy_term_id.
  const current = terms.find((t) => !t.is_next) ?? terms[0]
  const next = terms.find((t) => t.is_next)
  const balance = parts.balances.get(row.id)
  // Falls back when nothing is in force today: to the latest revision that has taken effect, then
  // to the first in the list. A canceled policy therefore still shows a revision, and the id is
  // null only when there are none.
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

/**
 * Takes real JSON booleans only. A missing field or the text "true" is refused rather than read as
 * false, which in a change request would silently drop the preferred photo.
 */
function flag(fields: Fields, name: string): boolean {
  const value = fields[name]
  if (typeof value !== 'boolean') throw badInput(`${name} must be true or false`)
  return value
}

const nowText = (ctx: PortalContext) => chicagoTimestamp(ctx.now())

/** The insured contact records a user may open: the named insureds of the user's policies. */
function contactRecord(ctx: PortalContext, userId: string, contactId: string) {
  // Being named on one of the user's own policies is what grants access, so this search must come
  // before the contact record is read. When several policies name the same contact, the first
  // match supplies the fallback name and photo.
  const named = policyDataOf(ctx.db)
    .all(userId)
    .flatMap((r) => (JSON.parse(r.data) as PolicyData).named_insureds)
    .find((n) => n.contact_id === contactId)
  if (!named) throw notFound(refusals.contact, `contact ${contactId} is not on this account's policies`)
  // A named insured the carrier keeps no contact record of shows with the name on the policy alone.
  return (
    insuredContactRecord(ctx, contactId) ?? {
      id: contactId,
      name: named.name,
      photo_id: named.photo_file_id,
      phones: [],
      emails: [],
      addresses: [],
      website: '',
    }
  )
}

/**
 * Ties removePhotoRecords to files of kind 'photo', the kind /add_property_photo/ saves. That
 * function deletes the property or claim record with the file and returns false when the caller
 * did not add the photo.
 */
export function registerPhotoRemoval(): void {
  setRemovalHook('photo', removePhotoRecords)
}

const policiesRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  registerPhotoRemoval()

  // The session is read from the body fields unless the caller asks for the header, as the GET
  // route does because it has no body.
  const session = (request: FastifyRequest, fields: Fields, source: 'body' | 'header' = 'body') =>
    requireSession(ctx.auth, request, fields, source)

  const db = ctx.db
  app.post('/get_policies/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const s = session(request, fields)
    const parts = policiesOfUser(ctx, s.user.id, s.user.company_id)
    // Computed once, so all policies in the answer are judged against the same day even if
    // midnight passes meanwhile.
    const today = localIsoDate(ctx.now())
    return success({ policies: parts.policies.map((row) => policyRecord(row, parts, today)) }, s.token)
  })

  app.post('/get_policy_terms/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const s = session(request, fields)
    // Ownership is settled here; the revision and term lookups below take only the policy id and
    // no user.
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
      // revisionOnDate compares days as text, which gives the right order only for YYYY-MM-DD, so
      // other spellings must be stopped here.
      if (!isCalendarDate(day)) throw badInput('effective_date must be a day written YYYY-MM-DD')
      const policy = ownedPolicy(ctx, s.user.id, policyId)
      // A term includes its effective date but not its expiration date: one running from
      // 2024-03-01 to 2025-03-01 covers 2025-02-28 and not 2025-03-01. The cancel date itself
      // already counts as canceled.
      const revision = revisionOnDate(
        policyRevisions(ctx, policy.id),
        policyTerms(ctx, policy.id),
        day,
        policyData(policy).cancel_date,
      )
      // No revision in force on that day is a normal answer with null data, not an error.
      return success(revision?.id ?? null, s.token)
    },
  )

  app.post('/get_risk_data/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const s = session(request, fields)
    const policyType = requiredText(fields, 'policyType')
    const revisionId = fields.revisionId
    // The id may arrive as a number or as text; both are turned into text for the query, so 42 and
    // "42" find the same row.
    if (typeof revisionId !== 'string' && typeof revisionId !== 'number')
      throw badInput('revisionId is required')
    // The user id is part of the lookup, so a revision of someone else's policy gets the same
    // refusal as one that does not exist.
    const row = riskDataOfUser(db).get(String(revisionId), s.user.id)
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
    // photoSet splits these rows into carrier and insured lists, and reports a preferred photo
    // only if its id is among the rows.
    const photos = photosOfProperty(db).all(property.id)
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
      // This endpoint only creates photos, so a request naming an existing file is refused instead
      // of being stored as a second copy.
      if (typeof fields.file_id === 'string' && fields.file_id !== '') {
        throw badInput('file_id must be empty for a new photo; change a photo with /modify_property_photo/')
      }
      // The policy comes from the property, not from the policy_number sent. The number is then
      // only compared, so a mismatched request fails before anything is saved.
      const policy = ownedPolicy(ctx, s.user.id, property.policy_id)
      const policyNumber = requiredText(fields, 'policy_number')
      if (policyNumber !== policy.policy_number)
        throw badInput('policy_number is not the policy of this property')
      // Trimmed before it is cut, so leading blanks do not use up the 500 characters.
      const caption = text(fields, 'caption').trim().slice(0, 500)
      const preferred = flag(fields, 'set_as_preferred')
      // Decoding comes before the transaction, so an image that is refused leaves no file or
      // record behind.
      const image = decodeImage(fields.photo, 'photo')
      const name = photoName(typeof fields.filename === 'string' ? fields.filename : undefined, 'photo.png')
      // The transaction runs at once and returns the new file id. If the photo record or the
      // preferred mark fails, the database writes before it are rolled back too.
      const fileId = ctx.db.transaction(() => {
        const id = saveFile(ctx, {
          userId: s.user.id,
          policyId: policy.id,
          name,
          contentType: image.contentType,
          data: image.data,
          kind: 'photo',
        })
        // The statement itself sets added_by to 'insured'. Together with the user id stored here,
        // that is what later lets this user change or delete the photo.
        insertPropertyPhoto(db).run(id, property.id, s.user.id, caption, nowText(ctx))
        // False leaves the property's present preferred photo alone, since a new photo cannot be
        // the preferred one yet.
        if (preferred) setPreferredPhoto(db).run(id, property.id)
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
    // The property id is used below to set or clear the preferred photo, so it must be the photo's
    // own property.
    if (propertyId !== photo.property_id) throw badInput('the photo does not belong to that property')
    // Seeing a photo is not enough to change it: carrier photos fail the first test, and photos
    // added by another user of the same policy fail the second.
    if (photo.added_by !== 'insured' || photo.user_id !== s.user.id) {
      throw new PortalError(403, refusals.photo, ['only photos you added can be changed'])
    }
    const caption = text(fields, 'caption').trim().slice(0, 500)
    const preferred = flag(fields, 'set_as_preferred')
    ctx.db.transaction(() => {
      setCaption(db).run(caption, photo.file_id)
      // Dropping clears the mark only if this photo holds it, so unmarking one photo never removes
      // another's. Note that the two statements take their arguments in opposite order.
      if (preferred) setPreferredPhoto(db).run(photo.file_id, propertyId)
      else dropPreferredPhoto(db).run(propertyId, photo.file_id)
    })()
    return success({ file_id: photo.file_id, caption, preferred }, s.token)
  })

  // Property photos and claim photos both go through here.
  app.post('/delete_photo/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const s = session(request, fields)
    const fileId = requiredText(fields, 'file_id')
    // The query joins a property branch and a claim branch, each with its own file and user
    // placeholders, hence the repeated pair.
    const known = photoOfUser(db).get(fileId, s.user.id, fileId, s.user.id)
    if (!known || !fileInfoFor(ctx, s.user.id, fileId)) throw notFound(refusals.photo, `no photo ${fileId}`)
    // Must run before the removal: a claim photo added before this sign-in is refused here, while
    // property photos pass through. Afterwards the claim record that holds the date would be gone.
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
