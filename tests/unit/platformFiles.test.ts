/*
 * Tests how files are chosen, saved and shared, against fakes of the camera, file picker,
 * filesystem and share plugins and against the browser's own share sheet and download link. A file
 * leaving the phone takes one path: it is written to a cache folder, its address goes to the share
 * sheet, and the folder is emptied once the user is back. The fakes log plugin calls in order, so
 * a test can check both arguments and sequence. The file platform and share platform are state
 * shared between tests, so tests that install one reset it with null at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installNativeFakes } from '@/platform/native'
import {
  CAMERA_PLUGIN,
  blobToBase64,
  installNativeFiles,
  nativeChooser,
  nativeSaver,
  safeFileName,
  type NativeCamera,
  type NativeFilePicker,
} from '@/platform/nativeFiles'
import { filePlatform, useFilePlatform } from '@/platform/files'
import {
  FILESYSTEM_PLUGIN,
  SHARE_PLUGIN,
  nativeSharing,
  sharePlatform,
  useSharePlatform,
  type NativeFilesystem,
  type NativeShare,
} from '@/platform/share'
import { onPhone } from './support/nativeShell'

describe('camera and file chooser over @capacitor/camera and @capawesome/capacitor-file-picker', () => {
  // A function and not an object, so the chooser can fetch the labels in whatever language the app
  // has at that moment.
  const texts = () => ({ header: 'Add a Photo', takePicture: 'Take', fromPhotos: 'Photos', cancel: 'Cancel' })

  function fakes(outcome: 'ok' | 'cancel' | 'denied') {
    const calls: unknown[] = []
    const fail = () => {
      // Cancelling and refusing both arrive as plain errors, so the message is all the chooser has
      // to tell them apart.
      throw new Error(outcome === 'cancel' ? 'User cancelled photos app' : 'User denied access to camera')
    }
    const camera = {
      async getPhoto(options: unknown) {
        calls.push(['getPhoto', options])
        if (outcome !== 'ok') fail()
        return { webPath: 'capacitor://localhost/_capacitor_file_/photo.jpg', format: 'jpg', saved: false }
      },
    } as unknown as NativeCamera
    const picker = {
      async pickFiles(options: unknown) {
        calls.push(['pickFiles', options])
        // Spelled with one l, unlike the camera's 'User cancelled photos app'. Both spellings have
        // to count as a cancel, or closing the picker would show the refusal notice.
        if (outcome === 'cancel') throw new Error('pickFiles canceled.')
        if (outcome === 'denied') throw new Error('Permission denied')
        // Gives a bare device path, where the camera gives a webPath that can be read as it is.
        // The path goes through `address` first.
        return {
          files: [{ name: 'estimate.pdf', mimeType: 'application/pdf', path: '/tmp/estimate.pdf', size: 3 }],
        }
      },
    } as unknown as NativeFilePicker
    return { camera, picker, calls }
  }

  function chooser(camera: NativeCamera | null, picker: NativeFilePicker | null) {
    const refused = vi.fn()
    // Puts the address into the contents, so a test can tell from the file's text which address
    // was read.
    const read = vi.fn(async (url: string) => new Blob([`bytes of ${url}`]))
    const otherwise = vi.fn(async () => null)
    const choose = nativeChooser(camera, picker, {
      texts,
      refused,
      read,
      address: (path) => `https://localhost/_capacitor_file_${path}`,
      otherwise,
    })
    return { choose, refused, read, otherwise }
  }

  it('takes a picture or one from the library, in the app language, as a file', async () => {
    const fake = fakes('ok')
    const { choose } = chooser(fake.camera, fake.picker)
    const file = await choose('image/*')
    expect(file).toMatchObject({ type: 'image/jpeg' })
    // The camera result has no file name, so one is built from digits and the format. The format
    // 'jpg' also becomes the type image/jpeg.
    expect(file!.name).toMatch(/^photo-\d+\.jpg$/)
    expect(await file!.text()).toBe('bytes of capacitor://localhost/_capacitor_file_/photo.jpg')
    expect(fake.calls).toEqual([
      [
        'getPhoto',
        expect.objectContaining({
          source: 'PROMPT',
          resultType: 'uri',
          promptLabelHeader: 'Add a Photo',
          promptLabelCancel: 'Cancel',
        }),
      ],
    ])
  })

  it('chooses any other file with the system chooser, by its types', async () => {
    const fake = fakes('ok')
    const { choose } = chooser(fake.camera, fake.picker)
    // The space after the comma must be trimmed, or ' image/png' would be passed on as a type.
    const file = await choose('application/pdf, image/png')
    expect(file).toMatchObject({ name: 'estimate.pdf', type: 'application/pdf' })
    expect(await file!.text()).toBe('bytes of https://localhost/_capacitor_file_/tmp/estimate.pdf')
    expect(fake.calls).toEqual([
      ['pickFiles', { types: ['application/pdf', 'image/png'], limit: 1, readData: false }],
    ])
    // An empty accept means any file, so `types` is left undefined; an empty list could read as no
    // type at all.
    await choose('')
    expect(fake.calls[1]).toEqual(['pickFiles', { types: undefined, limit: 1, readData: false }])
    await choose('image/*,application/pdf,.docx')
    expect(fake.calls[2]).toEqual(['pickFiles', { types: undefined, limit: 1, readData: false }])
  })

  it.each([
    { outcome: 'cancel', accept: 'image/*', refusedShown: false },
    { outcome: 'denied', accept: 'image/*', refusedShown: true },
    { outcome: 'cancel', accept: '', refusedShown: false },
    { outcome: 'denied', accept: '', refusedShown: true },
  ] as const)(
    '$outcome ($accept) gives no file; refused says so: $refusedShown',
    async ({ outcome, accept, refusedShown }) => {
      const fake = fakes(outcome)
      const { choose, refused } = chooser(fake.camera, fake.picker)
      expect(await choose(accept)).toBeNull()
      expect(refused).toHaveBeenCalledTimes(refusedShown ? 1 : 0)
    },
  )

  it('does without a missing plugin: pictures from the file chooser, or the browser chooser for all', async () => {
    const fake = fakes('ok')
    // Without a camera, pictures fall to the picker. With neither plugin the browser chooser gets
    // the accept string unchanged.
    const pickerOnly = chooser(null, fake.picker)
    expect(await pickerOnly.choose('image/*')).toMatchObject({ name: 'estimate.pdf' })
    const neither = chooser(null, null)
    await neither.choose('image/*')
    expect(neither.otherwise).toHaveBeenCalledWith('image/*')
  })

  it('leaves the browser chooser in place in a shell without either plugin', async () => {
    onPhone()
    installNativeFakes({})
    const before = filePlatform()
    await installNativeFiles({ texts, refused: vi.fn() })
    expect(filePlatform()).toBe(before)
    // One of the two plugins is enough to replace the chooser; the picker is still absent here.
    installNativeFakes({ [CAMERA_PLUGIN]: fakes('ok').camera })
    await installNativeFiles({ texts, refused: vi.fn() })
    expect(filePlatform()).not.toBe(before)
    // Puts the default platform back, since a later test compares filePlatform() with what it
    // finds at its start.
    useFilePlatform(null)
  })
})

describe('the share sheet over @capacitor/share and @capacitor/filesystem, and in a browser', () => {
  // The four bytes are the ASCII codes of %PDF, which is why the cache is later compared with
  // btoa('%PDF').
  const pdf = () =>
    new File([new Uint8Array([37, 80, 68, 70])], 'auto-id-card-DHO-PA-1.pdf', { type: 'application/pdf' })

  /** A phone's cache folder and share sheet; `answer` is what the sheet does with the file. */
  function phone(answer: 'shared' | 'cancelled' | 'broken') {
    const cache = new Map<string, string>()
    const calls: string[] = []
    const files = {
      async writeFile({ path, data }: { path: string; data: string }) {
        calls.push(`write ${path}`)
        cache.set(path, data as string)
        return { uri: `file:///cache/${path}` }
      },
      async rmdir({ path }: { path: string }) {
        calls.push(`clear ${path}`)
        // The slash keeps the match to the folder's own contents: 'shared-files' does not clear
        // 'shared-files-old/a.pdf'. Clearing a folder that was not created yet succeeds here.
        for (const key of [...cache.keys()]) if (key.startsWith(`${path}/`)) cache.delete(key)
      },
    } as unknown as NativeFilesystem
    const share = {
      async share(options: { files?: string[] }) {
        calls.push(`share ${options.files?.join(',')}`)
        if (answer === 'cancelled') throw new Error('Share canceled')
        if (answer === 'broken') throw new Error('No activity found')
        return {}
      },
    } as unknown as NativeShare
    return { cache, calls, files, share }
  }

  // Closing the sheet is a normal outcome, reported as 'dismissed' and not as an error.
  it.each([
    ['shared', 'shared'],
    ['cancelled', 'dismissed'],
  ] as const)(
    'writes the file to the cache, shares its address, and removes it when %s',
    async (answer, outcome) => {
      const device = phone(answer)
      let back: () => void = () => undefined
      // The last argument is the wait for the user's return. Its promise stays open until the test
      // calls back(), so the moment of clean-up is under the test's control.
      const platform = nativeSharing(device.share, device.files, () => new Promise((r) => (back = r)))
      expect(await platform.share(pdf(), 'Auto insurance card')).toBe(outcome)
      expect(device.cache.get('shared-files/auto-id-card-DHO-PA-1.pdf')).toBe(btoa('%PDF'))
      // The folder is cleared before the write, so leftovers of an earlier share go first. The
      // exact list also shows that no second clearing has happened yet.
      expect(device.calls).toEqual([
        'clear shared-files',
        'write shared-files/auto-id-card-DHO-PA-1.pdf',
        'share file:///cache/shared-files/auto-id-card-DHO-PA-1.pdf',
      ])
      // An app picked from the sheet may still be reading it until the user is back.
      back()
      // share() has already given its result by now and does not wait for the clean-up, so the
      // test polls for it.
      await vi.waitFor(() => expect(device.cache.size).toBe(0))
      expect(platform.printsPage).toBe(false)
    },
  )

  it('fails when the sheet fails, and still leaves nothing in the cache', async () => {
    const device = phone('broken')
    // Here the wait ends at once, so the cache should empty without a call from the test, even
    // though the share failed.
    const platform = nativeSharing(device.share, device.files, async () => undefined)
    await expect(platform.share(pdf(), 'Card')).rejects.toThrow('No activity found')
    await vi.waitFor(() => expect(device.cache.size).toBe(0))
  })

  it("is the phone's with both plugins, and the browser's without either", async () => {
    onPhone()
    installNativeFakes({ [SHARE_PLUGIN]: phone('shared').share, [FILESYSTEM_PLUGIN]: phone('shared').files })
    expect((await sharePlatform()).printsPage).toBe(false)
    // Drops the platform chosen above, so the next sharePlatform() looks at the installed plugins
    // again.
    useSharePlatform(null)
    // The share plugin alone is not enough: without the filesystem there is no cache address to
    // give the sheet, so the browser's platform is used.
    installNativeFakes({ [SHARE_PLUGIN]: phone('shared').share })
    expect((await sharePlatform()).printsPage).toBe(true)
    useSharePlatform(null)
  })

  describe('in a browser', () => {
    const nav = navigator as unknown as { canShare?: unknown; share?: unknown }
    // Removes the properties the tests assign to the shared navigator object; left there, they
    // would make a later test see a share sheet.
    afterEach(() => {
      delete nav.canShare
      delete nav.share
      useSharePlatform(null)
      vi.restoreAllMocks()
    })

    // The error's name decides the result. AbortError means the user closed the sheet;
    // NotAllowedError means the browser wanted a fresh user gesture, so 'needs-tap' lets the
    // caller offer another tap. Neither rejects.
    it.each([
      ['taken', undefined, 'shared'],
      ['dismissed', new DOMException('closed', 'AbortError'), 'dismissed'],
      ['refused without a fresh tap', new DOMException('no gesture', 'NotAllowedError'), 'needs-tap'],
    ])('gives the file to a sheet that takes files: %s', async (_, failure, outcome) => {
      const share = vi.fn(async () => {
        if (failure) throw failure
      })
      // Says yes just when at least one file is in the data, so the caller has to ask with the
      // file itself and not with a title alone.
      Object.assign(nav, { canShare: (data: ShareData) => !!data.files?.length, share })
      const file = pdf()
      expect(await (await sharePlatform()).share(file, 'Card')).toBe(outcome)
      expect(share).toHaveBeenCalledWith({ files: [file], title: 'Card' })
    })

    it('saves a download where no sheet takes files, and lets go of its address', async () => {
      // share exists but canShare says no, so the fallback must rest on canShare and not on
      // whether share is there.
      Object.assign(nav, { canShare: () => false, share: vi.fn() })
      const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:card')
      const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
      // A plain function, because `this` has to be the clicked link; an arrow function would not
      // receive it. The name is checked during the click, as the link is gone from the page
      // afterwards.
      const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        expect(this.download).toBe('auto-id-card-DHO-PA-1.pdf')
      })
      expect(await (await sharePlatform()).share(pdf(), 'Card')).toBe('saved')
      expect(created).toHaveBeenCalledOnce()
      expect(clicked).toHaveBeenCalledOnce()
      expect(document.querySelector('a[download]')).toBeNull()
      // The address may be released some time after the click, so this waits for it instead of
      // checking at once.
      await vi.waitFor(() => expect(revoked).toHaveBeenCalledWith('blob:card'))
    })
  })
})

describe('downloads on phones over @capacitor/filesystem and @capacitor/share', () => {
  function fakes(share: 'ok' | 'cancel' | 'broken' = 'ok', write: 'ok' | 'full' = 'ok') {
    const calls: unknown[] = []
    const cache = new Set<string>()
    const filesystem = {
      async writeFile(options: { path: string }) {
        calls.push(['writeFile', options])
        // Thrown before the path is added, so a full phone leaves nothing in `cache`.
        if (write === 'full') throw new Error('No space left on device')
        cache.add(options.path)
        return { uri: `file:///data/user/0/com.dunholt.harbinet/cache/${options.path}` }
      },
      // Not logged, unlike the other two calls, so the lists checked below hold just writeFile and
      // share.
      async rmdir(options: { path: string }) {
        for (const path of cache) if (path.startsWith(`${options.path}/`)) cache.delete(path)
      },
    } as unknown as NativeFilesystem
    const sharePlugin = {
      async share(options: unknown) {
        calls.push(['share', options])
        if (share === 'cancel') throw new Error('Share canceled')
        if (share === 'broken') throw new Error('Activity not found')
        return {}
      },
    } as unknown as NativeShare
    return { filesystem, share: sharePlugin, calls, cache }
  }

  // In the second row the slashes turn into underscores, giving
  // .._.._shared_prefs_CapacitorStorage.xml, and the leading dots are then dropped. A run such as
  // :\ becomes one underscore. A name with nothing usable left becomes 'document'. The long name
  // is cut to 120 characters, 115 plus the five of '.docx', so the extension survives.
  it.each([
    ['Declarations 2026.pdf', 'Declarations 2026.pdf'],
    ['../../shared_prefs/CapacitorStorage.xml', '_.._shared_prefs_CapacitorStorage.xml'],
    ['C:\\Claims\\roof?.jpg', 'C_Claims_roof_.jpg'],
    ['.hidden', 'hidden'],
    ['line\nbreak.txt', 'line_break.txt'],
    ['', 'document'],
    ['///', 'document'],
    ['x'.repeat(300) + '.docx', 'x'.repeat(115) + '.docx'],
  ])('keeps the file %j inside the downloads folder as %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected)
  })

  it('writes the bytes to the app cache, hands the file to the share sheet, and removes it when the user is back', async () => {
    const fake = fakes()
    let back: () => void = () => undefined
    const afterwards = () => new Promise<void>((resolve) => (back = resolve))
    const save = nativeSaver(fake.filesystem, fake.share, { base64: blobToBase64, afterwards })
    // Resolves although `afterwards` is still open. If save waited for it, the test would hang
    // here, since back() is called further down.
    await save(new Blob(['%PDF-1.7 statement'], { type: 'application/pdf' }), 'Statement/May.pdf')
    // The cleaned name is used for the path, the title and the address alike. `recursive` lets the
    // write create the folder if it is not there.
    expect(fake.calls).toEqual([
      [
        'writeFile',
        {
          path: 'shared-files/Statement_May.pdf',
          data: btoa('%PDF-1.7 statement'),
          directory: 'CACHE',
          recursive: true,
        },
      ],
      [
        'share',
        {
          title: 'Statement_May.pdf',
          files: ['file:///data/user/0/com.dunholt.harbinet/cache/shared-files/Statement_May.pdf'],
        },
      ],
    ])
    // A viewer picked from the sheet may still be reading it until the user is back.
    expect([...fake.cache]).toEqual(['shared-files/Statement_May.pdf'])
    back()
    await vi.waitFor(() => expect(fake.cache.size).toBe(0))
  })

  // A null failure means the promise resolves: closing the sheet is not an error. The other two
  // reach the caller with the plugin's own message. Each row has its own fakes, so the logs do not
  // mix.
  it.each([
    ['the user closes the share sheet', fakes('cancel'), null],
    ['the system has no app for the file', fakes('broken'), 'Activity not found'],
    ['the phone is full', fakes('ok', 'full'), 'No space left on device'],
  ])('when %s: %s', async (_label, fake, failure) => {
    const save = nativeSaver(fake.filesystem, fake.share, { base64: blobToBase64 })
    const outcome = save(new Blob(['x']), 'a.txt')
    if (failure) await expect(outcome).rejects.toThrow(failure)
    else await expect(outcome).resolves.toBeUndefined()
  })

  it('is installed only in a shell with both plugins; the browser keeps its download', async () => {
    onPhone()
    const before = filePlatform()
    // The filesystem alone could write the file but not hand it to the user, so the browser's
    // download stays.
    installNativeFakes({ [FILESYSTEM_PLUGIN]: fakes().filesystem })
    await installNativeFiles({
      texts: () => ({ header: '', takePicture: '', fromPhotos: '', cancel: '' }),
      refused: vi.fn(),
    })
    expect(filePlatform()).toBe(before)

    const fake = fakes()
    installNativeFakes({ [FILESYSTEM_PLUGIN]: fake.filesystem, [SHARE_PLUGIN]: fake.share })
    await installNativeFiles({
      texts: () => ({ header: '', takePicture: '', fromPhotos: '', cancel: '' }),
      refused: vi.fn(),
    })
    // Neither camera nor picker is installed, so saving is replaced while choosing remains the
    // very same function.
    expect(filePlatform().choose).toBe(before.choose)
    await filePlatform().save(new Blob(['x']), 'a.txt')
    expect(fake.calls.map((call) => (call as [string])[0])).toEqual(['writeFile', 'share'])
    useFilePlatform(null)
  })
})
