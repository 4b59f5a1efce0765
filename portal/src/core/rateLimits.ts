/**
 * Per-client limits on the endpoints anyone may call without a session: each client address gets a
 * number of calls to each of them in a window, then a rest until the window ends. A guesser of
 * passwords, PINs, codes or policy numbers is slowed, and the lists of who has an account or a policy
 * cannot be read out quickly. The limits are settings; the defaults are a production back end's.
 */
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import { PortalError } from './envelope'

/** Calls to one endpoint per client in a window, for the endpoints that take credentials or find people. */
export const DEFAULT_RATE_LIMIT_MAX = 20
/** The action log follows every page the app shows, so it gets more. */
export const DEFAULT_ACTION_LOG_LIMIT_MAX = 120
export const DEFAULT_RATE_LIMIT_WINDOW_SECONDS = 60

/** The cause of a rest, a text the app shows: "This action will be available again shortly." */
export const restingCause = 'enrollment.action_available_in'

/** Endpoints usable without a session, with the limit each falls under. */
export const openEndpoints: Record<string, 'credentials' | 'actionLog'> = {
  '/ajax_login/': 'credentials',
  '/auth/by-pin/': 'credentials',
  '/ajax-validate-username/': 'credentials',
  '/update_temporary_password/': 'credentials',
  '/ajax-get-insured-details-from-policy-number/': 'credentials',
  '/find-user-for-enrollment/': 'credentials',
  '/ajax-send-contact-challenge/': 'credentials',
  '/ajax-advance-enrollment-answering-challenge/': 'credentials',
  '/is-insured-enrolled/': 'credentials',
  '/enrollment_email_check/': 'credentials',
  '/enrollment_sign_up_with_code/': 'credentials',
  '/ajax-get-unauthorized-contact-data/': 'credentials',
  '/ajax-send-recovery-code/': 'credentials',
  '/ajax-reset-password/': 'credentials',
  '/log_insured_action/': 'actionLog',
}

export interface RateLimits {
  max: number
  actionLogMax: number
  windowMs: number
}

function positiveWhole(raw: string | undefined, name: string, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a whole number above 0`)
  return value
}

/** `PORTAL_RATE_LIMIT_MAX`, `PORTAL_ACTION_LOG_LIMIT_MAX` and `PORTAL_RATE_LIMIT_WINDOW_SECONDS`. */
export function rateLimitsFromEnv(env: Record<string, string | undefined>): RateLimits {
  return {
    max: positiveWhole(env.PORTAL_RATE_LIMIT_MAX, 'PORTAL_RATE_LIMIT_MAX', DEFAULT_RATE_LIMIT_MAX),
    actionLogMax: positiveWhole(
      env.PORTAL_ACTION_LOG_LIMIT_MAX,
      'PORTAL_ACTION_LOG_LIMIT_MAX',
      DEFAULT_ACTION_LOG_LIMIT_MAX,
    ),
    windowMs:
      positiveWhole(
        env.PORTAL_RATE_LIMIT_WINDOW_SECONDS,
        'PORTAL_RATE_LIMIT_WINDOW_SECONDS',
        DEFAULT_RATE_LIMIT_WINDOW_SECONDS,
      ) * 1000,
  }
}

/**
 * Puts the limits on the open endpoints registered after it. A refused call is a 429 with the rest's
 * cause in the envelope and the seconds to wait in Retry-After; the client is the socket's peer, since
 * forwarded headers are not believed.
 */
export async function registerRateLimits(app: FastifyInstance, limits: RateLimits): Promise<void> {
  app.addHook('onRoute', (route) => {
    const group = openEndpoints[route.url]
    if (!group || !route.config?.api) return
    route.config = {
      ...route.config,
      rateLimit: {
        max: group === 'actionLog' ? limits.actionLogMax : limits.max,
        timeWindow: limits.windowMs,
      },
    }
  })
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new PortalError(429, restingCause, [`too many calls from this client; try again in ${context.after}`]),
  })
}
