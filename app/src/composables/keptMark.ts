// The mark that a user keeps lessons on the phone: a few bytes of the
// key-value store that the launch can read without the downloads code. The
// downloads code writes it whenever it reads or changes the user's lessons.
import { getStorageSync, removeStorageSync } from '../platform/storage'
import { KEPT_LESSONS } from '../service/cache-keys'
import { sameId } from '../service/ids'
import { keepOwnRecord, ownRecord } from '../store/user-keys'

/** True when the mark on the phone is this user's. */
export function keepsLessons(userId: unknown): boolean {
  return ownRecord(getStorageSync(KEPT_LESSONS), userId) !== undefined
}

/**
 * Marks (or unmarks) `owner` as keeping lessons; only while `owner` is the
 * user signed in, so a queue read just before a sign-out leaves nothing for
 * the next user.
 */
export function noteKeptLessons(owner: unknown, signedInId: unknown, keeps: boolean): void {
  if (keeps) {
    // Named with the id as the user record has it.
    keepOwnRecord(KEPT_LESSONS, { userId: signedInId }, owner, signedInId)
    return
  }
  if (sameId(owner, signedInId) && keepsLessons(owner)) removeStorageSync(KEPT_LESSONS)
}
