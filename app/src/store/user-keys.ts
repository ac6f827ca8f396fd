// Keys of the key-value store that hold one signed-in user's own data. They
// go when that user signs out or another user signs in, so the next person
// on the phone never sees them. A screen that caches a per-user reply adds
// its key here.
import {
  KEPT_LESSONS,
  LEARN_COURSE,
  LEARN_LAST_LESSON,
  LEARN_POSITIONS,
  NOTIFICATIONS,
  RECENT_SEARCHES,
  SALES_ACCOUNT,
  SALES_USER,
  VIP_USER,
} from '../service/cache-keys'
import { removeStorageSync, setStorageSync } from '../platform/storage'
import { sameId } from '../service/ids'

export const USER_SCOPED_KEYS: readonly string[] = [
  LEARN_COURSE,
  SALES_USER,
  SALES_ACCOUNT,
  LEARN_LAST_LESSON,
  LEARN_POSITIONS,
  VIP_USER,
  NOTIFICATIONS,
  RECENT_SEARCHES,
  KEPT_LESSONS,
]

export function forgetUserData(): void {
  for (const key of USER_SCOPED_KEYS) removeStorageSync(key)
}

/**
 * A stored record of one user's own data, only when it names that user: a
 * copy left by another user (or by none) reads as absent.
 */
export function ownRecord<T extends { userId?: unknown }>(value: unknown, userId: unknown): T | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  return sameId((value as { userId?: unknown }).userId, userId) ? (value as T) : undefined
}

/**
 * Stores a reply of one user's own data under a user-scoped key, named with
 * its owner, and answers the record kept; but only while that owner is the
 * user signed in when the reply lands (`signedInId`). A reply to a request
 * sent before a sign-out can arrive after the next user has signed in: it is
 * dropped, so it neither stays on the phone for them nor shows on a screen.
 */
export function keepOwnRecord<T extends { userId?: unknown }>(key: string, record: T, owner: unknown, signedInId: unknown): T | undefined {
  if (!sameId(owner, signedInId)) return undefined
  if (record.userId !== undefined && !sameId(record.userId, owner)) return undefined
  const kept: T = { ...record, userId: record.userId ?? owner }
  setStorageSync(key, kept)
  return kept
}
