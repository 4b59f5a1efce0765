/*
 * Keeps the messages as the back end last listed them. A load fetches the whole document, checks
 * its shape and replaces the list and the counter together; the badge and the has-messages flag
 * are computed from those two refs. Dismissing deletes on the server first and then loads again,
 * so no message is removed locally. A failed load is only logged, while a rejected delete or patch
 * reaches the caller.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { isRecord } from '../../core/guards'
import { portal, portalDocument } from '../../core/portal'

export interface MessageAction {
  name: string
  label: string
  payload?: { document_id?: string; document_name?: string; folder_name?: string; [key: string]: unknown }
}

export interface Message {
  id: number | string
  title: string
  details: string
  action_data?: MessageAction | null
  [field: string]: unknown
}

export interface NotificationsDocument {
  new: Message[]
  seen: Message[]
  badge_counter: number
}

/**
 * Being a record is enough: a message without a title does not get the whole list turned down.
 */
function isMessage(value: unknown): value is Message {
  return isRecord(value)
}

/** The message list is a bare document: two lists of messages. */
function isDocument(body: unknown): body is NotificationsDocument {
  // Two empty lists pass, but a single entry that is not a record rejects the document. The
  // counter is not checked here, since notificationsLoaded copes with a missing one.
  return (
    isRecord(body) &&
    Array.isArray(body.new) &&
    Array.isArray(body.seen) &&
    body.new.every(isMessage) &&
    body.seen.every(isMessage)
  )
}

export const useMessageCenterStore = defineStore('messageCenter', () => {
  const notifications = ref<NotificationsDocument | null>(null)
  const badge_counter = ref<number | null>(null)

  // mutations
  function notificationsLoaded(document: NotificationsDocument): void {
    notifications.value = document
    badge_counter.value = typeof document.badge_counter === 'number' ? document.badge_counter : null
  }

  // actions
  /** Never fails: without an answer the messages shown stay as they were. */
  async function loadNotifications(): Promise<void> {
    try {
      const body = await portalDocument('insured_notifications_url', { method: 'get' })
      if (isDocument(body)) notificationsLoaded(body)
      else console.warn('insured-notifications answer is not a notifications document', body)
    } catch (error) {
      console.warn('insured-notifications failed', error)
    }
  }

  // A rejected delete skips the reload. When only the reload fails, this still resolves and the
  // old list stays on show.
  async function dismiss_all(): Promise<void> {
    await portal('insured_notifications_url', { method: 'delete' })
    await loadNotifications()
  }

  async function dismiss_message(message: Pick<Message, 'id'>): Promise<void> {
    // The id may be text, so it is encoded to stay one path segment: 'a/b' becomes 'a%2Fb/', with
    // the closing slash added outside the encoding.
    await portal('insured_notifications_url', {
      method: 'delete',
      path: `${encodeURIComponent(String(message.id))}/`,
    })
    await loadNotifications()
  }

  /** The list is not reloaded: the messages just read still show as new until the next load. */
  async function mark_all_as_read(): Promise<void> {
    // Before the first load this is an empty list, so no request is sent.
    const fresh = notifications.value?.new ?? []
    if (!fresh.length) return
    await portal('insured_notifications_url', {
      method: 'patch',
      credentials: 'authorization',
      body: { mark_as_read: fresh.map((m) => m.id) },
    })
  }

  // getters
  const badge = computed<number | string | null>(() => {
    // Null means no usable count and differs from 0, which is returned as it is. A count of 9
    // stays 9, and 10 becomes '9+'.
    if (badge_counter.value === null) return null
    return badge_counter.value > 9 ? '9+' : badge_counter.value
  })

  const has_at_least_one_message = computed(
    () =>
      !!notifications.value && (notifications.value.new.length > 0 || notifications.value.seen.length > 0),
  )

  return {
    notifications,
    badge_counter,
    notificationsLoaded,
    loadNotifications,
    dismiss_all,
    dismiss_message,
    mark_all_as_read,
    badge,
    has_at_least_one_message,
  }
})

export type MessageCenterStore = ReturnType<typeof useMessageCenterStore>
