// The launch's look at kept lessons, online, for a user who keeps some: a
// lesson whose access has ended (a VIP level that lapsed, a course left)
// goes from the phone before it can be opened offline again, and what was
// learnt offline is told to the school. The launch loads this only when the
// mark says the user keeps lessons.
import { useStore } from '../store'
import { dropEndedAccess } from './keptAccess'
import { tellWatched } from './keptWatched'
import { loadDownloads, noteKeptLessons } from './useKeptLessons'

export async function recheckKeptLessons(): Promise<void> {
  const store = useStore()
  const signedIn = (): unknown => (store.hasLogin ? store.user.id : undefined)
  const userId = store.hasLogin ? store.user.id : undefined
  if (userId === undefined) return
  const downloads = await loadDownloads()
  if (downloads.isOffline()) return
  const queue = downloads.downloadsFor(userId)
  if (!queue) return
  // What was learnt offline in an earlier run goes beside the look at access, not after it.
  await Promise.allSettled([tellWatched(queue), dropEndedAccess(queue, userId)])
  noteKeptLessons(queue.userId, signedIn(), (await queue.list()).length > 0)
}
