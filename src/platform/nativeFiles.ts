import type { CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera'
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker'
import { filePlatform, useFilePlatform } from './files'
import { nativePlugin } from './native'
import {
  FILESYSTEM_PLUGIN,
  handToSheet,
  SHARE_PLUGIN,
  type NativeFilesystem,
  type NativeShare,
} from './share'

/** The calls the app makes of @capacitor/camera and @capawesome/capacitor-file-picker. */
export type NativeCamera = Pick<CameraPlugin, 'getPhoto'>
export type NativeFilePicker = Pick<FilePickerPlugin, 'pickFiles'>

export const CAMERA_PLUGIN = 'Camera'
export const FILE_PICKER_PLUGIN = 'FilePicker'

/** The words of the phone's own photo dialog, in the app's language. */
export interface PhotoPromptTexts {
  header: string
  takePicture: string
  fromPhotos: string
  cancel: string
}

export interface NativeChooserOptions {
  texts: () => PhotoPromptTexts
  /** Tells the user the phone's settings keep the app from the camera or the files. */
  refused: () => void
  /** The bytes behind an address of the phone's web view. */
  read: (url: string) => Promise<Blob>
  /** The web view's address of a file path on the phone. */
  address: (path: string) => string
  /** The chooser for what the shell has no plugin for. */
  otherwise: (accept: string) => Promise<File | null>
}

// The plugins say so in these words when the system has refused the app.
const REFUSED = /denied|permission|not authori[sz]ed/i

const isImagesOnly = (accept: string) =>
  accept !== '' && accept.split(',').every((type) => type.trim().startsWith('image/'))

/**
 * The system file chooser on phones: pictures from the camera or the photo library (the phone asks
 * which), any other file from the system's document chooser. Dismissed, it gives null; refused by the
 * phone's settings, it says so and gives null.
 */
export function nativeChooser(
  camera: NativeCamera | null,
  picker: NativeFilePicker | null,
  options: NativeChooserOptions,
): (accept: string) => Promise<File | null> {
  const failed = (error: unknown): null => {
    if (REFUSED.test(error instanceof Error ? error.message : String(error))) options.refused()
    return null
  }
  return async (accept) => {
    if (camera && isImagesOnly(accept)) {
      const texts = options.texts()
      try {
        const photo = await camera.getPhoto({
          source: 'PROMPT' as CameraSource,
          resultType: 'uri' as CameraResultType,
          quality: 85,
          correctOrientation: true,
          promptLabelHeader: texts.header,
          promptLabelPicture: texts.takePicture,
          promptLabelPhoto: texts.fromPhotos,
          promptLabelCancel: texts.cancel,
        })
        if (!photo.webPath) return null
        const type = `image/${photo.format === 'jpg' ? 'jpeg' : photo.format}`
        return new File([await options.read(photo.webPath)], `photo-${Date.now()}.${photo.format}`, { type })
      } catch (error) {
        return failed(error)
      }
    }
    if (picker) {
      try {
        // The system chooser filters by media type only: a list with name endings (".docx") offers every
        // file, and the page checks the one chosen.
        const entries = accept ? accept.split(',').map((type) => type.trim()) : []
        const types = entries.length > 0 && entries.every((type) => type.includes('/')) ? entries : undefined
        const { files } = await picker.pickFiles({ types, limit: 1, readData: false })
        const chosen = files[0]
        if (!chosen?.path) return null
        return new File([await options.read(options.address(chosen.path))], chosen.name, {
          type: chosen.mimeType,
        })
      } catch (error) {
        return failed(error)
      }
    }
    return options.otherwise(accept)
  }
}

/**
 * A file name that stays inside the folder of handed files whatever the back end calls the file: no folder
 * separators, no leading dots, nothing the phone's file systems refuse, of a length they all take.
 */
export function safeFileName(name: string): string {
  const cleaned = name
    .normalize('NFC')
    // Control characters are exactly what is meant here.
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '_')
    .replace(/^[.\s]+|[.\s]+$/g, '')
  if (cleaned === '' || /^_+$/.test(cleaned)) return 'document'
  if (cleaned.length <= 120) return cleaned
  const dot = cleaned.lastIndexOf('.')
  const extension = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : ''
  return cleaned.slice(0, 120 - extension.length) + extension
}

export interface NativeSaverOptions {
  /** The blob's bytes as Base64, the form the file plugin writes on phones. */
  base64: (blob: Blob) => Promise<string>
  /** Resolves once the user is back in the app, when the handed file may go. */
  afterwards?: () => Promise<void>
}

/**
 * Saving on phones: the bytes (fetched with the token in a header, never in an address) are handed to
 * the system's sheet, which offers its viewers and saving, through the app's cache as any shared file
 * is, and go from the cache once the user is back. Closing the sheet is no failure.
 */
export function nativeSaver(
  filesystem: NativeFilesystem,
  share: NativeShare,
  options: NativeSaverOptions,
): (blob: Blob, name: string) => Promise<void> {
  return async (blob, name) => {
    const file = safeFileName(name)
    await handToSheet(
      share,
      filesystem,
      { name: file, data: () => options.base64(blob), title: file },
      options.afterwards,
    )
  }
}

/** The Base64 text of a blob, encoded by the web view rather than by a loop of the page. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const address = String(reader.result)
      resolve(address.slice(address.indexOf(',') + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'))
    reader.readAsDataURL(blob)
  })
}

/**
 * On phones, the file chooser goes through the camera and file plugins and saving through the file and
 * share plugins; what a shell has no plugin for stays as in the browser.
 */
export async function installNativeFiles(
  options: Pick<NativeChooserOptions, 'texts' | 'refused'>,
): Promise<void> {
  const [camera, picker, filesystem, share] = await Promise.all([
    nativePlugin<NativeCamera>(CAMERA_PLUGIN, () => import('@capacitor/camera').then((m) => m.Camera)),
    nativePlugin<NativeFilePicker>(FILE_PICKER_PLUGIN, () =>
      import('@capawesome/capacitor-file-picker').then((m) => m.FilePicker),
    ),
    nativePlugin<NativeFilesystem>(FILESYSTEM_PLUGIN, () =>
      import('@capacitor/filesystem').then((m) => m.Filesystem),
    ),
    nativePlugin<NativeShare>(SHARE_PLUGIN, () => import('@capacitor/share').then((m) => m.Share)),
  ])
  const browser = filePlatform()
  const next = { ...browser }
  if (camera || picker) {
    const { Capacitor } = await import('@capacitor/core')
    next.choose = nativeChooser(camera, picker, {
      ...options,
      read: async (url) => (await fetch(url)).blob(),
      address: (path) => Capacitor.convertFileSrc(path),
      otherwise: browser.choose,
    })
  }
  if (filesystem && share) next.save = nativeSaver(filesystem, share, { base64: blobToBase64 })
  if (next.choose !== browser.choose || next.save !== browser.save) useFilePlatform(next)
}
