// A list that grows by pages of 10 as the user scrolls: the page counter, the
// records received so far, "reset, then reload" for refreshes and filter
// changes, the bookkeeping of which request each reply answers, and, for a
// list of the user's own, the copy kept on the phone for their next visit.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { getStorageSync } from '../platform/storage'
import { useStore } from '../store'
import { keepOwnRecord, ownRecord } from '../store/user-keys'

export const PAGE_SIZE = 10

/** Hands the records of one page to the list; called at most once per request. */
export type PageReply<T> = (records: readonly T[] | null | undefined) => void

type StoredRecord = Readonly<Record<string, unknown>>

/**
 * A copy of the list kept in the key-value store for the signed-in user. It
 * is read back only for the user it names, and written, after each page that
 * arrives, only while the user the list was started for is still signed in:
 * a reply to a request sent before a sign-out never lands in the next user's
 * copy.
 */
export interface StoredCopy<T> {
  /** A key of USER_SCOPED_KEYS, so the copy goes when its owner signs out. */
  key: string
  /** The records in the owner's stored record; none when it holds no list. */
  read: (record: StoredRecord) => T[] | undefined
  /** The record to store (its owner's id is added) for the records now listed; `before` is the owner's record stored so far. */
  write: (records: readonly T[], before: StoredRecord | undefined) => Record<string, unknown>
}

export interface PagedListOptions<T> {
  /**
   * Sends the request for one page. `offset` is already 10 × the page counter.
   * Call `reply` with the page's records when the server answers; a failed
   * request simply never calls it. Return the service operation's promise:
   * once it settles without a reply the page counts as failed, so the list
   * stops waiting and the same page may be asked for again.
   */
  fetch: (offset: number, reply: PageReply<T>) => unknown
  /** Runs on every empty page of the current list. */
  onEnd?: () => void
  /**
   * After an empty page, the next load asks for that page again rather than
   * the one after it, so that nothing added at the end meanwhile is skipped.
   */
  askEndAgain?: boolean
  stored?: StoredCopy<T>
}

export interface PagedList<T> {
  /** The records received so far, in arrival order. */
  items: Ref<T[]>
  /** The page counter: the number of the next page to request, from 0. */
  offset: Ref<number>
  /** True while a request of the current list is waiting for its reply. */
  loading: Readonly<Ref<boolean>>
  /** The latest request of the current list ended without a reply (no connection, a refusal). */
  failed: Readonly<Ref<boolean>>
  /** The latest page of the current list came back empty: there is no more. */
  ended: Readonly<Ref<boolean>>
  /** A page of the current list has come from the server (a stored copy does not count). */
  fresh: Readonly<Ref<boolean>>
  /** Nothing of the current list has arrived, from the server or the store, and nothing is on its way. */
  untouched: Readonly<Ref<boolean>>
  /** Requests the page at the counter. */
  loadList: () => void
  /** Counter to 0 and an empty list; replies still on their way are dropped. */
  reset: () => void
  /** Reset, then load the first page: pull-down refresh and every filter change. */
  reload: () => void
  /** As reload, but the records on screen stay until the first page of the new list replaces them. */
  refresh: () => void
  /** Counter + 1 (unless the page at the counter never arrived), then load: reach-bottom. */
  loadMore: () => void
  /** The first page while the list is untouched, else as loadMore. */
  loadNext: () => void
  /**
   * Reset, then the signed-in user's stored copy becomes the list, as the
   * pages it fills: the next page asked for is the one after them. False
   * (and an empty list) when the user has no copy, or an empty one.
   */
  restore: () => boolean
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([])
  const offset = ref(0)
  // Requests are in flight together and nothing is cancelled, so a reply may
  // answer a request sent before the list was reset, or a page may be asked
  // for again while its first request is still out. Each request holds a
  // ticket that stands in `pending` for its page while it is the one awaited;
  // a reset empties `pending`. A reply counts only while its ticket stands:
  // one of a list that no longer exists would mix courses of another filter
  // (or a second copy of a page) into the fresh list.
  const pending = ref(new Map<number, number>())
  let tickets = 0
  const failed = ref(false)
  const ended = ref(false)
  const fresh = ref(false)
  /** What `refresh` left on screen, until the first page of its list arrives. */
  let replacing = false
  const store = options.stored ? useStore() : undefined
  /** The user the current list was started for. */
  let owner = store?.signedInId

  function keepCopy(): void {
    const stored = options.stored
    if (!stored || !store) return
    const before = ownRecord<StoredRecord>(getStorageSync(stored.key), owner)
    keepOwnRecord(stored.key, { ...stored.write(items.value, before), userId: owner }, owner, store.signedInId)
  }

  function arrived(page: number, ticket: number): boolean {
    if (pending.value.get(page) !== ticket) return false
    pending.value.delete(page)
    return true
  }

  function loadList(): void {
    const page = offset.value
    // The same page of the same list is already on its way.
    if (pending.value.has(page)) return
    const ticket = ++tickets
    pending.value.set(page, ticket)
    failed.value = false
    const over = options.fetch(page * PAGE_SIZE, (records) => {
      if (!arrived(page, ticket)) return
      fresh.value = true
      const empty = !records || records.length === 0
      if (replacing) {
        replacing = false
        items.value = empty ? [] : [...records]
      } else if (!empty) {
        // A new array each time so that watchers see the change; shallow so a
        // long list is not made deeply reactive record by record.
        items.value = items.value.concat(records)
      }
      ended.value = empty
      keepCopy()
      if (empty) options.onEnd?.()
    })
    // A fetch typed as returning nothing may still hand back a value of its own.
    if (!(over instanceof Promise)) return
    // Settled with its ticket still standing: no reply came (whatever the
    // promise resolves to, a fetch whose callback ran without calling `reply`
    // must not leave the page waiting for good).
    void over.then(() => {
      if (arrived(page, ticket)) failed.value = true
    })
  }

  function startOver(keepShown: boolean): void {
    pending.value = new Map()
    failed.value = false
    ended.value = false
    fresh.value = false
    offset.value = 0
    replacing = keepShown
    if (!keepShown) items.value = []
    owner = store?.signedInId
  }

  function reset(): void {
    startOver(false)
  }

  function reload(): void {
    reset()
    loadList()
  }

  function refresh(): void {
    startOver(true)
    loadList()
  }

  /**
   * One load at a time, and the counter moves on only past a page that has
   * arrived: while a page is on its way nothing more is sent, and a page that
   * failed is asked for again instead of being skipped.
   */
  function loadMore(): void {
    if (pending.value.size > 0) return
    if (!failed.value && !(options.askEndAgain && ended.value)) offset.value += 1
    loadList()
  }

  const untouched = computed(() => !fresh.value && pending.value.size === 0 && items.value.length === 0)

  function loadNext(): void {
    if (untouched.value) loadList()
    else loadMore()
  }

  function restore(): boolean {
    reset()
    const stored = options.stored
    if (!stored) return false
    const record = ownRecord<StoredRecord>(getStorageSync(stored.key), owner)
    const records = record && stored.read(record)
    if (!records || records.length === 0) return false
    items.value = records
    offset.value = Math.ceil(records.length / PAGE_SIZE) - 1
    return true
  }

  return {
    items,
    offset,
    loading: computed(() => pending.value.size > 0),
    failed,
    ended,
    fresh,
    untouched,
    loadList,
    reset,
    reload,
    refresh,
    loadMore,
    loadNext,
    restore,
  }
}
