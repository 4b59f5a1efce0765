import { isPlainObject } from './body'

/**
 * `status`: a JSON failure envelope with that status; `html`: an HTML error page; `malformed`: a JSON body cut
 * short; `drop`: the connection closed without an answer; `refusal`: 200 with `{"success": false}` and no cause.
 */
export type FaultMode = 'status' | 'html' | 'malformed' | 'drop' | 'refusal'

export interface Fault {
  delayMs?: number
  status?: number
  mode?: FaultMode
  /** How many requests the fault hits before it clears itself; unlimited when absent. */
  times?: number
  /** Only requests with this method meet the fault; every method when absent. */
  method?: string
}

/** Faults keyed by request path, such as `/get_policies/`. */
export type FaultTable = Record<string, Fault>

export class FaultTableError extends Error {
  override name = 'FaultTableError'
}

const modes: readonly FaultMode[] = ['status', 'html', 'malformed', 'drop', 'refusal']
const faultKeys = new Set(['delayMs', 'status', 'mode', 'times', 'method'])
const methods = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE'])
const MAX_DELAY_MS = 10 * 60 * 1000

function whole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
}

export function parseFault(path: string, value: unknown): Fault {
  if (!path.startsWith('/')) throw new FaultTableError(`fault path "${path}" must start with /`)
  if (!isPlainObject(value)) throw new FaultTableError(`fault for ${path} must be an object`)
  for (const key of Object.keys(value)) {
    if (!faultKeys.has(key)) throw new FaultTableError(`fault for ${path} has an unknown field "${key}"`)
  }
  const fault: Fault = {}
  if (value.delayMs !== undefined) {
    if (!whole(value.delayMs, 0, MAX_DELAY_MS)) {
      throw new FaultTableError(`delayMs for ${path} must be a whole number from 0 to ${MAX_DELAY_MS}`)
    }
    fault.delayMs = value.delayMs
  }
  if (value.status !== undefined) {
    if (!whole(value.status, 200, 599))
      throw new FaultTableError(`status for ${path} must be from 200 to 599`)
    fault.status = value.status
  }
  if (value.mode !== undefined) {
    if (!modes.includes(value.mode as FaultMode)) {
      throw new FaultTableError(`mode for ${path} must be one of ${modes.join(', ')}`)
    }
    fault.mode = value.mode as FaultMode
  }
  if (value.times !== undefined) {
    if (!whole(value.times, 1, Number.MAX_SAFE_INTEGER)) {
      throw new FaultTableError(`times for ${path} must be a whole number of at least 1`)
    }
    fault.times = value.times
  }
  if (value.method !== undefined) {
    const method = typeof value.method === 'string' ? value.method.toUpperCase() : ''
    if (!methods.has(method)) {
      throw new FaultTableError(`method for ${path} must be one of ${[...methods].join(', ')}`)
    }
    fault.method = method
  }
  if (fault.delayMs === undefined && fault.status === undefined && fault.mode === undefined) {
    throw new FaultTableError(`fault for ${path} needs delayMs, status or mode`)
  }
  return fault
}

export function parseFaultTable(value: unknown): FaultTable {
  if (!isPlainObject(value)) throw new FaultTableError('the fault table must be an object keyed by path')
  const table: FaultTable = {}
  for (const [path, fault] of Object.entries(value)) table[path] = parseFault(path, fault)
  return table
}

/** Reads `PORTAL_FAULTS`; a broken value stops the start rather than running without the faults asked for. */
export function faultsFromEnv(raw: string | undefined): FaultTable {
  if (!raw || raw.trim() === '') return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new FaultTableError('PORTAL_FAULTS is not valid JSON')
  }
  return parseFaultTable(parsed)
}

/** The fault a request meets: what to do now, after any delay. */
export interface FaultHit {
  delayMs: number
  mode: FaultMode | null
  status: number | null
}

/**
 * Faults in force. The unscoped table meets every request; a scoped one meets only the requests of one
 * browser, marked by the cookie `SCOPE_COOKIE`, so that several browsers can meet different faults of one
 * stand-in at the same time. A scoped fault wins over an unscoped one on the same path.
 */
export class Faults {
  private table = new Map<string, Fault>()
  private scoped = new Map<string, Map<string, Fault>>()

  constructor(initial: FaultTable = {}) {
    this.replace(initial)
  }

  set(path: string, fault: Fault): void {
    this.table.set(path, parseFault(path, fault))
  }

  clear(path?: string): void {
    if (path === undefined) this.table.clear()
    else this.table.delete(path)
  }

  replace(table: FaultTable, scope?: string): void {
    const parsed = new Map(Object.entries(parseFaultTable(table)))
    if (scope === undefined) this.table = parsed
    else if (parsed.size === 0) this.scoped.delete(scope)
    else this.scoped.set(scope, parsed)
  }

  /** Forgets every fault, scoped or not. */
  clearAll(): void {
    this.table.clear()
    this.scoped.clear()
  }

  list(scope?: string): FaultTable {
    const table = scope === undefined ? this.table : (this.scoped.get(scope) ?? new Map<string, Fault>())
    return Object.fromEntries([...table].map(([path, fault]) => [path, { ...fault }]))
  }

  /** Counts one request against the path's fault and returns what it should meet. */
  take(path: string, method?: string, scope?: string): FaultHit | null {
    const table = scope === undefined ? undefined : this.scoped.get(scope)
    const own = table?.get(path)
    const found = own && matches(own, method) ? { fault: own, table: table! } : undefined
    const general = this.table.get(path)
    const hit = found ?? (general && matches(general, method) ? { fault: general, table: this.table } : null)
    if (!hit) return null
    const { fault } = hit
    if (fault.times !== undefined) {
      if (fault.times <= 1) hit.table.delete(path)
      else fault.times -= 1
    }
    const mode = fault.mode ?? (fault.status !== undefined ? 'status' : null)
    return { delayMs: fault.delayMs ?? 0, mode, status: fault.status ?? null }
  }
}

function matches(fault: Fault, method: string | undefined): boolean {
  return fault.method === undefined || method === undefined || fault.method === method.toUpperCase()
}

/** The cookie that names a browser's fault scope; only the control routes can give a scope faults. */
export const SCOPE_COOKIE = 'hb-test-scope'

/** The scope named by a request's cookies, if any. */
export function scopeOf(cookieHeader: string | undefined): string | undefined {
  if (!cookieHeader) return undefined
  for (const part of cookieHeader.split(';')) {
    const at = part.indexOf('=')
    if (at !== -1 && part.slice(0, at).trim() === SCOPE_COOKIE) {
      const value = part.slice(at + 1).trim()
      return value === '' ? undefined : value
    }
  }
  return undefined
}
