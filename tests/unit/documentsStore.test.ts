// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshStore, startTestPortal, type TestPortal } from './support/portal'
import { PDFDocument } from 'pdf-lib'
import { attachmentCache } from '@/documents/attachmentClient'
import { folderNumberOf, useDocumentsStore, type DocumentsStore, type FileListing } from '@/documents/store'
import { persistent } from '@/platform/storage'
import { demoInvoices } from '../../portal/src/demo/payments'
import { useCommonStore, type Contact } from '@/shell/stores/common'

/**
 * Matched exactly against the paths in the portal's request list, so the request counts below
 * depend on both slashes.
 */
const ENCRYPTED = '/get_encrypted_attachment/'
// Every invoice of policy 5001's history has its file in the Billing folder, oldest first.
const invoices5001 = demoInvoices(new Date())
  .filter((invoice) => invoice.policyId === '5001')
  .map((invoice) => invoice.fileId)

function contact(id: string): Contact {
  return { id, name: id, addresses: [], photo: '' }
}

/**
 * Opens a portal session, stores its token for the app to send and sets the one contact. It leaves
 * the secret key alone: after a change of user the documents store still holds the previous key
 * until getSecretKey or setSecretKey is called.
 */
function signIn(portal: TestPortal, key: string, contactId: string): string {
  const { token } = portal.auth.issueSession(`u-${key}`)
  persistent.set('token', token)
  useCommonStore().setContacts([contact(contactId)])
  return token
}

/**
 * Finds a row by title, taking the first one when titles repeat. A null listing or an absent title
 * throws here, with the titles that were present, so a failing test shows more than an undefined
 * access later on.
 */
function entry(listing: FileListing | null, title: string) {
  const found = listing?.records.find((r) => r.title === title)
  if (!found) throw new Error(`no entry ${title} in ${listing?.records.map((r) => r.title).join(', ')}`)
  return found
}

/**
 * Only a header, a comment and an end marker, with no pages. That is enough because the tests
 * compare this text after a round trip and do not parse it.
 */
const pdfBase64 = Buffer.from('%PDF-1.4\n% a receipt\n%%EOF\n').toString('base64')

describe('documents store against the stand-in', () => {
  let portal: TestPortal
  // The stand-in keeps real time while the app's clock is moved, so sessions do not lapse.
  const startedAt = new Date()

  beforeAll(async () => {
    // Each call returns the same instant, so the portal's clock stands still whatever
    // vi.setSystemTime does to Date.
    portal = await startTestPortal({ now: () => startedAt })
  })
  afterAll(async () => {
    await portal.close()
  })
  // One portal serves all the tests, so uploads, folders and its request list carry over from test
  // to test; only the app side starts anew. The attachment cache is a separate import and is
  // cleared separately, since an entry left by an earlier test would lower the request counts.
  beforeEach(() => {
    freshStore()
    attachmentCache.clear()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Counts since the portal started, not since the test began, so tests compare two readings
  // instead of expecting an absolute number.
  const encryptedRequests = () => portal.requests.list().filter((r) => r.path === ENCRYPTED).length

  // The usual starting point: the token has to be stored first, because getSecretKey fetches the
  // key with it.
  async function signedInWithKey(key = 'dana', contactId = 'C-1001') {
    const token = signIn(portal, key, contactId)
    const documents = useDocumentsStore()
    await documents.getSecretKey()
    return { documents, token }
  }

  describe('personal secret key', () => {
    it('is fetched with the session token and kept in memory only', async () => {
      const { documents } = await signedInWithKey()
      // 64 hex digits, that is 32 bytes.
      expect(documents.secretKey).toMatch(/^[0-9a-f]{64}$/)
      // Gathers every value in both storages, so the key is noticed under whatever name it might
      // be stored, even inside a longer string.
      const stored = [localStorage, sessionStorage].flatMap((s) =>
        Array.from({ length: s.length }, (_, i) => s.getItem(s.key(i) ?? '') ?? ''),
      )
      expect(stored.some((value) => value.includes(documents.secretKey ?? '-'))).toBe(false)
    })

    it.each([
      ['no session token', null],
      ['a token the stand-in does not know', 'ab'.repeat(32)],
    ])('is null and the request fails with %s', async (_label, token) => {
      const documents = useDocumentsStore()
      // Presets a key so that the null below proves a failed request discards the old one. Without
      // this line the test would also pass if the key had merely never been set.
      documents.setSecretKey('00'.repeat(16))
      if (token) persistent.set('token', token)
      await expect(documents.getSecretKey()).rejects.toBeDefined()
      expect(documents.secretKey).toBeNull()
    })
  })

  describe('encrypted fetch', () => {
    it('decrypts a seeded PDF and reports its media type and name', async () => {
      const { documents } = await signedInWithKey()
      const file = await documents.getAttachmentFile('doc-5001-declaration', false)
      const bytes = Buffer.from(file.data, 'base64')
      expect(bytes.subarray(0, 5).toString()).toBe('%PDF-')
      const pdf = await PDFDocument.load(bytes)
      expect(pdf.getTitle()).toBe('Declarations - DHO-HO-100101')
      expect(pdf.getPageCount()).toBe(3)
      expect(file.contentType).toBe('application/pdf')
      expect(file.contentDisposition).toContain('Declarations - DHO-HO-100101.pdf')
    })

    it('reads a contact photo as an image', async () => {
      const { documents } = await signedInWithKey()
      const photo = await documents.getAttachmentFile('photo-C-1001')
      expect(photo.contentType).toBe('image/png')
      // A PNG file starts with one non-text byte followed by the letters PNG, hence the slice from
      // 1 to 4.
      expect(Buffer.from(photo.data, 'base64').subarray(1, 4).toString()).toBe('PNG')
    })

    it('fails without a secret key, and makes no request', async () => {
      // signIn alone gives a valid session but no key, so the refusal comes from the missing key
      // and not from a missing token.
      signIn(portal, 'dana', 'C-1001')
      const before = encryptedRequests()
      await expect(useDocumentsStore().getAttachmentFile('doc-5001-declaration')).rejects.toBeDefined()
      expect(encryptedRequests()).toBe(before)
    })

    it('treats a 401 as a failed fetch only: the session token stays and nothing is logged with secrets', async () => {
      const { documents, token } = await signedInWithKey()
      const stale = 'cd'.repeat(32)
      // Swapped in only after the key was fetched, so the call passes the key check and the portal
      // itself answers 401.
      persistent.set('token', stale)
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      try {
        await expect(documents.getAttachmentFile('doc-5001-declaration')).rejects.toMatchObject({
          status: 401,
        })
        expect(persistent.get('token')).toBe(stale)
        // Serialising all the calls also reaches strings nested inside logged objects, which a
        // check of the first argument would miss.
        const logged = JSON.stringify(errors.mock.calls)
        expect(logged).toContain('get_encrypted_attachment failed')
        for (const secret of [stale, token, documents.secretKey ?? '-']) expect(logged).not.toContain(secret)
      } finally {
        // Runs even when an expectation fails; otherwise console.error would stay mocked for the
        // tests that follow.
        errors.mockRestore()
      }
    })

    // The last column tells who answered the second fetch: 1 means the cache did, 2 means the
    // portal was asked again. The declaration is therefore cached under its file id but not under
    // its policy-declaration id.
    it.each([
      ['a declaration opened from the policy', 'policy-declaration_5001', 2],
      ['the same declaration by its file id', 'doc-5001-declaration', 1],
      ['an invoice', 'invoice-5001-1', 1],
    ])('fetches %s (%s) twice with %i request(s)', async (_label, fileId, requests) => {
      const { documents } = await signedInWithKey()
      const before = encryptedRequests()
      // The awaits inside the array run one after the other, so the first answer is complete
      // before the second fetch starts. Started together, both could miss the cache.
      const [first, second] = [
        await documents.getAttachmentFile(fileId),
        await documents.getAttachmentFile(fileId),
      ]
      expect(second.data).toBe(first.data)
      expect(encryptedRequests() - before).toBe(requests)
    })

    it('never answers from an entry 15 minutes old', async () => {
      const { documents } = await signedInWithKey()
      // Only Date is faked. Real timers keep running, because the requests to the portal are real
      // and could hang on frozen ones.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date('2026-04-01T10:00:00Z'))
      const before = encryptedRequests()
      await documents.getAttachmentFile('invoice-5001-2')
      // The entry dates from 10:00:00. At 10:14:59 it is 14 min 59 s old and still answers; at
      // 10:15:00 it is exactly 15 minutes old and no longer does, so the limit itself counts as
      // too old. The hit at 10:14:59 does not renew the entry either, or it would be one second
      // old at the last fetch.
      vi.setSystemTime(new Date('2026-04-01T10:14:59Z'))
      await documents.getAttachmentFile('invoice-5001-2')
      expect(encryptedRequests() - before).toBe(1)
      vi.setSystemTime(new Date('2026-04-01T10:15:00Z'))
      await documents.getAttachmentFile('invoice-5001-2')
      expect(encryptedRequests() - before).toBe(2)
    })

    it("keeps one user's cached answers from another user's requests", async () => {
      const { documents } = await signedInWithKey('dana', 'C-1001')
      await documents.getAttachmentFile('invoice-5001-1')

      // Another contact of the same session is another isolation value.
      useCommonStore().setContacts([contact('C-1002')])
      // Token, key and file id are the same as in the first fetch, so the one extra request can
      // only come from the changed contact.
      const before = encryptedRequests()
      await documents.getAttachmentFile('invoice-5001-1')
      expect(encryptedRequests() - before).toBe(1)

      // Another user gets no copy of Dana's file, cached or not.
      signIn(portal, 'tomas', 'C-3001')
      // signIn does not replace the key, and Tomas's own invoice below can only be decrypted with
      // his.
      await documents.getSecretKey()
      await expect(documents.getAttachmentFile('invoice-5001-1')).rejects.toMatchObject({ status: 404 })
      // Reading a file of his own shows that the 404 above was about the invoice and not about a
      // broken session.
      const invoice = Buffer.from((await documents.getAttachmentFile('invoice-7001-1')).data, 'base64')
      expect((await PDFDocument.load(invoice)).getTitle()).toContain('DHO-HO-300301')
    })

    it('cannot decrypt with another user’s key', async () => {
      const { documents } = await signedInWithKey('dana', 'C-1001')
      const danaKey = documents.secretKey
      signIn(portal, 'tomas', 'C-3001')
      // Tomas's token with Dana's key: he may read this invoice, as the previous test shows, so
      // what fails here is the decryption.
      documents.setSecretKey(danaKey)
      await expect(documents.getAttachmentFile('invoice-7001-1')).rejects.toBeDefined()
    })
  })

  describe('folders and files', () => {
    it('lists, uploads, creates, moves, renames and removes in the upload area', async () => {
      const { documents } = await signedInWithKey()
      // The arguments after the folder id are the page, the sort field, ascending or not, and a
      // flag that picks the target: false fills documentsFileList, true fills
      // foldersNavigationFileList.
      await documents.loadDocuments('policy_5001_root', 1, 'title', true, false)
      const root = documents.documentsFileList
      expect(root?.folders).toEqual([])
      expect(root?.records.filter((r) => r.isdir).map((r) => r.title)).toEqual([
        'Billing',
        'Correspondence',
        'My Uploads',
        'Policy Documents',
      ])
      const uploads = entry(root, 'My Uploads')
      expect(uploads.readOnly).toBe(false)
      expect(entry(root, 'Policy Documents').readOnly).toBe(true)

      // An upload from outside the upload area lands in it.
      const answer = await documents.uploadUserAttachment(
        'Receipt.pdf',
        pdfBase64,
        'application/pdf',
        'policy_5001',
        'DHO-HO-100101',
      )
      // The answer carries the bare folder number, while listings use the full id, so the policy
      // prefix is put in front before comparing.
      expect(`policy_5001_${answer.data?.folder_id}`).toBe(uploads.id)

      await documents.createFolder(uploads.id, 'Receipts')
      await documents.loadDocuments(uploads.id, 1, 'date_added', false, false)
      const area = documents.documentsFileList
      expect(area).toMatchObject({
        type: 'insured_upload_folder',
        insured_upload_folder: true,
        folderName: 'My Uploads',
      })
      // folders holds the way down from the root to the listed folder, without the folder itself.
      // It is empty for the root and has one entry here; for Receipts below it has two.
      expect(area?.folders).toEqual([{ folder_id: 'root', title: 'Policy DHO-HO-100101' }])
      const receipts = entry(area, 'Receipts')
      const uploaded = entry(area, 'Receipt.pdf')
      expect(uploaded).toMatchObject({ isdir: false, mimeType: 'application/pdf', readOnly: false })

      // Moving takes the full folder id, whereas renaming and removing a folder take the bare
      // number from folderNumberOf.
      await documents.moveFileToFolder(uploaded.id, receipts.id)
      await documents.renameFolder(folderNumberOf(receipts.id), 'Receipts 2026')
      await documents.loadDocuments(receipts.id, 1, 'title', true, false)
      expect(documents.documentsFileList).toMatchObject({ folderName: 'Receipts 2026' })
      expect(documents.documentsFileList?.folders.map((f) => f.folder_id)).toEqual([
        'root',
        folderNumberOf(uploads.id),
      ])
      // The file keeps its id through the move, so the id from the earlier listing still finds it.
      expect(documents.documentsFileList?.records.map((r) => r.id)).toEqual([uploaded.id])
      expect((await documents.getAttachmentFile(uploaded.id)).data).toBe(pdfBase64)

      await documents.removeUserAttachments([folderNumberOf(receipts.id)])
      await documents.loadDocuments(uploads.id, 1, 'title', true, false)
      expect(documents.documentsFileList?.records.map((r) => r.title)).not.toContain('Receipts 2026')
      // The file was read a few lines above and would be answered from the cache. Clearing it
      // makes the portal decide, which shows that removing a folder also removes the files in it.
      attachmentCache.clear()
      await expect(documents.getAttachmentFile(uploaded.id)).rejects.toBeDefined()
    })

    it('keeps the shown listing when the move picker lists a folder', async () => {
      const { documents } = await signedInWithKey()
      await documents.loadDocuments('policy_5001_root', 1, 'date_added', false, false)
      const shown = documents.documentsFileList
      const billing = entry(shown, 'Billing')
      await documents.loadDocuments(billing.id, 1, 'date_added', false, true)
      expect(documents.documentsFileList).toEqual(shown)
      // Descending by date gives the newest first. reverse() works in place, so it is applied to a
      // copy; the shared list has to stay oldest first for the other tests.
      expect(documents.foldersNavigationFileList?.records.map((r) => r.id)).toEqual(
        [...invoices5001].reverse(),
      )
    })

    // Both orders are checked against the same invoices: ascending by date is the list as it
    // stands, descending by title is its reverse, so the titles have to sort in the same order as
    // the dates.
    it.each([
      ['date_added', true, invoices5001],
      ['title', false, [...invoices5001].reverse()],
    ] as const)('sorts by %s, ascending %s', async (order, ascending, ids) => {
      const { documents } = await signedInWithKey()
      await documents.loadDocuments('policy_5001_root', 1, 'title', true, false)
      await documents.loadDocuments(
        entry(documents.documentsFileList, 'Billing').id,
        1,
        order,
        ascending,
        false,
      )
      expect(documents.documentsFileList?.records.map((r) => r.id)).toEqual(ids)
    })

    it('fails an upload the stand-in refuses with its cause, and resolves a refused removal', async () => {
      const { documents } = await signedInWithKey()
      await documents.loadDocuments('policy_5001_root', 1, 'title', true, false)
      const carrierFolder = entry(documents.documentsFileList, 'Billing').id
      await expect(
        documents.uploadUserAttachment('x.pdf', pdfBase64, 'application/pdf', carrierFolder, 'DHO-HO-100101'),
      ).rejects.toMatchObject({
        message: 'Request error',
        response: { success: false, cause: expect.anything() },
      })
      // A refused removal resolves just like a successful one, so the promise tells the caller
      // nothing. The read that follows is the proof: this test has not cached the invoice, so the
      // portal must still have it.
      await expect(documents.removeUserAttachments(['invoice-5001-1'])).resolves.toBeUndefined()
      expect((await documents.getAttachmentFile('invoice-5001-1')).contentType).toBe('application/pdf')
    })

    it('fails a listing without a reason when the request fails', async () => {
      const { documents } = await signedInWithKey()
      // The rejection carries undefined, so a caller that reads a message from the reason would
      // itself throw.
      await expect(documents.loadDocuments('nonsense', 1, 'title', true, false)).rejects.toBeUndefined()
      expect(documents.documentsFileList).toBeNull()
    })

    describe("another user's records", () => {
      let danaUpload: string
      let danaFolder: string
      let danaFolderTitle: string

      // Runs after the outer beforeEach, prepares an upload and a folder as Dana, then leaves
      // Tomas signed in with his own key. The folder title is random because the portal keeps the
      // folders of earlier tests and entry takes the first match.
      beforeEach(async () => {
        const { documents } = await signedInWithKey('dana', 'C-1001')
        const answer = await documents.uploadUserAttachment(
          'Mine.pdf',
          pdfBase64,
          'application/pdf',
          'policy_5001',
          'DHO-HO-100101',
        )
        const uploads = `policy_5001_${answer.data?.folder_id}`
        danaFolderTitle = `Private ${Math.random().toString(36).slice(2)}`
        await documents.createFolder(uploads, danaFolderTitle)
        await documents.loadDocuments(uploads, 1, 'title', true, false)
        danaUpload = entry(documents.documentsFileList, 'Mine.pdf').id
        danaFolder = entry(documents.documentsFileList, danaFolderTitle).id
        await signedInWithKey('tomas', 'C-3001')
      })

      // The cases are functions because the table is built before any beforeEach has run.
      // danaUpload is still unset at that point and is read only when the case is carried out.
      it.each([
        [
          'list her policy',
          (d: DocumentsStore) => d.loadDocuments('policy_5001_root', 1, 'title', true, false),
        ],
        ['read her upload', (d: DocumentsStore) => d.getAttachmentFile(danaUpload)],
        ['read her declaration', (d: DocumentsStore) => d.getAttachmentFile('policy-declaration_5001')],
        [
          'upload into her policy',
          (d: DocumentsStore) =>
            d.uploadUserAttachment('x.pdf', pdfBase64, 'application/pdf', 'policy_5001', 'DHO-HO-100101'),
        ],
      ])('cannot %s', async (_label, act) => {
        // Both outcomes become words because the refusals differ: a failed listing rejects with
        // undefined, so rejects.toBeDefined would not fit every case.
        const outcome = await act(useDocumentsStore()).then(
          () => 'done',
          () => 'refused',
        )
        expect(outcome).toBe('refused')
      })

      it('cannot remove, move or rename her files and folders', async () => {
        const documents = useDocumentsStore()
        // Gives Tomas a folder number under his own policy, so the move below has a target he may
        // use and only the file is foreign to him.
        const own = await documents.uploadUserAttachment(
          'T.pdf',
          pdfBase64,
          'application/pdf',
          'policy_7001',
          'DHO-HO-300301',
        )
        // None of these four calls is expected to reject, so their outcome is checked afterwards
        // through Dana's session.
        await documents.removeUserAttachments([danaUpload])
        await documents.removeUserAttachments([folderNumberOf(danaFolder)])
        await documents.renameFolder(folderNumberOf(danaFolder), 'Taken')
        await documents.moveFileToFolder(danaUpload, `policy_7001_${own.data?.folder_id}`)

        const { documents: dana } = await signedInWithKey('dana', 'C-1001')
        attachmentCache.clear()
        expect((await dana.getAttachmentFile(danaUpload)).data).toBe(pdfBase64)
        // The old title under the same folder number shows that neither the removal nor the
        // renaming took effect.
        await dana.loadDocuments(`policy_5001_${folderNumberOf(danaFolder)}`, 1, 'title', true, false)
        expect(dana.documentsFileList?.folderName).toBe(danaFolderTitle)
      })
    })
  })

  it('takes the folder number from a folder id', () => {
    expect(folderNumberOf('policy_5001_42')).toBe('42')
  })
})
