// The signed-in user's kept lessons as a screen sees them: a reactive map by
// lesson id that follows the download queue's progress, and the storage
// figures. The downloads code is a chunk of its own, fetched the first time
// a screen asks for it (the cache centre, the detail's download control).
import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import type * as DownloadsFacility from '../platform/downloads'
import type { Downloads, KeptLesson, Usage } from '../platform/downloads'
import { removeStorageSync } from '../platform/storage'
import { useService } from '../service'
import { KEPT_LESSONS } from '../service/cache-keys'
import { sameId } from '../service/ids'
import type { Id, LessonReply } from '../service/types'
import { useStore } from '../store'
import { keepOwnRecord } from '../store/user-keys'
import { dropEndedAccess } from './keptAccess'
import { keepsLessons } from './keptMark'

type DownloadsModule = typeof DownloadsFacility

/** A lesson's reply (asking for it records the lesson as learnt), or undefined when none came. */
export function lessonReply(taskId: Id): Promise<LessonReply | undefined> {
  let reply: LessonReply | undefined
  return useService()
    .getLesson(taskId, true, (body) => {
      if (typeof body === 'object' && body !== null) reply = body
    })
    .then(() => reply)
}

/** A kept lesson's address has expired: the lesson's reply gives a fresh one. */
async function freshAddress(lesson: KeptLesson): Promise<string | undefined> {
  const uri = (await lessonReply(lesson.id))?.mediaUri
  return typeof uri === 'string' && uri !== '' ? uri : undefined
}

let loading: Promise<DownloadsModule> | undefined
export function loadDownloads(): Promise<DownloadsModule> {
  loading ??= import('../platform/downloads').then(
    (module) => {
      module.setRenew(freshAddress)
      return module
    },
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/**
 * Marks (or unmarks) `owner` as keeping lessons, for the launch (keptMark);
 * only while `owner` is the user signed in, so a queue read just before a
 * sign-out leaves nothing for the next user.
 */
export function noteKeptLessons(owner: unknown, signedInId: unknown, keeps: boolean): void {
  if (keeps) {
    // Named with the id as the user record has it.
    keepOwnRecord(KEPT_LESSONS, { userId: signedInId }, owner, signedInId)
    return
  }
  if (sameId(owner, signedInId) && keepsLessons(owner)) removeStorageSync(KEPT_LESSONS)
}

export interface KeptLessons {
  /** Every lesson of the user, by id: queued, running, paused, failed or done. */
  lessons: Ref<Record<string, KeptLesson>>
  usage: Ref<Usage | undefined>
  /** False until the queue has been read (and while nobody is signed in). */
  ready: Ref<boolean>
  /** The queue of the user signed in now; undefined when signed out or unsupported. */
  queue(): Promise<Downloads | undefined>
  refreshUsage(): Promise<void>
  /** A size in KB, MB or GB; empty until the downloads code is here. */
  sizeText(bytes: number): string
  /** Stops following the queue and the signed-in user; the caller's unmount calls it. */
  dispose(): void
}

export function useKeptLessons(): KeptLessons {
  const store = useStore()
  const lessons = ref<Record<string, KeptLesson>>({})
  const usage = ref<Usage>()
  const ready = ref(false)
  const current = shallowRef<Downloads>()
  let stopListening: (() => void) | undefined
  const owner = computed(() => (store.hasLogin ? store.user.id : undefined))
  const facility = shallowRef<DownloadsModule>()

  async function queue(): Promise<Downloads | undefined> {
    const module = await loadDownloads()
    facility.value = module
    const userId = owner.value
    const downloads = module.downloadsFor(userId)
    if (downloads === current.value) return downloads
    attach(downloads)
    // Once per screen and user: with no answer it is tried again at the next opening, not at every tap.
    if (downloads && userId !== undefined && !module.isOffline()) void dropEndedAccess(downloads, userId).catch(() => undefined)
    return downloads
  }

  function attach(downloads: Downloads | undefined): void {
    stopListening?.()
    stopListening = undefined
    current.value = downloads
    lessons.value = {}
    ready.value = false
    if (!downloads) return
    let usageDue = false
    stopListening = downloads.onChange((id, lesson) => {
      if (current.value !== downloads) return
      const next = { ...lessons.value }
      if (lesson) next[id] = lesson
      else delete next[id]
      lessons.value = next
      if (lesson || ready.value) noteKeptLessons(downloads.userId, owner.value, Object.keys(next).length > 0)
      // Figures follow the end of a download or a removal, not every chunk.
      if ((!lesson || lesson.state !== 'running') && !usageDue) {
        usageDue = true
        void Promise.resolve().then(() => {
          usageDue = false
          return refreshUsage()
        })
      }
    })
    void downloads.list().then((all) => {
      if (current.value !== downloads) return
      lessons.value = Object.fromEntries(all.map((lesson) => [lesson.id, lesson]))
      ready.value = true
      noteKeptLessons(downloads.userId, owner.value, all.length > 0)
      return refreshUsage()
    })
  }

  async function refreshUsage(): Promise<void> {
    const downloads = current.value
    if (!downloads) return
    const figures = await downloads.usage()
    if (current.value === downloads) usage.value = figures
  }

  // Another user signing in (or a sign-out) swaps the whole list at once.
  const stopOwner = watch(owner, () => {
    if (current.value || loading) void queue()
  })
  function dispose(): void {
    stopOwner()
    stopListening?.()
  }

  const sizeText = (bytes: number): string => facility.value?.sizeText(bytes) ?? ''

  return { lessons, usage, ready, queue, refreshUsage, sizeText, dispose }
}
