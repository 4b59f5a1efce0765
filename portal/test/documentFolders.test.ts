// @vitest-environment node
import { PDFDocument } from 'pdf-lib'
import { describe, expect, it } from 'vitest'
import { readFileFor, type FileContext } from '../src/files/store'
import { portalForTest } from './helpers'
import type { Portal } from '../src/server'

/**
 * Exercises the documents area over HTTP: creating, listing and moving folders, uploading files,
 * and restoring it all with a reset. The helpers post with a session token and unpack the answer,
 * while row counts and readFileFor look at the store directly to confirm what a route really kept.
 * Most folder tests begin with nestedFolders, whose ids exist only after its calls have run in
 * order.
 */
const sessionOf = (portal: Portal, key: string) => portal.auth.issueSession(`u-${key}`).token

async function post(portal: Portal, url: string, token: string, payload: Record<string, unknown>) {
  // The payload is passed as an object, which inject serialises to JSON. It is spread after token,
  // so a token inside it would win.
  const response = await portal.app.inject({ method: 'POST', url, payload: { token, ...payload } })
  return { status: response.statusCode, body: response.json() as Record<string, unknown> }
}

/**
 * Lets a test call readFileFor on the portal's own database without going through a route.
 */
function ctxOf(portal: Portal): FileContext {
  return { db: portal.db, now: () => new Date(), companies: portal.companies }
}

async function listing(portal: Portal, token: string, folderId: string) {
  // Only data is returned, so a test that cares about the status of a listing has to use post
  // itself.
  const { body } = await post(portal, '/get_attachments_file_list/', token, { folder_id: folderId })
  return body.data as { records: { id: string; title: string; isdir: boolean }[]; folders: unknown[] }
}

/**
 * Counts the rows of all accounts, so a folder stored under the wrong owner would be noticed too.
 */
const folderCount = (portal: Portal) =>
  (portal.db.prepare('SELECT COUNT(*) AS n FROM file_folders').get() as { n: number }).n
const fileCount = (portal: Portal) =>
  (portal.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n

/** Dana's upload area of her home policy with a folder "A" holding "B". */
async function nestedFolders(portal: Portal, token: string) {
  const root = await listing(portal, token, 'policy_5001_root')
  // The upload area is found by its title in the listing of the policy root. If it is missing,
  // reading id throws and the test stops here.
  const area = root.records.find((r) => r.title === 'My Uploads')!.id
  const a = await post(portal, '/create_folder_in_user_folder/', token, {
    folder_id_name: area,
    folder_name: 'A',
  })
  const aId = (a.body.data as { id: string }).id
  // B is created with the id returned for A, so the two calls cannot be swapped or run side by
  // side.
  const b = await post(portal, '/create_folder_in_user_folder/', token, {
    folder_id_name: aId,
    folder_name: 'B',
  })
  return { area, a: aId, b: (b.body.data as { id: string }).id }
}

describe('documents folders and uploads', () => {
  // The last name is one character over the limit; the next test takes 255 as the longest name
  // allowed.
  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['a slash', 'Taxes/2026'],
    ['a backslash', 'Taxes\\2026'],
    ['256 characters', 'x'.repeat(256)],
  ])('refuses a folder or file name that is %s, with a cause, and stores nothing', async (_label, name) => {
    const portal = await portalForTest()
    const token = sessionOf(portal, 'dana')
    const { area } = await nestedFolders(portal, token)
    // Counted after nestedFolders, so that A and B belong to the baseline.
    const [folders, files] = [folderCount(portal), fileCount(portal)]

    const created = await post(portal, '/create_folder_in_user_folder/', token, {
      folder_id_name: area,
      folder_name: name,
    })
    const uploaded = await post(portal, '/upload_attachment_to_user_folder/', token, {
      folder_id_name: area,
      file_name: name,
      file_type: 'text/plain',
      file_data_base64: Buffer.from('hello').toString('base64'),
      policy_number: 'DHO-HO-100101',
    })
    // The same name went in once as a folder and once as a file, and both routes must refuse it
    // alike.
    for (const answer of [created, uploaded]) {
      expect(answer.status).toBe(400)
      expect(answer.body).toMatchObject({ success: false, cause: 'global.invalid_input_value' })
    }
    expect([folderCount(portal), fileCount(portal)]).toEqual([folders, files])
  })

  it('takes a name of 255 characters as it is', async () => {
    const portal = await portalForTest()
    const token = sessionOf(portal, 'dana')
    const { area } = await nestedFolders(portal, token)
    // This letter takes two bytes in UTF-8, so the name is 255 characters but 510 bytes. It passes
    // only if the limit counts characters.
    const name = 'é'.repeat(255)
    expect(
      (
        await post(portal, '/create_folder_in_user_folder/', token, {
          folder_id_name: area,
          folder_name: name,
        })
      ).status,
    ).toBe(200)
    expect((await listing(portal, token, area)).records.map((r) => r.title)).toContain(name)
  })

  // Two bodies of some 27 MB each to parse: on a busy machine this takes longer than the usual limit.
  it('stores a file of 20 MB and refuses a larger one with a cause, storing nothing', async () => {
    const portal = await portalForTest()
    const token = sessionOf(portal, 'dana')
    const upload = (bytes: number) =>
      post(portal, '/upload_attachment_to_user_folder/', token, {
        folder_id_name: 'policy_5001',
        file_name: 'scan.pdf',
        file_type: 'application/pdf',
        file_data_base64: Buffer.alloc(bytes, 7).toString('base64'),
        policy_number: 'DHO-HO-100101',
      })
    const before = fileCount(portal)
    // One byte too many: 20971521 bytes. In base64 this is 27962028 characters, the same length as
    // for the 20971520 bytes allowed, because of padding. The length of the text alone therefore
    // cannot tell the two apart.
    const refused = await upload(20 * 1024 * 1024 + 1)
    expect(refused.status).toBe(413)
    expect(refused.body).toMatchObject({ success: false, cause: 'documents.failed_to_upload_file' })
    // Compared before the accepted upload, which would add a row of its own.
    expect(fileCount(portal)).toBe(before)

    const stored = await upload(20 * 1024 * 1024)
    expect(stored.body.success).toBe(true)
    const fileId = (stored.body.data as { file_id: string }).file_id
    // Reading the file back by its id shows that all the bytes were kept, not just that the upload
    // was acknowledged.
    expect(readFileFor(ctxOf(portal), 'u-dana', fileId)?.data.length).toBe(20 * 1024 * 1024)
  }, 60_000)

  // The rows name folders by letter because the real ids are known only once the test has created
  // them; the ids object translates them.
  it.each([
    ['into itself', 'a', 'a'],
    ['into its own subfolder', 'a', 'b'],
  ])('refuses to move a folder %s, with a cause', async (_label, moved, into) => {
    const portal = await portalForTest()
    const token = sessionOf(portal, 'dana')
    const folders = await nestedFolders(portal, token)
    const ids = { a: folders.a, b: folders.b }
    // The route takes a folder's id in file_id as well.
    const answer = await post(portal, '/move_user_file_to_folder/', token, {
      file_id: ids[moved as 'a'],
      to_folder_id: ids[into as 'a' | 'b'],
    })
    expect(answer.status).toBe(409)
    expect(answer.body).toMatchObject({ success: false, cause: 'documents.you_can_not_move_file_here' })
    // A must still hold B. Had the move gone through, A would lie beneath itself and no longer be
    // reachable from the upload area.
    expect((await listing(portal, token, folders.a)).records.map((r) => r.title)).toEqual(['B'])
  })

  it('moves a folder beside its parent, and the next listings show it there', async () => {
    const portal = await portalForTest()
    const token = sessionOf(portal, 'dana')
    const folders = await nestedFolders(portal, token)
    const moved = await post(portal, '/move_user_file_to_folder/', token, {
      file_id: folders.b,
      to_folder_id: folders.area,
    })
    expect(moved.body.success).toBe(true)
    expect((await listing(portal, token, folders.a)).records).toEqual([])
    // Sorted because only the contents matter here, not the order. Inspections is there from the
    // seed.
    expect((await listing(portal, token, folders.area)).records.map((r) => r.title).sort()).toEqual([
      'A',
      'B',
      'Inspections',
    ])
  })

  it("does not move another account's folder or a carrier folder", async () => {
    const portal = await portalForTest()
    const dana = sessionOf(portal, 'dana')
    const folders = await nestedFolders(portal, dana)
    const carrierFolder = (await listing(portal, dana, 'policy_5001_root')).records.find(
      (r) => r.title === 'Billing',
    )!.id
    const tomas = sessionOf(portal, 'tomas')
    // Tomas names a folder and a target that both belong to dana, and gets 404, the answer for
    // something that does not exist.
    expect(
      (
        await post(portal, '/move_user_file_to_folder/', tomas, {
          file_id: folders.b,
          to_folder_id: folders.area,
        })
      ).status,
    ).toBe(404)
    // Here the session and the target folder are dana's own, so the refusal can only be due to the
    // carrier folder being moved.
    expect(
      (
        await post(portal, '/move_user_file_to_folder/', dana, {
          file_id: carrierFolder,
          to_folder_id: folders.a,
        })
      ).status,
    ).toBe(404)
  })
})

describe('demo documents', () => {
  it('makes each declaration a real PDF of three pages', async () => {
    const portal = await portalForTest()
    const file = readFileFor(ctxOf(portal), 'u-dana', 'policy-declaration_5001')
    expect(file?.contentType).toBe('application/pdf')
    // Loading throws if the bytes are not a PDF, so this tests more than the content type does.
    const pdf = await PDFDocument.load(file!.data)
    expect(pdf.getPageCount()).toBe(3)
    expect(pdf.getTitle()).toBe('Declarations - DHO-HO-100101')
  })

  it.each([
    ['a contact portrait', 'photo-C-1001', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['a property photo', 'propphoto-5001-1-a', 'image/jpeg', [0xff, 0xd8, 0xff]],
  ])('keeps %s as the image file it is', async (_label, id, type, signature) => {
    const portal = await portalForTest()
    const file = readFileFor(ctxOf(portal), 'u-dana', id)
    expect(file?.contentType).toBe(type)
    // The leading bytes are compared as well, since a content type could be right while the data
    // is not. Spreading turns the buffer into a plain array that toEqual can match.
    expect([...file!.data.subarray(0, signature.length)]).toEqual(signature)
  })

  it('undoes uploads, folder changes and photo deletions on a reset', async () => {
    const portal = await portalForTest()
    const token = sessionOf(portal, 'dana')
    // Taken before any change, so that the whole listing can be compared after the reset.
    const before = await listing(portal, token, 'policy_5001_root')
    const { area } = await nestedFolders(portal, token)
    await post(portal, '/upload_attachment_to_user_folder/', token, {
      folder_id_name: area,
      file_name: 'note.txt',
      file_type: 'text/plain',
      file_data_base64: Buffer.from('hello').toString('base64'),
      policy_number: 'DHO-HO-100101',
    })
    // This photo comes from the seed, so the reset has to bring something back as well as remove
    // what was added.
    await post(portal, '/delete_photo/', token, { file_id: 'propphoto-5001-1-c' })
    const reset = await portal.app.inject({
      method: 'POST',
      url: '/__control/reset',
      remoteAddress: '127.0.0.1',
    })
    expect(reset.statusCode).toBe(200)

    // A new session is opened for the checks, so they do not depend on whether the old token
    // outlives the reset.
    const token2 = sessionOf(portal, 'dana')
    // The comparison includes ids, so the upload area keeps its id and the one saved earlier can
    // be listed below.
    expect(await listing(portal, token2, 'policy_5001_root')).toEqual(before)
    const areaNow = (await listing(portal, token2, area)).records.map((r) => r.title)
    // Both the folder A and the uploaded note must be gone, leaving the seeded folder alone.
    expect(areaNow).toEqual(['Inspections'])
    const property = await post(portal, '/get_property/', token2, { property_id: 'P-5001-1' })
    const photos = (property.body.data as { photos: { insured: { id: string }[] } }).photos
    expect(photos.insured.map((p) => p.id)).toContain('propphoto-5001-1-c')
  })
})
