/*
 * Copies the seeded rows into memory once, when `createEnrollmentState` is called, and returns a
 * `restore` that writes them back. The call belongs after seeding and before the first request,
 * because whatever the tables hold at that moment counts as seeded. The restore runs as one
 * transaction, so a failure midway leaves the tables as they were. The copies are only read, so it
 * can run again and again.
 */
import type { PortalContext } from '../core/context'

/**
 * What sign-up, reset and adding a policy change, as seeded, so that a reset of the stand-in gives every
 * test the same people: accounts created since go, seeded passwords and terms come back, and codes,
 * tokens, wrong answers and acceptances are forgotten.
 */
export function createEnrollmentState(db: PortalContext['db']) {
  // Only these columns of a user are put back from the copy; columns not named in `restoreUser`
  // keep their current values.
  type UserSecrets = {
    id: string
    password_hash: string
    password_salt: string
    tos: string | null
    temporary_password: number
  }
  const users = db
    .prepare<[], UserSecrets>('SELECT id, password_hash, password_salt, tos, temporary_password FROM users')
    .all()
  const policyAccounts = db
    .prepare<[], { policy_id: string; user_id: string }>('SELECT * FROM policy_accounts')
    .all()
  const insureds = db
    .prepare<[], { id: string; user_id: string; contact_id: string; position: number }>(
      'SELECT * FROM account_insureds',
    )
    .all()
  const emails = db
    .prepare<[], { id: number; contact_id: string; email: string; confirmed: number }>(
      'SELECT * FROM insured_emails',
    )
    .all()
  const terms = db
    .prepare<[], { company_id: string; text: string }>('SELECT company_id, text FROM terms_of_service')
    .all()
  const seededIds = new Set(users.map((u) => u.id))
  const restoreTerms = db.prepare('UPDATE terms_of_service SET text = ? WHERE company_id = ?')

  // Run anew at each restore, since it has to see accounts created after the copy was taken.
  const allUserIds = db.prepare<[], { id: string }>('SELECT id FROM users')
  const removeUser = db.prepare('DELETE FROM users WHERE id = ?')
  // The attempt counter and the two lock times go to fixed values, so a user locked out by a test
  // can sign in again.
  const restoreUser = db.prepare(
    `UPDATE users SET password_hash = ?, password_salt = ?, tos = ?, temporary_password = ?,
            failed_password_attempts = 0, next_password_attempt_at = NULL, locked_until = NULL WHERE id = ?`,
  )
  const insertPolicyAccount = db.prepare('INSERT INTO policy_accounts (policy_id, user_id) VALUES (?, ?)')
  const insertInsured = db.prepare(
    'INSERT INTO account_insureds (id, user_id, contact_id, position) VALUES (?, ?, ?, ?)',
  )
  const insertEmail = db.prepare(
    'INSERT INTO insured_emails (id, contact_id, email, confirmed) VALUES (?, ?, ?, ?)',
  )

  return {
    restore: db.transaction(() => {
      // Emptied before the users are touched, so no policy or insured row still names an account
      // being removed, and the inserts below cannot duplicate rows.
      db.exec(`DELETE FROM security_codes; DELETE FROM challenge_failures; DELETE FROM enrollment_tokens;
               DELETE FROM reset_failures; DELETE FROM code_sends;
               DELETE FROM tos_acceptances; DELETE FROM policy_accounts; DELETE FROM account_insureds;
               DELETE FROM insured_emails;`)
      // With u1 and u2 seeded and u3 signed up later, only u3 is deleted here.
      for (const { id } of allUserIds.all()) if (!seededIds.has(id)) removeUser.run(id)
      for (const u of users)
        restoreUser.run(u.password_hash, u.password_salt, u.tos, u.temporary_password, u.id)
      for (const row of policyAccounts) insertPolicyAccount.run(row.policy_id, row.user_id)
      for (const row of insureds) insertInsured.run(row.id, row.user_id, row.contact_id, row.position)
      // The original ids are written back, so an e-mail row keeps the same id across restores.
      for (const row of emails) insertEmail.run(row.id, row.contact_id, row.email, row.confirmed)
      for (const row of terms) restoreTerms.run(row.text, row.company_id)
    }),
  }
}
