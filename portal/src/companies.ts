/*
 * Looks up carriers in the companies table and hands them out as objects. Both lookups pass their
 * row through one conversion that parses its JSON text columns. Parsing happens anew on each call,
 * so changing a returned object alters neither the database nor a later result.
 */
import type { Db } from './db'
import type { SettingsDocument, TextTables } from './seed'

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
}

function fromRow(row: CompanyRow): Company {
  return {
    id: row.id,
    name: row.name,
    settings: JSON.parse(row.settings) as SettingsDocument,
    content: JSON.parse(row.content) as TextTables,
    featureFlags: JSON.parse(row.feature_flags) as string[],
  }
}

export function createCompanies(db: Db): Companies {
  const byId = db.prepare<[string], CompanyRow>('SELECT * FROM companies WHERE id = ?')
  const earliest = db.prepare<[], CompanyRow>('SELECT * FROM companies ORDER BY rowid LIMIT 1')
  return {
    find(id) {
      // Matching runs on the trimmed, lower-cased id, so " ACME " looks for "acme".
      const row = byId.get(id.trim().toLowerCase())
      return row ? fromRow(row) : null
    },
    first() {
      const row = earliest.get()
      // An empty table throws here, while an unknown id gives null above.
      if (!row) throw new Error('the database holds no carrier')
      return fromRow(row)
    },
  }
}
