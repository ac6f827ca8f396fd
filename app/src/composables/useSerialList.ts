// A paged list that asks for one page at a time and whose counter moves on
// only once its page has arrived, over the shared paged-list bookkeeping.
//
// The referral screens reach the same list from several triggers (reach
// bottom, a tab or section tapped again, a pull-down refresh); with one page in
// flight at a time a second trigger cannot ask for a page twice, and a page
// that never came is asked for again instead of being skipped.
import { computed, ref, type Ref } from 'vue'
import { PAGE_SIZE, usePagedList } from './usePagedList'

export interface SerialListOptions<T> {
  /**
   * Sends the request for the page at `offset`; `reply` takes the page's
   * records. The promise settles when the request is over, whatever came of
   * it: a request over without a reply counts as failed.
   */
  fetch: (offset: number, reply: (records: readonly T[] | null | undefined) => void) => Promise<void>
  /** Runs when an empty page arrives. */
  onEnd?: () => void
}

export interface SerialList<T> {
  items: Ref<T[]>
  /** Pages that have arrived with records: the number of the next page to ask for. */
  offset: Ref<number>
  /** A page of the current list is on its way. */
  loading: Readonly<Ref<boolean>>
  /** The last request of the current list ended without a reply. */
  failed: Readonly<Ref<boolean>>
  /** An empty page has arrived since the last non-empty one. */
  ended: Readonly<Ref<boolean>>
  /** Asks for the next page, unless one is on its way. */
  load: () => void
  /** Empties the list; replies still on their way are dropped. */
  reset: () => void
  /** Reset, then load the first page. */
  refresh: () => void
}

export function useSerialList<T>(options: SerialListOptions<T>): SerialList<T> {
  let generation = 0
  const failed = ref(false)
  const ended = ref(false)

  const list = usePagedList<T>({
    fetch(offset, reply) {
      const sentIn = generation
      let answered = false
      const settled = options.fetch(offset, (records) => {
        if (answered) return
        answered = true
        if (sentIn !== generation) return
        failed.value = false
        const empty = !records || records.length === 0
        ended.value = empty
        // The counter moves before the records go in, so that anything
        // watching the list sees the next page as the one to ask for.
        if (!empty) list.offset.value = offset / PAGE_SIZE + 1
        reply(records)
      })
      void settled.then(() => {
        if (answered || sentIn !== generation) return
        failed.value = true
        ended.value = false
        // The page is no longer on its way: let the list ask for it again.
        reply(undefined)
      })
    },
    onEnd: () => {
      if (ended.value) options.onEnd?.()
    },
  })

  function load(): void {
    if (list.loading.value) return
    list.loadList()
  }

  function reset(): void {
    generation += 1
    failed.value = false
    ended.value = false
    list.reset()
  }

  return {
    items: list.items,
    offset: list.offset,
    loading: list.loading,
    failed: computed(() => failed.value),
    ended: computed(() => ended.value),
    load,
    reset,
    refresh() {
      reset()
      load()
    },
  }
}
