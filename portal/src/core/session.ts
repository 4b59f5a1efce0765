import type { FastifyRequest } from 'fastify'
import type { Auth, Session } from './auth'
import type { Fields } from './body'
import { notAuthorized } from './envelope'

/** Older endpoints take the token as a body field, newer ones as the bare `Authorization` header. */
export type TokenSource = 'body' | 'header'

export function tokenFrom(request: FastifyRequest, fields: Fields, source: TokenSource): string | undefined {
  const value = source === 'header' ? request.headers.authorization : fields.token
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The caller's live session, renewed by this use; anything else is a 401 that sends the app back to sign-in. */
export function requireSession(
  auth: Auth,
  request: FastifyRequest,
  fields: Fields,
  source: TokenSource,
): Session {
  const token = tokenFrom(request, fields, source)
  if (!token)
    throw notAuthorized(source === 'header' ? 'the Authorization header is missing' : 'token is required')
  const session = auth.renewedSession(token)
  if (!session) throw notAuthorized('the session is unknown or has expired')
  return session
}
