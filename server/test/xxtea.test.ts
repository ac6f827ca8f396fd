import { describe, expect, it } from 'vitest'
import vectors from './fixtures/crypto-vectors.json' with { type: 'json' }
import { decryptFromBase64, encryptToBase64 } from '../src/lib/xxtea.ts'

describe('XXTEA text form', () => {
  it.each(vectors.xxtea)('enciphers $plaintext under "$key" as the reference text', ({ plaintext, key, base64 }) => {
    expect(encryptToBase64(plaintext, key)).toBe(base64)
  })

  it.each(vectors.xxtea)('deciphers the reference text back to $plaintext', ({ plaintext, key, base64 }) => {
    expect(decryptFromBase64(base64, key)).toBe(plaintext)
  })

  it.each([
    ['another key', encryptToBase64('vireka123', 'localhost'), '127.0.0.1'],
    ['text that is not Base64', 'not base64!', 'localhost'],
    ['too few bytes for a block', 'AAAA', 'localhost'],
    ['a length that is no multiple of four', 'AAAAAAAAAA==', 'localhost'],
  ])('refuses %s', (_case, cipher, key) => {
    expect(decryptFromBase64(cipher, key)).toBeNull()
  })
})
