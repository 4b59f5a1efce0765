/*
 * Answers the carrier's own contact record and those of agents and agencies linked to the user's
 * policies. Both routes take the company from the session, not from the request, and return the
 * record stored as JSON text after parsing it.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fieldsOf } from '../core/body'
import type { PortalContext, RouteOptions } from '../core/context'
import { badInput, causes, PortalError, success } from '../core/envelope'
import { requireSession } from '../core/session'
import { carrierContact, linkedContact } from './data'

const MAX_CONTACT_IDS = 500

function record(row: { record: string }): Record<string, unknown> {
  return JSON.parse(row.record) as Record<string, unknown>
}

/** Agents and agencies named on the user's policies; no one else's contacts are answered. */
function linkedContacts(ctx: PortalContext, userId: string, companyId: string, ids: string[]) {
  const find = linkedContact(ctx.db)
  const data: Record<string, Record<string, unknown>> = {}
  for (const id of ids) {
    // An id that is unknown, belongs to another company or is not on the user's policies yields no
    // row and is left out, so the caller cannot tell these cases apart.
    const row = find.get(id, companyId, userId, id, id)
    if (row) data[id] = record(row)
  }
  return data
}

const agentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const db = ctx.db

  app.post('/get-primary-carrier/', { config: { api: true, body: 'json' } }, async (request) => {
    const session = requireSession(ctx.auth, request, fieldsOf(request), 'body')
    const row = carrierContact(db).get(session.user.company_id)
    if (!row) throw new PortalError(404, causes.generic, ['the carrier has no contact record'])
    return success(record(row))
  })

  app.post('/get-contacts-data/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const list = fields.contactIdList
    // The length is tested before the entries, so an oversized list is refused without walking
    // through it. An empty list passes and gives an empty answer.
    if (
      !Array.isArray(list) ||
      list.length > MAX_CONTACT_IDS ||
      !list.every((id): id is string => typeof id === 'string' && id !== '' && id.length <= 64)
    ) {
      throw badInput(`contactIdList must list up to ${MAX_CONTACT_IDS} contact ids`)
    }
    // Repeated ids are looked up once, as the answer is keyed by id anyway.
    return success(linkedContacts(ctx, session.user.id, session.user.company_id, [...new Set(list)]))
  })
}

export default agentRoutes
