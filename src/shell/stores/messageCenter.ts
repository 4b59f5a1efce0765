/*
 * Keeps the user's notifications and the count for the badge, both taken from one answer of the
 * back end. Deletions are sent first and followed by a fresh load, so the list is not edited here.
 * Reading marks are only sent.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { pathUrl } from '../../core/endpoints'
import { http } from '../../core/http'
import { persistent } from '../../platform/storage'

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
  /**
   * Counted by the back end; the store does not derive it from the length of `new`.
   */
  badge_counter: number
}

const NOTIFICATIONS_PATH = '/insured-notifications/'

function authorization(): { headers: Record<string, string> } {
  const token = persistent.get('token')
  // Without a token the header is left out altogether, as a null value has no place in it.
  return { headers: token ? { Authorization: token } : {} }
}

function isDocument(body: unknown): body is NotificationsDocument {
  if (body === null || typeof body !== 'object') return false
  const doc = body as Partial<NotificationsDocument>
  // `badge_counter` is not checked here: a document without it is accepted, and
  // `notificationsLoaded` turns the missing count into null.
  return Array.isArray(doc.new) && Array.isArray(doc.seen)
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
      const response = await http.get(pathUrl(NOTIFICATIONS_PATH), authorization())
      if (isDocument(response.data)) notificationsLoaded(response.data)
      else console.warn('insured-notifications answer is not a notifications document', response.data)
    } catch (error) {
      console.warn('insured-notifications failed', error)
    }
  }

  async function dismiss_all(): Promise<void> {
    // A failed deletion rejects to the caller and skips the reload; a failed reload does not
    // reject.
    await http.delete(pathUrl(NOTIFICATIONS_PATH), authorization())
    await loadNotifications()
  }

  async function dismiss_message(message: Pick<Message, 'id'>): Promise<void> {
    // The id is encoded so that it stays one path segment: `a/b` becomes `a%2Fb`.
    await http.delete(
      pathUrl(`${NOTIFICATIONS_PATH}${encodeURIComponent(String(message.id))}/`),
      authorization(),
    )
    await loadNotifications()
  }

  /** The list is not reloaded: the messages just read still show as new until the next load. */
  async function mark_all_as_read(): Promise<void> {
    const fresh = notifications.value?.new ?? []
    // Covers both no document yet and nothing new; neither sends a request.
    if (!fresh.length) return
    await http.patch(pathUrl(NOTIFICATIONS_PATH), { mark_as_read: fresh.map((m) => m.id) }, authorization())
  }

  // getters
  const badge = computed<number | string | null>(() => {
    // Null means the count is unknown, which differs from 0. A count of 9 is returned as the
    // number 9, and 10 becomes '9+'.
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
