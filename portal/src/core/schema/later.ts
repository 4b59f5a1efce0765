import type { Migration } from './migration'

/** Documents and agents, lookups by policy number, account changes, enrollment, reset limits, adjusters. */
export const laterSteps: Migration[] = [
  {
    // Documents and agents: the encrypted file store, documents folders, contact records of agents and the carrier.
    version: 5,
    up: `
      CREATE TABLE carrier_keys (
        company_id TEXT PRIMARY KEY REFERENCES companies(id),
        secret_key TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE file_folders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        policy_id TEXT NOT NULL,
        parent_id INTEGER REFERENCES file_folders(id) ON DELETE CASCADE,
        user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('policy_folder', 'insured_upload_folder')),
        read_only INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX file_folders_policy ON file_folders (policy_id, parent_id);

      CREATE TABLE files (
        id TEXT PRIMARY KEY,
        company_id TEXT NOT NULL REFERENCES companies(id),
        user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
        policy_id TEXT,
        folder_id INTEGER REFERENCES file_folders(id) ON DELETE CASCADE,
        contact_id TEXT,
        name TEXT NOT NULL,
        content_type TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('document', 'photo', 'declaration', 'invoice', 'upload')),
        size INTEGER NOT NULL,
        iv BLOB NOT NULL,
        tag BLOB NOT NULL,
        data BLOB NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX files_policy ON files (policy_id, kind);
      CREATE INDEX files_folder ON files (folder_id);

      CREATE TABLE directory_contacts (
        id TEXT PRIMARY KEY,
        company_id TEXT NOT NULL REFERENCES companies(id),
        role TEXT NOT NULL CHECK (role IN ('agent', 'agency', 'carrier')),
        record TEXT NOT NULL
      );
    `,
  },
  {
    // The app asks for claims and billing options by policy number alone; the unique index leads with the carrier.
    version: 6,
    up: `
      CREATE INDEX policies_by_number ON policies (policy_number);
    `,
  },
  {
    // Account changes: a new e-mail address of an insured waits here, with a digest of the code sent to it.
    version: 7,
    up: `
      CREATE TABLE email_confirmations (
        contact_id TEXT PRIMARY KEY REFERENCES insured_contacts(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        email TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        expires_at INTEGER NOT NULL
      );
    `,
  },
  {
    // Enrollment and recovery: what the carrier can check of an insured, security codes sent by e-mail or
    // text, single-use enrollment tokens, wrong answers per insured, and the terms of service with their
    // acceptances.
    version: 8,
    up: `
      CREATE TABLE insured_identities (
        contact_id TEXT PRIMARY KEY REFERENCES insured_contacts(id) ON DELETE CASCADE,
        last_name TEXT NOT NULL,
        date_of_birth TEXT,
        ssn_digest TEXT,
        letter_code_digest TEXT
      );
      CREATE INDEX insured_identities_name ON insured_identities (last_name COLLATE NOCASE, date_of_birth);

      CREATE TABLE security_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        purpose TEXT NOT NULL CHECK (purpose IN ('challenge', 'email', 'reset')),
        subject TEXT NOT NULL,
        code_digest TEXT NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX security_codes_subject ON security_codes (purpose, subject);

      CREATE TABLE challenge_failures (
        contact_id TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        locked_until INTEGER
      );

      CREATE TABLE enrollment_tokens (
        token_digest TEXT PRIMARY KEY,
        company_id TEXT NOT NULL,
        contact_id TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );

      CREATE TABLE terms_of_service (
        company_id TEXT PRIMARY KEY REFERENCES companies(id),
        version TEXT NOT NULL,
        text TEXT NOT NULL
      );

      CREATE TABLE tos_acceptances (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        version TEXT NOT NULL,
        accepted_at TEXT NOT NULL,
        ip_address TEXT
      );
      CREATE INDEX tos_acceptances_user ON tos_acceptances (user_id, id);
    `,
  },
  {
    // Facts about the database itself, and the limits of password reset. `demo_data` marks one the stand-in filled with its demo carrier;
    // every database made before this step was filled that way.
    version: 9,
    up: `
      CREATE TABLE stand_in (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      INSERT INTO stand_in (key, value) SELECT 'demo_data', '1' WHERE EXISTS (SELECT 1 FROM companies);

      -- Password checks under way for an account, counted with its wrong passwords against the limit.
      ALTER TABLE users ADD COLUMN password_checks_running INTEGER NOT NULL DEFAULT 0;

      -- Password reset: wrong codes per account across every code it was sent, and each code sent, by
      -- account and by a digest of the client's address, for the limits on how often codes go out.
      CREATE TABLE reset_failures (
        subject TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        locked_until INTEGER
      );
      CREATE TABLE code_sends (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        scope TEXT NOT NULL CHECK (scope IN ('account', 'client')),
        subject TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX code_sends_subject ON code_sends (scope, subject, sent_at);
    `,
  },
  {
    // The carrier's claim adjusters, whom claim records name by id.
    version: 10,
    up: `
      CREATE TABLE adjusters (
        id TEXT PRIMARY KEY,
        record TEXT NOT NULL
      );
    `,
  },
]
