// @vitest-environment node
import { createDecipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { readFileFor, saveFile, setRemovalHook, type FileContext } from '../src/files/store'
import { companyId, form, portalForTest } from './helpers'
import type { Portal } from '../src/server'
import { TransitForms } from '../src/documents/transit'

/**
 * Builds the context that saveFile and readFileFor take out of a running portal, so a test reads
 * and writes the same database that the endpoints answer from.
 */
function ctxOf(portal: Portal): FileContext {
  return { db: portal.db, now: () => new Date(), companies: portal.companies }
}

/**
 * User ids here have the form `u-` plus a key, so 'dana' opens a session for u-dana. The session
 * is issued directly, without a login request.
 */
const sessionOf = (portal: Portal, key: string) => portal.auth.issueSession(`u-${key}`).token

/**
 * The token is spread before the payload, so a payload with its own `token` would replace it. The
 * body is parsed as JSON whatever the status, so refusals must answer JSON too.
 */
async function post(portal: Portal, url: string, token: string, payload: Record<string, unknown>) {
  const response = await portal.app.inject({ method: 'POST', url, payload: { token, ...payload } })
  return { status: response.statusCode, body: response.json() as Record<string, unknown> }
}

/**
 * `extra` replaces its default as a whole: a caller that passes '&base64_decode=true' sends no
 * `resized` parameter at all.
 */
function v2(fileId: string, token: string, extra = '&resized=false', company = companyId): string {
  return `/get_attachment_all_v2/?file_id=${encodeURIComponent(fileId)}&company_id=${company}&token=${token}${extra}`
}

describe('file store', () => {
  it('keeps bytes encrypted at rest and bound to their row', async () => {
    const portal = await portalForTest()
    const ctx = ctxOf(portal)
    const secret = Buffer.from('the roof leaks above the kitchen')
    const id = saveFile(ctx, {
      userId: 'u-dana',
      policyId: '5001',
      name: 'note.txt',
      contentType: 'text/plain',
      data: secret,
      kind: 'upload',
    })
    // The row is read straight from the table, past readFileFor, to see the bytes as they are
    // stored.
    const row = portal.db.prepare('SELECT data FROM files WHERE id = ?').get(id) as { data: Buffer }
    expect(row.data.includes(secret)).toBe(false)
    // The Base64 form is looked for as well, because a store that merely encoded the text would
    // pass the check above.
    expect(row.data.includes(Buffer.from(secret.toString('base64')))).toBe(false)
    expect(readFileFor(ctx, 'u-dana', id)?.data).toEqual(secret)

    // Sealed bytes copied onto another file's row do not open there.
    const other = saveFile(ctx, {
      userId: 'u-dana',
      name: 'b',
      contentType: 'text/plain',
      data: Buffer.from('b'),
      kind: 'upload',
    })
    // The IV, the tag and the data move together, so the copied set still fits itself. If it fails
    // to open, the cause must be something tied to the row it now sits in.
    portal.db
      .prepare(
        'UPDATE files SET iv = (SELECT iv FROM files WHERE id = ?), tag = (SELECT tag FROM files WHERE id = ?), data = (SELECT data FROM files WHERE id = ?) WHERE id = ?',
      )
      .run(id, id, id, other)
    // A throw and not null: null is what a reader without access gets, as the table of readers
    // below expects.
    expect(() => readFileFor(ctx, 'u-dana', other)).toThrow()
  })

  // The columns are a label, the reading account, the key into `ids` and whether the read
  // succeeds. The carrier file appears once as allowed and once as refused, so its refusal can't
  // come from the file being absent.
  it.each([
    ['the owner', 'u-dana', 'own', true],
    ['another account', 'u-tomas', 'own', false],
    ['an account of the policy', 'u-dana', 'carrier', true],
    ['an account without the policy', 'u-priya', 'carrier', false],
    ['an account whose agent the contact is', 'u-priya', 'agent', true],
    ['an account with other agents', 'u-priya', 'other agent', false],
  ])('lets %s read the file: %s', async (_label, reader, which, allowed) => {
    const portal = await portalForTest()
    const ctx = ctxOf(portal)
    // Just the 'own' file is saved here, and without a policyId, so ownership is what opens it.
    // The other three ids must already exist in the portal that portalForTest returns.
    const ids: Record<string, string> = {
      own: saveFile(ctx, {
        userId: 'u-dana',
        name: 'a',
        contentType: 'text/plain',
        data: Buffer.from('a'),
        kind: 'upload',
      }),
      carrier: 'doc-5001-declaration',
      agent: 'photo-A-200',
      'other agent': 'photo-A-100',
    }
    expect(readFileFor(ctx, reader, ids[which]) !== null).toBe(allowed)
  })
})

describe('document endpoints', () => {
  it('answers the encrypted payload that the personal key and the sent IV open', async () => {
    const portal = await portalForTest()
    const token = sessionOf(portal, 'dana')
    const key = await portal.app.inject({
      method: 'POST',
      url: '/get-personal-secret-key/',
      ...form({ token }),
    })
    const secret = key.json().data as string
    const response = await portal.app.inject({
      method: 'GET',
      url: `/get_encrypted_attachment/?file_id=invoice-5001-1&company_id=${companyId}&base64_decode=false&resized=false&unique_value_to_isolate_cache=C-1001`,
      headers: { authorization: token },
    })
    // The header names the type of the file inside, although the body itself is JSON with the
    // ciphertext and the IV.
    expect(response.headers['content-type']).toBe('application/pdf')
    const { ciphertext, iv } = response.json() as { ciphertext: string; iv: string }
    // AES-256 needs a 32-byte key and CFB a 16-byte IV, so the hex strings must be 64 and 32
    // digits long. createDecipheriv throws on other lengths, which makes this line a check of both
    // sizes.
    const decipher = createDecipheriv('aes-256-cfb', Buffer.from(secret, 'hex'), Buffer.from(iv, 'hex'))
    const plain = Buffer.concat([decipher.update(Buffer.from(ciphertext, 'base64')), decipher.final()])
    // CFB works as a stream and Node strips no padding for it, so the padding comes off by hand.
    // The last byte tells how many bytes to drop: 32 bytes ending in 5 leave 27.
    const unpadded = plain.subarray(0, plain.length - plain[plain.length - 1])
    // With base64_decode=false the decrypted bytes are still Base64 text, so a second decoding is
    // needed before the PDF signature shows.
    expect(Buffer.from(unpadded.toString('utf8'), 'base64').subarray(0, 5).toString()).toBe('%PDF-')
  })

  it('answers a file asked again from the encryption made the first time, and a changed file anew', async () => {
    const portal = await portalForTest()
    const ctx = ctxOf(portal)
    const token = sessionOf(portal, 'dana')
    // Returns the raw body text, so a comparison covers the ciphertext and the IV together.
    const fetch = async (id: string) =>
      (
        await portal.app.inject({
          method: 'GET',
          url: `/get_encrypted_attachment/?file_id=${id}&company_id=${companyId}&base64_decode=false&resized=false`,
          headers: { authorization: token },
        })
      ).body
    const id = saveFile(ctx, {
      userId: 'u-dana',
      policyId: '5001',
      name: 'a.txt',
      contentType: 'text/plain',
      data: Buffer.from('first'),
      kind: 'upload',
    })
    const first = await fetch(id)
    // A new encryption under a fresh IV would give a different body even for the same bytes, so
    // equal bodies show that the first result was reused.
    expect(await fetch(id)).toBe(first)
    // The same id sealed again with other bytes.
    saveFile(ctx, {
      id,
      userId: 'u-dana',
      policyId: '5001',
      name: 'a.txt',
      contentType: 'text/plain',
      data: Buffer.from('second'),
      kind: 'upload',
    })
    // The id, the account and the session are unchanged here. A cache that looked at those alone
    // would still answer with the old bytes.
    expect(await fetch(id)).not.toBe(first)
  })

  it('keeps encrypted answers within its bytes, the least recently used going first', () => {
    // Ten bytes have room for two answers of four bytes (8) but not for three (12), so the third
    // `set` has to push one out.
    const forms = new TransitForms(10)
    forms.set('a', 'k', Buffer.alloc(4))
    forms.set('b', 'k', Buffer.alloc(4))
    // This read matters beyond its check: it makes 'a' more recently used than 'b'. Without it 'a'
    // would be the older entry and the one to go.
    expect(forms.get('a', 'k')).toBeDefined()
    forms.set('c', 'k', Buffer.alloc(4))
    expect([forms.get('a', 'k'), forms.get('b', 'k'), forms.get('c', 'k')].map(Boolean)).toEqual([
      true,
      false,
      true,
    ])
    // 'a' is still held, but under 'k'. An entry is found by both arguments, so an answer made for
    // one key is not given out for another.
    expect(forms.get('a', 'other key')).toBeUndefined()
    // Eleven bytes are more than the whole limit, so this entry could not fit even with the rest
    // emptied out.
    forms.set('big', 'k', Buffer.alloc(11))
    expect(forms.get('big', 'k')).toBeUndefined()
  })

  // Each row builds its URL from the session token. A file of another user and an unknown id both
  // give 404, so the status does not tell a caller which ids exist.
  it.each([
    ['no token', (t: string) => v2('invoice-5001-1', '').replace(`token=${t}`, ''), 401],
    ['another carrier', (t: string) => v2('invoice-5001-1', t, '&resized=false', 'other'), 400],
    ['another user’s file', (t: string) => v2('invoice-7001-1', t), 404],
    ['an unknown file', (t: string) => v2('nope', t), 404],
  ])('refuses an unencrypted fetch with %s', async (_label, url, status) => {
    const portal = await portalForTest()
    const token = sessionOf(portal, 'dana')
    const response = await portal.app.inject({ method: 'GET', url: url(token) })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ success: false, data: null })
  })

  it('serves the unencrypted file inline for images and as an attachment for downloads', async () => {
    const portal = await portalForTest()
    const token = sessionOf(portal, 'dana')
    const image = await portal.app.inject({ method: 'GET', url: v2('photo-C-1001', token) })
    expect(image.headers['content-type']).toBe('image/png')
    // A PNG starts with the byte 0x89, which is not text, and then the letters PNG; hence the
    // slice from 1 to 4.
    expect(image.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const download = await portal.app.inject({
      method: 'GET',
      url: v2('invoice-5001-1', token, '&base64_decode=true'),
    })
    // The pattern is anchored at the start and left open at the end, so further parameters may
    // follow the plain file name.
    expect(download.headers['content-disposition']).toMatch(
      /^attachment; filename="Invoice 1 - DHO-HO-100101.pdf"/,
    )
    expect(download.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })

  // Each row changes one or two fields of an upload that is otherwise in order, so the expected
  // status belongs to that change.
  it.each([
    ['a policy number of another policy', { policy_number: 'DHO-HO-100102' }, 400],
    ['contents that are not Base64', { file_data_base64: 'not base64!' }, 400],
    ['an empty file name', { file_name: ' / ' }, 400],
    ['a policy of another account', { folder_id_name: 'policy_7001', policy_number: 'DHO-HO-300301' }, 404],
    ['an HTML page', { file_name: 'statement.html', file_type: 'text/html' }, 415],
    ['an HTML page named as text', { file_name: 'hello.txt', file_type: 'text/html' }, 415],
    ['an SVG picture', { file_name: 'logo.svg', file_type: 'image/svg+xml' }, 415],
    ['a program', { file_name: 'setup.exe', file_type: 'application/octet-stream' }, 415],
    ['a type its name does not carry', { file_name: 'hello.html', file_type: 'image/png' }, 415],
    ['a name without an extension', { file_name: 'hello' }, 415],
  ])('refuses an upload with %s', async (_label, change, status) => {
    const portal = await portalForTest()
    const token = sessionOf(portal, 'dana')
    // `change` is spread last and so wins over the defaults. The folder policy_5001 and the number
    // DHO-HO-100101 belong together, which is why changing the number alone is already a mismatch.
    const { status: got, body } = await post(portal, '/upload_attachment_to_user_folder/', token, {
      file_data_base64: Buffer.from('hello').toString('base64'),
      file_type: 'text/plain',
      file_name: 'hello.txt',
      folder_id_name: 'policy_5001',
      policy_number: 'DHO-HO-100101',
      ...change,
    })
    expect(got).toBe(status)
    expect(body.success).toBe(false)
    // The status alone would not show that nothing was written, so the table is asked as well: the
    // refusal has to come before the insert.
    expect(
      portal.db.prepare("SELECT COUNT(*) AS n FROM files WHERE kind = 'upload' AND name = 'hello.txt'").get(),
    ).toEqual({ n: 0 })
  })

  it('tells why a type is refused, with the carrier’s list, and follows a change of that list', async () => {
    const portal = await portalForTest()
    const token = sessionOf(portal, 'dana')
    const upload = (file_name: string, file_type: string) =>
      post(portal, '/upload_attachment_to_user_folder/', token, {
        file_data_base64: Buffer.from('hello').toString('base64'),
        file_type,
        file_name,
        folder_id_name: 'policy_5001',
        policy_number: 'DHO-HO-100101',
      })
    const refused = await upload('page.html', 'text/html')
    // The cause is an object here, a message key with its parameters, so the client can show the
    // file name and the accepted types in its own wording.
    expect(refused).toMatchObject({
      status: 415,
      body: {
        success: false,
        cause: {
          key: 'documents.file_type_not_allowed',
          params: {
            file_name: 'page.html',
            allowed: 'image/*, video/*, application/pdf, .xls, .xlsx, .doc, .docx, .txt, .rtf',
          },
        },
      },
    })
    // A listed extension sent without a type of its own is stored under the extension's type.
    const sheet = await upload('claims.xlsx', 'application/octet-stream')
    // The generic type gets setup.exe refused in the table above, but .xlsx is on the carrier's
    // list, so here the extension decides.
    expect(sheet.status).toBe(200)
    const stored = portal.db
      .prepare('SELECT content_type FROM files WHERE id = ?')
      .get((sheet.body.data as { file_id: string }).file_id)
    expect(stored).toEqual({
      content_type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    })
    expect((await upload('porch.png', 'image/png')).status).toBe(200)

    // The setting changes while the portal is running. The uploads after it go to the same portal,
    // so the list has to be looked up per upload and not once at start.
    const put = await portal.app.inject({
      method: 'PUT',
      url: '/__control/settings',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ global: { allowed_files_to_upload: 'application/pdf' } }),
    })
    expect(put.statusCode).toBe(200)
    expect((await upload('porch.png', 'image/png')).status).toBe(415)
    expect((await upload('notes.pdf', 'application/pdf')).status).toBe(200)
  })

  it.each([
    ['a picture', 'porch.png', 'image/png', 'inline'],
    ['a PDF', 'notes.pdf', 'application/pdf', 'inline'],
    ['a text', 'notes.txt', 'text/plain', 'attachment'],
    ['a spreadsheet', 'claims.xls', 'application/vnd.ms-excel', 'attachment'],
    ['an HTML file stored earlier', 'old.html', 'text/html', 'attachment'],
    ['an SVG file stored earlier', 'old.svg', 'image/svg+xml', 'attachment'],
  ])('serves %s under a policy that runs nothing, %s shown as %s', async (_label, name, type, kind) => {
    const portal = await portalForTest()
    const token = sessionOf(portal, 'dana')
    // Saved through the store and not the upload endpoint, which would answer 415 for HTML and
    // SVG. The bytes are a script in every row, so the disposition has to follow the stored type
    // and not the content.
    const id = saveFile(ctxOf(portal), {
      userId: 'u-dana',
      policyId: '5001',
      name,
      contentType: type,
      data: Buffer.from('<script>alert(1)</script>'),
      kind: 'upload',
    })
    // The session goes along both in the v2 URL and in the authorization header, so one request
    // shape serves both routes.
    for (const url of [v2(id, token), `/get_encrypted_attachment/?file_id=${id}&company_id=${companyId}`]) {
      const res = await portal.app.inject({ method: 'GET', url, headers: { authorization: token } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      // Opened as a page, such an answer may run no script and load nothing; nosniff above keeps
      // the browser from choosing another type for it.
      expect(res.headers['content-security-policy']).toBe("sandbox; default-src 'none'")
      expect(String(res.headers['content-disposition']).split(';')[0]).toBe(kind)
    }
  })

  it('removes all the ids or none of them', async () => {
    const portal = await portalForTest()
    const token = sessionOf(portal, 'dana')
    const { body } = await post(portal, '/upload_attachment_to_user_folder/', token, {
      file_data_base64: Buffer.from('x').toString('base64'),
      file_type: 'text/plain',
      file_name: 'x.txt',
      folder_id_name: 'policy_5001',
      policy_number: 'DHO-HO-100101',
    })
    const fileId = (body.data as { file_id: string }).file_id
    // The removable upload comes first and the carrier's invoice second. Code that deleted as it
    // walked the list would have lost the upload before it met the refusal.
    const refused = await post(portal, '/remove_attachments/', token, {
      attachment_ids: [fileId, 'invoice-5001-1'],
    })
    expect(refused.status).toBe(404)
    expect(readFileFor(ctxOf(portal), 'u-dana', fileId)).not.toBeNull()
    const done = await post(portal, '/remove_attachments/', token, { attachment_ids: [fileId] })
    expect(done.body).toMatchObject({ success: true, data: { removed: [fileId] } })
    expect(readFileFor(ctxOf(portal), 'u-dana', fileId)).toBeNull()
  })

  it('lets the area that owns a kind of file decide its removal', async () => {
    const portal = await portalForTest()
    const ctx = ctxOf(portal)
    const seen: string[] = []
    const id = saveFile(ctx, {
      userId: 'u-dana',
      policyId: '5001',
      name: 'p.png',
      contentType: 'image/png',
      data: Buffer.from('p'),
      kind: 'photo',
    })
    // setRemovalHook hands back the hook it replaces, which is kept for the `finally` below.
    // Returning false vetoes the removal, and the endpoint then answers 404.
    const previous = setRemovalHook('photo', (_ctx, userId, file) => {
      seen.push(`${userId}:${file.id}`)
      return false
    })
    try {
      const refused = await post(portal, '/remove_attachments/', sessionOf(portal, 'dana'), {
        attachment_ids: [id],
      })
      expect(refused.status).toBe(404)
      // One entry means that the hook ran once, with the account that asked and the file's id.
      expect(seen).toEqual([`u-dana:${id}`])
    } finally {
      // The hook is set without naming a portal, so it would outlive this one and act on later
      // tests. `finally` puts the old one back even when an expectation fails.
      setRemovalHook('photo', previous)
    }
  })

  it.each([
    ['/get_attachments_file_list/', { folder_id: 'policy_5001_root' }],
    ['/get-contacts-data/', { contactIdList: ['A-100'] }],
    ['/get-primary-carrier/', {}],
  ])('answers %s only within a session', async (url, payload) => {
    // The token is 64 hex digits that no session was issued for, so the 401 answers an unknown
    // token and not a missing one.
    const portal = await portalForTest()
    const { status, body } = await post(portal, url, 'ab'.repeat(32), payload)
    expect(status).toBe(401)
    expect(body.cause).toBe('global.non_authorized_request_please_relogin')
  })
})
