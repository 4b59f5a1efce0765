import { createCipheriv, createHash, randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Session } from '../core/auth'
import { fieldsOf, isPlainObject, requiredText, type Fields } from '../core/body'
import type { PortalContext, RouteOptions } from '../core/context'
import { statement } from '../core/db'
import { badInput, causes, PortalError, success } from '../core/envelope'
import {
  fileInfoFor,
  fileVersionFor,
  parseKey,
  readFileFor,
  removeFileFor,
  saveFile,
  userSecretKey,
  userSeesPolicy,
  type StoredFile,
} from '../files/store'
import { UPLOAD_FOLDER_TITLE, createFolder, uploadFolderOf, type FolderRow } from '../files/folders'
import { requireSession } from '../core/session'
import { acceptedType, parseAllowed, servedInline } from '../files/uploadTypes'

/** Causes of refusals; each is a text of the app. */
export const documentCauses = {
  fileUnavailable: 'documents.document_download_failed_alert_message',
  uploadRefused: 'documents.failed_to_upload_file',
  /** With `file_name` and `allowed`, the carrier's list of what it takes. */
  typeRefused: 'documents.file_type_not_allowed',
  moveRefused: 'documents.you_can_not_move_file_here',
  badName: 'global.invalid_input_value',
} as const

const PAGE_SIZE = 100
const MAX_UPLOAD_BYTES = 20 * 1024 * 1024
// Room for a file half again as large as the largest upload, so that one is refused with its own cause.
const UPLOAD_BODY_LIMIT = Math.ceil((MAX_UPLOAD_BYTES * 1.5 * 4) / 3) + 64 * 1024
const MAX_NAME = 255
const MAX_REMOVALS = 100

interface ParsedFolderId {
  policyId: string
  /** A folder number; null for the policy's root or its upload target. */
  folder: number | null
  /** True for "policy_<id>" alone: the upload target. */
  bare: boolean
}

/** "policy_<id>_root", "policy_<id>_<number>" or "policy_<id>". */
export function parseFolderId(value: string): ParsedFolderId | null {
  const match = /^policy_([A-Za-z0-9-]+)(?:_(root|\d{1,12}))?$/.exec(value)
  if (!match) return null
  const [, policyId, part] = match
  if (part === undefined) return { policyId, folder: null, bare: true }
  return { policyId, folder: part === 'root' ? null : Number(part), bare: false }
}

function folderNumberField(fields: Fields, name: string): number {
  const value = fields[name]
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value
  if (typeof value === 'string' && /^\d{1,12}$/.test(value) && Number(value) > 0) return Number(value)
  throw badInput(`${name} must be a folder number`)
}

/**
 * A file or folder name as given: refused when empty, only blank, longer than 255 characters, or holding
 * a path separator or a control character; never cut or cleaned into another name.
 */
export function nameProblem(name: string): string | null {
  if (name.trim() === '') return 'the name is empty'
  if ([...name].length > MAX_NAME) return `the name is longer than ${MAX_NAME} characters`
  if (/[/\\]/.test(name)) return 'the name holds a path separator'
  if (/\p{Cc}/u.test(name)) return 'the name holds a control character'
  return null
}

function checkedName(fields: Fields, field: string): string {
  const value = fields[field]
  if (typeof value !== 'string') throw new PortalError(400, documentCauses.badName, [`${field} is required`])
  const problem = nameProblem(value)
  if (problem) throw new PortalError(400, documentCauses.badName, [`${field}: ${problem}`])
  return value.trim()
}

function folderName(fields: Fields): string {
  return checkedName(fields, 'folder_name')
}

const notFound = (what: string) =>
  new PortalError(404, documentCauses.fileUnavailable, [`no ${what} of yours`])

interface ListedFolder extends FolderRow {
  created_at: string
}

const policyNumberById = statement<[string], { policy_number: string }>(
  'SELECT policy_number FROM policies WHERE id = ?',
)
const folderById = statement<[number], ListedFolder>('SELECT * FROM file_folders WHERE id = ?')
const subfoldersOf = statement<[string, number | null, number | null, string], ListedFolder>(
  `SELECT * FROM file_folders
    WHERE policy_id = ? AND (parent_id = ? OR (? IS NULL AND parent_id IS NULL))
      AND (user_id IS NULL OR user_id = ?)`,
)
const filesInFolder = statement<[number, string], ListedFile>(
  `SELECT id, name, content_type, user_id, created_at FROM files
    WHERE folder_id = ? AND (user_id IS NULL OR user_id = ?)`,
)
const policyDocuments = statement<[string, string], ListedFile>(
  `SELECT id, name, content_type, user_id, created_at FROM files
    WHERE policy_id = ? AND folder_id IS NULL AND kind = 'document' AND (user_id IS NULL OR user_id = ?)`,
)
const removeFolder = statement<[number]>('DELETE FROM file_folders WHERE id = ?')
const renameFolder = statement<[string, number]>('UPDATE file_folders SET title = ? WHERE id = ?')
const moveFile = statement<[number, string]>('UPDATE files SET folder_id = ? WHERE id = ?')
const moveFolder = statement<[number, number]>('UPDATE file_folders SET parent_id = ? WHERE id = ?')

/** Whether `folder` is `ancestor` itself or lies somewhere below it. */
function isWithin(ctx: PortalContext, folder: ListedFolder, ancestor: number): boolean {
  for (let at: ListedFolder | undefined = folder; at;) {
    if (at.id === ancestor) return true
    at = at.parent_id === null ? undefined : folderRow(ctx, at.parent_id)
  }
  return false
}

function policyNumberOf(ctx: PortalContext, policyId: string): string | null {
  const row = policyNumberById(ctx.db).get(policyId)
  return row ? row.policy_number : null
}

function folderRow(ctx: PortalContext, id: number): ListedFolder | undefined {
  return folderById(ctx.db).get(id)
}

/** A folder the user may list: one of the policy's carrier folders, or one of the user's own. */
function visibleFolder(ctx: PortalContext, userId: string, id: number): ListedFolder | null {
  const folder = folderRow(ctx, id)
  if (!folder || !userSeesPolicy(ctx, userId, folder.policy_id)) return null
  if (folder.user_id !== null && folder.user_id !== userId) return null
  return folder
}

/** A folder of the user's own upload area. */
function ownUploadFolder(ctx: PortalContext, userId: string, id: number): ListedFolder | null {
  const folder = visibleFolder(ctx, userId, id)
  return folder && folder.type === 'insured_upload_folder' && folder.user_id === userId ? folder : null
}

interface ListedFile {
  id: string
  name: string
  content_type: string
  user_id: string | null
  created_at: string
}

interface ListingRecord {
  id: string
  title: string
  isdir: boolean
  mimeType: string
  folderName: string
  readOnly: boolean
  date_added: string
}

function sortRecords(records: ListingRecord[], order: 'date_added' | 'title', ascending: boolean): void {
  const direction = ascending ? 1 : -1
  records.sort((a, b) => {
    const primary =
      order === 'title'
        ? a.title.localeCompare(b.title, 'en', { sensitivity: 'base' })
        : a.date_added.localeCompare(b.date_added)
    return direction * (primary || a.title.localeCompare(b.title) || a.id.localeCompare(b.id))
  })
}

function listFolder(
  ctx: PortalContext,
  userId: string,
  target: ParsedFolderId,
  order: 'date_added' | 'title',
  ascending: boolean,
  page: number,
) {
  const policyId = target.policyId
  if (!userSeesPolicy(ctx, userId, policyId)) throw notFound('policy')
  const policyLabel = `Policy ${policyNumberOf(ctx, policyId) ?? policyId}`
  const id = (n: number) => `policy_${policyId}_${n}`

  let folder: ListedFolder | null = null
  if (target.folder !== null) {
    folder = visibleFolder(ctx, userId, target.folder)
    if (!folder || folder.policy_id !== policyId) throw notFound('folder')
  } else {
    // Every account has its upload area on each of its policies.
    uploadFolderOf(ctx, userId, policyId)
  }

  const subfolders = subfoldersOf(ctx.db).all(policyId, folder?.id ?? null, folder?.id ?? null, userId)
  const files = folder
    ? filesInFolder(ctx.db).all(folder.id, userId)
    : policyDocuments(ctx.db).all(policyId, userId)

  const here = folder ? folder.title : policyLabel
  const records: ListingRecord[] = [
    ...subfolders.map((f) => ({
      id: id(f.id),
      title: f.title,
      isdir: true,
      mimeType: '',
      folderName: here,
      readOnly: f.read_only === 1,
      date_added: f.created_at,
    })),
    ...files.map((f) => ({
      id: f.id,
      title: f.name,
      isdir: false,
      mimeType: f.content_type,
      folderName: here,
      readOnly: f.user_id !== userId,
      date_added: f.created_at,
    })),
  ]
  sortRecords(records, order, ascending)

  // The path above the listed folder, the policy's root first.
  const path: { folder_id: string; title: string }[] = []
  if (folder) {
    let parent = folder.parent_id === null ? undefined : folderRow(ctx, folder.parent_id)
    while (parent) {
      path.unshift({ folder_id: String(parent.id), title: parent.title })
      parent = parent.parent_id === null ? undefined : folderRow(ctx, parent.parent_id)
    }
    path.unshift({ folder_id: 'root', title: policyLabel })
  }

  const pages = Math.max(1, Math.ceil(records.length / PAGE_SIZE))
  return {
    records: records.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
    folders: path,
    folderName: folder ? folder.title : '',
    type: folder ? folder.type : 'policy_root',
    insured_upload_folder: folder
      ? folder.type === 'insured_upload_folder' && folder.user_id === userId
      : false,
    page,
    pages,
    total: records.length,
  }
}

function orderField(fields: Fields): 'date_added' | 'title' {
  const value = fields.order_by ?? 'date_added'
  if (value !== 'date_added' && value !== 'title') throw badInput('order_by must be date_added or title')
  return value
}

function flag(value: unknown, name: string, fallback: boolean): boolean {
  if (value === undefined || value === null || value === '') return fallback
  if (value === true || value === 'true') return true
  if (value === false || value === 'false') return false
  throw badInput(`${name} must be true or false`)
}

function pageField(fields: Fields): number {
  const value = fields.page ?? 1
  const page = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : value
  if (typeof page !== 'number' || !Number.isSafeInteger(page) || page < 1)
    throw badInput('page must be 1 or more')
  return page
}

/** Canonical Base64, checked without a repeated group that large texts would overflow. */
function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false
  const body = text.replace(/={1,2}$/, '')
  return !/[^A-Za-z0-9+/]/.test(body)
}

function decodeUpload(value: string): Buffer {
  // A data address from a file reader is accepted as well as bare Base64.
  const bare = value.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '')
  if (bare === '' || !isBase64(bare)) throw badInput('file_data_base64 must be Base64')
  const data = Buffer.from(bare, 'base64')
  if (data.length > MAX_UPLOAD_BYTES) {
    throw new PortalError(413, documentCauses.uploadRefused, ['the file is larger than 20 MB'])
  }
  return data
}

/** The declared media type without parameters, or null when none that reads as one was given. */
function mediaType(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const bare = value.split(';')[0].trim().toLowerCase()
  return /^[\w.+-]+\/[\w.+-]+$/.test(bare) ? bare : null
}

/** The carrier's list of what may be uploaded, as its setting reads. */
function allowedUploads(ctx: PortalContext, companyId: string): { text: string; entries: string[] } {
  const global = ctx.companies.find(companyId)?.settings.global
  const setting = isPlainObject(global) ? global.allowed_files_to_upload : undefined
  return { text: typeof setting === 'string' ? setting : '', entries: parseAllowed(setting) }
}

/** Query fields, each a single text; a repeated field is refused. */
function queryOf(request: FastifyRequest): Fields {
  const query = request.query
  if (query === null || typeof query !== 'object') return {}
  const fields: Fields = {}
  for (const [name, value] of Object.entries(query as Record<string, unknown>)) {
    if (typeof value !== 'string') throw badInput(`${name} must be given once`)
    fields[name] = value
  }
  return fields
}

function checkCompany(session: Session, fields: Fields): void {
  const companyId = requiredText(fields, 'company_id', causes.companyIdMissing)
  if (companyId.trim().toLowerCase() !== session.user.company_id) {
    throw new PortalError(400, causes.notValid, ['company_id names another carrier'])
  }
}

/** Content-Disposition with a Latin fallback name and the exact name in UTF-8. */
function disposition(kind: 'inline' | 'attachment', name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

/**
 * The answer's body: JSON whose `ciphertext` is the file's bytes as Base64 text, padded and encrypted in
 * CFB-128 under the user's key with a fresh IV, itself in Base64. Built as bytes: a large file would
 * otherwise pass through several strings of its size.
 */
export function encryptForTransit(file: StoredFile, secretKeyHex: string): Buffer {
  const key = parseKey(secretKeyHex)
  const iv = randomBytes(16)
  const cipher = createCipheriv(`aes-${key.length * 8}-cfb`, key, iv)
  cipher.setAutoPadding(false)
  const text = Buffer.from(file.data.toString('base64'), 'latin1')
  const pad = 16 - (text.length % 16)
  const ciphertext = Buffer.concat([
    cipher.update(text),
    cipher.update(Buffer.alloc(pad, pad)),
    cipher.final(),
  ])
  return Buffer.concat([
    Buffer.from('{"ciphertext":"'),
    Buffer.from(ciphertext.toString('base64'), 'latin1'),
    Buffer.from(`","iv":"${iv.toString('hex')}"}`),
  ])
}

/**
 * Encrypted answers already made, by the file's stored version and the reader's key, so that a file
 * opened again is not encrypted again: the reader gets the same bytes a back end keeping files
 * encrypted for each reader would send. Bounded in bytes; the least recently used go first.
 */
export class TransitForms {
  private readonly entries = new Map<string, Buffer>()
  private bytes = 0

  constructor(private readonly maxBytes: number) {}

  get(version: string, secretKeyHex: string): Buffer | undefined {
    const key = TransitForms.key(version, secretKeyHex)
    const found = this.entries.get(key)
    if (found) {
      this.entries.delete(key)
      this.entries.set(key, found)
    }
    return found
  }

  set(version: string, secretKeyHex: string, body: Buffer): void {
    if (body.length > this.maxBytes) return
    const key = TransitForms.key(version, secretKeyHex)
    const old = this.entries.get(key)
    if (old) this.bytes -= old.length
    this.entries.delete(key)
    this.entries.set(key, body)
    this.bytes += body.length
    for (const [oldest, value] of this.entries) {
      if (this.bytes <= this.maxBytes) break
      this.entries.delete(oldest)
      this.bytes -= value.length
    }
  }

  get size(): number {
    return this.entries.size
  }

  // The key itself is not kept: a digest tells readers apart.
  private static key(version: string, secretKeyHex: string): string {
    return `${version}\n${createHash('sha256').update(secretKeyHex).digest('base64')}`
  }
}

/**
 * Every file goes out under a policy that lets nothing in it run or load, and only images and PDF
 * may show in the browser; anything else, an HTML or SVG file above all, is a download.
 */
function sendFile(
  reply: FastifyReply,
  file: Pick<StoredFile, 'name' | 'contentType'>,
  kind: 'inline' | 'attachment',
  body: Buffer | string,
) {
  const shown = kind === 'inline' && servedInline(file.contentType)
  return reply
    .header('content-type', file.contentType)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "sandbox; default-src 'none'")
    .header('content-disposition', disposition(shown ? 'inline' : 'attachment', file.name))
    .header('access-control-expose-headers', 'Content-Disposition')
    .send(body)
}

/**
 * Removes each file (by id) or folder (by number) the user may remove; all or none,
 * so a refused id leaves everything as it was.
 */
function removeAttachments(ctx: PortalContext, userId: string, ids: unknown[]): string[] {
  return ctx.db.transaction(() => {
    const removed: string[] = []
    for (const raw of ids) {
      const id = typeof raw === 'number' ? String(raw) : raw
      if (typeof id !== 'string' || id === '')
        throw badInput('attachment_ids must hold file ids or folder numbers')
      if (/^\d{1,12}$/.test(id)) {
        const folder = ownUploadFolder(ctx, userId, Number(id))
        // The upload area itself stays; only folders made in it go.
        if (!folder || folder.parent_id === null) throw notFound(`folder ${id}`)
        removeFolder(ctx.db).run(folder.id)
      } else if (!removeFileFor(ctx, userId, id)) {
        throw notFound(`file ${id}`)
      }
      removed.push(id)
    }
    return removed
  })()
}

const documentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const transitForms = new TransitForms(256 * 1024 * 1024)

  app.post('/get-personal-secret-key/', { config: { api: true, body: 'form' } }, async (request) => {
    const session = requireSession(ctx.auth, request, fieldsOf(request), 'body')
    const key = userSecretKey(ctx, session.user.id)
    if (!key) throw new PortalError(404, causes.generic, ['the account has no key'])
    return success(key)
  })

  app.get('/get_encrypted_attachment/', { config: { api: true } }, async (request, reply) => {
    const query = queryOf(request)
    const session = requireSession(ctx.auth, request, query, 'header')
    checkCompany(session, query)
    const fileId = requiredText(query, 'file_id')
    flag(query.base64_decode, 'base64_decode', false)
    flag(query.resized, 'resized', false)
    const found = fileVersionFor(ctx, session.user.id, fileId)
    const key = userSecretKey(ctx, session.user.id)
    if (!found || !key) throw notFound('file')
    let body = transitForms.get(found.version, key)
    if (!body) {
      const file = readFileFor(ctx, session.user.id, fileId)
      if (!file) throw notFound('file')
      body = encryptForTransit(file, key)
      transitForms.set(found.version, key, body)
    }
    // JSON whatever the Content-Type says: the headers describe the file inside.
    return sendFile(reply, found.info, 'inline', body)
  })

  app.get('/get_attachment_all_v2/', { config: { api: true } }, async (request, reply) => {
    const query = queryOf(request)
    const session = requireSession(ctx.auth, request, query, 'body')
    checkCompany(session, query)
    const fileId = requiredText(query, 'file_id')
    const download = flag(query.base64_decode, 'base64_decode', false)
    flag(query.resized, 'resized', false)
    const file = readFileFor(ctx, session.user.id, fileId)
    if (!file) throw notFound('file')
    return sendFile(reply, file, download ? 'attachment' : 'inline', file.data)
  })

  app.post('/get_attachments_file_list/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const target = parseFolderId(requiredText(fields, 'folder_id'))
    if (!target) throw badInput('folder_id must read policy_<policy id>_<folder>')
    return success(
      listFolder(
        ctx,
        session.user.id,
        target,
        orderField(fields),
        flag(fields.ascending, 'ascending', false),
        pageField(fields),
      ),
    )
  })

  app.post(
    '/upload_attachment_to_user_folder/',
    { config: { api: true, body: 'json' }, bodyLimit: UPLOAD_BODY_LIMIT },
    async (request) => {
      const fields = fieldsOf(request)
      const session = requireSession(ctx.auth, request, fields, 'body')
      const userId = session.user.id
      const target = parseFolderId(requiredText(fields, 'folder_id_name'))
      if (!target) throw badInput('folder_id_name must read policy_<policy id>_<folder>')
      if (!userSeesPolicy(ctx, userId, target.policyId)) throw notFound('policy')
      if (requiredText(fields, 'policy_number') !== policyNumberOf(ctx, target.policyId)) {
        throw badInput('policy_number is not the number of that policy')
      }
      let folderId: number
      if (target.folder === null) {
        folderId = uploadFolderOf(ctx, userId, target.policyId)
      } else {
        const folder = ownUploadFolder(ctx, userId, target.folder)
        if (!folder || folder.policy_id !== target.policyId) {
          throw new PortalError(403, documentCauses.uploadRefused, ['files go into your own upload folder'])
        }
        folderId = folder.id
      }
      const name = checkedName(fields, 'file_name')
      const allowed = allowedUploads(ctx, session.user.company_id)
      const contentType = acceptedType(allowed.entries, name, mediaType(fields.file_type))
      if (!contentType) {
        throw new PortalError(
          415,
          { key: documentCauses.typeRefused, params: { file_name: name, allowed: allowed.text } },
          [`the carrier takes only these files: ${allowed.text}`],
        )
      }
      const data = decodeUpload(requiredText(fields, 'file_data_base64'))
      const fileId = saveFile(ctx, {
        userId,
        policyId: target.policyId,
        folderId: String(folderId),
        name,
        contentType,
        data,
        kind: 'upload',
      })
      return success({ folder_id: folderId, file_id: fileId })
    },
  )

  app.post('/create_folder_in_user_folder/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const userId = session.user.id
    const target = parseFolderId(requiredText(fields, 'folder_id_name'))
    if (!target || target.folder === null)
      throw badInput('folder_id_name must name a folder of your upload area')
    const parent = ownUploadFolder(ctx, userId, target.folder)
    if (!parent || parent.policy_id !== target.policyId) throw notFound('upload folder')
    const name = folderName(fields)
    const id = createFolder(ctx, {
      policy_id: parent.policy_id,
      parent_id: parent.id,
      user_id: userId,
      title: name,
      type: 'insured_upload_folder',
      read_only: 0,
    })
    return success({ folder_id: id, id: `policy_${parent.policy_id}_${id}` })
  })

  app.post('/rename_user_file/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const folder = ownUploadFolder(ctx, session.user.id, folderNumberField(fields, 'folder_id'))
    if (!folder || folder.parent_id === null) throw notFound(`folder other than ${UPLOAD_FOLDER_TITLE}`)
    const name = folderName(fields)
    renameFolder(ctx.db).run(name, folder.id)
    return success({ folder_id: folder.id, title: name })
  })

  app.post('/move_user_file_to_folder/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const userId = session.user.id
    const fileId = requiredText(fields, 'file_id')
    const target = parseFolderId(requiredText(fields, 'to_folder_id'))
    if (!target) throw badInput('to_folder_id must read policy_<policy id>_<folder>')
    const to = target.folder === null ? null : ownUploadFolder(ctx, userId, target.folder)
    const movedFolder = parseFolderId(fileId)

    // A folder of the upload area moves within it, never into itself or below itself.
    if (movedFolder && movedFolder.folder !== null) {
      const folder = ownUploadFolder(ctx, userId, movedFolder.folder)
      if (!folder || folder.parent_id === null || folder.policy_id !== movedFolder.policyId) {
        throw notFound(`folder ${fileId}`)
      }
      if (!to || to.policy_id !== folder.policy_id || to.policy_id !== target.policyId) {
        throw new PortalError(403, documentCauses.moveRefused, [
          'folders move only within your own upload folders',
        ])
      }
      if (isWithin(ctx, to, folder.id)) {
        throw new PortalError(409, documentCauses.moveRefused, [
          'a folder cannot move into itself or its own subfolder',
        ])
      }
      moveFolder(ctx.db).run(to.id, folder.id)
      return success({ folder_id: folder.id, parent_id: to.id })
    }

    const file = fileInfoFor(ctx, userId, fileId)
    if (!file || file.userId !== userId) throw notFound('file')
    const from = file.folderId === null ? null : ownUploadFolder(ctx, userId, file.folderId)
    if (!from || !to || to.policy_id !== file.policyId || to.policy_id !== target.policyId) {
      throw new PortalError(403, documentCauses.moveRefused, [
        'files move only within your own upload folders',
      ])
    }
    moveFile(ctx.db).run(to.id, file.id)
    return success({ file_id: file.id, folder_id: to.id })
  })

  app.post('/remove_attachments/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const ids = fields.attachment_ids
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_REMOVALS) {
      throw badInput(`attachment_ids must list 1 to ${MAX_REMOVALS} ids`)
    }
    return success({ removed: removeAttachments(ctx, session.user.id, ids) })
  })
}

export default documentRoutes
