/**
 * The reminders page apart from its template: the days it offers, the channels that can be used,
 * the record it saves and the warnings that stop a save.
 */
import { deepEqual } from '../core/compare'
import { t } from '../core/i18n'
import type { PaymentReminders } from './types'

export type Channel = 'push' | 'email' | 'text'
export const CHANNELS: Channel[] = ['push', 'email', 'text']
const STANDARD_DAYS = [1, 7, 14, 30]

/** 1, 7, 14 and 30, then any other day of the loaded schedule in its own order. */
export function offeredDays(schedule: readonly number[]): number[] {
  const days = [...STANDARD_DAYS]
  for (const day of schedule) if (!days.includes(day)) days.push(day)
  return days
}

export function chosenChannels(record: PaymentReminders): Channel[] {
  return CHANNELS.filter((channel) => record[channel] === true)
}

export interface ReminderAccount {
  push_tokens?: unknown
  consent_to_text?: boolean
}

/** Push needs a phone that registered for it, text the consent to text messages; e-mail always works. */
export function channelAvailable(channel: Channel, account: ReminderAccount | null | undefined): boolean {
  if (channel === 'push') {
    const tokens = account?.push_tokens
    return tokens !== undefined && tokens !== null && tokens !== false && tokens !== 0 && tokens !== ''
  }
  if (channel === 'text') return account?.consent_to_text === true
  return true
}

/** The record as the page would save it now. */
export function recordToSave(
  edited: Pick<PaymentReminders, 'enabled' | 'schedule'>,
  channels: readonly Channel[],
  textRecipient: string | null,
): PaymentReminders {
  return {
    enabled: edited.enabled,
    schedule: [...edited.schedule],
    text_recipient_number: textRecipient,
    push: channels.includes('push'),
    email: channels.includes('email'),
    text: channels.includes('text'),
  }
}

/** Compared field by field: days in another order, or a field the back end added, count as a change. */
export function remindersChanged(toSave: PaymentReminders, loaded: PaymentReminders): boolean {
  return !deepEqual(toSave, loaded)
}

export interface ReminderWarnings {
  channel?: string
  days?: string
  phone?: string
}

export function reminderWarnings(
  record: PaymentReminders,
  channels: readonly Channel[],
  account: ReminderAccount | null | undefined,
): ReminderWarnings {
  const warnings: ReminderWarnings = {}
  if (!channels.some((channel) => channelAvailable(channel, account)))
    warnings.channel = t('payments.reminders_type_warning')
  if (record.schedule.length === 0) warnings.days = t('payments.reminders_schedule_warning')
  if (channels.includes('text') && !record.text_recipient_number)
    warnings.phone = t('enrollment.phone_not_defined_notification')
  return warnings
}

/** Turning a day on appends it; turning it off takes it out. */
export function toggleDay(schedule: number[], day: number, on: boolean): void {
  const at = schedule.indexOf(day)
  if (on && at === -1) schedule.push(day)
  if (!on && at !== -1) schedule.splice(at, 1)
}
