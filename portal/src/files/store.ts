/**
 * The stand-in's file store. Every stored file's bytes are kept encrypted at rest:
 * a user's own files under that user's personal secret key, carrier files (a
 * policy's documents, contact photos) under the carrier's file key. Callers only
 * see plain bytes, and only for files the caller may read.
 */
import { createCipheriv, createDecipheriv, randomBytes, randomUUID, type CipherGCMTypes } from 'node:crypto'
import type { PortalContext } from '../core/context'
import { statement } from '../core/db'

/** What the file store needs; the seed has it before the server's full context exists. */
export type FileContext = Pick<PortalContext, 'db' | 'now' | 'companies'>

export type FileKind = 'document' | 'photo' | 'declaration' | 'invoice' | 'upload'

export const fileKinds: readonly FileKind[] = ['document', 'photo', 'declaration', 'invoice', 'upload']

export interface SaveFileInput {
  /** The owner; null for a carrier file, which the accounts of its policy (or its contact) may read. */
  userId: string | null
  policyId?: string | null
  /** Number of the documents folder holding the file, as text; null when it is in no folder. */
  folderId?: string | null
  /** A contact the file belongs to (a contact's photo): whoever may see that contact may read it. */
  contactId?: string | null
  /** A fixed id (seeded demo files); a fresh one is made when absent. An existing file with it is replaced. */
  id?: string
  name: string
  contentType: string
  data: Buffer
  kind: FileKind
}

export interface StoredFile {
  name: string
  contentType: string
  data: Buffer
}

/** What is known of a stored file without its bytes. */
export interface FileInfo {
  id: string
  companyId: string
  userId: string | null
  policyId: string | null
  folderId: number | null
  contactId: string | null
  name: string
  contentType: string
  kind: FileKind
  size: number
  createdAt: string
}

interface FileRow {
  id: string
  company_id: string
  user_id: string | null
  policy_id: string | null
  folder_id: number | null
  contact_id: string | null
  name: string
  content_type: string
  kind: FileKind
  size: number
  created_at: string
}

interface SealedRow extends FileRow {
  iv: Buffer
  tag: Buffer
  data: Buffer
}

/** The app opens a policy's declaration under this id; it names the newest declaration file of the policy. */
export const declarationAlias = 'policy-declaration_'

const KEY_PATTERN = /^(?:[0-9a-f]{32}|[0-9a-f]{48}|[0-9a-f]{64})$/i

/** A personal or carrier key: hexadecimal text of 16, 24 or 32 bytes. */
export function parseKey(hex: string): Buffer {
  if (!KEY_PATTERN.test(hex)) throw new Error('a file key must be 16, 24 or 32 bytes of hexadecimal text')
  return Buffer.from(hex, 'hex')
}

/** A new personal secret key in the form users.secret_key keeps. */
export function newSecretKey(): string {
  return randomBytes(32).toString('hex')
}

const gcm = (key: Buffer) => `aes-${key.length * 8}-gcm` as CipherGCMTypes

function seal(key: Buffer, plain: Buffer, aad: string) {
  const iv = randomBytes(12)
  const cipher = createCipheriv(gcm(key), key, iv)
  cipher.setAAD(Buffer.from(aad, 'utf8'))
  const data = Buffer.concat([cipher.update(plain), cipher.final()])
  return { iv, tag: cipher.getAuthTag(), data }
}

function open(key: Buffer, row: SealedRow): Buffer {
  const decipher = createDecipheriv(gcm(key), key, row.iv)
  // The id is bound in, so sealed bytes copied onto another file's row do not open.
  decipher.setAAD(Buffer.from(row.id, 'utf8'))
  decipher.setAuthTag(row.tag)
  return Buffer.concat([decipher.update(row.data), decipher.final()])
}

function info(row: FileRow): FileInfo {
  return {
    id: row.id,
    companyId: row.company_id,
    userId: row.user_id,
    policyId: row.policy_id,
    folderId: row.folder_id,
    contactId: row.contact_id,
    name: row.name,
    contentType: row.content_type,
    kind: row.kind,
    size: row.size,
    createdAt: row.created_at,
  }
}

// Prepared on first use, so that a statement on a table is made only once the table is known to exist.
const table = statement<[string]>("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
const secretKeyOf = statement<[string], { secret_key: string }>('SELECT secret_key FROM users WHERE id = ?')
const addCarrierKey = statement<[string, string, string]>(
  'INSERT OR IGNORE INTO carrier_keys (company_id, secret_key, created_at) VALUES (?, ?, ?)',
)
const carrierKeyOf = statement<[string], { secret_key: string }>(
  'SELECT secret_key FROM carrier_keys WHERE company_id = ?',
)
const companyOfUser = statement<[string], { company_id: string }>('SELECT company_id FROM users WHERE id = ?')
const storeFile = statement(
  `INSERT OR REPLACE INTO files (id, company_id, user_id, policy_id, folder_id, contact_id, name, content_type,
                                 kind, size, iv, tag, data, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
)
const policyAccount = statement<[string, string]>(
  'SELECT 1 FROM policy_accounts WHERE policy_id = ? AND user_id = ?',
)
const accountInsured = statement<[string, string]>(
  'SELECT 1 FROM account_insureds WHERE user_id = ? AND contact_id = ?',
)
const agentOfUser = statement<[string, string, string]>(
  `SELECT 1 FROM policies p JOIN policy_accounts a ON a.policy_id = p.id
    WHERE a.user_id = ? AND (p.agent_contact_id = ? OR p.agency_contact_id = ?) LIMIT 1`,
)
const latestDeclaration = statement<[string], SealedRow>(
  `SELECT * FROM files WHERE policy_id = ? AND kind = 'declaration' ORDER BY created_at DESC, rowid DESC LIMIT 1`,
)
const fileById = statement<[string], SealedRow>('SELECT * FROM files WHERE id = ?')
const removeFile = statement<[string]>('DELETE FROM files WHERE id = ?')

function tableExists(ctx: FileContext, name: string): boolean {
  return !!table(ctx.db).get(name)
}

/** The user's personal secret key as stored (hexadecimal text); null for an unknown user. */
export function userSecretKey(ctx: FileContext, userId: string): string | null {
  const row = secretKeyOf(ctx.db).get(userId)
  return row ? row.secret_key : null
}

/** The carrier's key for its own files, made on first use. */
export function carrierKey(ctx: FileContext, companyId: string): string {
  addCarrierKey(ctx.db).run(companyId, newSecretKey(), ctx.now().toISOString())
  const row = carrierKeyOf(ctx.db).get(companyId)
  if (!row) throw new Error('the carrier key was not stored')
  return row.secret_key
}

function keyFor(ctx: FileContext, row: { user_id: string | null; company_id: string }): Buffer {
  if (row.user_id === null) return parseKey(carrierKey(ctx, row.company_id))
  const hex = userSecretKey(ctx, row.user_id)
  if (hex === null) throw new Error(`no user ${row.user_id}`)
  return parseKey(hex)
}

function companyFor(ctx: FileContext, userId: string | null): string {
  if (userId !== null) {
    const row = companyOfUser(ctx.db).get(userId)
    if (!row) throw new Error(`no user ${userId}`)
    return row.company_id
  }
  return ctx.companies.first().id
}

function folderNumber(folderId: string | null | undefined): number | null {
  if (folderId === null || folderId === undefined || folderId === '') return null
  if (!/^\d+$/.test(folderId)) throw new Error('folderId is the number of a documents folder')
  return Number(folderId)
}

/** Stores a file encrypted under its owner's key and returns its id. */
export function saveFile(ctx: FileContext, input: SaveFileInput): string {
  if (!fileKinds.includes(input.kind)) throw new Error(`unknown file kind ${String(input.kind)}`)
  const id = input.id ?? `att-${randomUUID()}`
  const companyId = companyFor(ctx, input.userId)
  const key = keyFor(ctx, { user_id: input.userId, company_id: companyId })
  const sealed = seal(key, input.data, id)
  storeFile(ctx.db).run(
    id,
    companyId,
    input.userId,
    input.policyId ?? null,
    folderNumber(input.folderId),
    input.contactId ?? null,
    input.name,
    input.contentType,
    input.kind,
    input.data.length,
    sealed.iv,
    sealed.tag,
    sealed.data,
    ctx.now().toISOString(),
  )
  return id
}

/** Whether the user is one of the accounts that see the policy. */
export function userSeesPolicy(ctx: FileContext, userId: string, policyId: string): boolean {
  if (!tableExists(ctx, 'policy_accounts')) return false
  return !!policyAccount(ctx.db).get(policyId, userId)
}

/** Whether the contact is one of the user's insureds, or the agent or agency of one of the user's policies. */
export function userSeesContact(ctx: FileContext, userId: string, contactId: string): boolean {
  if (tableExists(ctx, 'account_insureds') && accountInsured(ctx.db).get(userId, contactId)) return true
  if (!tableExists(ctx, 'policies') || !tableExists(ctx, 'policy_accounts')) return false
  return !!agentOfUser(ctx.db).get(userId, contactId, contactId)
}

function mayRead(ctx: FileContext, userId: string, row: FileRow): boolean {
  if (row.user_id === userId) return true
  // An upload stays in its owner's own folder: the listing shows it to no one else, and neither does its id.
  if (row.kind === 'upload') return false
  if (row.policy_id !== null && userSeesPolicy(ctx, userId, row.policy_id)) return true
  return row.contact_id !== null && userSeesContact(ctx, userId, row.contact_id)
}

function sealedRow(ctx: FileContext, fileId: string): SealedRow | undefined {
  if (fileId.startsWith(declarationAlias)) {
    const policyId = fileId.slice(declarationAlias.length)
    return latestDeclaration(ctx.db).get(policyId)
  }
  return fileById(ctx.db).get(fileId)
}

/** What is known of a file the user may read, without its bytes; null when there is none or it is not theirs. */
export function fileInfoFor(ctx: FileContext, userId: string, fileId: string): FileInfo | null {
  const row = sealedRow(ctx, fileId)
  return row && mayRead(ctx, userId, row) ? info(row) : null
}

/**
 * What is known of a file the user may read, with a mark that changes whenever its stored bytes do
 * (each sealing has its own tag); null when there is none or it is not theirs.
 */
export function fileVersionFor(
  ctx: FileContext,
  userId: string,
  fileId: string,
): { info: FileInfo; version: string } | null {
  const row = sealedRow(ctx, fileId)
  if (!row || !mayRead(ctx, userId, row)) return null
  return { info: info(row), version: `${row.id}\n${row.tag.toString('base64')}` }
}

/** A file's plain bytes for a user who may read it; null when there is none or it is not theirs. */
export function readFileFor(ctx: FileContext, userId: string, fileId: string): StoredFile | null {
  const row = sealedRow(ctx, fileId)
  if (!row || !mayRead(ctx, userId, row)) return null
  return { name: row.name, contentType: row.content_type, data: open(keyFor(ctx, row), row) }
}

/**
 * Decides whether a user may remove a file of one kind, and cleans up what refers to it.
 * Returns false to refuse; the file row itself is deleted by the caller when it returns true.
 */
export type RemovalHook = (ctx: FileContext, userId: string, file: FileInfo) => boolean

const removalHooks = new Map<FileKind, RemovalHook>()

/**
 * Lets the area that keeps records pointing at files of a kind (claim photos, say) take part in
 * their removal; null goes back to the owner rule. Returns the hook it replaced.
 */
export function setRemovalHook(kind: FileKind, hook: RemovalHook | null): RemovalHook | null {
  const previous = removalHooks.get(kind) ?? null
  if (hook) removalHooks.set(kind, hook)
  else removalHooks.delete(kind)
  return previous
}

/** By default a user removes only their own files; carrier files stay. */
const ownerMayRemove: RemovalHook = (_ctx, userId, file) => file.userId === userId

/** Removes a file the user may remove; false when there is none, or it is not theirs to remove. */
export function removeFileFor(ctx: FileContext, userId: string, fileId: string): boolean {
  const row = fileById(ctx.db).get(fileId)
  if (!row || !mayRead(ctx, userId, row)) return false
  const file = info(row)
  const hook = removalHooks.get(file.kind) ?? ownerMayRemove
  return ctx.db.transaction(() => {
    if (!hook(ctx, userId, file)) return false
    removeFile(ctx.db).run(fileId)
    return true
  })()
}
