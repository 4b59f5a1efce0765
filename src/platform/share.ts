import type { Directory, FilesystemPlugin } from '@capacitor/filesystem'
import type { SharePlugin } from '@capacitor/share'
import { downloadInBrowser } from './files'
import { nativePlugin } from './native'

/**
 * Handing a file the app made to the system: the share sheet where the platform has one (the phone's,
 * or the browser's where it takes files), a download elsewhere. The browser behaviour is the default;
 * phones with the share plugin get theirs at first use, and tests install a double with
 * `useSharePlatform`. Nothing of the file is kept once it has been handed over.
 */
export type ShareOutcome = 'shared' | 'saved' | 'dismissed' | 'needs-tap'

export interface SharePlatform {
  /**
   * The share sheet with the file, or a download where there is no sheet. 'needs-tap' when the browser
   * wants a fresh tap to open its sheet (the file took a while to make); ask, then call again.
   */
  share(file: File, title: string): Promise<ShareOutcome>
  /** Saves the file as a download (or, on a phone, through the sheet, which offers saving). */
  save(file: File, title: string): Promise<ShareOutcome>
  /** Whether the page's own print reaches a printer; phones print from their share sheet instead. */
  printsPage: boolean
}

function download(file: File): ShareOutcome {
  // Nothing of the card outlives its hand-over: the browser takes hold of the file at the click.
  downloadInBrowser(file, file.name, 0)
  return 'saved'
}

type SharingNavigator = Navigator & { canShare?: (data: ShareData) => boolean }

async function shareInBrowser(file: File, title: string): Promise<ShareOutcome> {
  const nav = navigator as SharingNavigator
  if (typeof nav.share !== 'function' || !nav.canShare?.({ files: [file] })) return download(file)
  try {
    await nav.share({ files: [file], title })
    return 'shared'
  } catch (error) {
    // A DOMException, which not every engine makes an Error.
    const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : ''
    if (name === 'AbortError') return 'dismissed'
    if (name === 'NotAllowedError') return 'needs-tap'
    throw error
  }
}

const browserSharing: SharePlatform = {
  share: shareInBrowser,
  save: async (file) => download(file),
  printsPage: true,
}

/** The calls the app makes of @capacitor/share and @capacitor/filesystem. */
export type NativeShare = Pick<SharePlugin, 'share'>
export type NativeFilesystem = Pick<FilesystemPlugin, 'writeFile' | 'rmdir'>

export const SHARE_PLUGIN = 'Share'
export const FILESYSTEM_PLUGIN = 'Filesystem'

// Files handed to the sheet wait here, in the app's cache, until the user is back in the app.
export const HANDED_FILES_FOLDER = 'shared-files'
const FOLDER = HANDED_FILES_FOLDER
const CACHE = 'CACHE' as Directory

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(text)
}

/** Resolves once the app's page is on screen again (a phone's sheet may open another app over it). */
function backInTheApp(): Promise<void> {
  if (document.visibilityState === 'visible') return Promise.resolve()
  return new Promise((resolve) => {
    const seen = () => {
      if (document.visibilityState !== 'visible') return
      document.removeEventListener('visibilitychange', seen)
      resolve()
    }
    document.addEventListener('visibilitychange', seen)
  })
}

export interface HandedFile {
  name: string
  /** The file's bytes as Base64, the form the file plugin writes. */
  data: () => Promise<string>
  title: string
  dialogTitle?: string
}

/**
 * Hands a file to the phone's sheet: it is written to the app's cache, its address handed to the sheet,
 * and removed once the sheet is done and the user is back (an app picked from the sheet reads it after
 * the sheet has closed). Whatever an earlier hand-over left, when the app was closed before the user
 * came back, goes first. A dismissed sheet resolves 'dismissed'.
 */
export async function handToSheet(
  share: NativeShare,
  files: NativeFilesystem,
  file: HandedFile,
  afterwards: () => Promise<void> = backInTheApp,
): Promise<'shared' | 'dismissed'> {
  const clear = () => files.rmdir({ path: FOLDER, directory: CACHE, recursive: true }).catch(() => undefined)
  await clear()
  const { uri } = await files.writeFile({
    path: `${FOLDER}/${file.name}`,
    data: await file.data(),
    directory: CACHE,
    recursive: true,
  })
  try {
    await share.share({
      title: file.title,
      ...(file.dialogTitle ? { dialogTitle: file.dialogTitle } : {}),
      files: [uri],
    })
    return 'shared'
  } catch (error) {
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return 'dismissed'
    throw error
  } finally {
    void afterwards().then(clear)
  }
}

/** The phone's share sheet for a file the app made; a dismissed sheet is no failure. */
export function nativeSharing(
  share: NativeShare,
  files: NativeFilesystem,
  afterwards: () => Promise<void> = backInTheApp,
): SharePlatform {
  const hand = async (file: File, title: string): Promise<ShareOutcome> =>
    handToSheet(
      share,
      files,
      {
        name: file.name,
        data: async () => toBase64(new Uint8Array(await file.arrayBuffer())),
        title,
        dialogTitle: title,
      },
      afterwards,
    )
  return { share: hand, save: hand, printsPage: false }
}

let installed: SharePlatform | null = null
let found: Promise<SharePlatform> | null = null

/** The platform's way of sharing: a test's double, the phone's sheet, or the browser's. */
export function sharePlatform(): Promise<SharePlatform> {
  if (installed) return Promise.resolve(installed)
  return (found ??= Promise.all([
    nativePlugin<NativeShare>(SHARE_PLUGIN, () => import('@capacitor/share').then((m) => m.Share)),
    nativePlugin<NativeFilesystem>(FILESYSTEM_PLUGIN, () =>
      import('@capacitor/filesystem').then((m) => m.Filesystem),
    ),
  ]).then(([share, files]) => (share && files ? nativeSharing(share, files) : browserSharing)))
}

/** Installs another way of sharing (a test double); null restores the platform's. */
export function useSharePlatform(platform: SharePlatform | null): void {
  installed = platform
  found = null
}
