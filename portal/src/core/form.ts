import { badInput } from './envelope'

/**
 * Strict reading of an URL-encoded body: a broken percent escape is refused rather than passed on
 * literally, and a repeated field becomes a list so that field checks reject it.
 */
export function parseForm(body: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null)
  if (body === '') return fields
  for (const pair of body.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const rawName = at === -1 ? pair : pair.slice(0, at)
    const rawValue = at === -1 ? '' : pair.slice(at + 1)
    let name: string
    let value: string
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '))
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '))
    } catch {
      throw badInput('the form body is not valid URL encoding')
    }
    const previous = fields[name]
    if (previous === undefined) fields[name] = value
    else fields[name] = Array.isArray(previous) ? [...previous, value] : [previous, value]
  }
  return fields
}
