// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { freshStore, startTestPortal, type TestPortal } from './support/portal'
import { init } from '@/shell/store'
import { agentContactIds, loadUserData } from '@/shell/userData'
import { useLoginStore } from '@/session/stores/login'
import { useDocumentsStore } from '@/documents/store'
import { usePoliciesStore } from '@/policies/store'
import { useAccountStore } from '@/account/store'
import { useAgentsStore } from '@/agents/store'
import { useMessageCenterStore } from '@/shell/stores/messageCenter'
import { useCommonStore } from '@/shell/stores/common'
import { persistent } from '@/platform/storage'

describe('store root', () => {
  let portal: TestPortal
  beforeAll(async () => {
    portal = await startTestPortal()
  })
  afterAll(async () => {
    await portal.close()
  })

  // Starts from empty storage and a new pinia, then signs in over HTTP, which leaves the session
  // token in storage. The pinia is returned so that each test can name the store instance it
  // reads.
  async function signIn(username = 'demo@dunholt.example') {
    const pinia = freshStore()
    await useLoginStore(pinia).auth({
      by: 'email',
      username,
      password: 'Harbinet#2026',
      usePinNextTime: false,
    })
    return pinia
  }

  it('loads every part of the user data together', async () => {
    const pinia = await signIn()
    // Drops the sign-in requests, so that the log holds only what loading the user data sends.
    portal.requests.clear()
    await loadUserData(pinia)
    expect(useCommonStore(pinia).contacts.map((c) => c.id)).toContain('C-1001')
    expect(useAccountStore(pinia).username).toBe('demo@dunholt.example')
    expect(usePoliciesStore(pinia).policies?.policies).toHaveLength(6)
    expect(useAgentsStore(pinia).primaryCarrier.name).toBeTruthy()
    expect(useMessageCenterStore(pinia).badge).toBe('9+')
    const paths = portal.requests.list().map((r) => r.path)
    for (const path of [
      '/ajax-get-account-information/',
      '/get-primary-carrier/',
      '/get_contact_data/',
      '/get_policies/',
    ]) {
      expect(paths).toContain(path)
    }
    // The notifications are asked for a second time once everything else has arrived.
    await vi.waitFor(() =>
      expect(portal.requests.list().filter((r) => r.path === '/insured-notifications/')).toHaveLength(2),
    )
  })

  it('fails at once with the first failure while the other loads run to their end', async () => {
    const pinia = await signIn()
    // The carrier request fails straight away while the policies are held back for 300 ms, which
    // separates the first failure from the end of the remaining loads.
    portal.faults.replace({
      '/get-primary-carrier/': { mode: 'status', status: 500 },
      '/get_policies/': { delayMs: 300 },
    })
    try {
      const start = Date.now()
      await expect(loadUserData(pinia)).rejects.toBeTruthy()
      // The limit lies below the 300 ms delay, so the test fails if loadUserData waits for the
      // policies before it rejects.
      expect(Date.now() - start).toBeLessThan(250)
      // Waiting 400 ms more takes the test past the delay. The policies must then be in the store,
      // since a failure elsewhere does not cancel their load.
      await new Promise((r) => setTimeout(r, 400))
      expect(usePoliciesStore(pinia).policies?.policies).toHaveLength(6)
    } finally {
      // The portal is shared by the tests of this block, so the faults have to go even when an
      // expectation fails.
      portal.faults.clear()
    }
  })

  it('start-up checks the stored session, then fetches the secret key', async () => {
    await signIn()
    // Must be read before the next freshStore, which clears the storages. Putting it back into an
    // otherwise empty app imitates a restart with a saved session.
    const token = persistent.get('token')!
    const pinia = freshStore()
    persistent.set('token', token)
    portal.requests.clear()
    await init(pinia)
    expect(useLoginStore(pinia).isAuthorized).toBe(true)
    expect(useDocumentsStore(pinia).secretKey).toBeTruthy()
    const paths = portal.requests.list().map((r) => r.path)
    // The order matters because the key belongs to a session that has first been confirmed.
    expect(paths.indexOf('/check_token/')).toBeLessThan(paths.indexOf('/get-personal-secret-key/'))
  })

  it('start-up with a token the back end rejects leaves the app signed out', async () => {
    const pinia = freshStore()
    // A token the portal has not issued. Start-up must remove it from storage and end without a
    // secret key, and init itself must not reject.
    persistent.set('token', 'f'.repeat(64))
    await init(pinia)
    expect(useLoginStore(pinia).isAuthorized).toBe(false)
    expect(persistent.get('token')).toBeNull()
    expect(useDocumentsStore(pinia).secretKey).toBeNull()
  })

  // Ids are listed once each, in order of first appearance, with the agent before the agency in
  // each policy. Empty and null ids are skipped: in the second case the policies add A-2, then
  // G-1, then only A-1, as G-1 is already listed.
  it.each([
    [
      [
        { agent_contact_id: 'A-1', agency_contact_id: 'G-1' },
        { agent_contact_id: 'A-1', agency_contact_id: 'G-1' },
      ],
      ['A-1', 'G-1'],
    ],
    [
      [
        { agent_contact_id: 'A-2', agency_contact_id: '' },
        { agent_contact_id: null, agency_contact_id: 'G-1' },
        { agent_contact_id: 'A-1', agency_contact_id: 'G-1' },
      ],
      ['A-2', 'G-1', 'A-1'],
    ],
    [[], []],
  ])('agent contact ids of %j', (policies, ids) => {
    expect(agentContactIds(policies)).toEqual(ids)
  })
})
