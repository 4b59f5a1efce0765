// @vitest-environment node
import { createCipheriv, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { decryptAttachment } from '@/documents/attachmentCodec'
import { isSecretKey, stripPkcs7 } from '@/documents/crypto'

/** What a back end sends: the file's Base64 text, PKCS#7-padded, in CFB-128 made by OpenSSL. */
function encrypt(fileBytes: Buffer, key: Buffer, iv: Buffer): string {
  const plain = Buffer.from(fileBytes.toString('base64'), 'utf8')
  // The file below has 42 bytes and so 56 Base64 characters; 56 % 16 is 8, which gives 8 bytes of
  // padding and four full blocks.
  const pad = 16 - (plain.length % 16)
  const cipher = createCipheriv(`aes-${key.length * 8}-cfb`, key, iv)
  cipher.setAutoPadding(false)
  return Buffer.concat([
    cipher.update(Buffer.concat([plain, Buffer.alloc(pad, pad)])),
    cipher.final(),
  ]).toString('base64')
}

// 47 bytes of Base64 text plus padding spans several blocks and ends mid-block before padding.
const file = Buffer.from('%PDF-1.4 a small file with bytes \x00\xff\x10 in it', 'latin1')

describe('attachment decryption', () => {
  it.each([16, 24, 32])(
    'reads a file encrypted under a %i-byte key, with the key-derived IV and with a sent IV',
    (length) => {
      const key = randomBytes(length)
      const hex = key.toString('hex')
      // Without a sent IV, both sides use the first 16 bytes of the key. For a 16-byte key that is
      // the whole key.
      const derived = encrypt(file, key, key.subarray(0, 16))
      expect(Buffer.from(decryptAttachment(derived, hex), 'base64')).toEqual(file)

      const iv = randomBytes(16)
      const sent = encrypt(file, key, iv)
      // The upper-case key checks that the case of the hexadecimal digits does not matter.
      expect(Buffer.from(decryptAttachment(sent, hex.toUpperCase(), iv.toString('hex')), 'base64')).toEqual(
        file,
      )
    },
  )

  it.each([16, 24, 32])('refuses a wrong %i-byte key instead of returning garbage', (length) => {
    const key = randomBytes(length)
    const other = randomBytes(length)
    const ciphertext = encrypt(file, key, key.subarray(0, 16))
    // CFB carries no check of its own: a wrong key gives random bytes, not an error. The refusal
    // has to come from looking at the decrypted text, its padding and its Base64 characters.
    expect(() => decryptAttachment(ciphertext, other.toString('hex'))).toThrow()
  })

  it('refuses the right key with the wrong IV', () => {
    const key = randomBytes(32)
    const ciphertext = encrypt(file, key, randomBytes(16))
    // A wrong IV spoils only the first block in CFB. The later blocks and the padding come out
    // right, so only the check of the Base64 characters can notice it.
    expect(() => decryptAttachment(ciphertext, key.toString('hex'))).toThrow()
  })

  it.each([
    ['empty', ''],
    ['odd length', 'abc'],
    ['not hexadecimal', 'zz'.repeat(16)],
    ['20 bytes', 'ab'.repeat(20)],
    ['not a text', 42],
    ['null', null],
  ])('does not take a %s key', (_label, key) => {
    expect(isSecretKey(key)).toBe(false)
  })

  // In each case only one rule is broken. The last byte 3 claims three bytes of padding, but the
  // third from the end is 2; [65, 1] ends in a valid pad byte, but two bytes are not a whole
  // block.
  it.each([
    ['a pad byte of zero', [...Array(15).fill(65), 0]],
    ['a pad longer than a block', [...Array(15).fill(65), 17]],
    ['pad bytes that differ', [...Array(13).fill(65), 2, 3, 3]],
    ['a length off the block size', [65, 1]],
  ])('rejects padding with %s', (_label, bytes) => {
    expect(() => stripPkcs7(Uint8Array.from(bytes))).toThrow()
  })

  it('removes a whole block of padding', () => {
    // The last byte, 16, is the largest pad allowed and removes the entire second block, leaving
    // the first untouched.
    expect(stripPkcs7(Uint8Array.from([...Array(16).fill(65), ...Array(16).fill(16)]))).toEqual(
      Uint8Array.from(Array(16).fill(65)),
    )
  })
})
