/**
 * Which files an insured may upload, read from the carrier's `allowed_files_to_upload` setting
 * ("image/*, video/*, application/pdf, .xls, .xlsx, .doc, .docx, .txt, .rtf"), and how stored files are
 * served so that none can run as a page of the app's origin.
 */

/** Media types each known extension may carry; the first is the one stored when a type is not given. */
const EXTENSION_TYPES: Record<string, readonly string[]> = {
  jpg: ['image/jpeg'],
  jpeg: ['image/jpeg'],
  png: ['image/png'],
  gif: ['image/gif'],
  webp: ['image/webp'],
  heic: ['image/heic'],
  heif: ['image/heif'],
  bmp: ['image/bmp'],
  tif: ['image/tiff'],
  tiff: ['image/tiff'],
  mp4: ['video/mp4'],
  m4v: ['video/x-m4v', 'video/mp4'],
  mov: ['video/quicktime'],
  webm: ['video/webm'],
  '3gp': ['video/3gpp'],
  avi: ['video/x-msvideo'],
  mpeg: ['video/mpeg'],
  mpg: ['video/mpeg'],
  pdf: ['application/pdf'],
  txt: ['text/plain'],
  rtf: ['application/rtf', 'text/rtf'],
  doc: ['application/msword'],
  docx: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  xls: ['application/vnd.ms-excel'],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
}

/** What a browser would run as a page or as script; never taken, whatever the setting says. */
const ACTIVE_TYPE = /html|\/xml$|\+xml$|svg|javascript|ecmascript|x-sh$/

/** Types shown in the browser; everything else is a download. */
export function servedInline(contentType: string): boolean {
  const type = contentType.toLowerCase()
  if (ACTIVE_TYPE.test(type)) return false
  return type === 'application/pdf' || /^image\/(jpeg|png|gif|webp|heic|heif|bmp|tiff)$/.test(type)
}

/** The entries of the setting, lower case: "image/*", "application/pdf", ".xls". */
export function parseAllowed(setting: unknown): string[] {
  if (typeof setting !== 'string') return []
  return setting
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '')
}

export function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.')
  return dot <= 0 || dot === name.length - 1 ? null : name.slice(dot + 1).toLowerCase()
}

/**
 * The media type to store an upload under, or null when the carrier does not take it. The name must end
 * in an extension known for its type, so that a file saved from a download opens as what it claims to
 * be; a missing or generic type is read from that extension.
 */
export function acceptedType(allowed: string[], name: string, declared: string | null): string | null {
  const extension = extensionOf(name)
  const types = extension ? EXTENSION_TYPES[extension] : undefined
  if (!extension || !types) return null
  const generic = declared === null || declared === 'application/octet-stream'
  const type = generic ? types[0] : declared
  if (!types.includes(type) || ACTIVE_TYPE.test(type)) return null
  const listed = allowed.some((entry) =>
    entry.startsWith('.')
      ? entry.slice(1) === extension
      : entry.endsWith('/*')
        ? type.startsWith(entry.slice(0, -1))
        : entry === type,
  )
  return listed ? type : null
}
