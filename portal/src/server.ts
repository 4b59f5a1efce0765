/*
 * Assembles the portal server: reads settings, opens and seeds the database, creates the Fastify
 * app with its hooks and registers the route plugins. The plugins share one context object holding
 * the database, sessions, clock, logs and faults, and the same objects are handed to the caller. A
 * request passes the onRequest hook, which sets headers, answers CORS preflights and plays faults,
 * then the content type check, its handler, and the onSend hook. Building does not listen on a
 * port; startPortal does that and reports the address actually bound.
 */
import formbody from '@fastify/formbody'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyLoggerOptions,
} from 'fastify'
import { STATUS_CODES } from 'node:http'
import { fileURLToPath } from 'node:url'
import { absoluteLifetimeFromEnv, createAuth, type Auth } from './core/auth'
import { createCompanies, type Companies } from './core/companies'
import type { PortalContext } from './core/context'
import { allowedMethods, allowedRequestHeaders, corsOrigins } from './core/cors'
import { openDatabase, type Db } from './core/db'
import { causes, failure, PortalError } from './core/envelope'
import { Faults, faultsFromEnv, scopeOf, type FaultHit, type FaultTable } from './core/faults'
import { parseForm } from './core/form'
import { rateLimitsFromEnv, registerRateLimits, restingCause } from './core/rateLimits'
import { requestForLog } from './core/logging'
import { HostileData, makeHostile } from './core/hostile'
import { createActionLog, createOutbox, RequestRing, type ActionLog, type Outbox } from './core/records'
import actionLogRoutes from './actionLog/handlers'
import appRoutes from './app/handlers'
import companyRoutes from './company/handlers'
import controlRoutes from './control/handlers'
import languageRoutes from './account/languageHandlers'
import documentRoutes from './documents/handlers'
import agentRoutes from './agents/handlers'
import sessionRoutes from './session/handlers'
import accountRoutes from './account/handlers'
import credentialRoutes from './credentials/handlers'
import policiesRoutes from './policies/handlers'
import claimsRoutes from './claims/handlers'
import billingRoutes from './payments/billingHandlers'
import ledgerRoutes from './payments/ledgerHandlers'
import paymentMethodRoutes from './payments/methodHandlers'
import reminderRoutes from './payments/reminderHandlers'
import enrollmentRoutes from './enrollment/handlers'
import passwordResetRoutes from './enrollment/resetHandlers'
import { seedIfEmpty } from './demo/seed'

export type { FaultTable } from './core/faults'

export interface PortalOptions {
  /** SQLite file; `:memory:` (the default) gives each instance a fresh seeded database. */
  dbFile?: string
  /** The built app; defaults to the repository's `dist`. */
  distDir?: string
  /** Faults in force from the start; replaces `PORTAL_FAULTS`. */
  faults?: FaultTable
  /** Delay before every endpoint answers; replaces `PORTAL_LATENCY_MS`. */
  latencyMs?: number
  /** Log requests and outbox messages; a stream takes the JSON lines instead of standard output. */
  logger?: boolean | { stream: { write(line: string): void } }
  /**
   * Clock used for seeding, sessions, the action log, the outbox and request records; a fixed
   * function makes their times repeatable. Defaults to the real time.
   */
  now?: () => Date
  /** Where `PORTAL_*` settings are read; defaults to the process environment. */
  env?: Record<string, string | undefined>
  /** Serve HTTPS with HTTP/2 (HTTP/1.1 still answered), as a production back end does. */
  tls?: { key: string | Buffer; cert: string | Buffer }
}

/**
 * A built portal and the live objects its routes work on, so a change made through these fields,
 * such as to the faults, affects the running app.
 */
export interface Portal {
  app: FastifyInstance
  db: Db
  auth: Auth
  companies: Companies
  actionLog: ActionLog
  outbox: Outbox
  faults: Faults
  requests: RequestRing
  /** Every Portal endpoint the stand-in answers, as method and path. */
  endpoints: { method: string; url: string }[]
  /**
   * Closes the app and, through its onClose hook, the database. Repeated calls get the same
   * promise.
   */
  close(): Promise<void>
}

/**
 * Resolved from this module's own location, two levels up, so it does not depend on the working
 * directory.
 */
export const defaultDistDir = fileURLToPath(new URL('../../dist/', import.meta.url))

/**
 * The trailing slash keeps a path such as /__controls from matching; it is cut off again where the
 * prefix is given to Fastify.
 */
const CONTROL_PREFIX = '/__control/'

/**
 * The keys are the values a route may put in its config.body; the preValidation hook looks up the
 * expected type here.
 */
const mediaTypes = { form: 'application/x-www-form-urlencoded', json: 'application/json' } as const

/**
 * Drops the query so that faults match on the path alone and messages do not repeat query values:
 * /a/?x=1 gives /a/.
 */
function pathOf(request: FastifyRequest): string {
  const url = request.url
  const query = url.indexOf('?')
  return query === -1 ? url : url.slice(0, query)
}

/**
 * Unset or blank means no delay, and "250" gives 250. Values such as "1.5", "-1" or "fast" throw,
 * so the portal does not start with a setting it cannot honor.
 */
function latencyFromEnv(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 0
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0)
    throw new Error('PORTAL_LATENCY_MS must be a whole number of milliseconds')
  return value
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function errorPage(status: number): string {
  const title = `${status} ${STATUS_CODES[status] ?? 'Error'}`
  return `<!DOCTYPE html>\n<html><head><title>${title}</title></head><body><h1>${title}</h1></body></html>\n`
}

/** Plays a fault's failure; returns false when the request should go on to its handler. */
function playFault(hit: FaultHit, request: FastifyRequest, reply: FastifyReply): boolean {
  switch (hit.mode) {
    // A fault without a mode only delays; the hook has already waited, and the request goes on to
    // its handler.
    case null:
      return false
    case 'status': {
      const status = hit.status ?? 500
      // A played 429 says what the rate limits say, so a client can be shown the rest.
      const cause = status === 401 ? causes.relogin : status === 429 ? restingCause : causes.generic
      reply.code(status).send(failure(cause, [`fault injected on ${pathOf(request)}`]))
      return true
    }
    case 'html':
      reply
        .code(hit.status ?? 500)
        .type('text/html; charset=utf-8')
        .send(errorPage(hit.status ?? 500))
      return true
    // The body stops inside an open string, so a client sees status 200 by default but fails when
    // it parses the JSON.
    case 'malformed':
      reply
        .code(hit.status ?? 200)
        .type('application/json; charset=utf-8')
        .send('{"success": true, "errors": null, "cause": null, "data": {"')
      return true
    case 'drop':
      // Hijacking tells Fastify that it must not send a reply; destroying the socket then leaves
      // the client with a broken connection instead of an answer.
      reply.hijack()
      request.raw.socket.destroy()
      return true
    // Valid JSON that lacks the errors, cause and data fields of the normal envelope, to exercise
    // clients that expect them.
    case 'refusal':
      reply
        .code(hit.status ?? 200)
        .type('application/json; charset=utf-8')
        .send('{"success": false}')
      return true
  }
}

/** Text for a client error raised by the framework (bad JSON, unknown content type, oversize body). */
function clientErrorText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'the request body is not valid JSON'
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'the request body is empty'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'the content type of the request is not accepted'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'the request body is too large'
    default:
      return error.message
  }
}

/**
 * Order matters here: settings first, then the database, the app, the context, the hooks and last
 * the routes. The caller must close the returned portal to release the database.
 */
export async function buildPortal(options: PortalOptions = {}): Promise<Portal> {
  const env = options.env ?? process.env
  const now = options.now ?? (() => new Date())
  const latencyMs = options.latencyMs ?? latencyFromEnv(env.PORTAL_LATENCY_MS)
  // The environment is parsed only when no option is given, so an unusable PORTAL_FAULTS does no
  // harm to a caller that passes its own table.
  const faults = new Faults(options.faults ?? faultsFromEnv(env.PORTAL_FAULTS))
  const origins = corsOrigins(env.PORTAL_CORS_ORIGINS)
  const sessionAbsoluteMs = absoluteLifetimeFromEnv(env.PORTAL_SESSION_ABSOLUTE_HOURS)
  const rateLimits = rateLimitsFromEnv(env)

  // Opened after all settings have been read, so a bad setting throws while there is nothing to
  // close.
  const db = openDatabase(options.dbFile ?? ':memory:')
  try {
    await seedIfEmpty(db, { now })
  } catch (error) {
    // No app exists yet whose onClose hook could do this, so a failed seeding has to close the
    // database itself.
    db.close()
    throw error
  }

  const logging = options.logger ?? false
  // Addresses in the log lose their token: an attachment address carries one in its query.
  const logger: (FastifyLoggerOptions & { stream?: { write(line: string): void } }) | false = logging
    ? {
        ...(typeof logging === 'object' ? { stream: logging.stream } : {}),
        serializers: { req: (request) => requestForLog(request as unknown as FastifyRequest) },
      }
    : false
  const base = {
    logger,
    // Loopback checks read the socket's peer; forwarded headers are never believed.
    trustProxy: false,
  }
  // With TLS the app speaks HTTP/2 and allows HTTP/1.1 on the same port. The cast lets the
  // remaining code treat both kinds of app as one type.
  const app = (options.tls
    ? Fastify({
        ...base,
        // The same options; the types name the HTTP/1 request in the serializer.
        logger: logger as unknown as boolean,
        http2: true,
        https: { allowHTTP1: true, key: options.tls.key, cert: options.tls.cert },
      })
    : Fastify(base)) as unknown as FastifyInstance
  const companies = createCompanies(db)
  // Built after the app because the outbox writes to the app's logger. Each route plugin receives
  // this same object.
  const ctx: PortalContext = {
    db,
    auth: createAuth(db, now, companies, sessionAbsoluteMs),
    companies,
    actionLog: createActionLog(db, now),
    outbox: createOutbox(db, now, app.log),
    faults,
    hostile: new HostileData(),
    requests: new RequestRing(500),
    now,
  }
  app.addHook('onClose', async () => {
    // The database may already have been closed through the returned db field.
    if (db.open) db.close()
  })

  const endpoints: { method: string; url: string }[] = []
  // Fastify calls this as routes are registered, so it has to be added before the plugins below.
  // Only routes marked api are listed, and HEAD is left out because Fastify adds it to GET routes
  // by itself.
  app.addHook('onRoute', (route) => {
    if (!route.config?.api) return
    for (const method of [route.method].flat())
      if (method !== 'HEAD') endpoints.push({ method, url: route.url })
  })

  await app.register(formbody, { parser: parseForm })
  await registerRateLimits(app, rateLimits)

  // Refusals thrown as PortalError carry their own status and envelope. Other errors with a 4xx
  // status are worded for the client, and the rest, including errors without a status, become a
  // plain 500.
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error instanceof PortalError) return reply.code(error.status).send(error.envelope())
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const cause = status === 401 ? causes.relogin : causes.invalidInput
      return reply.code(status).send(failure(cause, [clientErrorText(error)]))
    }
    // The details go to the log only; the client gets a general sentence.
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(failure(causes.generic, ['the server could not complete the request']))
  })

  app.setNotFoundHandler((request, reply) => {
    return reply.code(404).send(failure(causes.generic, [`no endpoint ${request.method} ${pathOf(request)}`]))
  })

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    reply.header('x-frame-options', 'DENY')
    // Answers carry tokens and personal data; the static files set their own policy.
    reply.header('cache-control', 'no-store')

    const path = pathOf(request)
    // Control requests skip the request record, CORS and faults, so a fault on all paths cannot
    // block the call that clears it.
    if (path.startsWith(CONTROL_PREFIX)) return
    const uiVersion = request.headers['x-ui-version']
    // Recorded before faults are played, so a request that is then dropped or refused still shows
    // up.
    ctx.requests.add({
      method: request.method,
      path,
      ui_version: typeof uiVersion === 'string' ? uiVersion : null,
      received_at: now().toISOString(),
    })

    // The allow-origin header depends on the caller's origin, so caches must keep answers for
    // different origins apart.
    reply.header('vary', 'Origin')
    const origin = request.headers.origin
    const allowed = origin !== undefined && origins.has(origin)
    if (allowed) reply.header('access-control-allow-origin', origin)
    // The extra header marks a CORS preflight; other OPTIONS requests go on. Preflights end here,
    // before faults and latency apply.
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (!allowed) return reply.code(403).send(failure(causes.generic, ['origin not allowed']))
      return reply
        .code(204)
        .header('access-control-allow-methods', allowedMethods)
        .header('access-control-allow-headers', allowedRequestHeaders)
        .header('access-control-max-age', '600')
        .send()
    }

    const hit = faults.take(path, request.method, scopeOf(request.headers.cookie))
    // The two delays add up: a fault delay of 200 and a latency of 100 hold an api route for 300
    // ms, while a route not marked api waits only 200.
    const delay = (hit?.delayMs ?? 0) + (request.routeOptions.config?.api ? latencyMs : 0)
    if (delay > 0) await sleep(delay)
    // Returning the reply tells Fastify that the request has been answered and its handler must
    // not run.
    if (hit && playFault(hit, request, reply)) return reply
  })

  // A browser that asked for hostile data gets it in every text of every JSON answer.
  app.addHook('onSend', async (request, reply, payload) => {
    const payloads = ctx.hostile.payloadsFor(scopeOf(request.headers.cookie))
    // Only text bodies of api routes are rewritten; streams, buffers and other routes pass
    // unchanged.
    if (!payloads || typeof payload !== 'string' || !request.routeOptions.config?.api) return payload
    if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload
    try {
      return JSON.stringify(makeHostile(JSON.parse(payload), pathOf(request), payloads))
    } catch {
      // A body that does not parse, such as a played malformed answer, goes out as it is.
      return payload
    }
  })

  // Runs after Fastify has parsed the body, so broken JSON is reported by the error handler before
  // this check. A request without a content type passes, as does a route that declares no body
  // type.
  app.addHook('preValidation', async (request) => {
    const header = request.headers['content-type']
    if (header === undefined) return
    // Each read of the route's options builds them anew.
    const expected = request.routeOptions.config?.body
    if (!expected) return
    // Parameters and letter case are ignored: "Application/JSON; charset=utf-8" compares as
    // "application/json".
    const type = header.split(';')[0].trim().toLowerCase()
    if (type !== mediaTypes[expected]) {
      throw new PortalError(415, causes.invalidInput, [`this endpoint takes ${mediaTypes[expected]}`])
    }
  })

  // Plugins inherit the hooks and handlers present when they are registered, so these calls must
  // stay below them.
  await app.register(companyRoutes, { ctx })
  await app.register(actionLogRoutes, { ctx })
  await app.register(languageRoutes, { ctx })
  await app.register(documentRoutes, { ctx })
  await app.register(agentRoutes, { ctx })
  await app.register(sessionRoutes, { ctx })
  await app.register(accountRoutes, { ctx })
  await app.register(credentialRoutes, { ctx })
  await app.register(policiesRoutes, { ctx })
  await app.register(claimsRoutes, { ctx })
  await app.register(paymentMethodRoutes, { ctx })
  await app.register(ledgerRoutes, { ctx })
  await app.register(billingRoutes, { ctx })
  await app.register(reminderRoutes, { ctx })
  await app.register(enrollmentRoutes, { ctx })
  await app.register(passwordResetRoutes, { ctx })
  await app.register(controlRoutes, { ctx, prefix: CONTROL_PREFIX.slice(0, -1) })
  // The || turns empty settings into undefined, so a variable that is set but blank counts as not
  // given.
  await app.register(appRoutes, {
    distDir: options.distDir ?? defaultDistDir,
    pageApiRoot: env.PORTAL_PAGE_API_ROOT || undefined,
    imageTag: env.PORTAL_IMAGE_TAG || undefined,
    staticMapUrl: env.PORTAL_STATIC_MAP_URL || undefined,
    staticMapKey: env.PORTAL_STATIC_MAP_KEY || undefined,
  })

  let closing: Promise<void> | null = null
  return {
    app,
    db,
    auth: ctx.auth,
    companies: ctx.companies,
    actionLog: ctx.actionLog,
    outbox: ctx.outbox,
    faults,
    requests: ctx.requests,
    endpoints,
    close() {
      // Keeps the first promise, so closing twice, even at the same time, shuts the app down once.
      closing ??= app.close()
      return closing
    },
  }
}

export interface StartOptions extends PortalOptions {
  port?: number
  host?: string
}

export interface RunningPortal extends Portal {
  /** Base address with a trailing slash, e.g. `http://127.0.0.1:8620/`. */
  address: string
  /**
   * The port really bound, which differs from the option when port 0 asks the system for a free
   * one.
   */
  port: number
}

/**
 * Builds the portal and listens on the loopback address unless a host is given, so other machines
 * cannot reach it by default.
 */
export async function startPortal(options: StartOptions = {}): Promise<RunningPortal> {
  const portal = await buildPortal(options)
  const host = options.host ?? '127.0.0.1'
  try {
    await portal.app.listen({ port: options.port ?? 8620, host })
  } catch (error) {
    // A port already in use, for example, would otherwise leave the database open with nobody
    // holding the portal to close it.
    await portal.close()
    throw error
  }
  const bound = portal.app.server.address()
  const port = typeof bound === 'object' && bound ? bound.port : (options.port ?? 8620)
  // An IPv6 host needs brackets in an address: ::1 becomes [::1], so its colons are not mistaken
  // for the port separator.
  const shown = host.includes(':') ? `[${host}]` : host
  return { ...portal, address: `${options.tls ? 'https' : 'http'}://${shown}:${port}/`, port }
}
