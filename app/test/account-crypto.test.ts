// The credential and the password cipher against the reference vectors the
// server is checked with too.
import { describe, expect, it } from 'vitest'
import vectors from '../../server/test/fixtures/crypto-vectors.json' with { type: 'json' }
import { basicCredential } from '../src/service/credential'
import { encryptToBase64 } from '../src/service/xxtea'

describe('Basic credential', () => {
  it.each(vectors.basic)('encodes "$name" and "$password" as UTF-8, then Base64', ({ name, password, base64 }) => {
    expect(basicCredential(name, password)).toBe(base64)
  })

  it('encodes an account in Chinese characters as its UTF-8 bytes', () => {
    expect(atob(basicCredential('体验学员', 'vireka123'))).toBe(
      String.fromCharCode(...new TextEncoder().encode('体验学员:vireka123')),
    )
  })
})

describe('password cipher', () => {
  it.each(vectors.xxtea)('enciphers "$plaintext" under "$key"', ({ plaintext, key, base64 }) => {
    expect(encryptToBase64(plaintext, key)).toBe(base64)
  })
})
