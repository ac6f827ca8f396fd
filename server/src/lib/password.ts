import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

// Stored as "scrypt$N$r$p$salt$hash" so the cost can rise later without
// invalidating the hashes already stored.
const N = 16384
const r = 8
const p = 1
const keyLength = 32

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password.normalize('NFC'), salt, keyLength, { N, r, p })
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, rr, pp, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64')
  const actual = scryptSync(password.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(rr),
    p: Number(pp),
  })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
