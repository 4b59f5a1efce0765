import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { firstSteps } from './schema/first'
import { laterSteps } from './schema/later'
import type { Migration } from './schema/migration'

export type Db = Database.Database

/**
 * A statement prepared once per database, on its first use, for helpers that are handed a database
 * rather than made with one: `const byId = statement<[string], Row>('SELECT …')`, then `byId(db).get(id)`.
 */
export function statement<P extends unknown[] | object = unknown[], R = unknown>(
  source: string,
): (db: Db) => Prepared<P, R> {
  const prepared = new WeakMap<Db, Prepared<P, R>>()
  return (db) => {
    let made = prepared.get(db)
    if (!made) {
      made = db.prepare<P, R>(source) as Prepared<P, R>
      prepared.set(db, made)
    }
    return made
  }
}

/** A statement with positional parameters, or with one object of named ones. */
type Prepared<P, R> = P extends unknown[] ? Database.Statement<P, R> : Database.Statement<[P], R>

/** Ordered schema steps. Append, never edit. */
const migrations: Migration[] = [...firstSteps, ...laterSteps]

export const schemaVersion = migrations[migrations.length - 1].version

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > schemaVersion) {
    throw new Error(
      `the database is at schema version ${current}, newer than this stand-in knows (${schemaVersion}); ` +
        'remove the data folder or update the stand-in',
    )
  }
  for (const migration of migrations) {
    if (migration.version <= current) continue
    db.transaction(() => {
      db.exec(migration.up)
      db.pragma(`user_version = ${migration.version}`)
    })()
  }
}

/** Opens (creating when needed) and migrates the database; `:memory:` gives a private one for tests. */
export function openDatabase(file = ':memory:'): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

export const defaultDataDir = new URL('../../data/', import.meta.url).pathname

export function databaseFile(dataDir: string = defaultDataDir): string {
  // A throw-away database for browser tests and demos.
  if (dataDir === ':memory:') return ':memory:'
  return `${dataDir.replace(/\/+$/, '')}/portal.sqlite`
}
