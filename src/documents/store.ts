import { AxiosError } from 'axios'
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { config, type EndpointKey } from '../core/endpoints'
import { anything } from '../core/guards'
import type { Envelope } from '../core/http'
import { portal, PortalFailure } from '../core/portal'
import { companyId } from '../core/settings'
import { persistent } from '../platform/storage'
import { addressOf, fetchEncrypted, type EncryptedAnswer } from './attachmentClient'
import { isSecretKey } from './secretKey'
import {
  isFileListing,
  isUploadReceipt,
  type AttachmentBytes,
  type DecryptedAttachment,
  type FileListing,
  type OrderField,
  type UploadReceipt,
} from './types'
import type { DecodeResult } from './attachmentCodec'
import { AnswerStatusError, decodeAnswer, fetchDecoded, fetchesInWorkers } from './decoder'

export type * from './types'

/** A failed encrypted fetch; it carries the reason and the HTTP status, never the request with its token. */
export class AttachmentError extends Error {
  readonly status: number | null
  constructor(message: string, status: number | null = null) {
    super(message)
    this.name = 'AttachmentError'
    this.status = status
  }
}

/** A policy's declaration is opened under this prefix and always fetched anew. */
export const DECLARATION_PREFIX = 'policy-declaration_'

export { folderNumberOf, rootFolderId, uploadTargetId } from './rules'

function token(): string | null {
  return persistent.get('token')
}

/**
 * What keeps one user's cached attachments apart from another's on a shared device: the id of the
 * signed-in user's first contact, given by the signed-in loader.
 */
let cacheIsolation: () => string = () => ''

export function bindAttachmentCacheIsolation(source: () => string): void {
  cacheIsolation = source
}

/** Resolves on any answer, refused or not; only a request that got none fails, and without a reason. */
async function anyAnswer(endpoint: EndpointKey, body: Record<string, unknown>): Promise<void> {
  try {
    await portal(endpoint, { body })
  } catch (failure) {
    if (failure instanceof PortalFailure && failure.answered) return
    throw undefined
  }
}

export const useDocumentsStore = defineStore('documents', () => {
  const userDocumentsFileList = ref<FileListing | null>(null)
  const foldersNavigationFileList = ref<FileListing | null>(null)
  const isModalOpen = ref(false)
  // Held in memory for the run only: never written to storage and never logged.
  const secretKey = ref<string | null>(null)

  // mutations
  function setUserDocumentsFileList(listing: FileListing | null, navigation: boolean): void {
    if (navigation) foldersNavigationFileList.value = listing
    else userDocumentsFileList.value = listing
  }

  function modalToggle(open: boolean): void {
    isModalOpen.value = open
  }

  function setSecretKey(key: string | null): void {
    secretKey.value = key
  }

  // actions
  async function loadDocuments(
    folderId: string,
    page: number,
    orderField: OrderField,
    ascending: boolean,
    navigation: boolean,
  ): Promise<void> {
    let body: Envelope
    try {
      body = await portal('get_attachments_file_list_url', {
        body: { folder_id: folderId, order_by: orderField, ascending, page },
      })
    } catch (failure) {
      // A refusal's listing is read as any other: a listing that is not one keeps the last one.
      if (!(failure instanceof PortalFailure) || !failure.answer || (failure.status ?? 0) >= 400)
        throw undefined
      body = failure.answer
    }
    const data = body.data
    // A listing that is not one would blank the page; keep the last one instead.
    if (!isFileListing(data)) throw undefined
    setUserDocumentsFileList(data, navigation)
  }

  async function uploadUserAttachment(
    fileName: string,
    base64: string,
    mediaType: string,
    folderId: string,
    policyNumber: string,
  ): Promise<Envelope<UploadReceipt>> {
    try {
      return await portal('upload_attachment_to_user_folder_url', {
        body: {
          file_data_base64: base64,
          file_type: mediaType,
          file_name: fileName,
          folder_id_name: folderId,
          policy_number: policyNumber,
        },
        data: isUploadReceipt,
      })
    } catch (failure) {
      // A refusal, even with an error status (a body too large), may say why; else the page says it failed.
      if (failure instanceof PortalFailure && failure.answer && failure.cause) throw failure
      throw undefined
    }
  }

  async function removeUserAttachments(ids: readonly (string | number)[]): Promise<void> {
    await anyAnswer('remove_attachments_url', { attachment_ids: [...ids] })
  }

  async function createFolder(parentFolderId: string, name: string): Promise<void> {
    await anyAnswer('create_folder_in_user_folder', { folder_id_name: parentFolderId, folder_name: name })
  }

  async function renameFolder(folderNumber: string | number, name: string): Promise<void> {
    await anyAnswer('rename_user_file', { folder_id: folderNumber, folder_name: name })
  }

  async function moveFileToFolder(fileId: string, folderId: string): Promise<void> {
    await anyAnswer('move_user_file_to_folder', { file_id: fileId, to_folder_id: folderId })
  }

  async function getSecretKey(): Promise<void> {
    const stored = token()
    if (!stored) {
      setSecretKey(null)
      throw new Error('no session token')
    }
    let data: unknown
    try {
      // Form-encoded, as this operation takes it; the token is the one checked above.
      const body = await portal('get_personal_secret_key', {
        credentials: 'none',
        body: new URLSearchParams({ token: stored }),
        data: anything,
      })
      data = body.data
    } catch (error) {
      setSecretKey(null)
      throw error
    }
    if (!isSecretKey(data)) {
      setSecretKey(null)
      throw new Error('the personal secret key is not usable')
    }
    setSecretKey(data)
  }

  /** The encrypted fetch with its checks; `want` says whether the caller takes Base64 text or bytes. */
  async function fetchAttachment<W extends 'text' | 'bytes'>(
    fileId: string | number,
    base64Decode: boolean,
    want: W,
  ): Promise<{ result: DecodeResult & { kind: W }; contentType: string; contentDisposition: string }> {
    const id = String(fileId)
    // Decrypted and decoded in the attachment workers, off the page's thread.
    const opened = (answer: EncryptedAnswer, result: DecodeResult) => ({
      result: result as DecodeResult & { kind: W },
      contentType: answer.contentType,
      contentDisposition: answer.contentDisposition,
    })
    try {
      const key = secretKey.value
      if (!key) throw new Error('no personal secret key')
      const session = token()
      if (!session) throw new Error('no session token')
      return await fetchEncrypted(
        {
          url: config.get_encrypted_attachment,
          token: session,
          params: {
            file_id: id,
            company_id: companyId(),
            base64_decode: String(base64Decode),
            resized: 'false',
            unique_value_to_isolate_cache: cacheIsolation(),
          },
          useCache: !id.startsWith(DECLARATION_PREFIX),
        },
        async (answer, owned) => opened(answer, await decodeAnswer(answer.body, key, want, owned)),
        // A file's bytes are fetched and decrypted in the workers, piece by piece as they arrive.
        want === 'bytes' && fetchesInWorkers()
          ? async (request) => {
              const fetched = await fetchDecoded(
                { url: addressOf(request), token: request.token, keep: request.useCache },
                key,
              )
              const answer = {
                body: fetched.body ?? new ArrayBuffer(0),
                contentType: fetched.contentType,
                contentDisposition: fetched.contentDisposition,
              }
              return { opened: opened(answer, fetched.decoded), answer: fetched.body ? answer : null }
            }
          : null,
      )
    } catch (error) {
      // Only the reason and status: the failed request would carry the token.
      const status =
        error instanceof AxiosError
          ? (error.response?.status ?? null)
          : error instanceof AnswerStatusError
            ? error.status
            : null
      const failure = new AttachmentError(error instanceof Error ? error.message : 'failed', status)
      console.error('get_encrypted_attachment failed', failure.message)
      throw failure
    }
  }

  async function getAttachmentFile(
    fileId: string | number,
    base64Decode = false,
  ): Promise<DecryptedAttachment> {
    const { result, contentType, contentDisposition } = await fetchAttachment(fileId, base64Decode, 'text')
    return { data: result.text, contentType, contentDisposition }
  }

  /** The same fetch, for callers that need the file's bytes (the viewer, downloads). */
  async function getAttachmentBytes(fileId: string | number): Promise<AttachmentBytes> {
    const { result, contentType, contentDisposition } = await fetchAttachment(fileId, false, 'bytes')
    return { bytes: result.bytes, contentType, contentDisposition }
  }

  // getters
  const documentsFileList = computed(() => userDocumentsFileList.value)

  return {
    userDocumentsFileList,
    foldersNavigationFileList,
    isModalOpen,
    secretKey,
    setUserDocumentsFileList,
    modalToggle,
    setSecretKey,
    loadDocuments,
    uploadUserAttachment,
    removeUserAttachments,
    createFolder,
    renameFolder,
    moveFileToFolder,
    getSecretKey,
    getAttachmentFile,
    getAttachmentBytes,
    documentsFileList,
  }
})

export type DocumentsStore = ReturnType<typeof useDocumentsStore>
