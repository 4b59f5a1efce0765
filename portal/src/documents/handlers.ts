/*
 * Serves a user's policy documents over HTTP: listing folders, uploading, reading files plain or
 * encrypted, and making, renaming, moving and removing what lies in the user's own upload folders.
 * Each route gathers its fields, has requireSession establish the user, and passes that user's id
 * to the lookups, so what may be touched follows from the session and not from ids in the request.
 * The small field readers at the top throw on bad input, which ends a route before it changes the
 * thing asked about. State shared between requests is one bounded cache of encrypted bodies, made
 * when the plugin is registered.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Session } from '../core/auth'
import { fieldsOf, isPlainObject, requiredText, type Fields } from '../core/body'
import type { PortalContext, RouteOptions } from '../core/context'
import { badInput, causes, PortalError, success } from '../core/envelope'
import {
  fileInfoFor,
  fileVersionFor,
  readFileFor,
  removeFileFor,
  saveFile,
  userSecretKey,
  userSeesPolicy,
} from '../files/store'
import { UPLOAD_FOLDER_TITLE, createFolder, uploadFolderOf } from './data'
import { requireSession } from '../core/session'
import { acceptedType, parseAllowed } from '../files/uploadTypes'
import { TransitForms, encryptForTransit, sendFile } from './transit'
import {
  isWithin,
  moveFile,
  moveFolder,
  ownUploadFolder,
  policyNumberOf,
  removeFolder,
  renameFolder,
} from './data'
import { listFolder } from './listing'
import { documentCauses, notFound, parseFolderId } from './listing'

/**
 * Measured on the decoded bytes in decodeUpload, not on the Base64 text. The body limit below
 * works out at 30 MiB of file, so 40 MiB of Base64, plus 64 KiB for the other fields.
 */
const MAX_UPLOAD_BYTES = 20 * 1024 * 1024
// Room for a file half again as large as the largest upload, so that one is refused with its own cause.
const UPLOAD_BODY_LIMIT = Math.ceil((MAX_UPLOAD_BYTES * 1.5 * 4) / 3) + 64 * 1024
const MAX_NAME = 255
const MAX_REMOVALS = 100

/**
 * Takes a JSON number or its decimal text, so 7, "7" and "007" all give 7, while 0, negatives and
 * fractions are refused. Twelve digits stay far below the largest exact integer, so Number loses
 * nothing.
 */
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
  // Spreading counts code points, so a simple emoji is one character here although its string
  // length is two.
  if ([...name].length > MAX_NAME) return `the name is longer than ${MAX_NAME} characters`
  if (/[/\\]/.test(name)) return 'the name holds a path separator'
  if (/\p{Cc}/u.test(name)) return 'the name holds a control character'
  return null
}

/**
 * The name is judged as sent and trimmed only afterwards. A trailing newline is therefore refused
 * as a control character, and 255 letters plus a space are too long, though the trimmed name would
 * fit.
 */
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

/**
 * A missing or null field means date_added; an empty text is refused like any other unknown order.
 */
function orderField(fields: Fields): 'date_added' | 'title' {
  const value = fields.order_by ?? 'date_added'
  if (value !== 'date_added' && value !== 'title') throw badInput('order_by must be date_added or title')
  return value
}

/**
 * Reads both JSON booleans and the texts a query string carries. Blank counts as not given, but
 * "1" or "TRUE" is refused, not guessed at.
 */
function flag(value: unknown, name: string, fallback: boolean): boolean {
  if (value === undefined || value === null || value === '') return fallback
  if (value === true || value === 'true') return true
  if (value === false || value === 'false') return false
  throw badInput(`${name} must be true or false`)
}

/**
 * Checks the lower bound alone, as the number of pages is not known yet; a page past the end gives
 * an empty list in listFolder. Digits sent as text are converted first, so "0" becomes 0 and fails
 * the same test as the number.
 */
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
  // At most two closing signs come off, so an equals sign anywhere else stays in the body and
  // fails the next test: "QUI=" passes, "A===" does not.
  const body = text.replace(/={1,2}$/, '')
  return !/[^A-Za-z0-9+/]/.test(body)
}

function decodeUpload(value: string): Buffer {
  // A data address from a file reader is accepted as well as bare Base64.
  const bare = value.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '')
  // Buffer.from skips characters outside the alphabet without an error, so a damaged text has to
  // be refused here or it would be stored as a different, shorter file.
  if (bare === '' || !isBase64(bare)) throw badInput('file_data_base64 must be Base64')
  const data = Buffer.from(bare, 'base64')
  // Exactly 20,971,520 bytes still pass. The size is known for certain only after decoding, since
  // the text also carries padding and perhaps a prefix.
  if (data.length > MAX_UPLOAD_BYTES) {
    throw new PortalError(413, documentCauses.uploadRefused, ['the file is larger than 20 MB'])
  }
  return data
}

/** The declared media type without parameters, or null when none that reads as one was given. */
function mediaType(value: unknown): string | null {
  if (typeof value !== 'string') return null
  // "Application/PDF; charset=x" becomes "application/pdf"; a text without a slash between two
  // names gives null, which acceptedType then receives as no declared type.
  const bare = value.split(';')[0].trim().toLowerCase()
  return /^[\w.+-]+\/[\w.+-]+$/.test(bare) ? bare : null
}

/** The carrier's list of what may be uploaded, as its setting reads. */
function allowedUploads(ctx: PortalContext, companyId: string): { text: string; entries: string[] } {
  // The raw text goes into the refusal shown to the user, the parsed entries decide. A carrier or
  // setting that is not found gives an empty text and whatever parseAllowed makes of undefined.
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
    // A parameter given twice arrives as an array, and picking one of its values could let two
    // checks see different things.
    if (typeof value !== 'string') throw badInput(`${name} must be given once`)
    fields[name] = value
  }
  return fields
}

/**
 * Compares the trimmed, lower-cased field with the session's own company_id, so it has to run
 * after requireSession. The field cannot switch carriers; it can only agree or be refused.
 */
function checkCompany(session: Session, fields: Fields): void {
  const companyId = requiredText(fields, 'company_id', causes.companyIdMissing)
  if (companyId.trim().toLowerCase() !== session.user.company_id) {
    throw new PortalError(400, causes.notValid, ['company_id names another carrier'])
  }
}

/**
 * Removes each file (by id) or folder (by number) the user may remove; all or none,
 * so a refused id leaves everything as it was.
 */
function removeAttachments(ctx: PortalContext, userId: string, ids: unknown[]): string[] {
  // The transaction wrapper returns a function, which the closing parentheses call at once. A
  // throw inside rolls back: with ["12", "x"], folder 12 comes back when x is refused.
  return ctx.db.transaction(() => {
    const removed: string[] = []
    for (const raw of ids) {
      const id = typeof raw === 'number' ? String(raw) : raw
      if (typeof id !== 'string' || id === '')
        throw badInput('attachment_ids must hold file ids or folder numbers')
      // The shape of the id picks the kind: one to twelve digits mean a folder, anything else a
      // file. A number such as 12.5 becomes "12.5" and is looked up as a file id.
      if (/^\d{1,12}$/.test(id)) {
        const folder = ownUploadFolder(ctx, userId, Number(id))
        // The upload area itself stays; only folders made in it go.
        if (!folder || folder.parent_id === null) throw notFound(`folder ${id}`)
        removeFolder(ctx.db).run(folder.id)
      } else if (!removeFileFor(ctx, userId, id)) {
        throw notFound(`file ${id}`)
      }
      // Holds the text form, so an id sent as the number 12 is reported back as "12".
      removed.push(id)
    }
    return removed
  })()
}

const documentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // The bound counts finished bodies, and Base64 is applied twice on the way, growing a file by
  // 16/9. A 20 MiB file takes about 35.6 MiB, so seven of that size fit in the 256 MiB.
  const transitForms = new TransitForms(256 * 1024 * 1024)

  app.post('/get-personal-secret-key/', { config: { api: true, body: 'form' } }, async (request) => {
    const session = requireSession(ctx.auth, request, fieldsOf(request), 'body')
    // Chosen by the session's user alone; no field of the request can ask for another account's
    // key. It is the same key that get_encrypted_attachment encrypts under.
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
    // Looked up for this user on every request and before the cache, so a body kept from earlier
    // goes out only while the lookup still finds the file.
    const found = fileVersionFor(ctx, session.user.id, fileId)
    const key = userSecretKey(ctx, session.user.id)
    if (!found || !key) throw notFound('file')
    let body = transitForms.get(found.version, key)
    if (!body) {
      // The contents are read on a cache miss alone. They can be missing although the version was
      // found, hence the second check.
      const file = readFileFor(ctx, session.user.id, fileId)
      if (!file) throw notFound('file')
      body = encryptForTransit(file, key)
      // A body larger than the whole cache is not kept, but it is still sent below.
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
    // base64_decode here picks the disposition: true asks for a download, false for display, which
    // sendFile still turns into a download for types it does not show.
    return sendFile(reply, file, download ? 'attachment' : 'inline', file.data)
  })

  app.post('/get_attachments_file_list/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const target = parseFolderId(requiredText(fields, 'folder_id'))
    if (!target) throw badInput('folder_id must read policy_<policy id>_<folder>')
    // The order, flag and page arguments are evaluated before the call, so a bad value is refused
    // before listFolder reads anything.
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
      // The policy is named twice, by id in folder_id_name and by number here, and the two must
      // agree exactly, so a mismatched form cannot file a document under the wrong policy.
      if (requiredText(fields, 'policy_number') !== policyNumberOf(ctx, target.policyId)) {
        throw badInput('policy_number is not the number of that policy')
      }
      let folderId: number
      // Both policy_<id> and policy_<id>_root lead here and mean the user's upload area on that
      // policy.
      if (target.folder === null) {
        folderId = uploadFolderOf(ctx, userId, target.policyId)
      } else {
        const folder = ownUploadFolder(ctx, userId, target.folder)
        // A folder of the user's own on another policy is refused as well; otherwise the file
        // would be saved with one policy's id and another policy's folder.
        if (!folder || folder.policy_id !== target.policyId) {
          throw new PortalError(403, documentCauses.uploadRefused, ['files go into your own upload folder'])
        }
        folderId = folder.id
      }
      const name = checkedName(fields, 'file_name')
      const allowed = allowedUploads(ctx, session.user.company_id)
      // Decided from the file name and the declared type together. The result of acceptedType, not
      // the raw file_type, is what gets stored and later sent as the content type.
      const contentType = acceptedType(allowed.entries, name, mediaType(fields.file_type))
      if (!contentType) {
        throw new PortalError(
          415,
          { key: documentCauses.typeRefused, params: { file_name: name, allowed: allowed.text } },
          [`the carrier takes only these files: ${allowed.text}`],
        )
      }
      // Decoding comes last because it is the costly step: a bad folder, name or type is refused
      // without turning megabytes of text into bytes.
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
    // Unlike an upload, a new folder needs a numbered parent; the root form and the bare form are
    // both refused here.
    if (!target || target.folder === null)
      throw badInput('folder_id_name must name a folder of your upload area')
    const parent = ownUploadFolder(ctx, userId, target.folder)
    if (!parent || parent.policy_id !== target.policyId) throw notFound('upload folder')
    const name = folderName(fields)
    // The type and owner set here are what listFolder tests for insured_upload_folder, and
    // read_only 0 makes the folder list as writable.
    const id = createFolder(ctx, {
      policy_id: parent.policy_id,
      parent_id: parent.id,
      user_id: userId,
      title: name,
      type: 'insured_upload_folder',
      read_only: 0,
    })
    // The second id has the form parseFolderId reads, such as policy_abc_31, so it can be sent
    // straight back as folder_id_name.
    return success({ folder_id: id, id: `policy_${parent.policy_id}_${id}` })
  })

  app.post('/rename_user_file/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    // Works on folders, whatever the route's name says, and takes the bare folder number, not the
    // policy_<id>_<number> form of the other routes. A null parent marks the upload area itself,
    // which keeps its title.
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
    // The root form leaves this null, and both branches below refuse a null destination with 403:
    // a move has to name a numbered folder.
    const to = target.folder === null ? null : ownUploadFolder(ctx, userId, target.folder)
    // file_id may hold a folder's id or a file's. "policy_abc_7" takes the folder branch; an id
    // that does not parse, or parses without a number, is looked up as a file.
    const movedFolder = parseFolderId(fileId)

    // A folder of the upload area moves within it, never into itself or below itself.
    if (movedFolder && movedFolder.folder !== null) {
      const folder = ownUploadFolder(ctx, userId, movedFolder.folder)
      if (!folder || folder.parent_id === null || folder.policy_id !== movedFolder.policyId) {
        throw notFound(`folder ${fileId}`)
      }
      // The destination's policy is held against the moved folder's and also against the one
      // written in to_folder_id, so an id with a true folder number but the wrong policy is
      // refused.
      if (!to || to.policy_id !== folder.policy_id || to.policy_id !== target.policyId) {
        throw new PortalError(403, documentCauses.moveRefused, [
          'folders move only within your own upload folders',
        ])
      }
      // Must come before the update. A folder placed below itself would close a ring of parents,
      // and the climb through parent_id in listFolder would never end.
      if (isWithin(ctx, to, folder.id)) {
        throw new PortalError(409, documentCauses.moveRefused, [
          'a folder cannot move into itself or its own subfolder',
        ])
      }
      moveFolder(ctx.db).run(to.id, folder.id)
      return success({ folder_id: folder.id, parent_id: to.id })
    }

    const file = fileInfoFor(ctx, userId, fileId)
    // Being able to see a file is not enough to move it: one that belongs to another user gets the
    // same 404 as one that does not exist.
    if (!file || file.userId !== userId) throw notFound('file')
    // The file's present folder must be one of the user's upload folders too, so a file that lies
    // in no folder cannot be moved.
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
    // Bounds the work done in one transaction. Repeated ids count separately towards the 100.
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_REMOVALS) {
      throw badInput(`attachment_ids must list 1 to ${MAX_REMOVALS} ids`)
    }
    return success({ removed: removeAttachments(ctx, session.user.id, ids) })
  })
}

export default documentRoutes
