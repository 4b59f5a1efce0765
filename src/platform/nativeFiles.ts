import type { CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera'
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker'
import { filePlatform, useFilePlatform } from './files'
import { nativePlugin } from './native'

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
        const types = accept ? accept.split(',').map((type) => type.trim()) : undefined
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

/** On phones, the file chooser goes through the plugins; saving and opening stay as they are. */
export async function installNativeFiles(
  options: Pick<NativeChooserOptions, 'texts' | 'refused'>,
): Promise<void> {
  const [camera, picker] = await Promise.all([
    nativePlugin<NativeCamera>(CAMERA_PLUGIN, () => import('@capacitor/camera').then((m) => m.Camera)),
    nativePlugin<NativeFilePicker>(FILE_PICKER_PLUGIN, () =>
      import('@capawesome/capacitor-file-picker').then((m) => m.FilePicker),
    ),
  ])
  if (!camera && !picker) return
  const { Capacitor } = await import('@capacitor/core')
  const browser = filePlatform()
  useFilePlatform({
    ...browser,
    choose: nativeChooser(camera, picker, {
      ...options,
      read: async (url) => (await fetch(url)).blob(),
      address: (path) => Capacitor.convertFileSrc(path),
      otherwise: browser.choose,
    }),
  })
}
