import type { Db } from '../core/db'
import type { NotificationRow } from '../session/data'
import { isPlainObject, type Fields } from '../core/body'
import { snapshotDocuments } from './documentsState'

/** A message as a test lays it out: newest first, like the list the app gets. */
export interface MessageSpec {
  title: string
  details: string
  seen?: boolean
  action_data?: Record<string, unknown> | null
}

export class DemoStateError extends Error {}

type Row = Record<string, unknown>

/**
 * Tables whose rows tests add, change and remove (account changes, and the payment ledger: methods,
 * balances, histories, payors), taken back whole on a reset.
 */
const restoredTables = [
  'insured_emails',
  'insured_phones',
  'payment_reminders',
  'payment_methods',
  'policy_balances',
  'account_history',
  'term_billing',
] as const
/** Tables that start empty and are emptied on a reset. */
const emptiedTables = ['email_confirmations', 'pin_devices'] as const

/**
 * Puts rows back as they were, by their primary key: accounts are updated in place, since removing
 * one would take its sessions, files and messages with it.
 */
function restorer(db: Db, table: string, mode: 'replace' | 'update') {
  const rows = db.prepare<[], Row>(`SELECT * FROM ${table}`).all()
  const names = rows.length ? Object.keys(rows[0]) : []
  if (mode === 'update') {
    const others = names.filter((n) => n !== 'id')
    const update = db.prepare(
      `UPDATE ${table} SET ${others.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`,
    )
    return () => rows.forEach((row) => update.run(row))
  }
  const clear = db.prepare(`DELETE FROM ${table}`)
  const insert = names.length
    ? db.prepare(
        `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`,
      )
    : null
  return () => {
    clear.run()
    rows.forEach((row) => insert?.run(row))
  }
}

function messageSpecs(value: unknown): MessageSpec[] {
  if (!Array.isArray(value)) throw new DemoStateError('the messages must be a list')
  return value.map((item: unknown) => {
    if (!isPlainObject(item) || typeof item.title !== 'string' || typeof item.details !== 'string') {
      throw new DemoStateError('each message needs a title and details')
    }
    const action = item.action_data
    if (action !== undefined && action !== null && !isPlainObject(action)) {
      throw new DemoStateError('action_data must be an object')
    }
    return { title: item.title, details: item.details, seen: item.seen === true, action_data: action ?? null }
  })
}

/**
 * Takes back claims filed since the start, with their photos and the photos' files, and puts back
 * the seeded claim photos and their files if a test removed them.
 */
function claimFilingsRestorer(db: Db, seeded: { id: string }[]) {
  const seededClaims = new Set(seeded.map((c) => c.id))
  const photoRows = db.prepare<[], Row>('SELECT * FROM claim_photos').all()
  const seededPhotos = new Set(photoRows.map((r) => String(r.file_id)))
  const photoFiles = db
    .prepare<[], Row>('SELECT f.* FROM files f JOIN claim_photos p ON p.file_id = f.id')
    .all()
  const currentClaims = db.prepare<[], { id: string }>('SELECT id FROM claims')
  const currentPhotos = db.prepare<[], { file_id: string }>('SELECT file_id FROM claim_photos')
  const removeClaim = db.prepare('DELETE FROM claims WHERE id = ?')
  const removeFile = db.prepare('DELETE FROM files WHERE id = ?')
  const restorePhotos = restorer(db, 'claim_photos', 'replace')
  const fileColumns = photoFiles.length ? Object.keys(photoFiles[0]) : []
  const insertFile = fileColumns.length
    ? db.prepare(
        `INSERT OR IGNORE INTO files (${fileColumns.join(', ')}) VALUES (${fileColumns.map((n) => '@' + n).join(', ')})`,
      )
    : null
  return () => {
    for (const { file_id } of currentPhotos.all()) if (!seededPhotos.has(file_id)) removeFile.run(file_id)
    for (const { id } of currentClaims.all()) if (!seededClaims.has(id)) removeClaim.run(id)
    for (const file of photoFiles) insertFile?.run(file)
    restorePhotos()
  }
}

/**
 * The demo data that tests change (messages, directory contacts, claim statuses, accounts with their
 * e-mail addresses, phones and reminders, documents and property photos), remembered as it was when
 * the stand-in started, so that a reset gives every test the same book of business.
 */
export function createDemoState(db: Db, now: () => Date) {
  const messages = db.prepare<[], NotificationRow>('SELECT * FROM insured_notifications ORDER BY id').all()
  const contacts = db
    .prepare<[], { id: string; record: string }>('SELECT id, record FROM directory_contacts')
    .all()
  const restoreAccounts = [
    restorer(db, 'users', 'update'),
    // Plans and automatic payments of the terms.
    restorer(db, 'policy_terms', 'update'),
    ...restoredTables.map((table) => restorer(db, table, 'replace')),
    ...emptiedTables.map((table) => db.prepare(`DELETE FROM ${table}`)).map((s) => () => void s.run()),
  ]
  const claims = db.prepare<[], { id: string; status: string | null }>('SELECT id, status FROM claims').all()
  const restoreClaimFilings = claimFilingsRestorer(db, claims)
  const restoreDocuments = snapshotDocuments(db)

  const insertMessage = db.prepare(
    `INSERT INTO insured_notifications (id, user_id, title, details, action_data, seen_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const writeContact = db.prepare('UPDATE directory_contacts SET record = ? WHERE id = ?')
  const writeClaimStatus = db.prepare('UPDATE claims SET status = ? WHERE id = ?')
  const removeMessages = db.prepare('DELETE FROM insured_notifications')
  const userByName = db.prepare<[string], { id: string }>(
    'SELECT id FROM users WHERE username = ? COLLATE NOCASE',
  )
  const addMessage = db.prepare(
    `INSERT INTO insured_notifications (user_id, title, details, action_data, seen_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const removeMessagesOf = db.prepare('DELETE FROM insured_notifications WHERE user_id = ?')
  const contactRecord = db.prepare<[string], { record: string }>(
    'SELECT record FROM directory_contacts WHERE id = ?',
  )

  return {
    restore: db.transaction(() => {
      removeMessages.run()
      for (const m of messages) {
        insertMessage.run(m.id, m.user_id, m.title, m.details, m.action_data, m.seen_at, m.created_at)
      }
      for (const c of contacts) writeContact.run(c.record, c.id)
      restoreClaimFilings()
      for (const c of claims) writeClaimStatus.run(c.status, c.id)
      for (const restore of restoreAccounts) restore()
      restoreDocuments()
    }),

    /** Replaces one account's messages; false when no account has that username. */
    replaceMessages(username: string, list: unknown): boolean {
      const specs = messageSpecs(list)
      const user = userByName.get(username)
      if (!user) return false
      const at = now().getTime()
      db.transaction(() => {
        removeMessagesOf.run(user.id)
        // Inserted oldest first, a second apart, so the list reads back in the order given.
        specs.reverse().forEach((m, i) => {
          const sent = new Date(at - (specs.length - i) * 1000).toISOString()
          const action = m.action_data ? JSON.stringify(m.action_data) : null
          addMessage.run(user.id, m.title, m.details, action, m.seen ? sent : null, sent)
        })
      })()
      return true
    },

    /** Lays fields over a directory contact record; false for an unknown contact. */
    patchContact(id: string, patch: Fields): boolean {
      const row = contactRecord.get(id)
      if (!row) return false
      writeContact.run(JSON.stringify({ ...(JSON.parse(row.record) as Fields), ...patch, id }), id)
      return true
    },

    setClaimStatus(id: string, status: string | null): boolean {
      return writeClaimStatus.run(status, id).changes > 0
    },
  }
}

export type DemoState = ReturnType<typeof createDemoState>
