/*
 * Checks the rules of the document pages, the drawing of PDF pages and the decoding of encrypted
 * attachments. The rules are tested with small made-up listings, the drawing with fake pages and a
 * fake observer that the test triggers by hand. For decoding, the tests encrypt random files
 * themselves, wrap them in a JSON answer and read it in two ways: whole, and in chunks that are
 * cut into pieces for several decrypters. Both ways must give the same file and refuse the same
 * answers. Keys and files are random on each run, so no test can rely on fixed bytes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  DEFAULT_UPLOAD_TYPES,
  isAllowedUpload,
  uploadTypes,
  uploadTypesText,
  backTarget,
  fileActions,
  folderNameFrom,
  foldersThenFiles,
  isUploadArea,
  moveHereDisabled,
  uploadFolderFor,
  viewerRoute,
} from '@/documents/rules'
import { PdfPages, nextDisplayWidth, surfaceSize } from '@/documents/pdfPages'
import { base64BytesToBytes, decodeAttachment, decryptPiece } from '@/documents/attachmentCodec'
import { piecesReader } from '@/documents/pieceReader'
import type { FileEntry, FileListing } from '@/documents/types'
import { createCipheriv, randomBytes } from 'node:crypto'

/**
 * The default is a policy's root: no folders above it and not the upload area. Each case overrides
 * just what it needs.
 */
const listing = (fields: Partial<FileListing>): FileListing => ({
  records: [],
  folders: [],
  folderName: '',
  type: 'policy_root',
  insured_upload_folder: false,
  ...fields,
})
/**
 * The folders above the one shown, from the root down; the last is its parent.
 */
const path = (...ids: string[]) => ids.map((folder_id) => ({ folder_id, title: folder_id }))

describe('documents list rules', () => {
  // The target id is built from the policy number and the last folder on the path: root and 12
  // under policy 7 give policy_7_12. Without a folder id the underscore goes as well, leaving
  // policy_7. The type is that of the listing shown.
  it.each([
    ['a policy root', listing({}), null],
    [
      'a folder just below the root',
      listing({ folders: path('root'), type: 'policy_folder' }),
      { id: 'policy_7_root', type: 'policy_folder' },
    ],
    [
      'a folder deeper down',
      listing({ folders: path('root', '12'), type: 'insured_upload_folder' }),
      { id: 'policy_7_12', type: 'insured_upload_folder' },
    ],
    [
      'a path entry without an id',
      listing({ folders: path(''), type: 'policy_folder' }),
      { id: 'policy_7', type: 'policy_folder' },
    ],
  ])('goes back from %s', (_label, shown, target) => {
    expect(backTarget(shown, '7')).toEqual(target)
  })

  it('tells the upload area by its back target, and sends uploads elsewhere to the policy', () => {
    // The two listings differ in their type alone, so that is what decides. A root has no back
    // target and is therefore never the upload area.
    const area = listing({ folders: path('root'), type: 'insured_upload_folder' })
    const carrier = listing({ folders: path('root'), type: 'policy_folder' })
    expect([isUploadArea(area, 7), isUploadArea(carrier, 7), isUploadArea(listing({}), 7)]).toEqual([
      true,
      false,
      false,
    ])
    // Inside the upload area a file goes into the open folder; from any other folder it goes to
    // the policy itself, here policy_7 instead of policy_7_3.
    expect(uploadFolderFor(area, 'policy_7_12', 7)).toBe('policy_7_12')
    expect(uploadFolderFor(carrier, 'policy_7_3', 7)).toBe('policy_7')
  })

  it('lists folders first, then files, each in the order given', () => {
    const entry = (id: string, isdir: boolean) => ({ id, title: id, isdir }) as FileEntry
    expect(
      foldersThenFiles([entry('f1', false), entry('d1', true), entry('f2', false), entry('d2', true)]).map(
        (e) => e.id,
      ),
    ).toEqual(['d1', 'd2', 'f1', 'f2'])
  })

  // Two separate conditions meet here: "open" depends on the PDF type, "move" and "delete" on the
  // upload area. The order of the actions is compared too.
  it.each([
    ['a PDF in a carrier folder', 'application/pdf', false, ['download', 'open']],
    ['a picture in the upload area', 'image/png', true, ['download', 'move', 'delete']],
    ['a PDF in the upload area', 'application/pdf', true, ['download', 'open', 'move', 'delete']],
  ])('offers for %s', (_label, mimeType, own, actions) => {
    expect(fileActions({ mimeType }, listing({ insured_upload_folder: own }))).toEqual(actions)
  })

  // Either reason is enough. In the first case the two ids differ, so being at the root alone
  // turns the button off; in the second it is the equal ids.
  it.each([
    ["a policy's root", listing({}), 'policy_7_root', 'policy_7_3', true],
    ['the folder the file lies in', listing({ folders: path('root') }), 'policy_7_3', 'policy_7_3', true],
    ['another folder', listing({ folders: path('root') }), 'policy_7_4', 'policy_7_3', false],
  ])('turns "Move here" off at %s', (_label, nav, navId, shownId, disabled) => {
    expect(moveHereDisabled(nav, navId, shownId)).toBe(disabled)
  })

  it('names a folder left unnamed "New Folder"', () => {
    // Only a missing or empty name is replaced. Spaces around a given name are kept.
    expect([folderNameFrom(''), folderNameFrom(null), folderNameFrom(' Taxes ')]).toEqual([
      'New Folder',
      'New Folder',
      ' Taxes ',
    ])
  })

  it('builds the viewer route with its query encoded', () => {
    // A bare "&" in the title would end the fileName parameter early. The id is encoded as well,
    // because it is a segment of the path.
    expect(viewerRoute({ id: 'a b', title: 'Roof & gutter.pdf', folderName: 'My Uploads' })).toBe(
      '/document-view/a%20b?fileName=Roof%20%26%20gutter.pdf&folderName=My%20Uploads',
    )
  })
})

describe('what may be uploaded', () => {
  // Parsed by the same function the app uses for its setting, so the cases below also depend on
  // its handling of commas and spaces.
  const carrier = uploadTypes('image/*, video/*, application/pdf, .xls, .xlsx, .doc, .docx, .txt, .rtf')

  // Name and type must both pass: a page is refused whether it hides behind a PDF name or a PDF
  // type. When the type is empty the ending decides, in any letter case, so letter.DOCX is
  // accepted and README, with neither, is not. SVG stays out even though the list names all
  // images.
  it.each([
    ['a photo', 'roof.jpg', 'image/jpeg', true],
    ['a video', 'hail.mp4', 'video/mp4', true],
    ['a PDF', 'estimate.pdf', 'application/pdf', true],
    ['a Word file by its ending, of no known type', 'letter.DOCX', '', true],
    ['a text file by its ending', 'notes.txt', 'text/plain', true],
    ['a page', 'statement.html', 'text/html', false],
    ['a page named as a PDF', 'statement.pdf', 'text/html', false],
    ['a page typed as a PDF', 'statement.html', 'application/pdf', false],
    ['an SVG, though "image/*" names it', 'logo.svg', 'image/svg+xml', false],
    ['an SVG of no known type', 'logo.svg', '', false],
    ['a program', 'setup.exe', 'application/x-msdownload', false],
    ['a file of no type and no ending', 'README', '', false],
    ['a script', 'run.js', 'text/javascript', false],
  ])('%s (%s, %j): %s', (_what, name, type, allowed) => {
    expect(isAllowedUpload({ name, type }, carrier)).toBe(allowed)
  })

  // Entries that are neither a type nor an ending are dropped and the rest are put in lower case.
  // If nothing usable remains, or the value is not text, the default list applies, so a broken
  // setting does not block every upload.
  it.each([
    ['a missing setting', "Setting('global.allowed_files_to_upload')", DEFAULT_UPLOAD_TYPES],
    ['no text', 42, DEFAULT_UPLOAD_TYPES],
    ['an empty list', ' , ', DEFAULT_UPLOAD_TYPES],
    ['a list with junk in it', 'application/PDF, <b>, .Txt', ['application/pdf', '.txt']],
  ])('reads %s as %j', (_what, value, expected) => {
    expect(uploadTypes(value)).toEqual(expected)
  })

  it('names the accepted types for the user', () => {
    expect(uploadTypesText(['image/*', 'application/pdf', '.docx'])).toBe('image, application/pdf, .docx')
  })
})

describe('document viewer surfaces', () => {
  // US Letter in PDF points, 72 to the inch.
  const letter = { width: 612, height: 792 }

  // The height follows from the page's shape: 360 * 792 / 612 is 465.9, rounded to 466, and at a
  // ratio of 3 the same sum gives 1080 by 1398. A ratio below 1 is treated as 1.
  it.each([
    ['at a pixel ratio of 1', 360, 1, { width: 360, height: 466 }],
    ['at a pixel ratio of 3, three times the pixels', 360, 3, { width: 1080, height: 1398 }],
    ['below a ratio of 1, never fewer pixels than shown', 360, 0.5, { width: 360, height: 466 }],
  ])('draws a page %s', (_label, shown, ratio, size) => {
    const surface = surfaceSize(letter, shown, ratio)
    expect({ width: surface.width, height: surface.height }).toEqual(size)
    // The scale turns PDF points into canvas pixels, here 360 / 612 or about 0.59 at a ratio of 1.
    expect(surface.scale).toBeCloseTo(size.width / letter.width)
  })

  it('stays under the canvas limit when widened on a sharp screen', () => {
    const surface = surfaceSize(letter, 360 * 3, 3, 16_000_000)
    expect(surface.width * surface.height).toBeLessThanOrEqual(16_000_000)
    // The page keeps its shape, about 0.77 wide to 1 high; rounding to whole pixels may shift that
    // slightly, hence two digits.
    expect(surface.width / surface.height).toBeCloseTo(letter.width / letter.height, 2)
  })

  it('widens a page to three times its shown width, and a second tap brings it back', () => {
    // "full" stands for the fitted width, and a number for a widened page. From 350 shown pixels
    // the tap gives 1050; from a number it goes back to "full", whatever is shown.
    const wide = nextDisplayWidth('full', 350)
    expect(wide).toBe(1050)
    expect(nextDisplayWidth(wide, 1050)).toBe('full')
  })

  // Applies to each test of this suite. The fake observer and canvas context are globals, and the
  // container is attached to the shared document, so all three would leak into later tests.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    document.body.replaceChildren()
  })

  it('draws the first page as soon as the pages are laid out, and only once when the observer reports it', async () => {
    // Keeps the callback that PdfPages gives its observer, so the test decides when a page is
    // reported as visible.
    const reports: IntersectionObserverCallback[] = []
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(report: IntersectionObserverCallback) {
          reports.push(report)
        }
        /**
         * Does nothing, so no report arrives on its own and the first drawing must come from the
         * start itself.
         */
        observe() {}
        disconnect() {}
      },
    )
    // The fake render draws nothing, so an empty object will do as the context.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never)
    const renders: { page: number; finish: () => void; cancelled: boolean }[] = []
    const pageOf = (page: number) => ({
      getViewport: ({ scale }: { scale: number }) => ({ width: 612 * scale, height: 792 * scale }),
      render: () => {
        const drawn: (typeof renders)[number] = { page, finish: () => undefined, cancelled: false }
        // The executor runs at once, so finish already resolves the promise when the entry is put
        // in the list. Until the test calls it, the page counts as still being drawn.
        const promise = new Promise<void>((resolve) => (drawn.finish = () => resolve()))
        renders.push(drawn)
        return { promise, cancel: () => (drawn.cancelled = true) }
      },
      cleanup: () => undefined,
    })
    const container = document.createElement('div')
    // A test DOM does no layout and would report a width of 0, so the container gets one of its
    // own.
    Object.defineProperty(container, 'clientWidth', { value: 360 })
    document.body.append(container)
    const drawnPages: number[] = []
    const pages = new PdfPages(
      { numPages: 3, getPage: (n: number) => Promise.resolve(pageOf(n)) },
      { container, onDrawn: (page) => drawnPages.push(page) },
    )
    // Must resolve while page 1 is still being drawn: its finish is called further down, so
    // waiting for the drawing here would hang the test.
    await pages.start()
    expect(renders.map((r) => r.page)).toEqual([1])

    // The observer's first report comes a frame later, page 1 still being drawn.
    const frames = Array.from(container.querySelectorAll('.hb-pdf-page'))
    reports[0]([{ target: frames[0], isIntersecting: true }] as never, null as never)
    // Gives a second render, should the report wrongly start one, a turn to show up before the
    // check.
    await Promise.resolve()
    // The report neither starts page 1 again nor cancels the drawing under way.
    expect(renders.map((r) => [r.page, r.cancelled])).toEqual([[1, false]])
    renders[0].finish()
    // The page is reported as drawn only after the render's promise has resolved, some turns
    // later, so the test waits for it.
    await vi.waitFor(() => expect(drawnPages).toEqual([1]))
    pages.stop()
  })
})

describe('attachment decoding', () => {
  /** The file's Base64, padded and encrypted in CFB under `key`; `wrap` turns it into the answer's text. */
  function encrypted(file: Buffer, key: Buffer, iv: Buffer, plainText = file.toString('base64')) {
    const plain = Buffer.from(plainText)
    // Between 1 and 16 bytes, each holding the count, and a full 16 when the text already fits. A
    // file of 5000 bytes gives 6668 Base64 characters, so 4 bytes are added.
    const pad = 16 - (plain.length % 16)
    // The key's length picks the cipher: 32 bytes give aes-256-cfb, 24 give aes-192-cfb.
    const cipher = createCipheriv(`aes-${key.length * 8}-cfb`, key, iv)
    // CFB works as a stream and needs no padding of its own; the padding the answer carries is
    // added by hand below.
    cipher.setAutoPadding(false)
    return Buffer.concat([
      cipher.update(Buffer.concat([plain, Buffer.alloc(pad, pad)])),
      cipher.final(),
    ]).toString('base64')
  }

  function answer(file: Buffer, key: Buffer) {
    // A new IV for each answer. It travels as hex, while the ciphertext travels as Base64.
    const iv = randomBytes(16)
    return Buffer.from(JSON.stringify({ ciphertext: encrypted(file, key, iv), iv: iv.toString('hex') }))
  }

  it('gives the same file as bytes and as Base64 text', () => {
    const key = randomBytes(32)
    const file = randomBytes(5000)
    const body = answer(file, key)
    const bytes = decodeAttachment(body, key.toString('hex'), 'bytes')
    const text = decodeAttachment(body, key.toString('hex'), 'text')
    // The check of the kind narrows the type; a result of the wrong kind becomes false and fails
    // the comparison.
    expect(bytes.kind === 'bytes' && Buffer.from(bytes.bytes)).toEqual(file)
    expect(text.kind === 'text' && text.text).toBe(file.toString('base64'))
    // What is encrypted is the Base64 text with its padding, 6672 bytes here, and so longer than
    // the 5000 of the file.
    expect(bytes.timings.cipherBytes).toBeGreaterThan(file.length)
  })

  // Small pieces, so that a few kilobytes make many of them.
  const sizes = { first: 128, rest: 320 }

  /** Reads `body` as the workers do, in chunks of `chunk` bytes, decrypting each piece in place. */
  async function inPieces(body: Buffer, key: string, chunk: number) {
    // Three decrypters that answer through promises, as workers would, so pieces can be under way
    // side by side and must still be joined in order.
    const decrypters = [0, 1, 2].map(
      () => async (piece: Parameters<typeof decryptPiece>[0]) => decryptPiece(piece, key),
    )
    // The small sizes hold whole cipher blocks: 128 characters decode to 96 bytes, or 6 blocks,
    // and 320 to 240 bytes, or 15.
    const reader = piecesReader(key, decrypters, sizes)
    for (let at = 0; at < body.length; at += chunk)
      reader.take(Uint8Array.from(body.subarray(at, at + chunk)))
    // The whole body is passed as a function, so a copy is made only if the reader asks for it.
    const result = await reader.done(() => Uint8Array.from(body))
    if (result.kind !== 'bytes') throw new Error('not bytes')
    return Buffer.from(result.bytes)
  }

  // These values are made once, while the suite is being set up, because the tables below need
  // them before any test runs.
  const key = randomBytes(24)
  const iv = randomBytes(16)
  // One byte more than a multiple of three, so the file's Base64 ends in padding.
  const file = randomBytes(4099)
  const text = encrypted(file, key, iv)
  // For an answer without an IV: the first 16 bytes of the key take its place.
  const underKeyIv = encrypted(file, key, key.subarray(0, 16))
  // The plain text in lines of 76, as some encoders write it: the pieces no longer fall on whole groups.
  const lined = encrypted(file, key, iv, file.toString('base64').replace(/.{76}/g, '$&\n'))
  // One break near the start shifts every piece after it by a character.
  const base64 = file.toString('base64')
  // The break comes after two characters, inside the first group of four, so later groups straddle
  // the piece ends.
  const shifted = encrypted(file, key, iv, `${base64.slice(0, 2)}\n${base64.slice(2)}`)
  const hex = iv.toString('hex')
  // Files whose ciphertext text ends right on a piece's end.
  const oneFull = encrypted(randomBytes(63), key, iv)
  // 243 bytes give 324 Base64 characters, padded to 336 bytes, which are 448 characters as Base64:
  // one piece of 128 and one of 320.
  const twoFull = encrypted(randomBytes(243), key, iv)
  // The answers vary in ways JSON allows: the order of fields, spaces, escaped slashes and quotes.
  // Only a ciphertext at the top level counts, so the nested one that comes first must be passed
  // over.
  it.each([
    ['the IV after the ciphertext', `{"ciphertext":"${text}","iv":"${hex}"}`],
    [
      'the IV first, other fields and spaces',
      `{ "iv" : "${hex}", "name": "a \\"b\\"", "ciphertext" : "${text}" }`,
    ],
    ['no IV, which takes the key', `{"ciphertext":"${underKeyIv}"}`],
    ['escaped slashes', `{"ciphertext":"${text.replace(/\//g, '\\/')}","iv":"${hex}"}`],
    [
      'a ciphertext field in a nested object first',
      `{"meta":{"ciphertext":"AAAA"},"ciphertext":"${text}","iv":"${hex}"}`,
    ],
    ['the plain text in lines', `{"ciphertext":"${lined}","iv":"${hex}"}`],
    ['the plain text broken once', `{"ciphertext":"${shifted}","iv":"${hex}"}`],
    ['a space in the ciphertext', `{"ciphertext":"${text.slice(0, 2)} ${text.slice(2)}","iv":"${hex}"}`],
    ['a ciphertext that fills the first piece exactly', `{"ciphertext":"${oneFull}","iv":"${hex}"}`],
    ['a ciphertext that fills two pieces exactly', `{"ciphertext":"${twoFull}","iv":"${hex}"}`],
    [
      'the envelope of a success',
      `{"success":true,"errors":null,"cause":null,"ciphertext":"${text}","iv":"${hex}"}`,
    ],
  ])('reads an answer with %s in pieces to the same file as read whole', async (_label, json) => {
    const body = Buffer.from(json)
    const whole = decodeAttachment(body, key.toString('hex'), 'bytes')
    // The body in one go, in middling chunks, and in chunks of 7 bytes, which split field names
    // and groups of four across calls.
    for (const chunk of [body.length, 1000, 7]) {
      expect(whole.kind === 'bytes' && (await inPieces(body, key.toString('hex'), chunk))).toEqual(
        whole.kind === 'bytes' && Buffer.from(whole.bytes),
      )
    }
  })

  it('gives the file itself when read in pieces', async () => {
    // Guards the two edge cases: if the sizes or the padding change, the texts would no longer end
    // on a piece's end, and this fails. 63 bytes give 84 characters, padded to 96 bytes, or 128
    // characters.
    expect([oneFull.length, twoFull.length]).toEqual([sizes.first, sizes.first + sizes.rest])
    // Compared with the original file and not with the other way of reading, so a mistake that
    // both share would show.
    expect(
      await inPieces(Buffer.from(`{"ciphertext":"${text}","iv":"${hex}"}`), key.toString('hex'), 333),
    ).toEqual(file)
    for (const cipher of [lined, shifted]) {
      const body = Buffer.from(`{"ciphertext":"${cipher}","iv":"${hex}"}`)
      expect(await inPieces(body, key.toString('hex'), 333)).toEqual(file)
    }
  })

  // Decrypting CFB under another key does not fail by itself; it gives other bytes, which must be
  // refused afterwards. JSON keeps the last of two equal names, so in the last case the short
  // second ciphertext counts, not the good first one. An escaped name is the same name once
  // parsed.
  it.each([
    ['under another key', `{"ciphertext":"${text}","iv":"${hex}"}`, randomBytes(24).toString('hex')],
    ['that is not JSON', `{"ciphertext":"${text}","iv":"${hex}"`, key.toString('hex')],
    [
      'whose only ciphertext text is nested, the top one empty under an escaped name',
      `{"meta":{"ciphertext":"${text}"},"\\u0063iphertext":"","iv":"${hex}"}`,
      key.toString('hex'),
    ],
    [
      'with a second ciphertext, which JSON keeps',
      `{"ciphertext":"${text}","ciphertext":"QUJD"}`,
      key.toString('hex'),
    ],
  ])('refuses an answer %s, read in pieces as read whole', async (_label, json, usedKey) => {
    const body = Buffer.from(json)
    expect(() => decodeAttachment(body, usedKey, 'bytes')).toThrow()
    await expect(inPieces(body, usedKey, 500)).rejects.toThrow()
  })

  // A refusal may come after the whole ciphertext: nothing of the file may be given then.
  it.each([
    [
      'after the ciphertext, with a cause',
      `"success":false,"cause":"global.not_found"`,
      'refused: global.not_found',
    ],
    [
      'after the ciphertext, with a cause and its parameters',
      `"success":false,"cause":{"key":"global.locked","params":{"email":"dana@example.com"}}`,
      'refused: global.locked',
    ],
    ['as anything but true', `"success":"false"`, 'refused'],
  ])(
    'refuses an answer that says it failed %s, read in pieces as read whole',
    async (_label, fields, message) => {
      // The fields come last, so the reader has already seen the full ciphertext when it learns of
      // the failure.
      const body = Buffer.from(`{"ciphertext":"${text}","iv":"${hex}",${fields}}`)
      const failure = (error: unknown) => (error instanceof Error ? error.message : String(error))
      // Stays empty if nothing is thrown, and the check for the message then fails.
      let whole = ''
      try {
        decodeAttachment(body, key.toString('hex'), 'bytes')
      } catch (error) {
        whole = failure(error)
      }
      // A successful read also becomes an empty text, so it cannot pass for a refusal.
      const pieces = await inPieces(body, key.toString('hex'), 700).then(() => '', failure)
      for (const said of [whole, pieces]) {
        expect(said).toContain(message)
        // The message may carry the cause's key but not its parameters, which can hold personal
        // data such as an email address.
        expect(said).not.toContain('dana@')
      }
    },
  )

  it('refuses an answer whose failure comes before the ciphertext', async () => {
    const body = Buffer.from(`{"success":false,"ciphertext":"${text}","iv":"${hex}"}`)
    await expect(inPieces(body, key.toString('hex'), 700)).rejects.toThrow('refused')
  })

  it('refuses a piece that would not line up with the next', () => {
    // Nine characters with a space among them decode to 6 bytes, short of a 16-byte block, and the
    // piece is not marked as the last, so the next one would start in the wrong place.
    const piece = { text: Uint8Array.from(Buffer.from('QUJD REVG')), before: null, iv: hex, last: false }
    expect(() => decryptPiece(piece, key.toString('hex'))).toThrow('does not line up')
  })

  it.each([
    ['not JSON', Buffer.from('<html>')],
    ['JSON without a ciphertext', Buffer.from('{"iv":"00"}')],
  ])('refuses an answer that is %s', (_label, body) => {
    // The key is a valid one of 16 bytes, so the refusal comes from the answer and not from the
    // key.
    expect(() => decodeAttachment(body, 'ab'.repeat(16), 'bytes')).toThrow()
  })

  it('reads Base64 with white space and refuses anything else', () => {
    const ascii = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'))
    // Line breaks between characters are skipped.
    expect(Buffer.from(base64BytesToBytes(ascii('aGVs\nbG8=')))).toEqual(Buffer.from('hello'))
    expect(() => base64BytesToBytes(ascii('aGVs*G8='))).toThrow()
    // An equals sign may only end the text; here letters follow it.
    expect(() => base64BytesToBytes(ascii('aG=Vs'))).toThrow()
  })
})
