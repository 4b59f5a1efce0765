// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { freshStore, startTestPortal, type TestPortal } from './support/portal'
import { persistent } from '@/platform/storage'
import { adaptPush, createPushDouble, installPushDouble, type NativePush } from '@/platform/push'
import { useMessageCenterStore, type NotificationsDocument } from '@/shell/stores/messageCenter'
import { registerForPushNotifications, requestPushPermission, setDeviceToken } from '@/core/push'
import { useAccountStore } from '@/account/store'
import { channelAvailable } from '@/payments/reminderRules'

/**
 * The stubbed user agent is what tells the push code whether it runs on a phone, and the first of
 * these leads to the platform "android" in the portal's table.
 */
const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)'
const desktop = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0'

describe('message center against the stand-in', () => {
  let portal: TestPortal
  beforeAll(async () => {
    portal = await startTestPortal()
  })
  afterAll(async () => {
    await portal.close()
  })

  // Issues the session on the portal and stores its token directly, so these tests don't depend on
  // the login flow.
  function signedIn(key: string) {
    freshStore()
    persistent.set('token', portal.auth.issueSession(`u-${key}`).token)
    return useMessageCenterStore()
  }

  // A function, so that each call reads the log afresh, including after it has been cleared.
  const patches = () => portal.requests.list().filter((r) => r.method === 'PATCH')

  it('counts, marks read without reloading, dismisses one and then all', async () => {
    const messages = signedIn('dana')
    await messages.loadNotifications()
    expect(messages.notifications?.new).toHaveLength(11)
    expect(messages.notifications?.seen).toHaveLength(3)
    expect(messages.badge).toBe('9+')
    expect(messages.notifications?.new[0].action_data).toMatchObject({
      name: 'document.open',
      payload: { document_id: 'doc-5001-declaration' },
    })

    portal.requests.clear()
    await messages.mark_all_as_read()
    // One request marks all eleven messages. The loaded lists stay as they were until the next
    // load, which moves them to seen.
    expect(patches()).toHaveLength(1)
    expect(messages.notifications?.new).toHaveLength(11)
    await messages.loadNotifications()
    expect(messages.notifications?.new).toHaveLength(0)
    expect(messages.badge).toBe(0)

    portal.requests.clear()
    await messages.mark_all_as_read()
    // With nothing new left, marking as read must not send a request.
    expect(patches()).toHaveLength(0)

    await messages.dismiss_message(messages.notifications!.seen[0])
    // The eleven new messages joined the three already seen, which makes 14, and dismissing one
    // leaves 13.
    expect(messages.notifications?.seen).toHaveLength(13)
    expect(messages.has_at_least_one_message).toBe(true)

    await messages.dismiss_all()
    expect(messages.notifications).toEqual({ new: [], seen: [], badge_counter: 0 })
    expect(messages.has_at_least_one_message).toBe(false)
  })

  it('keeps what it has when a load fails, and a failed dismissal does not reload', async () => {
    const messages = signedIn('priya')
    await messages.loadNotifications()
    const before = messages.notifications
    expect(before?.seen).toHaveLength(1)

    // Two failures are queued, one for each call below. The load swallows its error and resolves,
    // while the dismissal passes its error on to the caller.
    portal.faults.set('/insured-notifications/', { status: 500, times: 2 })
    await messages.loadNotifications()
    await expect(messages.dismiss_all()).rejects.toThrow()
    expect(messages.notifications).toEqual(before)
  })

  it.each<[number | null, number | string | null]>([
    [null, null],
    [0, 0],
    [9, 9],
    [10, '9+'],
  ])('shows a badge counter of %s as %s', (counter, badge) => {
    freshStore()
    const messages = useMessageCenterStore()
    // For null no document is loaded at all, so the row covers the badge before the first load.
    // The other rows fix the limit: 9 is shown as a number and 10 becomes "9+".
    if (counter !== null) {
      messages.notificationsLoaded({ new: [], seen: [], badge_counter: counter } as NotificationsDocument)
    }
    expect(messages.badge).toBe(badge)
  })

  describe('push', () => {
    afterEach(() => {
      installPushDouble(undefined)
      vi.unstubAllGlobals()
    })

    // Reads the portal's table directly, so the assertions see what arrived over HTTP and not what
    // the app believes it sent.
    const tokensOf = (userId: string) =>
      portal.db
        .prepare(
          'SELECT device_token, platform FROM device_tokens WHERE user_id = ? ORDER BY updated_at, device_token',
        )
        .all(userId)

    it('sends the device token with the platform in lower case, which makes push reminders available', async () => {
      // The platform has to be stubbed before the token is sent, since it is stored along with it.
      vi.stubGlobal('navigator', { userAgent: android })
      signedIn('tomas')
      const account = useAccountStore()
      await account.loadAccount()
      expect(channelAvailable('push', account.account)).toBe(false)

      await setDeviceToken('fcm-token-7')
      expect(tokensOf('u-tomas')).toEqual([{ device_token: 'fcm-token-7', platform: 'android' }])
      // Availability is judged from the loaded account, so the account must be loaded again before
      // the new token counts.
      await account.loadAccount()
      expect(channelAvailable('push', account.account)).toBe(true)
    })

    it('registers the current token on a phone and each refreshed one after it', async () => {
      vi.stubGlobal('navigator', { userAgent: android })
      signedIn('fleet')
      const push = createPushDouble({ token: 'first', withInit: true })
      installPushDouble(push.plugin)

      await registerForPushNotifications()
      push.refresh('second')
      // The refresh is sent in the background and nothing returns its promise, so the test polls
      // until both rows exist.
      await vi.waitFor(() => expect(tokensOf('u-fleet')).toHaveLength(2))

      // The order matters: the plugin is initialised first, the current token is fetched next, and
      // refreshed ones are listened for last.
      expect(push.calls).toEqual(['init', 'currentToken', 'onTokenRefresh'])
      expect(
        tokensOf('u-fleet')
          .map((r) => (r as { device_token: string }).device_token)
          .sort(),
      ).toEqual(['first', 'second'])
    })

    it('when registration never reports, logs it, and a token that comes later is still sent', async () => {
      vi.stubGlobal('navigator', { userAgent: android })
      signedIn('priya')
      // Holds the registration listeners still attached; the remove function takes its listener
      // out again, so the length shows what the adapter left behind.
      const listeners: ((token: { value: string }) => void)[] = []
      // A phone whose push service never answers the registration.
      const silent = {
        checkPermissions: async () => ({ receive: 'granted' }),
        requestPermissions: async () => ({ receive: 'granted' }),
        register: async () => undefined,
        addListener: async (event: string, listener: (token: { value: string }) => void) => {
          if (event === 'registration') listeners.push(listener)
          return { remove: async () => void listeners.splice(listeners.indexOf(listener), 1) }
        },
      } as unknown as NativePush
      installPushDouble(adaptPush(silent, 20))
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)

      await registerForPushNotifications()
      expect(warn).toHaveBeenCalledWith('push registration failed', expect.any(Error))
      // One listener must survive the failed registration, since it is the one that carries the
      // late token to the portal.
      expect(listeners).toHaveLength(1)
      for (const listener of listeners) listener({ value: 'late-token' })
      await vi.waitFor(() =>
        expect(tokensOf('u-priya')).toEqual([{ device_token: 'late-token', platform: 'android' }]),
      )
      warn.mockRestore()
    })

    it('asks nothing and sends nothing in a desktop browser', async () => {
      vi.stubGlobal('navigator', { userAgent: desktop })
      signedIn('hannah')
      const push = createPushDouble()
      installPushDouble(push.plugin)
      // A working plugin is installed here, so the empty call list shows that the desktop user
      // agent alone stops registration. The permission question is then put with no plugin at all.
      await registerForPushNotifications()
      installPushDouble(null)
      await requestPushPermission()
      expect(push.calls).toEqual([])
      expect(tokensOf('u-hannah')).toEqual([])
    })

    it.each<[string, boolean, string[]]>([
      ['already permitted', true, ['hasPermission']],
      ['not yet permitted', false, ['hasPermission', 'requestPermission']],
    ])('settles the permission question when %s', async (_label, permitted, calls) => {
      // The user would refuse if asked. That matters in the second row alone, where the question
      // still settles without an error.
      const push = createPushDouble({ permitted, grants: false })
      installPushDouble(push.plugin)
      await requestPushPermission()
      expect(push.calls).toEqual(calls)
    })

    it('never fails the permission question', async () => {
      const push = createPushDouble()
      // A rejecting plugin stands for a crash; the error must stay inside, so callers can await
      // the question without a catch.
      push.plugin.hasPermission = () => Promise.reject(new Error('plugin crashed'))
      installPushDouble(push.plugin)
      await expect(requestPushPermission()).resolves.toBeUndefined()
    })
  })
})
