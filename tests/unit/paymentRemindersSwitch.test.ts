// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshStore, startTestPortal, type TestPortal } from './support/portal'
import { on } from '@/core/eventBus'
import { persistent } from '@/platform/storage'
import { REMINDERS_PAGE, useRemindersSwitch } from '@/payments/remindersSwitch'

/**
 * Vitest moves vi.mock above the imports, so its factory can use only values created by
 * vi.hoisted. Tests read the same object to see what the user would have been shown.
 */
const feedback = vi.hoisted(() => ({
  alerts: [] as [text: string, title: string | undefined][],
  busy: 0,
}))
vi.mock('@/core/feedback', () => ({
  showAlert: (text: string, title?: string) => feedback.alerts.push([text, title]),
  // A counter instead of a flag: 0 at the end of a test means that each show was matched by a
  // hide.
  showBusy: () => (feedback.busy += 1),
  hideBusy: () => (feedback.busy -= 1),
}))

let portal: TestPortal

beforeEach(async () => {
  portal = await startTestPortal()
  // The feedback object outlives a single test, so its fields are reset in place; the mock keeps
  // pointing at the same object.
  feedback.alerts = []
  feedback.busy = 0
})
afterEach(async () => {
  await portal.close()
})

/**
 * Signs in as the user 'u-' plus the key and collects the paths the switch opens. The token is
 * stored before the switch is created, so its requests can carry the session.
 */
function switchOf(key: string) {
  freshStore()
  persistent.set('token', portal.auth.issueSession(`u-${key}`).token)
  const opened: string[] = []
  return { opened, ...useRemindersSwitch((path) => opened.push(path)) }
}

/**
 * Reads the row straight from the database, so a test checks what was saved and not what the
 * client believes. Flags come back as 0 or 1 and the schedule as JSON text.
 */
const stored = (userId: string) =>
  portal.db
    .prepare('SELECT enabled, schedule, push, email, text FROM payment_reminders WHERE user_id = ?')
    .get(userId)

describe('the payment reminders switch', () => {
  it('turns an empty record on with seven days by e-mail and opens the reminders page', async () => {
    const { reminders, load, flip, opened } = switchOf('tomas')
    await load()
    expect(reminders.value).toMatchObject({ enabled: false, schedule: [] })
    const events: number[] = []
    const stop = on('payment-reminders-updated', () => events.push(1))

    await flip(true)
    stop()
    expect(stored('u-tomas')).toEqual({ enabled: 1, schedule: '[7]', push: 0, email: 1, text: 0 })
    expect(events).toHaveLength(1)
    expect(opened).toEqual([REMINDERS_PAGE])
    expect(feedback).toMatchObject({ busy: 0, alerts: [] })
  })

  it('turns reminders off with the notice about their effect', async () => {
    const { load, flip, opened } = switchOf('dana')
    await load()
    await flip(false)
    expect(stored('u-dana')).toMatchObject({ enabled: 0, schedule: '[3,7]' })
    expect(opened).toEqual([])
    expect(feedback.alerts).toEqual([
      [
        'Automatic Payment Reminders has been turned off, you will no longer receive a reminder when a payment is due.',
        'Notice',
      ],
    ])
    expect(feedback.busy).toBe(0)
  })

  it('shows a refused update, hides the busy indicator and comes back to what the back end holds', async () => {
    const { reminders, load, flip, opened, loading } = switchOf('tomas')
    await load()
    // The fault is set after the first load and lasts for one request, so it hits the update and
    // leaves later requests to succeed.
    portal.faults.set('/payment-reminders/', { status: 500, times: 1 })
    await flip(true)
    expect(feedback.busy).toBe(0)
    expect(feedback.alerts).toEqual([['Generic Server Error', 'Error']])
    expect(opened).toEqual([])
    expect(loading.value).toBe(false)
    expect(reminders.value?.enabled).toBe(false)
    expect(stored('u-tomas')).toMatchObject({ enabled: 0 })
  })

  it('stays without a record when the load fails, telling why under "Notice"', async () => {
    const { reminders, load } = switchOf('dana')
    // Set before the first load, so there is no earlier record to fall back on.
    portal.faults.set('/payment-reminders/', { status: 503 })
    await load()
    expect(reminders.value).toBeNull()
    expect(feedback.alerts).toHaveLength(1)
    expect(feedback.alerts[0][1]).toBe('Notice')
  })
})
