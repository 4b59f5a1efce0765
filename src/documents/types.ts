/** The Portal's file records: folder listings, their entries and a fetched file. */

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
