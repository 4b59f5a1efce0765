import type { FastifyRequest } from 'fastify'

/** Query fields that carry a credential; their values never reach a log. */
const SECRET_FIELDS = new Set(['token'])

/** A request address with the value of every credential field replaced, the rest as it was. */
export function redactedUrl(url: string): string {
  const query = url.indexOf('?')
  if (query === -1) return url
  const fragment = url.indexOf('#', query)
  const end = fragment === -1 ? url.length : fragment
  const parts = url
    .slice(query + 1, end)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=')
      const rawName = eq === -1 ? part : part.slice(0, eq)
      let name = rawName
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '))
      } catch {
        // A malformed escape is judged as written.
      }
      return SECRET_FIELDS.has(name.toLowerCase()) ? `${rawName}=[redacted]` : part
    })
  return `${url.slice(0, query)}?${parts.join('&')}${url.slice(end)}`
}

/** How a request appears in the stand-in's log: what the default shows, with credentials taken out. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }
}
