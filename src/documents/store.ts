import { AxiosError } from 'axios'
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { config } from '../core/endpoints'
import { http, RequestError, type Envelope } from '../core/http'
import { companyId } from '../core/settings'
import { persistent } from '../platform/storage'
import { useCommonStore } from '../shell/stores/common'
import { addressOf, fetchEncrypted, type EncryptedAnswer } from './attachmentClient'
import { isSecretKey } from './secretKey'
import type { AttachmentBytes, DecryptedAttachment, FileListing, OrderField } from './types'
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

function isListing(value: unknown): value is FileListing {
  return (
    value !== null &&
    typeof value === 'object' &&
    Array.isArray((value as FileListing).records) &&
    Array.isArray((value as FileListing).folders)
  )
}

/** Resolves on any HTTP answer; only a request that got none fails, and without a reason. */
async function anyAnswer(url: string, body: Record<string, unknown>): Promise<void> {
  try {
    await http.post(url, body)
  } catch (error) {
    if (error instanceof AxiosError && error.response) return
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
    let body: unknown
    try {
      const response = await http.post<Envelope>(config.get_attachments_file_list_url, {
        token: token(),
        folder_id: folderId,
        order_by: orderField,
        ascending,
        page,
      })
      body = response.data
    } catch {
      throw undefined
    }
    const data = (body as Envelope | null)?.data
    // A listing that is not one would blank the page; keep the last one instead.
    if (!isListing(data)) throw undefined
    setUserDocumentsFileList(data, navigation)
  }

  async function uploadUserAttachment(
    fileName: string,
    base64: string,
    mediaType: string,
    folderId: string,
    policyNumber: string,
  ): Promise<Envelope<{ folder_id: number | string }>> {
    let body: Envelope<{ folder_id: number | string }>
    try {
      const response = await http.post<Envelope<{ folder_id: number | string }>>(
        config.upload_attachment_to_user_folder_url,
        {
          token: token(),
          file_data_base64: base64,
          file_type: mediaType,
          file_name: fileName,
          folder_id_name: folderId,
          policy_number: policyNumber,
        },
      )
      body = response.data
    } catch (error) {
      // A refusal with an error status (a body too large) may still say why.
      const refused = error instanceof AxiosError ? (error.response?.data as Envelope | undefined) : undefined
      if (refused && typeof refused === 'object' && refused.cause) throw new RequestError(refused)
      throw undefined
    }
    if (body?.success !== true) throw body?.cause ? new RequestError(body) : undefined
    return body
  }

  async function removeUserAttachments(ids: readonly (string | number)[]): Promise<void> {
    await anyAnswer(config.remove_attachments_url, { token: token(), attachment_ids: [...ids] })
  }

  async function createFolder(parentFolderId: string, name: string): Promise<void> {
    await anyAnswer(config.create_folder_in_user_folder, {
      folder_id_name: parentFolderId,
      folder_name: name,
      token: token(),
    })
  }

  async function renameFolder(folderNumber: string | number, name: string): Promise<void> {
    await anyAnswer(config.rename_user_file, { folder_id: folderNumber, folder_name: name, token: token() })
  }

  async function moveFileToFolder(fileId: string, folderId: string): Promise<void> {
    await anyAnswer(config.move_user_file_to_folder, {
      file_id: fileId,
      to_folder_id: folderId,
      token: token(),
    })
  }

  async function getSecretKey(): Promise<void> {
    const stored = token()
    if (!stored) {
      setSecretKey(null)
      throw new Error('no session token')
    }
    let data: unknown
    try {
      const response = await http.post<Envelope>(
        config.get_personal_secret_key,
        new URLSearchParams({ token: stored }),
      )
      data = response.data?.data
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
      const firstContact = useCommonStore().contacts[0]
      return await fetchEncrypted(
        {
          url: config.get_encrypted_attachment,
          token: session,
          params: {
            file_id: id,
            company_id: companyId(),
            base64_decode: String(base64Decode),
            resized: 'false',
            unique_value_to_isolate_cache: firstContact ? String(firstContact.id) : '',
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
