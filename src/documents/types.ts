/** The Portal's file records: folder listings, their entries and a fetched file. */
import { isRecord } from '../core/guards'

export interface FileEntry {
  id: string
  title: string
  isdir: boolean
  mimeType?: string
  folderName?: string
  readOnly?: boolean
  [field: string]: unknown
}

export interface FolderPathEntry {
  folder_id: string
  title: string
}

export interface FileListing {
  records: FileEntry[]
  folders: FolderPathEntry[]
  folderName: string
  type: string
  insured_upload_folder: boolean
  [field: string]: unknown
}

export interface DecryptedAttachment {
  /** The file's bytes in Base64. */
  data: string
  contentType: string
  contentDisposition: string
}

export type OrderField = 'date_added' | 'title'

/** A fetched file as bytes, for the viewer and downloads. */
export interface AttachmentBytes {
  bytes: Uint8Array<ArrayBuffer>
  contentType: string
  contentDisposition: string
}

/** The `data` of a stored upload: the folder it went to, when the back end names it. */
export interface UploadReceipt {
  folder_id?: number | string
  [field: string]: unknown
}

// Boundary checks of the Portal's document records: the lists the pages walk, extra fields allowed.

export function isFileListing(value: unknown): value is FileListing {
  return isRecord(value) && Array.isArray(value.records) && Array.isArray(value.folders)
}

export function isUploadReceipt(value: unknown): value is UploadReceipt | undefined {
  return value === null || value === undefined || isRecord(value)
}
