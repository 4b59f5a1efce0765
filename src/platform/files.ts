/**
 * Files in and out of the app: the system file chooser (and camera, for images) and handing a file to
 * the platform as a download. The browser behaviour is the default; the phone shells and tests install
 * their own with `useFilePlatform`.
 */
export interface FilePlatform {
  /** The file the user chose, or null when the chooser was dismissed. `accept` as on a file input. */
  choose(accept: string): Promise<File | null>
  /**
   * Hands bytes to the user under a file name: a browser download, or on a phone a file of the app's
   * own handed to the system's viewer and share sheet. Fails when the file could not be handed on.
   */
  save(blob: Blob, name: string): Promise<void>
}

function chooseInBrowser(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.hidden = true
    input.setAttribute('aria-hidden', 'true')
    document.body.append(input)
    let settled = false
    const done = (file: File | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => done(null), { once: true })
    input.click()
  })
}

/**
 * A browser download of the bytes under a file name, the one the share adapter falls back to too.
 * `keepFor`: how long the address outlives the click. A fetched file's download may read it after the
 * click has returned; a file the app made in memory is taken at the click and need not stay.
 */
export function downloadInBrowser(blob: Blob, name: string, keepFor = 60_000): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  // The UI kit routes clicks on links itself, except on links marked external.
  link.className = 'external'
  link.hidden = true
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), keepFor)
}

function saveInBrowser(blob: Blob, name: string): Promise<void> {
  downloadInBrowser(blob, name)
  return Promise.resolve()
}

const browserFiles: FilePlatform = {
  choose: chooseInBrowser,
  save: saveInBrowser,
}

let current: FilePlatform = browserFiles

export function filePlatform(): FilePlatform {
  return current
}

/** Installs another file platform (a phone shell, a test double); null restores the browser's. */
export function useFilePlatform(platform: FilePlatform | null): void {
  current = platform ?? browserFiles
}
