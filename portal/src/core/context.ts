import type { Auth } from './auth'
import type { Companies } from './companies'
import type { Db } from './db'
import type { Faults } from './faults'
import type { HostileData } from './hostile'
import type { ActionLog, Outbox, RequestRing } from './records'

/** What every route plugin may use; handed to each one at registration. */
export interface PortalContext {
  db: Db
  auth: Auth
  companies: Companies
  actionLog: ActionLog
  outbox: Outbox
  faults: Faults
  hostile: HostileData
  requests: RequestRing
  now: () => Date
}

export interface RouteOptions {
  ctx: PortalContext
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Marks a back-end endpoint: it meets the configured latency. */
    api?: boolean
    /** The one body encoding the endpoint takes. */
    body?: 'form' | 'json'
  }
}
