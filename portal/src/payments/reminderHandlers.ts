/*
 * Reads and replaces the payment reminder settings of the signed-in account. The PUT takes the
 * whole set of settings, not a partial change, and checks it in full before a single save. Both
 * routes answer through remindersOf, so what a save returns is what a later read would show. Flags
 * are stored as 1 or 0 and the schedule as JSON text.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { PortalContext, RouteOptions } from '../core/context'
import { PortalError, badInput, success } from '../core/envelope'
import { accountPhones, remindersRow, saveReminders } from './data'
import { fieldsOf } from '../core/body'
import { requireSession } from '../core/session'

const defaultReminders = {
  enabled: false,
  schedule: [] as number[],
  push: false,
  email: false,
  text: false,
  text_recipient_number: null as string | null,
}

/**
 * An account that never saved gets the defaults. They are copied with a new schedule array, so a
 * caller that changes the result cannot alter the shared constant.
 */
function remindersOf(ctx: PortalContext, userId: string) {
  const row = remindersRow(ctx.db).get(userId)
  if (!row) return { ...defaultReminders, schedule: [] }
  return {
    enabled: row.enabled === 1,
    schedule: JSON.parse(row.schedule) as number[],
    push: row.push === 1,
    email: row.email === 1,
    text: row.text === 1,
    text_recipient_number: row.text_recipient_number,
  }
}

/** The account's payment reminders. */
const reminderRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const db = ctx.db

  app.get('/payment-reminders/', { config: { api: true } }, async (request) => {
    const session = requireSession(ctx.auth, request, {}, 'header')
    return success(remindersOf(ctx, session.user.id))
  })
  app.put('/payment-reminders/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    // Accepts real booleans only: a missing flag, 1 or "true" is refused.
    const flag = (name: string): boolean => {
      const value = fields[name]
      if (typeof value !== 'boolean') throw badInput(`${name} must be true or false`)
      return value
    }
    const enabled = flag('enabled')
    const push = flag('push')
    const email = flag('email')
    const text = flag('text')
    const schedule = fields.schedule
    // An empty list passes here and is refused further down only when reminders are enabled. The
    // set comparison catches repeats: [7, 7] has length 2 but set size 1.
    if (
      !Array.isArray(schedule) ||
      schedule.length > 12 ||
      !schedule.every((d) => typeof d === 'number' && Number.isInteger(d) && d >= 1 && d <= 90) ||
      new Set(schedule).size !== schedule.length
    )
      throw badInput('schedule must be a list of distinct whole days from 1 to 90')
    const rawNumber = fields.text_recipient_number
    if (rawNumber !== undefined && rawNumber !== null && typeof rawNumber !== 'string')
      throw badInput('text_recipient_number must be a text')
    // Absent, null and blank numbers all become null, which clears the stored one.
    const number = typeof rawNumber === 'string' && rawNumber.trim() !== '' ? rawNumber.trim() : null
    // These rules apply only when reminders are switched on, so they can be turned off with an
    // empty schedule and no channel.
    if (enabled) {
      if (schedule.length === 0)
        throw new PortalError(400, 'payments.reminders_schedule_warning', ['schedule is empty'])
      if (!push && !email && !text)
        throw new PortalError(400, 'payments.reminders_type_warning', ['no channel chosen'])
      if (text && !number)
        throw new PortalError(400, 'enrollment.phone_not_defined_notification', ['no phone number'])
    }
    // Checked whenever a number is given, even if text or reminders are off. Only digits are
    // compared, so "(555) 010-0199" matches "555-010-0199", but an added country code does not
    // match.
    if (number !== null) {
      const digits = number.replace(/\D/g, '')
      const phones = accountPhones(db).all(session.user.id)
      if (!phones.some((p) => p.phone.replace(/\D/g, '') === digits))
        throw new PortalError(400, 'enrollment.please_check_the_correct_phone_number_format', [
          'text_recipient_number is not a phone of this account',
        ])
    }
    saveReminders(db).run(
      session.user.id,
      enabled ? 1 : 0,
      JSON.stringify(schedule),
      push ? 1 : 0,
      email ? 1 : 0,
      text ? 1 : 0,
      number,
      ctx.now().toISOString(),
    )
    return success(remindersOf(ctx, session.user.id), session.token)
  })
}

export default reminderRoutes
