/*
 * Writes the checkable identities and one company's terms of service to the database, turning the
 * secret answers into digests on the way.
 */
import type { Db } from '../core/db'
import { identitiesOnFile } from './newcomers'
import { pendingTos } from './session'
import { answerDigest } from '../enrollment/codes'

export const TOS_VERSION = '2026-03'

/** What the carrier can check of each insured, as digests, and the terms every new account accepts. */
export function seedEnrollment(db: Db, options: { companyId: string }): void {
  const insert = db.prepare(
    `INSERT INTO insured_identities (contact_id, last_name, date_of_birth, ssn_digest, letter_code_digest)
     VALUES (?, ?, ?, ?, ?)`,
  )
  for (const identity of identitiesOnFile) {
    // Missing facts stay null instead of becoming a digest. The contact id and the kind of answer
    // go into each digest, so whoever checks an answer must pass the same ones.
    insert.run(
      identity.contactId,
      identity.lastName,
      identity.dateOfBirth ?? null,
      identity.ssnLast4 ? answerDigest(identity.contactId, 'ssn', identity.ssnLast4) : null,
      identity.letterCode ? answerDigest(identity.contactId, 'letter', identity.letterCode) : null,
    )
  }
  db.prepare('INSERT INTO terms_of_service (company_id, version, text) VALUES (?, ?, ?)').run(
    options.companyId,
    TOS_VERSION,
    pendingTos,
  )
}
