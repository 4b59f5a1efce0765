/*
 * Keeps three histories: actions reported by the app, outgoing messages, and recent requests. The
 * first two are rows in the action_log and outbox tables; their factories prepare the SQL up
 * front, so those tables must exist before a factory is called. Adding a row returns the input
 * joined with its new id and a time from the given clock, without reading the row back. The
 * request history lives only in memory and drops its oldest entries once full.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './db'

export interface ActionRecord {
  id: number
  user_id: string | null
  message: string
  message_code: string
  extra_vars: Record<string, unknown>
  message_timestamp: string
  app_version: string
  ui_version: string | null
  received_at: string
}

export type NewActionRecord = Omit<ActionRecord, 'id' | 'received_at'>

export interface ActionLog {
  add(record: NewActionRecord): ActionRecord
  list(): ActionRecord[]
  clear(): void
}

export function createActionLog(db: Db, now: () => Date): ActionLog {
  const insert = db.prepare(
    `INSERT INTO action_log (user_id, message, message_code, extra_vars, message_timestamp, app_version,
                             ui_version, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The column holds extra_vars as JSON text, so the row type swaps the object for a string until
  // list() parses it.
  const all = db.prepare<[], Omit<ActionRecord, 'extra_vars'> & { extra_vars: string }>(
    'SELECT * FROM action_log ORDER BY id',
  )
  const removeAll = db.prepare('DELETE FROM action_log')
  return {
    add(record) {
      const receivedAt = now().toISOString()
      const { lastInsertRowid } = insert.run(
        record.user_id,
        record.message,
        record.message_code,
        JSON.stringify(record.extra_vars),
        record.message_timestamp,
        record.app_version,
        record.ui_version,
        receivedAt,
      )
      // extra_vars here is the caller's own object, not the stored JSON: a field set to undefined
      // is still present here but absent from list().
      return { id: Number(lastInsertRowid), ...record, received_at: receivedAt }
    },
    list() {
      return all
        .all()
        .map((row) => ({ ...row, extra_vars: JSON.parse(row.extra_vars) as Record<string, unknown> }))
    },
    // AUTOINCREMENT ids go on after a clear: if the last id was 3, the next row gets 4.
    clear() {
      removeAll.run()
    },
  }
}

export interface OutboxMessage {
  channel: 'email' | 'sms'
  to: string
  subject: string
  body: string
}

export interface StoredMessage extends OutboxMessage {
  id: number
  created_at: string
}

/** What the real back end would e-mail or text; here it is logged and kept for tests to read. */
export interface Outbox {
  send(message: OutboxMessage): StoredMessage
  list(): StoredMessage[]
  clear(): void
}

export function createOutbox(db: Db, now: () => Date, log: FastifyBaseLogger): Outbox {
  const insert = db.prepare(
    'INSERT INTO outbox (channel, recipient, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const all = db.prepare<[], StoredMessage>(
    'SELECT id, channel, recipient AS "to", subject, body, created_at FROM outbox ORDER BY id',
  )
  const removeAll = db.prepare('DELETE FROM outbox')
  return {
    send(message) {
      // Checked at run time before the insert, so an unknown channel is neither stored nor logged.
      if (message.channel !== 'email' && message.channel !== 'sms') {
        throw new Error(`unknown outbox channel ${String(message.channel)}`)
      }
      const createdAt = now().toISOString()
      const { lastInsertRowid } = insert.run(
        message.channel,
        message.to,
        message.subject,
        message.body,
        createdAt,
      )
      log.info({ outbox: message }, `${message.channel} to ${message.to}: ${message.subject}`)
      return { id: Number(lastInsertRowid), ...message, created_at: createdAt }
    },
    list() {
      return all.all()
    },
    clear() {
      removeAll.run()
    },
  }
}

export interface RequestRecord {
  method: string
  path: string
  ui_version: string | null
  received_at: string
}

/** The last requests with their version header, so tests can check what the app sends. */
export class RequestRing {
  private readonly records: RequestRecord[] = []
  /** Once the ring is full: the slot of the oldest record, which the next one overwrites. */
  private oldest = 0

  constructor(private readonly capacity = 500) {}

  add(record: RequestRecord): void {
    if (this.records.length < this.capacity) {
      this.records.push(record)
    } else if (this.capacity > 0) {
      // With capacity 3 holding a, b, c, adding d overwrites slot 0 and moves oldest to 1, so
      // list() gives b, c, d. Capacity 0 keeps nothing.
      this.records[this.oldest] = record
      this.oldest = (this.oldest + 1) % this.capacity
    }
  }

  list(): RequestRecord[] {
    // Until the ring is full oldest is 0, so the first slice is everything and the second is
    // empty.
    const inOrder = [...this.records.slice(this.oldest), ...this.records.slice(0, this.oldest)]
    return inOrder.map((record) => ({ ...record }))
  }

  clear(): void {
    this.records.length = 0
    // Without this reset, a refilled ring would be listed from the middle.
    this.oldest = 0
  }
}
