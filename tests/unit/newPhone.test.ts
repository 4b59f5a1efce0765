// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { freshStore, startTestPortal, type TestPortal } from './support/portal'
import { on } from '@/core/eventBus'
import { persistent } from '@/platform/storage'
import { useCommonStore } from '@/shell/stores/common'
import { addNewPhone, newPhoneMessage } from '@/account/newPhone'

describe('the check of a new phone number', () => {
  const phones = [{ phone: '+13125550142' }, { phone: '+14165550199' }]

  // An empty or blank text has its own message, apart from the one for a badly formed number. Ten
  // digits without a country code pass, and so does a British number, while a number cut short or
  // made up of fives does not.
  it.each([
    ['+13125550142', 'global.phone_number_already_exists'],
    // Only the exact text is a duplicate; the same number written otherwise is checked as a number.
    ['(312) 555-0142', ''],
    ['', 'enrollment.phone_not_defined_notification'],
    ['   ', 'enrollment.phone_not_defined_notification'],
    ['+13125550100', ''],
    ['3125550100', ''],
    ['+14165550100', ''],
    ['+442079460958', ''],
    ['+1312555', 'enrollment.please_check_the_correct_phone_number_format'],
    ['+15555555555', 'enrollment.please_check_the_correct_phone_number_format'],
    ['call me', 'enrollment.please_check_the_correct_phone_number_format'],
  ])('%j gives %j', (phone, key) => {
    expect(newPhoneMessage(phone, phones)).toBe(key)
  })

  // The duplicate check comes before the check for an empty text, otherwise this would give the
  // message for a missing number.
  it('calls an empty number a duplicate when the account has an empty phone', () => {
    expect(newPhoneMessage('', [{ phone: '' }])).toBe('global.phone_number_already_exists')
  })
})

describe('adding a phone number against the stand-in', () => {
  let portal: TestPortal
  beforeAll(async () => {
    portal = await startTestPortal()
  })
  afterAll(async () => {
    await portal.close()
  })
  // Faults set by one test would make the portal fail in the next one, and the silenced console
  // would stay silent.
  afterEach(() => {
    portal.faults.clear()
    vi.restoreAllMocks()
  })

  // The portal itself issues the token, so it accepts the requests that follow. Clearing the
  // request log comes last, so a test counts only what it causes after signing in.
  function signedIn(key: string) {
    freshStore()
    persistent.set('token', portal.auth.issueSession(`u-${key}`).token)
    portal.requests.clear()
  }

  // The caller has to call stop, or the listener stays on the shared event bus after the test.
  function listen() {
    const heard: string[] = []
    const stop = on('phone-added', (phone) => heard.push(phone))
    return { heard, stop }
  }

  it('saves the number as an added cell phone, reloads the phones and announces it', async () => {
    signedIn('priya')
    const common = useCommonStore()
    await common.loadContact()
    const { heard, stop } = listen()
    const outcome = await addNewPhone(common, '+16085550199')
    stop()
    expect(outcome).toEqual({ saved: true, reloaded: true })
    expect(common.userPhones.map((p) => [p.phone, p.type])).toEqual([
      ['+16085550110', 'Cell'],
      ['+16085550199', 'Cell'],
    ])
    expect(heard).toEqual(['+16085550199'])
    // The first request belongs to the loadContact call above; addNewPhone makes the other two,
    // the save before the reload.
    expect(portal.requests.list().map((r) => r.path)).toEqual([
      '/get_contact_data/',
      '/update_user_phones/',
      '/get_contact_data/',
    ])
  })

  // The two flags are independent: a refused save is still followed by a reload, and a failed
  // reload does not undo a save. The event needs both to succeed.
  it.each([
    ['a refused save', { '/update_user_phones/': { status: 500 } }, { saved: false, reloaded: true }],
    [
      'a failed reload',
      { '/get_contact_data/': { status: 502, mode: 'html' } },
      { saved: true, reloaded: false },
    ],
  ] as const)('announces nothing after %s', async (_name, faults, expected) => {
    signedIn('priya')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const common = useCommonStore()
    // No contact data is loaded beforehand here, so the single contact request counted below comes
    // from addNewPhone.
    portal.faults.replace(faults)
    const { heard, stop } = listen()
    const outcome = await addNewPhone(common, '+16085550198')
    stop()
    expect(outcome).toEqual(expected)
    expect(heard).toEqual([])
    // The contact data is asked for again in either case.
    expect(portal.requests.list().filter((r) => r.path === '/get_contact_data/')).toHaveLength(1)
  })
})
