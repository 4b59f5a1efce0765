/*
 * Serves the claim endpoints: listing and reading claims, filing them for both policy generations,
 * adding photos and offering time zones. Each handler first resolves the session, and those that
 * touch a claim or policy then look it up through that user's account. The two filing routes check
 * every field and decode the photos before inserting the claim, then hand over to finishFiling for
 * the staff notice and photo storage. Generation 2 works with a calendar day and a property,
 * generation 3 with a local time, a zone and a risk of a policy revision.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { fieldsOf, requiredText, text, type Fields } from '../core/body'
import type { RouteOptions } from '../core/context'
import { badInput, PortalError, success } from '../core/envelope'
import {
  notFound,
  ownedPolicy,
  ownedPolicyByNumber,
  policyData,
  policyRevisions,
  policyTerms,
  refusals,
} from '../policies/data'
import { requireSession } from '../core/session'
import { uploadBodyLimit } from '../files/images'
import { chicagoTimestamp, isCalendarDate, localIsoDate, usToIso, zonedInstant } from '../core/dates'
import { revisionOnDate } from '../policies/rules'
import {
  DAY_MS,
  LOSS_DATE_TIME,
  chosenPhotos,
  claimCauses,
  claimImage,
  finishFiling,
  openForClaims,
  storeClaimPhoto,
} from './filing'
import {
  type Gen2Data,
  type Gen3Data,
  type RiskItem,
  claimOfAccount,
  claimPhotos,
  gen3ClaimsOf,
  insertClaim,
  newClaimId,
  newClaimNumber,
  ownedClaim,
  propertyOf,
  revisionOfUser,
} from './data'
import { timezonesWithStates, zoneOffered } from './timezones'
import { adjusterRecords } from './data'

const claimsRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const db = ctx.db
  // Handlers that read a JSON body let the session be found there; the GET handlers have none, so
  // they pass empty fields and ask for the header.
  const session = (request: FastifyRequest, fields: Fields, source: 'body' | 'header' = 'body') =>
    requireSession(ctx.auth, request, fields, source)

  app.get<{ Querystring: Record<string, unknown> }>(
    '/claims-gen3/',
    { config: { api: true } },
    async (request) => {
      const s = session(request, {}, 'header')
      const policy = ownedPolicyByNumber(ctx, s.user.id, requiredText(request.query, 'policy_number'))
      return success(
        gen3ClaimsOf(db)
          .all(policy.id)
          .map((c) => ({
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
      // The generation is part of the lookup, so the id of a generation 2 claim is answered here
      // as not found.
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
          adjusters: adjusterRecords(db, data.adjusters),
          photos: claimPhotos(ctx, claim.id),
        },
        s.token,
      )
    },
  )

  // The generation 2 counterpart of the single-claim read above; the claim id and the session both
  // come in the body.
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
          adjusters: adjusterRecords(db, data.adjusters),
          photos: claimPhotos(ctx, claim.id),
        },
      },
      s.token,
    )
  })

  // The larger body limit is there because photos travel inside the JSON as base64 text.
  app.post(
    '/file-claim/',
    { config: { api: true, body: 'json' }, bodyLimit: uploadBodyLimit },
    async (request, reply) => {
      const fields = fieldsOf(request)
      const s = session(request, fields)
      const policy = ownedPolicy(ctx, s.user.id, requiredText(fields, 'policy_id'))
      // Each filing route refuses the other generation's policies, so that data is written in the
      // shape its readers expect.
      if (policy.is_gen3 === 1) throw badInput('claims on this policy are filed through /claims-gen3/')
      openForClaims(policy)
      const lossDate = requiredText(fields, 'loss_date')
      // Must come before the comparisons below: they compare text, which follows date order only
      // for well-formed YYYY-MM-DD days.
      if (!isCalendarDate(lossDate)) throw badInput('loss_date must be a day written YYYY-MM-DD')
      // The day is entered on a phone that may sit in a zone a day ahead of this one.
      if (lossDate > localIsoDate(new Date(ctx.now().getTime() + DAY_MS)))
        throw new PortalError(400, claimCauses.future, ['loss_date lies in the future'])
      // A term includes its first day and excludes its last. One running from 2024-03-01 to
      // 2025-03-01 covers 2025-02-28, while 2025-03-01 needs a following term.
      const covered = policyTerms(ctx, policy.id).some(
        (term) => usToIso(term.effective_date) <= lossDate && lossDate < usToIso(term.expiration_date),
      )
      if (!covered)
        throw new PortalError(400, claimCauses.outsideTerm, [`no term of the policy covers ${lossDate}`])
      // Trimmed first, so a description of nothing but spaces counts as missing.
      const description = text(fields, 'claim_description').trim()
      if (!description)
        throw new PortalError(400, 'claims.loss_description_is_not_defined', [
          'claim_description is required',
        ])
      const phone = text(fields, 'contact_phone_number').trim()
      // Decodes every photo before anything is stored, so one unreadable image refuses the whole
      // filing and leaves no claim behind.
      const photos = chosenPhotos(fields)
      const propertyId = typeof fields.property_id === 'string' ? fields.property_id : ''
      // A deleted location, or one belonging to another policy, finds no row here.
      const property = propertyOf(db).get(propertyId, policy.id)
      // The form may leave the location unchosen; a claim without one cannot be placed.
      if (!property) throw badInput('property_id must name a location of the policy')

      const claim = { id: newClaimId(ctx), policy_id: policy.id }
      const named = policyData(policy).named_insureds[0]?.name ?? ''
      const additional: Record<string, string> = { 'Reported By': named }
      // Left out when blank, so the claim does not show an empty contact entry.
      if (phone) additional['Insured Contact Number'] = phone
      // The address is copied into the claim, so later edits to the property do not alter where
      // the loss was reported.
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
      // The claim goes in before finishFiling because the photos are stored against its id. No
      // await stands between choosing that id and this insert, so another request in this process
      // cannot take it meanwhile.
      insertClaim(db).run(
        claim.id,
        policy.id,
        2,
        number,
        lossDate,
        chicagoTimestamp(ctx.now()),
        JSON.stringify(data),
      )
      // The claim is already stored at this point. If some photos fail, the answer is a 422 that
      // still carries the claim id, and the claim stays.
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
      // The policy is derived from the revision rather than sent separately, so the two cannot
      // disagree.
      const revision = revisionOfUser(db).get(revisionId, s.user.id)
      if (!revision) throw notFound(refusals.policy, `no revision ${revisionId} on this account`)
      const policy = ownedPolicy(ctx, s.user.id, revision.policy_id)
      if (policy.is_gen3 !== 1) throw badInput('claims on this policy are filed through /file-claim/')
      openForClaims(policy)

      const lossText = requiredText(fields, 'loss_date')
      const parts = LOSS_DATE_TIME.exec(lossText)
      // The pattern checks the hour and minute ranges but only the digits of the day, so
      // 2024-02-30T10:00 passes it and is caught by isCalendarDate.
      if (!parts || !isCalendarDate(parts[1]))
        throw badInput('loss_date must be a local time written YYYY-MM-DDTHH:mm')
      const zone = requiredText(fields, 'loss_timezone')
      // Checked before the conversion, so only a zone from the offered list is used to work out
      // the instant.
      if (!zoneOffered(zone, parts[1]))
        throw new PortalError(400, claimCauses.zone, [`loss_timezone ${zone} is not offered for ${parts[1]}`])
      // For example, 2024-07-04T15:30 in America/Chicago, five hours behind UTC in summer, becomes
      // 2024-07-04T20:30Z.
      const lossAt = zonedInstant(parts[1], `${parts[2]}:${parts[3]}`, zone)
      // The time is entered on a phone that may sit in a zone ahead of the loss location's.
      if (lossAt.getTime() > ctx.now().getTime() + DAY_MS)
        throw new PortalError(400, claimCauses.future, ['loss_date lies in the future'])
      // Cover is judged by the local day, not the UTC one. A loss at 22:00 on 2024-07-04 in
      // Chicago is already 2024-07-05 in UTC, yet the revision in force on the 4th must apply.
      const inForce = revisionOnDate(
        policyRevisions(ctx, policy.id),
        policyTerms(ctx, policy.id),
        parts[1],
        policyData(policy).cancel_date,
      )
      if (!inForce)
        throw new PortalError(400, claimCauses.outsideTerm, [`no revision is in force on ${parts[1]}`])
      // Owning the revision is not enough: the risks offered come from it, so it has to be the one
      // in force on the day of the loss.
      if (inForce.id !== revision.id) throw badInput(`revision ${revision.id} is not in force on ${parts[1]}`)

      const riskId = requiredText(fields, 'risk_id')
      const items = (
        JSON.parse(revision.risk_data) as { sections: { items: RiskItem[] }[] }
      ).sections.flatMap((section) => section.items)
      // Items that are not flagged as claim risks are refused just like unknown ids.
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
      // The risk's name is stored with its id, so reading the claim later does not need the
      // revision.
      const data: Gen3Data = {
        revision_id: revision.id,
        risks: [{ id: risk.static_id, name: risk.name }],
        loss_timezone: zone,
        preferred_phone: phone,
        loss_description: description,
        adjusters: [],
      }
      const number = newClaimNumber(ctx, 3)
      // Stores the UTC instant as loss_date; the zone kept in data is what lets a reader turn it
      // back into local time.
      insertClaim(db).run(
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
      const claim = claimOfAccount(db).get(claimId, s.user.id)
      if (!claim) throw notFound(refusals.claim, `no claim ${claimId} on this account`)
      // An overlong caption is cut, not refused: 520 characters keep the first 500.
      const caption = text(fields, 'caption').trim().slice(0, 500)
      // The image is decoded while the arguments are built, so a bad one is refused before storage
      // is tried. A storage failure fails this whole request, unlike in a filing, where it is
      // collected and reported beside the claim.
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
      // The day is required because zone labels depend on it: America/Chicago reads CDT for
      // 2024-07-04 and CST for 2024-01-15.
      const day = requiredText(request.query, 'loss_date')
      if (!isCalendarDate(day)) throw badInput('loss_date must be a day written YYYY-MM-DD')
      return success(timezonesWithStates(day), s.token)
    },
  )
}

export default claimsRoutes
