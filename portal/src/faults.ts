/**
 * Keeps a table of faults by request path and tells the caller which one a request meets; delaying
 * or breaking the answer is left to that caller. Entries from the environment, `set` and `replace`
 * all pass through `parseFault`, which throws `FaultTableError` on bad input and builds a fresh
 * object. `Faults` holds those objects in a map, and `take` counts down their `times` in place.
 */
export type FaultMode = 'status' | 'html' | 'malformed' | 'drop'

export interface Fault {
  delayMs?: number
  status?: number
  mode?: FaultMode
  /** How many requests the fault hits before it clears itself; unlimited when absent. */
  times?: number
}

/** Faults keyed by request path, such as `/get_policies/`. */
export type FaultTable = Record<string, Fault>

export class FaultTableError extends Error {
  override name = 'FaultTableError'
}

/**
 * The type only checks that each entry is a valid mode, not that none is missing, so a new
 * `FaultMode` must be added here too.
 */
const modes: readonly FaultMode[] = ['status', 'html', 'malformed', 'drop']
/**
 * A field added to `Fault` must be listed here as well, or `parseFault` refuses it as unknown.
 */
const faultKeys = new Set(['delayMs', 'status', 'mode', 'times'])
const MAX_DELAY_MS = 10 * 60 * 1000

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * Both bounds are included; NaN, 1.5 and the text "5" all fail.
 */
function whole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
}

export function parseFault(path: string, value: unknown): Fault {
  if (!path.startsWith('/')) throw new FaultTableError(`fault path "${path}" must start with /`)
  if (!isRecord(value)) throw new FaultTableError(`fault for ${path} must be an object`)
  // Refusing unknown names turns a misspelling such as `delay` into an error instead of a fault
  // that quietly does nothing.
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
  // `times` alone says how often but not what happens, so it is refused. A `delayMs` of 0 counts
  // as given.
  if (fault.delayMs === undefined && fault.status === undefined && fault.mode === undefined) {
    throw new FaultTableError(`fault for ${path} needs delayMs, status or mode`)
  }
  return fault
}

export function parseFaultTable(value: unknown): FaultTable {
  if (!isRecord(value)) throw new FaultTableError('the fault table must be an object keyed by path')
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

export class Faults {
  private table = new Map<string, Fault>()

  constructor(initial: FaultTable = {}) {
    this.replace(initial)
  }

  set(path: string, fault: Fault): void {
    this.table.set(path, parseFault(path, fault))
  }

  /**
   * Without a path every fault goes; a path that has none is ignored.
   */
  clear(path?: string): void {
    if (path === undefined) this.table.clear()
    else this.table.delete(path)
  }

  replace(table: FaultTable): void {
    // Parsed before the assignment, so a bad table throws and leaves the current faults in force.
    const parsed = parseFaultTable(table)
    this.table = new Map(Object.entries(parsed))
  }

  /**
   * Returns copies, so callers cannot alter live faults; `times` shows the hits still left.
   */
  list(): FaultTable {
    return Object.fromEntries([...this.table].map(([path, fault]) => [path, { ...fault }]))
  }

  /** Counts one request against the path's fault and returns what it should meet. */
  take(path: string): FaultHit | null {
    const fault = this.table.get(path)
    if (!fault) return null
    if (fault.times !== undefined) {
      // With `times` 2, the first request lowers it to 1 and the second deletes the entry, yet
      // still meets the fault through the reference already held.
      if (fault.times <= 1) this.table.delete(path)
      else fault.times -= 1
    }
    // A status without a mode implies `status`; a fault with only `delayMs` 500 gives a null mode
    // and null status.
    const mode = fault.mode ?? (fault.status !== undefined ? 'status' : null)
    return { delayMs: fault.delayMs ?? 0, mode, status: fault.status ?? null }
  }
}
