/*
 * Opens the portal's SQLite database and brings its schema up to date before handing it out.
 * openDatabase sets the connection options and then calls migrate, which compares the version
 * stored in the database with the list of steps and runs those not yet applied. databaseFile turns
 * a data folder into the path that openDatabase expects, with ":memory:" passing through both
 * unchanged.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

interface Migration {
  version: number
  up: string
}

/** Ordered schema steps; `PRAGMA user_version` records the last one applied. Append, never edit. */
const migrations: Migration[] = [
  {
    version: 1,
    up: `
      CREATE TABLE companies (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        settings TEXT NOT NULL,
        content TEXT NOT NULL,
        feature_flags TEXT NOT NULL DEFAULT '[]',
        created_at TEXT NOT NULL
      );

      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        company_id TEXT NOT NULL REFERENCES companies(id),
        username TEXT NOT NULL,
        email TEXT,
        first_name TEXT NOT NULL DEFAULT '',
        last_name TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        password_salt TEXT NOT NULL,
        pin_hash TEXT,
        pin_salt TEXT,
        pin_nonce TEXT,
        preferred_language TEXT,
        failed_password_attempts INTEGER NOT NULL DEFAULT 0,
        failed_pin_attempts INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER,
        secret_key TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX users_username ON users (company_id, username COLLATE NOCASE);

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions (user_id);

      CREATE TABLE action_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        message TEXT NOT NULL,
        message_code TEXT NOT NULL,
        extra_vars TEXT NOT NULL,
        message_timestamp TEXT NOT NULL,
        app_version TEXT NOT NULL,
        ui_version TEXT,
        received_at TEXT NOT NULL
      );

      CREATE TABLE outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        channel TEXT NOT NULL CHECK (channel IN ('email', 'sms')),
        recipient TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
]

/**
 * Read from the last entry, so the list must stay in ascending order.
 */
export const schemaVersion = migrations[migrations.length - 1].version

/**
 * A new database reports version 0, so every step runs. With the single step above, the first open
 * goes from 0 to 1 and the next one skips it because 1 <= 1.
 */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  // A schema from a newer program is refused before anything is changed.
  if (current > schemaVersion) {
    throw new Error(
      `the database is at schema version ${current}, newer than this stand-in knows (${schemaVersion}); ` +
        'remove the data folder or update the stand-in',
    )
  }
  for (const migration of migrations) {
    if (migration.version <= current) continue
    // The step and its version number commit together. If the SQL fails, both roll back and the
    // next open tries the same step again.
    db.transaction(() => {
      db.exec(migration.up)
      db.pragma(`user_version = ${migration.version}`)
    })()
  }
}

/** Opens (creating when needed) and migrates the database; `:memory:` gives a private one for tests. */
export function openDatabase(file = ':memory:'): Db {
  // SQLite creates a missing file but not its parent folders.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // This setting belongs to the connection, not the file, so it is set on each open. Deleting a
  // user relies on it to remove the user's sessions and to clear user_id in action_log.
  db.pragma('foreign_keys = ON')
  // Waits up to five seconds for another connection's lock before failing as busy.
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/**
 * Resolved from this module's location, so the working directory does not matter.
 */
export const defaultDataDir = new URL('../data/', import.meta.url).pathname

export function databaseFile(dataDir: string = defaultDataDir): string {
  // A throw-away database for browser tests and demos.
  if (dataDir === ':memory:') return ':memory:'
  // Trailing slashes are removed first: "data//" gives "data/portal.sqlite".
  return `${dataDir.replace(/\/+$/, '')}/portal.sqlite`
}
