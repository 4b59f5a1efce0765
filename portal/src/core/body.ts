import type { FastifyRequest } from 'fastify'
import { badInput, causes, PortalError, type Cause } from './envelope'

export type Fields = Record<string, unknown>

export function isPlainObject(value: unknown): value is Fields {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** The parsed body as a field map; a missing body reads as no fields so that field checks name what is absent. */
export function fieldsOf(request: FastifyRequest): Fields {
  const body = request.body
  if (body === undefined || body === null) return {}
  if (!isPlainObject(body)) throw badInput('the request body must be an object of fields')
  return body
}

function present(fields: Fields, name: string): unknown {
  return Object.hasOwn(fields, name) ? fields[name] : undefined
}

/** A required text field; `missingCause` lets an endpoint name its own reason for an absent value. */
export function requiredText(
  fields: Fields,
  name: string,
  missingCause: Cause = causes.invalidInput,
): string {
  const value = present(fields, name)
  if (value === undefined || value === null || value === '') {
    throw new PortalError(400, missingCause, [`${name} is required`])
  }
  if (typeof value !== 'string') throw badInput(`${name} must be a text`)
  return value
}

/** A text field that may be absent, null or empty (all read as absent). */
export function optionalText(fields: Fields, name: string): string | undefined {
  const value = present(fields, name)
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'string') throw badInput(`${name} must be a text`)
  return value
}

/** A text field that must be sent but may be empty. */
export function text(fields: Fields, name: string): string {
  const value = present(fields, name)
  if (typeof value !== 'string') throw badInput(`${name} must be a text`)
  return value
}

export function objectField(fields: Fields, name: string): Fields {
  const value = present(fields, name)
  if (!isPlainObject(value)) throw badInput(`${name} must be an object`)
  return value
}
