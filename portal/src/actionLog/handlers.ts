import type { FastifyPluginAsync } from 'fastify'
import { fieldsOf, objectField, optionalText, requiredText, text } from '../core/body'
import type { RouteOptions } from '../core/context'
import { badInput, success } from '../core/envelope'
import { createEnrollment } from '../enrollment/protocol'

// The app writes local time without a zone and the day of month without a leading zero.
const TIMESTAMP = /^\d{4}-(0[1-9]|1[0-2])-([1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/

/** The audit trail the app sends fire-and-forget; a record is kept even when its token is no longer good. */
const actionLogRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const enrollment = createEnrollment(ctx)
  app.post('/log_insured_action/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const message = text(fields, 'message')
    const messageCode = requiredText(fields, 'message_code')
    const extraVars = objectField(fields, 'extra_vars')
    const timestamp = requiredText(fields, 'message_timestamp')
    if (!TIMESTAMP.test(timestamp)) throw badInput('message_timestamp must look like 2026-03-5T09:07:00')
    const appVersion = requiredText(fields, 'app_version')
    const token = optionalText(fields, 'token')

    const session = ctx.auth.renewedSession(token)
    const uiVersion = request.headers['x-ui-version']
    ctx.actionLog.add({
      user_id: session?.user.id ?? null,
      message,
      message_code: messageCode,
      extra_vars: extraVars,
      message_timestamp: timestamp,
      app_version: appVersion,
      ui_version: typeof uiVersion === 'string' ? uiVersion : null,
    })
    // The app reports the public address of a terms acceptance here, once the account is signed in.
    const address = extraVars.ip_address
    if (
      session &&
      messageCode === 'custom_acknowledge_tos' &&
      typeof address === 'string' &&
      address !== ''
    ) {
      enrollment.recordAcceptanceAddress(session.user.id, address)
    }
    return success(null, session?.token)
  })
}

export default actionLogRoutes
