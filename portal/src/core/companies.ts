import type { Db } from './db'

export type Section = Record<string, unknown>
/** The carrier's settings document, as `/get_company_settings/` answers it. */
export type SettingsDocument = { company_id: string } & Record<string, unknown>
/** Language name -> section -> key -> text. */
export type TextTables = Record<string, Record<string, Record<string, string>>>

export interface Company {
  id: string
  name: string
  settings: SettingsDocument
  content: TextTables
  featureFlags: string[]
}

interface CompanyRow {
  id: string
  name: string
  settings: string
  content: string
  feature_flags: string
}

export interface Companies {
  find(id: string): Company | null
  /** The carrier this stand-in serves; one instance serves one carrier. */
  first(): Company
  /** Replaces a carrier's settings document; once seeded, a carrier changes only through here. */
  saveSettings(id: string, settings: SettingsDocument): void
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const inner of Object.values(value)) deepFreeze(inner)
  }
  return value
}

function fromRow(row: CompanyRow): Company {
  // Every caller shares the parsed carrier until the next write, so none may change it for the others.
  return deepFreeze({
    id: row.id,
    name: row.name,
    settings: JSON.parse(row.settings) as SettingsDocument,
    content: JSON.parse(row.content) as TextTables,
    featureFlags: JSON.parse(row.feature_flags) as string[],
  })
}

export function createCompanies(db: Db): Companies {
  const byId = db.prepare<[string], CompanyRow>('SELECT * FROM companies WHERE id = ?')
  const earliest = db.prepare<[], CompanyRow>('SELECT * FROM companies ORDER BY rowid LIMIT 1')
  const writeSettings = db.prepare('UPDATE companies SET settings = ? WHERE id = ?')
  // Moves only when another connection (another stand-in on the same file) commits a change.
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()

  // The documents are large and read on nearly every request; they are parsed once per change.
  const parsed = new Map<string, Company>()
  let firstId: string | null = null
  let seenVersion = dataVersion.get()

  function fresh(): void {
    const version = dataVersion.get()
    if (version === seenVersion) return
    seenVersion = version
    parsed.clear()
    firstId = null
  }

  function remember(row: CompanyRow): Company {
    const company = fromRow(row)
    parsed.set(company.id, company)
    return company
  }

  return {
    find(id) {
      fresh()
      const key = id.trim().toLowerCase()
      const known = parsed.get(key)
      if (known) return known
      const row = byId.get(key)
      return row ? remember(row) : null
    },
    first() {
      fresh()
      const known = firstId === null ? undefined : parsed.get(firstId)
      if (known) return known
      const row = earliest.get()
      if (!row) throw new Error('the database holds no carrier')
      firstId = row.id
      return remember(row)
    },
    saveSettings(id, settings) {
      writeSettings.run(JSON.stringify(settings), id)
      parsed.delete(id)
    },
  }
}
