import type { Migration } from './migration'

/** Accounts and sign-in, insured contacts, the policy book with its claims, and payments. */
export const firstSteps: Migration[] = [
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
  {
    // Sign-in and account: sign-in rules per account, PIN devices, insured contacts with their addresses,
    // e-mails and phones, which insureds each account stands for, the carrier's messages and push tokens.
    version: 2,
    up: `
      ALTER TABLE users ADD COLUMN temporary_password INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN minimum_app_version TEXT;
      ALTER TABLE users ADD COLUMN tos TEXT;
      ALTER TABLE users ADD COLUMN consent_to_text INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN delivery_type TEXT NOT NULL DEFAULT 'email';
      ALTER TABLE users ADD COLUMN next_password_attempt_at INTEGER;

      CREATE TABLE pin_devices (
        nonce_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      );
      CREATE INDEX pin_devices_user ON pin_devices (user_id);

      CREATE TABLE insured_contacts (
        id TEXT PRIMARY KEY,
        company_id TEXT NOT NULL REFERENCES companies(id),
        name TEXT NOT NULL,
        website TEXT,
        photo_id TEXT
      );

      CREATE TABLE insured_addresses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        contact_id TEXT NOT NULL REFERENCES insured_contacts(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('Mailing/Billing', 'Mailing', 'Billing', 'Other')),
        type_label TEXT NOT NULL DEFAULT '',
        address_line1 TEXT NOT NULL,
        address_line2 TEXT NOT NULL DEFAULT '',
        address_city TEXT NOT NULL,
        address_state TEXT NOT NULL,
        address_zip TEXT NOT NULL
      );
      CREATE INDEX insured_addresses_contact ON insured_addresses (contact_id, position);

      CREATE TABLE insured_emails (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        contact_id TEXT NOT NULL REFERENCES insured_contacts(id) ON DELETE CASCADE,
        email TEXT NOT NULL,
        confirmed INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX insured_emails_contact ON insured_emails (contact_id);

      CREATE TABLE insured_phones (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        contact_id TEXT NOT NULL REFERENCES insured_contacts(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        phone TEXT NOT NULL,
        type TEXT NOT NULL
      );
      CREATE INDEX insured_phones_contact ON insured_phones (contact_id, position);

      CREATE TABLE account_insureds (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        contact_id TEXT NOT NULL REFERENCES insured_contacts(id),
        position INTEGER NOT NULL,
        UNIQUE (user_id, contact_id)
      );

      CREATE TABLE insured_notifications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        details TEXT NOT NULL,
        action_data TEXT,
        seen_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX insured_notifications_user ON insured_notifications (user_id);

      CREATE TABLE device_tokens (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_token TEXT NOT NULL,
        platform TEXT NOT NULL CHECK (platform IN ('ios', 'android')),
        updated_at TEXT NOT NULL,
        PRIMARY KEY (user_id, device_token)
      );
    `,
  },
  {
    // Policies and claims: the policy book, who sees which policy, terms, balances, revisions with their
    // risk data, properties with photos, and claims of both generations.
    version: 3,
    up: `
      CREATE TABLE policies (
        id TEXT PRIMARY KEY,
        company_id TEXT NOT NULL REFERENCES companies(id),
        policy_number TEXT NOT NULL,
        policy_type TEXT NOT NULL,
        policy_status TEXT NOT NULL,
        is_gen3 INTEGER NOT NULL,
        kind TEXT NOT NULL,
        agent_contact_id TEXT,
        agency_contact_id TEXT,
        data TEXT NOT NULL
      );
      CREATE UNIQUE INDEX policies_number ON policies (company_id, policy_number);

      CREATE TABLE policy_accounts (
        policy_id TEXT NOT NULL REFERENCES policies(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        PRIMARY KEY (policy_id, user_id)
      );
      CREATE INDEX policy_accounts_user ON policy_accounts (user_id, policy_id);

      CREATE TABLE policy_terms (
        id TEXT PRIMARY KEY,
        policy_id TEXT NOT NULL REFERENCES policies(id) ON DELETE CASCADE,
        effective_date TEXT NOT NULL,
        expiration_date TEXT NOT NULL,
        bill_sched_id TEXT,
        auto_payment_method_id TEXT,
        is_next INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX policy_terms_policy ON policy_terms (policy_id);

      CREATE TABLE policy_balances (
        policy_id TEXT PRIMARY KEY REFERENCES policies(id) ON DELETE CASCADE,
        current_due REAL NOT NULL,
        next_due REAL NOT NULL,
        payoff_amount REAL NOT NULL,
        due_date TEXT NOT NULL,
        payments_allowed INTEGER NOT NULL
      );

      CREATE TABLE policy_revisions (
        id TEXT PRIMARY KEY,
        policy_id TEXT NOT NULL REFERENCES policies(id) ON DELETE CASCADE,
        term_id TEXT NOT NULL REFERENCES policy_terms(id) ON DELETE CASCADE,
        effective_date TEXT NOT NULL, -- YYYY-MM-DD
        revision_state TEXT NOT NULL,
        risk_data TEXT NOT NULL
      );
      CREATE INDEX policy_revisions_policy ON policy_revisions (policy_id, effective_date);

      CREATE TABLE properties (
        id TEXT PRIMARY KEY,
        policy_id TEXT NOT NULL REFERENCES policies(id) ON DELETE CASCADE,
        address_line1 TEXT NOT NULL,
        address_line2 TEXT NOT NULL DEFAULT '',
        address_city TEXT NOT NULL,
        address_state TEXT NOT NULL,
        address_zip TEXT NOT NULL,
        latitude REAL,
        longitude REAL,
        deleted INTEGER NOT NULL DEFAULT 0,
        preferred_photo_id TEXT
      );
      CREATE INDEX properties_policy ON properties (policy_id);

      CREATE TABLE property_photos (
        file_id TEXT PRIMARY KEY,
        property_id TEXT NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
        added_by TEXT NOT NULL CHECK (added_by IN ('carrier', 'insured')),
        user_id TEXT,
        caption TEXT NOT NULL DEFAULT '',
        date_added TEXT NOT NULL
      );
      CREATE INDEX property_photos_property ON property_photos (property_id);

      CREATE TABLE claims (
        id TEXT PRIMARY KEY,
        policy_id TEXT NOT NULL REFERENCES policies(id) ON DELETE CASCADE,
        generation INTEGER NOT NULL CHECK (generation IN (2, 3)),
        claim_number TEXT NOT NULL,
        status TEXT,
        loss_date TEXT NOT NULL,
        date_added TEXT NOT NULL,
        data TEXT NOT NULL
      );
      CREATE INDEX claims_policy ON claims (policy_id, generation);

      CREATE TABLE claim_photos (
        file_id TEXT PRIMARY KEY,
        claim_id TEXT NOT NULL REFERENCES claims(id) ON DELETE CASCADE,
        added_by TEXT NOT NULL CHECK (added_by IN ('carrier', 'insured')),
        user_id TEXT,
        caption TEXT NOT NULL DEFAULT '',
        date_added TEXT NOT NULL
      );
      CREATE INDEX claim_photos_claim ON claim_photos (claim_id);
    `,
  },
  {
    // Payments: payment methods (masked, never the full number), the billing plans each policy offers, the
    // payor and premium of each term, invoices and payments per term, and the reminders of each account.
    version: 4,
    up: `
      CREATE TABLE payment_keys (
        company_id TEXT PRIMARY KEY REFERENCES companies(id),
        fingerprint_key TEXT NOT NULL
      );

      CREATE TABLE payment_methods (
        id TEXT PRIMARY KEY,
        company_id TEXT NOT NULL REFERENCES companies(id),
        contact_id TEXT NOT NULL,
        method TEXT NOT NULL CHECK (method IN ('CC', 'ACH')),
        account_type TEXT NOT NULL,
        account_name TEXT NOT NULL,
        masked_number TEXT NOT NULL,
        masked_routing TEXT,
        name_on_account TEXT NOT NULL,
        expire_date TEXT,
        fingerprint TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX payment_methods_contact ON payment_methods (contact_id);
      CREATE INDEX payment_methods_fingerprint ON payment_methods (fingerprint);

      CREATE TABLE billing_schedules (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        settings_label TEXT NOT NULL,
        installments INTEGER NOT NULL,
        migrate_on_funding TEXT
      );

      CREATE TABLE policy_billing_schedules (
        policy_id TEXT NOT NULL REFERENCES policies(id) ON DELETE CASCADE,
        schedule_id TEXT NOT NULL REFERENCES billing_schedules(id),
        position INTEGER NOT NULL,
        PRIMARY KEY (policy_id, schedule_id)
      );

      CREATE TABLE term_billing (
        term_id TEXT PRIMARY KEY REFERENCES policy_terms(id) ON DELETE CASCADE,
        premium REAL NOT NULL,
        paying_contact_id TEXT,
        auto_pay_days_before INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE account_history (
        id TEXT PRIMARY KEY,
        policy_id TEXT NOT NULL REFERENCES policies(id) ON DELETE CASCADE,
        term_id TEXT NOT NULL REFERENCES policy_terms(id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('Invoice', 'Payment')),
        amount REAL NOT NULL,
        date TEXT NOT NULL,
        summary TEXT NOT NULL,
        file_key TEXT,
        paid_in_full INTEGER,
        details TEXT NOT NULL
      );
      CREATE INDEX account_history_term ON account_history (policy_id, term_id, seq);

      CREATE TABLE payment_reminders (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        enabled INTEGER NOT NULL,
        schedule TEXT NOT NULL,
        push INTEGER NOT NULL,
        email INTEGER NOT NULL,
        text INTEGER NOT NULL,
        text_recipient_number TEXT,
        updated_at TEXT NOT NULL
      );
    `,
  },
]
