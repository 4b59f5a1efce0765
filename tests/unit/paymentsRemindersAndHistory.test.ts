// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { on } from '@/core/eventBus'
import { RequestError } from '@/core/http'
import { ACCOUNT_HISTORY_FAILED, type PaymentReminders } from '@/payments/store'
import { paymentsHarness } from './support/payments'

const h = paymentsHarness()
const { signedIn, failure } = h

describe('payment reminders', () => {
  it('completes an enabled record, saves it, and only then raises the event', async () => {
    const { payments } = await signedIn('dana')
    expect((await payments.getPaymentReminders()).data).toMatchObject({ enabled: true, schedule: [3, 7] })
    // Reads the row straight from the database, past the store, so it shows what has really been
    // saved at that moment.
    const stored = () =>
      h.portal.db.prepare('SELECT schedule, email FROM payment_reminders WHERE user_id = ?').get('u-dana')
    const seen: unknown[] = []
    // The listener records the saved row when the event fires. Had the event come before the save,
    // `seen` would hold the earlier row.
    const stop = on('payment-reminders-updated', () => seen.push(stored()))

    const record: PaymentReminders = {
      enabled: true,
      schedule: [],
      push: false,
      email: false,
      text: false,
      text_recipient_number: null,
    }
    await payments.updatePaymentReminders(record)
    // The caller's own object is completed in place: the empty schedule becomes `[7]`, and email
    // is switched on because no channel was chosen.
    expect(record).toMatchObject({ schedule: [7], email: true })
    expect(seen).toEqual([{ schedule: '[7]', email: 1 }])

    const off: PaymentReminders = {
      enabled: false,
      schedule: [],
      push: false,
      email: false,
      text: false,
      text_recipient_number: null,
    }
    // A switched-off record is saved as it stands, with no default day or channel filled in.
    await payments.updatePaymentReminders(off)
    expect(off).toEqual({
      enabled: false,
      schedule: [],
      push: false,
      email: false,
      text: false,
      text_recipient_number: null,
    })
    expect((await payments.getPaymentReminders()).data).toMatchObject({
      enabled: false,
      schedule: [],
      email: false,
    })

    // Texting without a number is refused with its own cause, which the page can tell apart from
    // other refusals.
    const refused = await failure(
      payments.updatePaymentReminders({ ...record, text: true, text_recipient_number: null }),
    )
    expect((refused as RequestError).response.cause).toBe('enrollment.phone_not_defined_notification')
    const notMine = await failure(
      payments.updatePaymentReminders({ ...record, text: true, text_recipient_number: '+14145550123' }),
    )
    expect(notMine).toBeInstanceOf(RequestError)
    // Two saves succeeded and two were refused, so two entries show that a refusal raises no
    // event.
    expect(seen).toHaveLength(2)
    stop()
  })
})

describe('account history failures', () => {
  it.each([
    ['no connection', { mode: 'drop' as const }, ACCOUNT_HISTORY_FAILED],
    ['an error status', { mode: 'status' as const, status: 500 }, ACCOUNT_HISTORY_FAILED],
    ['an answer that is not an envelope', { mode: 'malformed' as const }, 'loadAccountHistory failed'],
  ])('%s fails with "%s" and keeps the loaded history', async (_label, fault, message) => {
    const { payments } = await signedIn('dana')
    const loaded = payments.acctHistoryByPolicyId('5001')
    h.portal.faults.set('/get_account_history/', fault)
    vi.spyOn(console, 'error').mockImplementationOnce(() => undefined)
    vi.spyOn(console, 'warn').mockImplementationOnce(() => undefined)
    // The last argument is null because this policy has no next term. A dropped connection and an
    // error status share one message, while an unreadable answer has another.
    const error = await failure(payments.loadAccountHistory('5001', 'T-5001-1', null))
    expect((error as Error).message).toBe(message)
    // `toBe` compares identity: the failed load must leave the very same history in place, not an
    // equal or emptied one.
    expect(payments.acctHistoryByPolicyId('5001')).toBe(loaded)
  })
})
