/**
 * What the shared components read of the running app. The UI layer sits below the features and the
 * shell, so it names what it needs here and the app's start binds it to the stores.
 */
export interface ImageFile {
  contentType: string
  /** Base64 text. */
  data: string
}

export interface UiSources {
  /** Someone is signed in: the side menu exists. */
  signedIn(): boolean
  featureEnabled(name: string): boolean
  /** The message center's badge, as shown. */
  messageBadge(): number | string | null
  /** A stored picture by its file id, decrypted. */
  imageFile(fileId: string): Promise<ImageFile>
}

let bound: UiSources | null = null

export function bindUiSources(sources: UiSources): void {
  bound = sources
}

export function uiSources(): UiSources {
  if (!bound) throw new Error('the shared components are used before the app bound their sources')
  return bound
}
