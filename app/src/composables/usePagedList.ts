// A list that grows by pages of 10 as the user scrolls: the page counter, the
// records received so far, "reset, then reload" for refreshes and filter
// changes, and the bookkeeping of which request each reply answers.
import { computed, ref, shallowRef, type Ref } from 'vue'

export const PAGE_SIZE = 10

/** Hands the records of one page to the list; called at most once per request. */
export type PageReply<T> = (records: readonly T[] | null | undefined) => void

export interface PagedListOptions<T> {
  /**
   * Sends the request for one page. `offset` is already 10 × the page counter.
   * Call `reply` with the page's records when the server answers; a failed
   * request simply never calls it. Return the service operation's promise:
   * once it settles without a reply the page counts as failed, so the list
   * stops waiting and the same page may be asked for again.
   */
  fetch: (offset: number, reply: PageReply<T>) => unknown
  /** Runs on every empty page of the current list (there is no end-of-list state). */
  onEnd?: () => void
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
  /** Requests the page at the counter. */
  loadList: () => void
  /** Counter to 0 and an empty list; replies still on their way are dropped. */
  reset: () => void
  /** Reset, then load the first page: pull-down refresh and every filter change. */
  reload: () => void
  /** Counter + 1 (unless the page at the counter never arrived), then load: reach-bottom. */
  loadMore: () => void
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([])
  const offset = ref(0)
  // Requests are in flight together and nothing is cancelled, so a reply may
  // answer a request sent before the list was reset. Every reset starts a new
  // generation; a reply of an older one belongs to a list that no longer
  // exists and is dropped, or it would mix courses of another filter (or a
  // second copy of a page) into the fresh list.
  let generation = 0
  const pending = ref(new Set<number>())
  const failed = ref(false)
  const ended = ref(false)

  function loadList(): void {
    const page = offset.value
    // The same page of the same list is already on its way.
    if (pending.value.has(page)) return
    const sentIn = generation
    pending.value.add(page)
    failed.value = false
    let answered = false
    const over = options.fetch(page * PAGE_SIZE, (records) => {
      if (answered || sentIn !== generation) return
      answered = true
      pending.value.delete(page)
      if (!records || records.length === 0) {
        ended.value = true
        options.onEnd?.()
        return
      }
      ended.value = false
      // A new array each time so that watchers see the change; shallow so a
      // long list is not made deeply reactive record by record.
      items.value = items.value.concat(records)
    })
    // A fetch typed as returning nothing may still hand back a value of its own.
    if (!(over instanceof Promise)) return
    void over.then(() => {
      if (answered || sentIn !== generation) return
      answered = true
      pending.value.delete(page)
      failed.value = true
    })
  }

  function reset(): void {
    generation += 1
    pending.value = new Set()
    failed.value = false
    ended.value = false
    offset.value = 0
    items.value = []
  }

  function reload(): void {
    reset()
    loadList()
  }

  /**
   * One load at a time, and the counter moves on only past a page that has
   * arrived: while a page is on its way nothing more is sent, and a page that
   * failed is asked for again instead of being skipped.
   */
  function loadMore(): void {
    if (pending.value.size > 0) return
    if (!failed.value) offset.value += 1
    loadList()
  }

  return {
    items,
    offset,
    loading: computed(() => pending.value.size > 0),
    failed,
    ended,
    loadList,
    reset,
    reload,
    loadMore,
  }
}
