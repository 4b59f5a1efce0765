import type { Db } from './db'
import { isPlainObject, type Fields } from './body'

interface MessageRow {
  id: number
  user_id: string
  title: string
  details: string
  action_data: string | null
  seen_at: string | null
  created_at: string
}

/** A message as a test lays it out: newest first, like the list the app gets. */
export interface MessageSpec {
  title: string
  details: string
  seen?: boolean
  action_data?: Record<string, unknown> | null
}

export class DemoStateError extends Error {}

/** Every row of a table as it is now, and a way to put exactly those rows back. */
function tableSnapshot(db: Db, table: string) {
  const rows = db.prepare<[], Record<string, unknown>>(`SELECT * FROM ${table}`).all()
  const columns = rows.length ? Object.keys(rows[0]) : []
  const clear = db.prepare(`DELETE FROM ${table}`)
  const insert = columns.length
    ? db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
      )
    : null
  return {
    restore() {
      clear.run()
      for (const row of rows) insert?.run(row)
    },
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
 * The demo data that tests change (messages, directory contacts, claim statuses), remembered as it
 * was when the stand-in started, so that a reset gives every test the same book of business.
 */
export function createDemoState(db: Db, now: () => Date) {
  const messages = db.prepare<[], MessageRow>('SELECT * FROM insured_notifications ORDER BY id').all()
  const contacts = db
    .prepare<[], { id: string; record: string }>('SELECT id, record FROM directory_contacts')
    .all()
  const claims = db.prepare<[], { id: string; status: string | null }>('SELECT id, status FROM claims').all()
  // Payments change balances, histories, methods, plans and reminders; a reset puts the ledger back.
  const ledger = [
    'payment_methods',
    'policy_balances',
    'account_history',
    'term_billing',
    'payment_reminders',
  ].map((table) => tableSnapshot(db, table))
  const termBilling = db
    .prepare<[], { id: string; bill_sched_id: string | null; auto_payment_method_id: string | null }>(
      'SELECT id, bill_sched_id, auto_payment_method_id FROM policy_terms',
    )
    .all()
  const writeTermBilling = db.prepare(
    'UPDATE policy_terms SET bill_sched_id = ?, auto_payment_method_id = ? WHERE id = ?',
  )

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
      for (const c of claims) writeClaimStatus.run(c.status, c.id)
      for (const table of ledger) table.restore()
      for (const t of termBilling) writeTermBilling.run(t.bill_sched_id, t.auto_payment_method_id, t.id)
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
