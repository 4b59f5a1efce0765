import { persistent } from '../platform/storage'

/**
 * Whose auto ID cards this device keeps, when the user has asked for it. Like the username and the PIN
 * nonce it outlives a log-out; the cards themselves are sealed in the device's vault. Kept apart from
 * the keeper so that the login screen reads it without the signed-in stores.
 */
export const OFFLINE_CARDS_OWNER = 'offline_id_cards_owner'

export function offlineCardsOwner(): string | null {
  return persistent.get(OFFLINE_CARDS_OWNER)
}
