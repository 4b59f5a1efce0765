import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { portal, type PortalAnswer } from '../core/portal'
import {
  isContactData,
  isContactRecord,
  isPhoneRecord,
  type Address,
  type Contact,
  type ContactRecord,
  type EditedPhone,
  type PhoneRecord,
  type UserPhone,
} from './types'

export interface PhoneChange {
  phone: string
  type: string
  original_phone?: string
  original_type?: string
}

export interface PhoneListChanges {
  added_phones: PhoneChange[]
  modified_phones: PhoneChange[]
  deleted_phones: PhoneChange[]
}

/** What changed between the loaded phones and an edited list; unchanged phones are not sent. */
export function phoneListChanges(
  initPhones: readonly Pick<UserPhone, 'id' | 'phone' | 'type'>[],
  updatedPhones: readonly EditedPhone[],
): PhoneListChanges {
  const changes: PhoneListChanges = { added_phones: [], modified_phones: [], deleted_phones: [] }
  for (const entry of updatedPhones) {
    if (entry.added) {
      // A row added and removed again on the same page never existed on the back end.
      if (!entry.deleted) changes.added_phones.push({ phone: entry.phone, type: entry.type })
      continue
    }
    const loaded = initPhones.find((p) => p.id === entry.id)
    if (!loaded) {
      console.warn('edited phone matches no loaded phone', entry)
      continue
    }
    const change = {
      phone: entry.phone,
      type: entry.type,
      original_phone: loaded.phone,
      original_type: loaded.type,
    }
    if (entry.deleted) changes.deleted_phones.push(change)
    else if (entry.phone !== loaded.phone || entry.type !== loaded.type) changes.modified_phones.push(change)
  }
  return changes
}

/** Keeps mailing and billing addresses; a combined one wins over the separate ones. */
export function filterAddresses(addresses: Address[] | null | undefined): Address[] {
  const usable = (addresses ?? []).filter((a) => a.type !== 'Other')
  const combined = usable.filter((a) => a.type === 'Mailing/Billing')
  if (combined.length) return combined
  return usable.filter((a) => a.type === 'Mailing' || a.type === 'Billing')
}

/** A contact's photo as a data address; handed in at start-up by whoever holds the documents. */
export type ContactPhotoSource = (photoId: string | number) => Promise<{ contentType: string; data: string }>

let photoSource: ContactPhotoSource | null = null

export function bindContactPhotos(source: ContactPhotoSource | null): void {
  photoSource = source
}

/** The answer of a phone update, as the pages read it. */
export interface PhoneUpdateReply {
  data: PortalAnswer<unknown>
}

export const useContactsStore = defineStore('contacts', () => {
  const contacts = ref<Contact[]>([])
  const userPhones = ref<UserPhone[]>([])

  function setContacts(list: ContactRecord[] | null | undefined): void {
    contacts.value = (list ?? []).map((contact) => ({
      ...contact,
      addresses: filterAddresses(contact.addresses),
      photo: '',
    }))
  }

  function setContactPhoto(contactId: Contact['id'], photo: string): void {
    const contact = contacts.value.find((c) => c.id === contactId)
    if (contact) contact.photo = photo
  }

  function setUserPhones(list: PhoneRecord[] | null | undefined): void {
    const used = new Set<number>()
    userPhones.value = (list ?? []).map((phone): UserPhone => {
      let id: number
      do id = Math.floor(Math.random() * 1_000_000_001)
      while (used.has(id))
      used.add(id)
      return { ...phone, id }
    })
  }

  /** Contacts and phones now; each contact's photo follows when it has arrived. */
  async function loadContact(): Promise<void> {
    let data
    try {
      ;({ data } = await portal('get_contact_data_url', { data: isContactData }))
    } catch (error) {
      console.error('get_contact_data_url failed', error)
      throw error
    }
    setContacts(Array.isArray(data.contacts) ? data.contacts.filter(isContactRecord) : [])
    setUserPhones(Array.isArray(data.phones) ? data.phones.filter(isPhoneRecord) : [])
    const fetchPhoto = photoSource
    if (!fetchPhoto) return
    for (const contact of contacts.value) {
      const photoId = contact.photo_id
      if (photoId === null || photoId === undefined || photoId === '') continue
      fetchPhoto(photoId)
        .then((file) => setContactPhoto(contact.id, `data:${file.contentType};base64,${file.data}`))
        .catch((error: unknown) => console.warn('loadAttachment failed', error))
    }
  }

  /** Sends what changed between the loaded phones and the edited list; the caller reloads the contact. */
  async function updateUserPhoneNumbers(
    initPhones: readonly Pick<UserPhone, 'id' | 'phone' | 'type'>[],
    updatedPhones: readonly EditedPhone[],
  ): Promise<PhoneUpdateReply> {
    const changes = phoneListChanges(initPhones, updatedPhones)
    return { data: await portal('update_user_phones', { body: { ...changes } }) }
  }

  const isSingleContactAccount = computed(() => contacts.value.length === 1)

  return {
    contacts,
    userPhones,
    setContacts,
    setContactPhoto,
    setUserPhones,
    loadContact,
    updateUserPhoneNumbers,
    isSingleContactAccount,
  }
})

export type ContactsStore = ReturnType<typeof useContactsStore>
