/**
 * The system's picker for one image file: on a phone the browser offers the camera and the photo
 * library; in a desktop browser the file dialog. Resolves with nothing when the user cancels.
 */
export interface FileChooser {
  chooseImage(): Promise<File | null>
}

const browserChooser: FileChooser = {
  chooseImage() {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.hidden = true
      let settled = false
      const settle = (file: File | null) => {
        if (settled) return
        settled = true
        input.remove()
        resolve(file)
      }
      input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true })
      input.addEventListener('cancel', () => settle(null), { once: true })
      document.body.append(input)
      input.click()
    })
  },
}

let current: FileChooser = browserChooser

/** Replaces the picker (a phone plugin, or a test's double); with nothing, back to the browser's. */
export function installFileChooser(chooser: FileChooser | null): void {
  current = chooser ?? browserChooser
}

export function chooseImage(): Promise<File | null> {
  return current.chooseImage()
}
