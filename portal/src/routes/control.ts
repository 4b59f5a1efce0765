import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { RouteOptions } from '../context'
import { causes, failure, success } from '../envelope'
import { FaultTableError, parseFaultTable } from '../faults'

/** Loopback peers only: 127.0.0.0/8, ::1 and IPv4-mapped 127.x. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return v4 === '::1' || /^127(\.\d{1,3}){3}$/.test(v4)
}

/**
 * A loopback peer is not enough when a proxy on this host forwards outside traffic, or when a web page
 * in a local browser posts here; both show in the headers.
 */
function fromLocalTool(request: FastifyRequest): boolean {
  if (!isLoopback(request.socket.remoteAddress)) return false
  const headers = request.headers
  if (headers['x-forwarded-for'] !== undefined || headers.forwarded !== undefined) return false
  const site = headers['sec-fetch-site']
  if (site === 'cross-site' || site === 'same-site') return false
  const origin = headers.origin
  return origin === undefined || origin === `${request.protocol}://${headers.host}`
}

/** Test and developer controls; to anyone but a local tool they do not exist. */
const controlRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.addHook('onRequest', async (request, reply) => {
    if (fromLocalTool(request)) return
    return reply.code(404).send(failure(causes.generic, [`no endpoint ${request.method} ${request.url}`]))
  })

  app.get('/faults', async () => success(ctx.faults.list()))

  app.put('/faults', { config: { body: 'json' } }, async (request, reply) => {
    try {
      ctx.faults.replace(parseFaultTable(request.body))
    } catch (error) {
      if (!(error instanceof FaultTableError)) throw error
      return reply.code(400).send(failure(causes.invalidInput, [error.message]))
    }
    return success(ctx.faults.list())
  })

  app.delete<{ Querystring: { path?: string } }>('/faults', async (request) => {
    ctx.faults.clear(request.query.path)
    return success(ctx.faults.list())
  })

  app.get('/action-log', async () => success(ctx.actionLog.list()))
  app.get('/outbox', async () => success(ctx.outbox.list()))
  app.get('/requests', async () => success(ctx.requests.list()))

  app.post('/reset', async () => {
    ctx.actionLog.clear()
    ctx.outbox.clear()
    ctx.faults.clear()
    ctx.auth.clearSessions()
    ctx.requests.clear()
    return success({ reset: true })
  })
}

export default controlRoutes
