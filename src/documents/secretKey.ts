/** Key lengths in bytes that AES takes. */
export const KEY_LENGTHS: readonly number[] = [16, 24, 32]

/** True for a personal secret key the app can use: hexadecimal text of 16, 24 or 32 bytes. */
export function isSecretKey(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-fA-F]*$/.test(value) && KEY_LENGTHS.includes(value.length / 2)
}
