import type { FastifyPluginAsync } from 'fastify'
import type { RouteOptions } from '../core/context'
import billingRoutes from './billingHandlers'
import ledgerRoutes from './ledgerHandlers'
import paymentMethodRoutes from './methodHandlers'
import reminderRoutes from './reminderHandlers'

/** Payment methods, plans and automatic payment, the account history and payments, and reminders. */
const paymentRoutes: FastifyPluginAsync<RouteOptions> = async (app, options) => {
  await paymentMethodRoutes(app, options)
  await ledgerRoutes(app, options)
  await billingRoutes(app, options)
  await reminderRoutes(app, options)
}

export default paymentRoutes
