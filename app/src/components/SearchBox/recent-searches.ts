// The texts a user searched last, kept on the phone for the empty search
// screen. They are that user's own: stored with their id (none while signed
// out), read only for the same user, and gone with the other per-user data at
// a sign-out or when someone else signs in.
import { getStorageSync, removeStorageSync, setStorageSync } from '../../platform/storage'
import { RECENT_SEARCHES } from '../../service/cache-keys'
import { sameId } from '../../service/ids'
import type { Id } from '../../service/types'

export const RECENT_LIMIT = 10
/** Longer texts are kept cut: a pasted paragraph is no search to offer again. */
const LONGEST = 50

interface StoredSearches {
  userId?: Id
  texts: string[]
}

/** The text as it is kept; the empty text for one not worth keeping. */
function kept(text: string): string {
  return text.trim().slice(0, LONGEST)
}

/** `texts` with `text` first, once, and at most RECENT_LIMIT texts in all. */
export function withSearch(texts: readonly string[], text: string): string[] {
  const added = kept(text)
  if (!added) return texts.slice(0, RECENT_LIMIT)
  return [added, ...texts.filter((other) => other !== added)].slice(0, RECENT_LIMIT)
}

/** Whether a stored copy belongs to the user signed in now (`userId` undefined: nobody is). */
function belongs(record: { userId?: unknown }, userId: Id | undefined): boolean {
  return userId === undefined ? record.userId === undefined || record.userId === null : sameId(record.userId, userId)
}

export function readRecentSearches(userId: Id | undefined): string[] {
  const value = getStorageSync(RECENT_SEARCHES)
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return []
  const record = value as { userId?: unknown; texts?: unknown }
  if (!belongs(record, userId) || !Array.isArray(record.texts)) return []
  return record.texts.filter((text): text is string => typeof text === 'string' && kept(text) !== '').slice(0, RECENT_LIMIT)
}

/** Puts a confirmed text first in the user's recent searches and answers the list kept. */
export function keepSearch(text: string, userId: Id | undefined): string[] {
  const texts = withSearch(readRecentSearches(userId), text)
  const record: StoredSearches = userId === undefined ? { texts } : { userId, texts }
  try {
    setStorageSync(RECENT_SEARCHES, record)
  } catch {
    // A full store keeps the old list; the search itself goes on.
  }
  return texts
}

export function clearRecentSearches(): void {
  removeStorageSync(RECENT_SEARCHES)
}
