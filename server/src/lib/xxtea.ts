// XXTEA (Corrected Block TEA) in the text form the phone app sends: the UTF-8
// bytes plus a trailing length word, enciphered under the first 16 bytes of
// the key text, carried as standard Base64.

const DELTA = 0x9e3779b9

function toWords(bytes: Uint8Array, withLength: boolean): Uint32Array {
  const count = Math.ceil(bytes.length / 4)
  const words = new Uint32Array(withLength ? count + 1 : count)
  for (let i = 0; i < bytes.length; i++) words[i >>> 2] |= bytes[i] << ((i & 3) << 3)
  if (withLength) words[count] = bytes.length
  return words
}

function toBytes(words: Uint32Array): Uint8Array {
  const bytes = new Uint8Array(words.length * 4)
  for (let i = 0; i < bytes.length; i++) bytes[i] = (words[i >>> 2] >>> ((i & 3) << 3)) & 0xff
  return bytes
}

function keyWords(key: string): Uint32Array {
  const fitted = new Uint8Array(16)
  fitted.set(Buffer.from(key, 'utf8').subarray(0, 16))
  return toWords(fitted, false)
}

function mx(sum: number, y: number, z: number, p: number, e: number, k: Uint32Array): number {
  return ((((z >>> 5) ^ (y << 2)) + ((y >>> 3) ^ (z << 4))) ^ ((sum ^ y) + (k[(p & 3) ^ e] ^ z))) >>> 0
}

function encipher(v: Uint32Array, k: Uint32Array): void {
  const n = v.length - 1
  let z = v[n]
  let sum = 0
  for (let q = Math.floor(6 + 52 / v.length); q > 0; q--) {
    sum = (sum + DELTA) >>> 0
    const e = (sum >>> 2) & 3
    for (let p = 0; p < n; p++) {
      z = v[p] = (v[p] + mx(sum, v[p + 1], z, p, e, k)) >>> 0
    }
    z = v[n] = (v[n] + mx(sum, v[0], z, n, e, k)) >>> 0
  }
}

function decipher(v: Uint32Array, k: Uint32Array): void {
  const n = v.length - 1
  let y = v[0]
  let sum = (Math.floor(6 + 52 / v.length) * DELTA) >>> 0
  while (sum !== 0) {
    const e = (sum >>> 2) & 3
    for (let p = n; p > 0; p--) {
      y = v[p] = (v[p] - mx(sum, y, v[p - 1], p, e, k)) >>> 0
    }
    y = v[0] = (v[0] - mx(sum, y, v[n], 0, e, k)) >>> 0
    sum = (sum - DELTA) >>> 0
  }
}

export function encryptToBase64(plain: string, key: string): string {
  if (plain === '') return ''
  const words = toWords(Buffer.from(plain, 'utf8'), true)
  encipher(words, keyWords(key))
  return Buffer.from(toBytes(words)).toString('base64')
}

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** The deciphered text, or null when the input is not a text enciphered under this key. */
export function decryptFromBase64(cipher: string, key: string): string | null {
  if (cipher === '') return ''
  if (!base64Pattern.test(cipher)) return null
  const bytes = Buffer.from(cipher, 'base64')
  if (bytes.length < 8 || bytes.length % 4 !== 0) return null
  const words = toWords(bytes, false)
  decipher(words, keyWords(key))
  const capacity = (words.length - 1) * 4
  const length = words[words.length - 1]
  if (length > capacity || length < capacity - 3) return null
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(toBytes(words).subarray(0, length))
  } catch {
    return null
  }
}
