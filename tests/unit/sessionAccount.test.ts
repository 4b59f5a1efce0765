// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { freshStore, startTestPortal, type TestPortal } from './support/portal'
import { RequestError } from '@/core/http'
import { companyId } from '@/core/settings'
import { persistent } from '@/platform/storage'
import { useAccountStore } from '@/account/store'
import { useEnrollmentStore } from '@/enrollment/store'
import { phoneListChanges, useCommonStore, type EditedPhone, type UserPhone } from '@/shell/stores/common'
import { useLoginStore } from '@/session/stores/login'
import { useDocumentsStore } from '@/documents/store'

// Compares the edited rows with the loaded ones by id and sorts the differences into added,
// modified and deleted lists. No server is involved.
describe('phone list differences', () => {
  const loaded: UserPhone[] = [
    { id: 1, phone: '+13125550142', type: 'Cell' },
    { id: 2, phone: '+13125550177', type: 'Home' },
  ]
  const empty = { added_phones: [], modified_phones: [], deleted_phones: [] }

  // Originals always come from the loaded phone with the same id. A deleted row is reported only
  // as deleted, yet carries its edited number and type next to the originals: +1999 and Fax beside
  // +13125550142 and Cell. A row both added and deleted cancels out. In the last case neither
  // loaded phone is in the list, but nothing is reported as deleted, because only the deleted flag
  // removes a phone.
  it.each<[string, EditedPhone[], object]>([
    ['an unchanged list', loaded.map((p) => ({ ...p })), empty],
    [
      'a changed number and a changed type',
      [
        { id: 1, phone: '+13125550143', type: 'Cell' },
        { id: 2, phone: '+13125550177', type: 'Work' },
      ],
      {
        ...empty,
        modified_phones: [
          { phone: '+13125550143', type: 'Cell', original_phone: '+13125550142', original_type: 'Cell' },
          { phone: '+13125550177', type: 'Work', original_phone: '+13125550177', original_type: 'Home' },
        ],
      },
    ],
    [
      'a removed phone, edited before it was removed',
      [{ id: 1, phone: '+1999', type: 'Fax', deleted: true }, loaded[1]],
      {
        ...empty,
        deleted_phones: [
          { phone: '+1999', type: 'Fax', original_phone: '+13125550142', original_type: 'Cell' },
        ],
      },
    ],
    [
      'added rows, one of them removed again',
      [
        ...loaded,
        { id: 77, phone: '+16085550100', type: 'Cell', added: true },
        { id: 78, phone: '+1', type: 'Cell', added: true, deleted: true },
      ],
      { ...empty, added_phones: [{ phone: '+16085550100', type: 'Cell' }] },
    ],
    ['a row that matches no loaded phone', [{ id: 99, phone: '+1', type: 'Cell' }], empty],
  ])('%s', (_label, updated, changes) => {
    expect(phoneListChanges(loaded, updated)).toEqual(changes)
  })
})

describe('account and contact data against the stand-in', () => {
  let portal: TestPortal
  beforeAll(async () => {
    portal = await startTestPortal()
  })
  afterAll(async () => {
    await portal.close()
  })

  function signedIn(key: string) {
    freshStore()
    persistent.set('token', portal.auth.issueSession(`u-${key}`).token)
  }

  it('gives empty getters before the account is loaded', () => {
    freshStore()
    const account = useAccountStore()
    expect([account.username, account.tos, account.insuredIds]).toEqual(['', '', []])
  })

  it.each<[string, boolean]>([
    ['hannah', true],
    ['dana', false],
  ])('loads the account of %s and hands its pending terms (%s) to enrollment', async (key, pending) => {
    signedIn(key)
    const account = useAccountStore()
    await account.loadAccount()
    // The dana user is the exception, with a username that starts with demo. The others use their
    // key as the part before the @.
    expect(account.username).toBe(`${key === 'dana' ? 'demo' : key}@dunholt.example`)
    // Loading the account also fills the enrollment store, so both must hold the same terms. An
    // empty string means that no terms are pending.
    expect(useEnrollmentStore().tos).toBe(account.tos)
    expect(account.tos !== '').toBe(pending)
  })

  it('fails the load, keeping the record it had, when the session is gone', async () => {
    signedIn('priya')
    const account = useAccountStore()
    await account.loadAccount()
    persistent.set('token', 'd'.repeat(64))
    await expect(account.loadAccount()).rejects.toThrow()
    expect(account.insuredIds).toEqual(['ins-C-2001'])
  })

  it('saves consent to text and delivery type and reads them back', async () => {
    signedIn('priya')
    const account = useAccountStore()
    await account.updateConsentToText(true)
    await expect(account.updateDeliveryType(true)).resolves.toEqual({ edelivery: true })
    // Loading again makes the last assertion test what the server stored, not just what the two
    // update calls left in the store.
    await account.loadAccount()
    expect(account.account).toMatchObject({ consent_to_text: true, edelivery: true })
  })

  it('changes the PIN so that the next PIN sign-in takes the new one', async () => {
    // The login store is looked up inside the callback, when a token arrives, and not while
    // freshStore is still setting things up.
    freshStore({ updateToken: (token) => useLoginStore().updateToken(token) })
    const login = useLoginStore()
    await login.auth({
      by: 'email',
      username: 'demo@dunholt.example',
      password: 'Harbinet#2026',
      usePinNextTime: true,
    })
    // The nonce comes from the password sign-in, which asked for a PIN next time. It is kept from
    // before the PIN change and used with the new PIN, so changing the PIN must not make it
    // invalid.
    const nonce = login.pin_nonce!
    await expect(useAccountStore().updatePin('1357')).resolves.toMatchObject({ success: true })
    await login.auth({ by: 'pin', pin: '1357', pin_nonce: nonce })
    expect(login.isAuthorized).toBe(true)
  })

  it.each<[string, string, boolean, string | undefined]>([
    ['a free address', 'tomas.ortega@dunholt.example', true, undefined],
    ['a taken address', 'priya@dunholt.example', false, 'enrollment.user_with_email_exists'],
    ['a name that is not an address', 'tomas', false, 'account.email_is_incorrect'],
  ])('validates %s', async (_label, username, free, cause) => {
    signedIn('tomas')
    // The promise is kept without awaiting it, so that either branch can attach the matching
    // expectation. The cause is compared only for rejected names.
    const check = useAccountStore().validateUsername(username)
    if (free) await expect(check).resolves.toMatchObject({ success: true })
    else await expect(check).rejects.toMatchObject({ response: { cause } })
  })

  it('validates before an account exists with the carrier id, then changes the username', async () => {
    freshStore()
    const account = useAccountStore()
    // No one is signed in at this point, so the company id is passed explicitly. The address
    // already belongs to an account, hence the rejection.
    await expect(account.validateUsername('demo@dunholt.example', companyId())).rejects.toBeInstanceOf(
      RequestError,
    )
    signedIn('tomas')
    await useAccountStore().updateUsername('tomas.o@dunholt.example')
    // Loading again reads the new username back from the server.
    await useAccountStore().loadAccount()
    expect(useAccountStore().username).toBe('tomas.o@dunholt.example')
  })

  it('loads the contacts with their addresses filtered and the phones with fresh ids', async () => {
    signedIn('dana')
    const common = useCommonStore()
    await common.loadContact()
    // Only ids and address types are compared, in order, so a change to the filtering or to the
    // sequence shows up here.
    expect(common.contacts.map((c) => [c.id, c.addresses.map((a) => a.type)])).toEqual([
      ['C-1001', ['Mailing/Billing']],
      ['C-1002', ['Mailing', 'Billing']],
    ])
    expect(common.userPhones.map((p) => p.phone)).toEqual(['+13125550142', '+13125550177'])
    // The ids are not compared with fixed values. A set of size 2 for two phones is enough to
    // prove that they differ, which matching edited rows by id relies on.
    expect(new Set(common.userPhones.map((p) => p.id)).size).toBe(2)
  })

  it('fills in a contact photo once it has arrived, after the contact data', async () => {
    signedIn('dana')
    await useDocumentsStore().getSecretKey()
    const common = useCommonStore()
    await common.loadContact()
    // loadContact resolves without waiting for the photo. This check must follow it directly,
    // because another await in between could let the photo arrive.
    expect(common.contacts[0].photo).toBe('')
    // Retries until the photo is a base64 data URL of an image. The second contact is checked only
    // afterwards, so a photo assigned to the wrong contact would be noticed.
    await vi.waitFor(() =>
      expect(common.contacts[0].photo).toMatch(/^data:image\/[a-z]+;base64,[A-Za-z0-9+/]+=*$/),
    )
    expect(common.contacts[1].photo).toBe('')
  })

  it('sets no photo for a contact without one', async () => {
    signedIn('priya')
    const common = useCommonStore()
    await common.loadContact()
    // With an array, toMatchObject also requires the same length, so this proves that there is
    // exactly one contact.
    expect(common.contacts).toMatchObject([{ id: 'C-2001', photo_id: null, photo: '' }])
  })

  it('saves edited phones and an unchanged list alike', async () => {
    signedIn('tomas')
    const common = useCommonStore()
    await common.loadContact()
    // Copies serve as the baseline for the comparison, so later changes to the store's rows cannot
    // alter it.
    const loaded = common.userPhones.map((p) => ({ ...p }))
    // Passing the same list twice gives no differences, and the call must still end in a
    // successful answer.
    const unchanged = await common.updateUserPhoneNumbers(loaded, loaded)
    expect(unchanged.data).toMatchObject({ success: true })

    // One row for each kind of change: the first phone gets a new type, the second is removed and
    // a third is added. The id 5 is only a local placeholder for the new row.
    const rows: EditedPhone[] = [
      { ...loaded[0], type: 'Home' },
      { ...loaded[1], deleted: true },
      { id: 5, phone: '+14145550150', type: 'Cell', added: true },
    ]
    const response = await common.updateUserPhoneNumbers(loaded, rows)
    expect(response.data).toMatchObject({
      success: true,
      data: { reminders_state_update: { text_reminder_disabled: false } },
    })
    await common.loadContact()
    // Ids are left out because they are assigned on loading. The removed number is gone, and the
    // added one follows the phone whose type changed.
    expect(common.userPhones.map(({ phone, type }) => ({ phone, type }))).toEqual([
      { phone: '+14145550123', type: 'Home' },
      { phone: '+14145550150', type: 'Cell' },
    ])
  })
})
