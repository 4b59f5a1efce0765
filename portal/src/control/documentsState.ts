/**
 * The documents and property photos as seeded, so that a reset undoes what tests uploaded, moved,
 * renamed or deleted: folders, the policies' files, uploads, and the photos of properties.
 */
import type { Db } from '../core/db'

/**
 * Spliced into both the snapshot query and the delete, so the kinds removed are the kinds
 * remembered.
 */
const documentKinds = `('upload', 'document', 'declaration', 'invoice')`

export function snapshotDocuments(db: Db) {
  const folders = db.prepare('SELECT * FROM file_folders ORDER BY id').all() as Record<string, unknown>[]
  const files = db
    .prepare(
      `SELECT * FROM files WHERE kind IN ${documentKinds}
          OR id IN (SELECT file_id FROM property_photos) ORDER BY rowid`,
    )
    .all() as Record<string, unknown>[]
  const photos = db.prepare('SELECT * FROM property_photos ORDER BY rowid').all() as Record<string, unknown>[]
  const preferred = db.prepare('SELECT id, preferred_photo_id FROM properties').all() as {
    id: string
    preferred_photo_id: string | null
  }[]

  const insert = (table: string, row: Record<string, unknown>) =>
    db
      .prepare(
        `INSERT OR REPLACE INTO ${table} (${Object.keys(row).join(', ')})
         VALUES (${Object.keys(row)
           .map((k) => '@' + k)
           .join(', ')})`,
      )
      .run(row)
  const setPreferred = db.prepare('UPDATE properties SET preferred_photo_id = ? WHERE id = ?')

  // Runs as one transaction, so a failure part way leaves the tables as they were before the call.
  return db.transaction(() => {
    db.prepare(`DELETE FROM files WHERE kind IN ${documentKinds}`).run()
    // Must run before property_photos is emptied, because the subquery finds the photos' files
    // through it.
    db.prepare('DELETE FROM files WHERE id IN (SELECT file_id FROM property_photos)').run()
    db.prepare('DELETE FROM property_photos').run()
    db.prepare('DELETE FROM file_folders').run()
    for (const folder of folders) insert('file_folders', folder)
    // Files go in ahead of the photos, whose file_id names them.
    for (const file of files) insert('files', file)
    for (const photo of photos) insert('property_photos', photo)
    for (const row of preferred) setPreferred.run(row.preferred_photo_id, row.id)
  })
}
