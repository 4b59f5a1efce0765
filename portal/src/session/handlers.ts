/*
 * Registers the routes for signing in, checking a token, storing push tokens and handling an
 * account's messages. The two sign-in routes pass the request to one signIn object; the others
 * call requireSession first and limit their statements to that session's user id. The token is
 * looked for in the body on the POST routes and in the header on the message routes. Input that
 * breaks a rule is thrown as badInput before anything is written.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fieldsOf, requiredText, type Fields } from '../core/body'
import type { RouteOptions } from '../core/context'
import { badInput, causes, failure, success } from '../core/envelope'
import { requireSession } from '../core/session'
import { type NotificationRow, dismissAll, dismissOne, listMessages, markSeen, saveDeviceToken } from './data'
import { createSignIn } from './signIn'

function message(row: NotificationRow) {
  return {
    id: row.id,
    title: row.title,
    details: row.details,
    action_data: row.action_data ? (JSON.parse(row.action_data) as unknown) : null,
    created_at: row.created_at,
  }
}

const MAX_MARKED = 1000

/**
 * Accepts 12 and "12" alike, and refuses 0, -3, 1.5 and anything beyond the safe integer range.
 * One bad id refuses the whole list before any message is marked. An empty list passes and marks
 * nothing.
 */
function messageIds(fields: Fields): number[] {
  const list = fields.mark_as_read
  if (!Array.isArray(list)) throw badInput('mark_as_read must be a list of message ids')
  if (list.length > MAX_MARKED) throw badInput(`mark_as_read takes at most ${MAX_MARKED} ids`)
  return list.map((id) => {
    // Without the digit test, Number would also take "1e3" as 1000.
    const n = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0)
      throw badInput('message ids are whole numbers')
    return n
  })
}

/** Sign-in, the token check, push tokens and the carrier's messages. */
const sessionRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const db = ctx.db
  // Created before the routes are registered: the first use of a database also resets its count of
  // running password checks.
  const signIn = createSignIn(ctx)

  app.post('/ajax_login/', { config: { api: true, body: 'json' } }, (request) => signIn.byPassword(request))

  app.post('/auth/by-pin/', { config: { api: true, body: 'json' } }, (request) => signIn.byPin(request))

  // Answered by status: 200 for a live session (which this use renews), 401 for anything else.
  app.post('/check_token/', { config: { api: true, body: 'json' } }, async (request) => {
    const session = requireSession(ctx.auth, request, fieldsOf(request), 'body')
    return success(null, session.token)
  })

  app.post('/set_user_device_token/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const deviceToken = requiredText(fields, 'device_token')
    if (deviceToken.length > 4096) throw badInput('device_token is too long')
    const platform = requiredText(fields, 'platform')
    if (platform !== 'ios' && platform !== 'android') throw badInput('platform must be ios or android')
    saveDeviceToken(db).run(session.user.id, deviceToken, platform, ctx.now().toISOString())
    return success({ device_token: deviceToken, platform }, session.token)
  })

  // The body is the notifications document itself, not an envelope.
  app.get('/insured-notifications/', { config: { api: true } }, async (request) => {
    const session = requireSession(ctx.auth, request, {}, 'header')
    const rows = listMessages(db).all(session.user.id)
    // Kept in a variable so that badge_counter equals the length of the new list.
    const fresh = rows.filter((r) => r.seen_at === null).map(message)
    return {
      new: fresh,
      seen: rows.filter((r) => r.seen_at !== null).map(message),
      badge_counter: fresh.length,
    }
  })

  app.delete('/insured-notifications/', { config: { api: true } }, async (request) => {
    const session = requireSession(ctx.auth, request, {}, 'header')
    // Having no messages is still a success here, with dismissed 0, unlike the single delete
    // below.
    const { changes } = dismissAll(db).run(session.user.id)
    return success({ dismissed: changes })
  })

  app.delete<{ Params: { id: string } }>(
    '/insured-notifications/:id/',
    { config: { api: true } },
    async (request, reply) => {
      const session = requireSession(ctx.auth, request, {}, 'header')
      // NaN fails the safe integer test, so "abc" and an overlong number both end in the same
      // refusal. "0" passes and is then looked up like any other id.
      const id = /^\d+$/.test(request.params.id) ? Number(request.params.id) : NaN
      if (!Number.isSafeInteger(id)) throw badInput('the message id is a whole number')
      const { changes } = dismissOne(db).run(id, session.user.id)
      if (changes === 0) return reply.code(404).send(failure(causes.notValid, ['no such message']))
      return success({ dismissed: changes })
    },
  )

  app.patch('/insured-notifications/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'header')
    const ids = messageIds(fields)
    // One time is taken for the whole request, so all messages it marks share the same seen_at.
    const at = ctx.now().toISOString()
    // Ids of other accounts' messages, or of messages dismissed meanwhile, change nothing.
    const marked = ctx.db.transaction(() =>
      ids.reduce((sum, id) => sum + markSeen(db).run(at, id, session.user.id).changes, 0),
    )()
    // Counts changed rows, not ids sent: [5, 5, 9] with 5 unread and 9 already seen gives 1, since
    // the second 5 finds seen_at set.
    return success({ marked })
  })
}

export default sessionRoutes
