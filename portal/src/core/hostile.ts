/**
 * Hostile data for browser tests: for a browser that asks for it (by its scope cookie), every text the
 * Portal sends for people to read (names, addresses, titles, messages, captions, file and folder names, the
 * terms, the carrier's wording) gets a hostile payload appended. Identifiers, dates, amounts, codes, types,
 * addresses of the web and the settings document stay as they are, so the app still works.
 */

/** Field names whose values the app uses as data, not as text to show. */
const STRUCTURAL =
  /(^|_)(id|ids|token|nonce|key|keys|url|uri|href|link|src|date|dates|time|timestamp|at|type|types|status|state|code|codes|number|numbers|zip|phone|phones|mime|cause|method|kind|gen|generation|version|language|lang|currency|amount|due|lat|lng|latitude|longitude|color|icon|image|photo|data|base64|hash|salt|path|format|mask|masked|expire|expiration|schedule|frequency|role|email|emails|username|password|pin|digest|iv|tag|ip|errors|success|disposition|content_type|contenttype|name_id)$/i

/** Values that are data whatever their field is called. */
const DATA_VALUE = [
  /^\d{1,4}[-/.]\d{1,2}[-/.]\d{1,4}([ T]\d{1,2}:\d{2}(:\d{2})?)?/, // dates and times
  /^[0-9a-f]{16,}$/i, // keys and digests
  /^[A-Za-z0-9+/=_-]{48,}$/, // base64 and tokens
  /^(https?|data|blob|mailto|tel):/i,
  /^[a-z0-9_]+(\.[a-z0-9_]+)+$/, // translation keys and setting paths
  /^[$€]?-?[\d,.]+%?$/, // amounts and plain numbers
  /^[A-Z0-9]+([-_][A-Z0-9]+)+$/, // policy, claim and file numbers
]

/** Endpoints whose answer is configuration, not text. */
const LEFT_ALONE = new Set(['/get_company_settings/', '/feature-flags/', '/check_token/'])

/** The carrier's text tables: placeholders there are the app's own, so they are not imitated. */
const TEXT_TABLES = '/get_company_content/'

function isText(key: string | null, value: string): boolean {
  if (!/\p{L}/u.test(value)) return false
  if (key !== null && STRUCTURAL.test(key)) return false
  return !DATA_VALUE.some((pattern) => pattern.test(value.trim()))
}

/** A payload that imitates a translation placeholder, which the text tables may not carry. */
const looksLikePlaceholder = (payload: string) => /\{\{|\}\}|%s|\$\{/.test(payload)

export function makeHostile(body: unknown, path: string, payloads: string[]): unknown {
  if (LEFT_ALONE.has(path) || payloads.length === 0) return body
  const usable = path === TEXT_TABLES ? payloads.filter((p) => !looksLikePlaceholder(p)) : payloads
  if (usable.length === 0) return body
  let turn = 0
  const next = () => usable[turn++ % usable.length]
  const walk = (value: unknown, key: string | null): unknown => {
    if (typeof value === 'string') return isText(key, value) ? `${value} ${next()}` : value
    if (Array.isArray(value)) return value.map((item) => walk(item, key))
    if (value !== null && typeof value === 'object') {
      const out: Record<string, unknown> = {}
      for (const [k, v] of Object.entries(value)) out[k] = walk(v, k)
      return out
    }
    return value
  }
  const envelope = body as { data?: unknown } | null
  // Only the payload: the envelope's own fields (cause, errors, token) are the protocol.
  if (envelope && typeof envelope === 'object' && !Array.isArray(envelope) && 'data' in envelope) {
    return { ...envelope, data: walk(envelope.data, null) }
  }
  return walk(body, null)
}

/** Hostile payloads per browser scope, until cleared or the next reset. */
export class HostileData {
  private readonly scopes = new Map<string, string[]>()

  set(scope: string, payloads: string[] | null): void {
    if (payloads && payloads.length) this.scopes.set(scope, payloads)
    else this.scopes.delete(scope)
  }

  payloadsFor(scope: string | undefined): string[] | null {
    return scope === undefined ? null : (this.scopes.get(scope) ?? null)
  }

  clear(): void {
    this.scopes.clear()
  }
}
