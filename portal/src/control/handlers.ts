import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { RouteOptions } from '../core/context'
import { isPlainObject } from '../core/body'
import { causes, failure, success } from '../core/envelope'
import { FaultTableError, parseFaultTable } from '../core/faults'
import type { SettingsDocument } from '../core/companies'
import { carrierSettings, holdsDemoData } from '../demo/seed'
import { createDemoState, DemoStateError } from './demoState'
import { accounts } from '../demo/carrier'
import { routeParamValues } from './routeParams'
import { createEnrollment } from '../enrollment/protocol'
import { createEnrollmentState } from '../enrollment/state'
import { declinedPolicies } from '../payments/declines'
import { setClaimPhotoStorageFailing } from '../claims/data'
import { accountState, secretKeys } from './data'

/** Loopback peers only: 127.0.0.0/8, ::1 and IPv4-mapped 127.x. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return v4 === '::1' || /^127(\.\d{1,3}){3}$/.test(v4)
}

/**
 * A Host header that names this machine: 127.0.0.1, [::1] or localhost, with any port. Another name that
 * resolves here (DNS rebinding) gets nothing, so a page of another site cannot read these routes.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false
  const match = /^(\[::1\]|127\.0\.0\.1|localhost)(?::\d{1,5})?$/i.exec(host.trim())
  return match !== null
}

/**
 * A loopback peer is not enough when a proxy on this host forwards outside traffic, or when a web page
 * in a local browser posts here; both show in the headers.
 */
function fromLocalTool(request: FastifyRequest): boolean {
  if (!isLoopback(request.socket.remoteAddress)) return false
  const headers = request.headers
  if (!isLoopbackHost(headers.host)) return false
  if (headers['x-forwarded-for'] !== undefined || headers.forwarded !== undefined) return false
  const site = headers['sec-fetch-site']
  if (site === 'cross-site' || site === 'same-site') return false
  const origin = headers.origin
  return origin === undefined || origin === `${request.protocol}://${headers.host}`
}

/** Laid over the settings section by section; `company_id` stays the carrier's own. */
export function patchSettings(document: SettingsDocument, patch: Record<string, unknown>): SettingsDocument {
  const merged: SettingsDocument = { ...document }
  for (const [section, keys] of Object.entries(patch)) {
    if (section === 'company_id') continue
    const current = merged[section]
    merged[section] = isPlainObject(current) && isPlainObject(keys) ? { ...current, ...keys } : keys
  }
  return merged
}

/**
 * Test and developer controls; to anyone but a local tool they do not exist, and on a database that
 * does not hold the stand-in's own demo data they do not exist at all.
 */
const controlRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  if (!holdsDemoData(ctx.db)) return
  const db = ctx.db
  const writeSettings = (document: SettingsDocument) =>
    ctx.companies.saveSettings(ctx.companies.first().id, document)
  const demo = createDemoState(ctx.db, ctx.now)
  const enrollmentState = createEnrollmentState(ctx.db)
  const enrollment = createEnrollment(ctx)
  const notFound = (reply: FastifyReply, what: string) =>
    reply.code(404).send(failure(causes.notValid, [`no ${what}`]))

  app.addHook('onRequest', async (request, reply) => {
    if (fromLocalTool(request)) return
    return reply.code(404).send(failure(causes.generic, [`no endpoint ${request.method} ${request.url}`]))
  })

  // With `scope`, the faults meet only the browser whose scope cookie names it.
  app.get<{ Querystring: { scope?: string } }>('/faults', async (request) =>
    success(ctx.faults.list(request.query.scope)),
  )

  app.put<{ Querystring: { scope?: string } }>(
    '/faults',
    { config: { body: 'json' } },
    async (request, reply) => {
      const scope = request.query.scope
      try {
        ctx.faults.replace(parseFaultTable(request.body), scope)
      } catch (error) {
        if (!(error instanceof FaultTableError)) throw error
        return reply.code(400).send(failure(causes.invalidInput, [error.message]))
      }
      return success(ctx.faults.list(scope))
    },
  )

  app.delete<{ Querystring: { path?: string; scope?: string } }>('/faults', async (request) => {
    const { path, scope } = request.query
    if (scope !== undefined) ctx.faults.replace({}, scope)
    else ctx.faults.clear(path)
    return success(ctx.faults.list(scope))
  })

  // Changes the carrier's settings until the next reset, as the carrier's staff would.
  app.put('/settings', { config: { body: 'json' } }, async (request, reply) => {
    if (!isPlainObject(request.body)) {
      return reply.code(400).send(failure(causes.invalidInput, ['the patch must be an object of sections']))
    }
    const document = patchSettings(ctx.companies.first().settings, request.body)
    writeSettings(document)
    return success(document)
  })

  // The messages of one account, newest first, until the next reset.
  app.put<{ Params: { username: string } }>(
    '/notifications/:username',
    { config: { body: 'json' } },
    async (request, reply) => {
      try {
        if (!demo.replaceMessages(request.params.username, request.body))
          return notFound(reply, 'such account')
      } catch (error) {
        if (!(error instanceof DemoStateError)) throw error
        return reply.code(400).send(failure(causes.invalidInput, [error.message]))
      }
      return success({ replaced: true })
    },
  )

  // Fields laid over an agent's, agency's or the carrier's contact record until the next reset.
  app.put<{ Params: { id: string } }>(
    '/contacts/:id',
    { config: { body: 'json' } },
    async (request, reply) => {
      if (!isPlainObject(request.body)) {
        return reply.code(400).send(failure(causes.invalidInput, ['the patch must be an object of fields']))
      }
      if (!demo.patchContact(request.params.id, request.body)) return notFound(reply, 'such contact')
      return success({ patched: true })
    },
  )

  app.put<{ Params: { id: string } }>('/claims/:id', { config: { body: 'json' } }, async (request, reply) => {
    const status = isPlainObject(request.body) ? request.body.status : undefined
    if (typeof status !== 'string' && status !== null) {
      return reply.code(400).send(failure(causes.invalidInput, ['status must be a text or null']))
    }
    if (!demo.setClaimStatus(request.params.id, status)) return notFound(reply, 'such claim')
    return success({ status })
  })

  // Values for the app's route parameters, read from one account's records.
  app.get<{ Params: { username: string } }>('/route-params/:username', async (request, reply) => {
    const user = ctx.auth.userByUsername(ctx.companies.first().id, request.params.username)
    if (!user) return notFound(reply, 'such account')
    return success(routeParamValues(ctx.db, user.id))
  })

  // What must never leave the app: the demo sign-ins' passwords and PINs and every account's secret key.
  app.get('/secrets', async () => {
    const keys = secretKeys(ctx.db).all()
    return success({
      passwords: [...new Set(accounts.map((a) => a.password))],
      pins: [...new Set(accounts.flatMap((a) => (a.pin ? [a.pin] : [])))],
      secretKeys: keys.map((k) => k.secret_key),
    })
  })

  // While on, storing a claim photo fails, so that a claim filed with photos is kept without them.
  app.put('/claim-photo-storage', { config: { body: 'json' } }, async (request, reply) => {
    const failing = isPlainObject(request.body) ? request.body.failing : undefined
    if (typeof failing !== 'boolean') {
      return reply.code(400).send(failure(causes.invalidInput, ['failing must be true or false']))
    }
    setClaimPhotoStorageFailing(ctx, failing)
    return success({ failing })
  })

  // The payments of these policies are declined, and nothing is charged, until the next reset.
  app.put('/payment-declines', { config: { body: 'json' } }, async (request, reply) => {
    const policies = isPlainObject(request.body) ? request.body.policies : undefined
    if (!Array.isArray(policies) || !policies.every((id) => typeof id === 'string')) {
      return reply.code(400).send(failure(causes.invalidInput, ['policies must be a list of policy ids']))
    }
    const declined = declinedPolicies(ctx.db)
    declined.clear()
    for (const id of policies) declined.add(id)
    return success({ policies: [...declined] })
  })

  // What the back end keeps of an account's choices, for tests to see that a change reached it.
  app.get<{ Params: { username: string } }>('/accounts/:username', async (request, reply) => {
    const row = accountState(db).get(request.params.username)
    if (!row) return notFound(reply, 'such account')
    return success({ ...row, consent_to_text: row.consent_to_text === 1 })
  })

  app.get('/action-log', async () => success(ctx.actionLog.list()))
  app.get('/outbox', async () => success(ctx.outbox.list()))
  app.get('/tos-acceptances', async () => success(enrollment.acceptances()))

  // New terms for the carrier, or terms one account still has to accept, until the next reset.
  app.put('/terms', { config: { body: 'json' } }, async (request, reply) => {
    const body = isPlainObject(request.body) ? request.body : {}
    if (typeof body.text !== 'string') {
      return reply.code(400).send(failure(causes.invalidInput, ['text must be the terms in Markdown']))
    }
    if (body.username !== undefined && typeof body.username !== 'string') {
      return reply.code(400).send(failure(causes.invalidInput, ['username must be a text']))
    }
    if (!enrollment.setTerms(ctx.companies.first().id, body.text, body.username))
      return notFound(reply, 'such account')
    return success({ replaced: true })
  })
  app.get('/requests', async () => success(ctx.requests.list()))

  // Hostile texts in what the Portal sends to one browser scope; `payloads` null ends them.
  app.put<{ Querystring: { scope?: string } }>(
    '/hostile',
    { config: { body: 'json' } },
    async (request, reply) => {
      const scope = request.query.scope
      const payloads = isPlainObject(request.body) ? request.body.payloads : undefined
      const valid =
        payloads === null || (Array.isArray(payloads) && payloads.every((p) => typeof p === 'string'))
      if (!scope || !valid) {
        return reply
          .code(400)
          .send(failure(causes.invalidInput, ['a scope and payloads (texts, or null) are needed']))
      }
      ctx.hostile.set(scope, payloads as string[] | null)
      return success({ scope, payloads })
    },
  )

  // The demo data that tests change, as it was at start, without ending sessions or clearing faults.
  app.post('/restore-demo', async () => {
    demo.restore()
    return success({ restored: true })
  })

  app.post('/reset', async () => {
    ctx.actionLog.clear()
    ctx.outbox.clear()
    ctx.faults.clearAll()
    ctx.hostile.clear()
    ctx.faults.clear()
    setClaimPhotoStorageFailing(ctx, false)
    ctx.auth.clearSessions()
    ctx.requests.clear()
    declinedPolicies(ctx.db).clear()
    writeSettings(carrierSettings())
    demo.restore()
    enrollmentState.restore()
    return success({ reset: true })
  })
}

export default controlRoutes
