// Ending a session on this phone. The server is told to forget the token too,
// without waiting: the request reads the token as it is now, so it goes out
// before the store forgets it.
import { clearStorageSync } from '../../platform/storage'
import { useService } from '../../service'
import { useStore } from '../../store'

// Its own small chunk: neither screen waits for it.
const keptLessons = () => import('../../platform/downloads/forget')
const noKeptCode = (): undefined => undefined

export function signOut(): void {
  void useService().revokeToken()
  useStore().logout()
  // Kept lessons stay in the user's own cache, hidden until they sign in again.
  void keptLessons().then((kept) => kept.keptOwnerGone()).catch(noKeptCode)
}

/**
 * Empties the whole key-value store and signs out in the store too, so the
 * screens show what is stored. Throws when the store cannot be emptied.
 */
export function clearAppData(): void {
  const store = useStore()
  if (store.hasLogin) void useService().revokeToken()
  // Every user's kept lessons go with the rest of what the phone stored.
  void keptLessons().then((kept) => kept.forgetAllKept()).catch(noKeptCode)
  try {
    clearStorageSync()
  } finally {
    // Even a partial wipe leaves no session behind that the screens still show.
    store.logout()
  }
}
