// XXTEA (Corrected Block TEA) in the text form the school server decodes for
// `encrypt_password`: the UTF-8 bytes, zero-padded to whole little-endian
// 32-bit words plus one word holding the byte length, enciphered under the
// first 16 UTF-8 bytes of the key text (zero-padded), carried as standard
// Base64. The empty text stays empty.
import { base64FromBytes } from './credential'

const DELTA = 0x9e3779b9

function toWords(bytes: Uint8Array, withLength: boolean): Uint32Array {
  const count = Math.ceil(bytes.length / 4)
  const words = new Uint32Array(withLength ? count + 1 : count)
  for (let i = 0; i < bytes.length; i++) words[i >>> 2]! |= bytes[i]! << ((i & 3) << 3)
  if (withLength) words[count] = bytes.length
  return words
}

function toBytes(words: Uint32Array): Uint8Array {
  const bytes = new Uint8Array(words.length * 4)
  for (let i = 0; i < bytes.length; i++) bytes[i] = (words[i >>> 2]! >>> ((i & 3) << 3)) & 0xff
  return bytes
}

function keyWords(key: string): Uint32Array {
  const fitted = new Uint8Array(16)
  fitted.set(new TextEncoder().encode(key).subarray(0, 16))
  return toWords(fitted, false)
}

function mx(sum: number, y: number, z: number, p: number, e: number, k: Uint32Array): number {
  return ((((z >>> 5) ^ (y << 2)) + ((y >>> 3) ^ (z << 4))) ^ ((sum ^ y) + (k[(p & 3) ^ e]! ^ z))) >>> 0
}

function encipher(v: Uint32Array, k: Uint32Array): void {
  const n = v.length - 1
  let z = v[n]!
  let sum = 0
  for (let q = Math.floor(6 + 52 / v.length); q > 0; q--) {
    sum = (sum + DELTA) >>> 0
    const e = (sum >>> 2) & 3
    for (let p = 0; p < n; p++) z = v[p] = (v[p]! + mx(sum, v[p + 1]!, z, p, e, k)) >>> 0
    z = v[n] = (v[n]! + mx(sum, v[0]!, z, n, e, k)) >>> 0
  }
}

export function encryptToBase64(plain: string, key: string): string {
  if (plain === '') return ''
  const words = toWords(new TextEncoder().encode(plain), true)
  encipher(words, keyWords(key))
  return base64FromBytes(toBytes(words))
}
