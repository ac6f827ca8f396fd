// The list of files a build's service worker keeps, and the build version
// that names its cache. The version depends on nothing but the files' names
// and contents, so an unchanged rebuild leaves sw.js byte-identical and no
// phone downloads anything again.
import { createHash } from 'node:crypto'

export interface BuiltFile {
  /** Path relative to the output folder, with "/" separators. */
  fileName: string
  source: string | Uint8Array
}

export interface PrecacheList {
  version: string
  files: string[]
  /** Fetched only when a page asks for them, then kept with the build (a kept stream plays offline). */
  later: string[]
}

/** Files a launch never asks for: the worker itself, maps, and build notes. */
export function isPrecached(fileName: string): boolean {
  if (fileName === 'sw.js') return false
  if (fileName.endsWith('.map')) return false
  if (fileName.startsWith('.vite/')) return false
  // hls.js comes only where a lesson needs it (no HLS of the browser's own):
  // a phone that plays HLS itself must never download it.
  if (isKeptOnUse(fileName)) return false
  return true
}

export const isKeptOnUse = (fileName: string): boolean => /^assets\/hls(\.light)?-[^/]*\.js$/.test(fileName)

export function precacheList(built: readonly BuiltFile[]): PrecacheList {
  const files = built.filter((file) => isPrecached(file.fileName)).sort((a, b) => (a.fileName < b.fileName ? -1 : 1))
  const hash = createHash('sha256')
  for (const file of files) {
    hash.update(file.fileName)
    hash.update('\0')
    hash.update(createHash('sha256').update(file.source).digest('hex'))
    hash.update('\0')
  }
  const later = built.filter((file) => isKeptOnUse(file.fileName)).sort((a, b) => (a.fileName < b.fileName ? -1 : 1))
  for (const file of later) hash.update(file.fileName + '\0')
  return { version: hash.digest('hex').slice(0, 16), files: files.map((file) => file.fileName), later: later.map((file) => file.fileName) }
}
