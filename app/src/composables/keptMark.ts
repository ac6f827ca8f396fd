// The mark that a user keeps lessons on the phone: a few bytes of the
// key-value store that the launch can read without the downloads code. The
// downloads code writes it (useKeptLessons) whenever it reads or changes the
// user's lessons.
import { getStorageSync } from '../platform/storage'
import { KEPT_LESSONS } from '../service/cache-keys'
import { ownRecord } from '../store/user-keys'

/** True when the mark on the phone is this user's. */
export function keepsLessons(userId: unknown): boolean {
  return ownRecord(getStorageSync(KEPT_LESSONS), userId) !== undefined
}
