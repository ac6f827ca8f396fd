// The HTTP Basic user-pass credential: account, one colon and password, as
// typed (nothing trimmed or escaped), encoded as UTF-8 and then standard Base64.

export function base64FromBytes(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

export function basicCredential(account: string, password: string): string {
  return base64FromBytes(new TextEncoder().encode(`${account}:${password}`))
}
