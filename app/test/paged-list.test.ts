import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { usePagedList, type PageReply } from '../src/composables/usePagedList'
import { getStorageSync, setStorageSync } from '../src/platform/storage'
import { useStore } from '../src/store'

interface Sent<T = string> {
  offset: number
  reply: PageReply<T>
}

function makeList(extra: { askEndAgain?: boolean } = {}) {
  const sent: Sent[] = []
  const onEnd = vi.fn()
  const list = usePagedList<string>({ fetch: (offset, reply) => void sent.push({ offset, reply }), onEnd, ...extra })
  return { list, sent, onEnd }
}

describe('usePagedList', () => {
  it('does page by offsets of ten and appends pages in arrival order when the bottom is reached', () => {
    const { list, sent } = makeList()
    list.loadList()
    sent[0]!.reply(['a', 'b'])
    list.loadMore()
    sent[1]!.reply(['c'])
    list.loadMore()
    expect(sent.map((s) => s.offset)).toEqual([0, 10, 20])
    expect(list.offset.value).toBe(2)
    expect(list.items.value).toEqual(['a', 'b', 'c'])
  })

  it.each([
    ['an empty list', []],
    ['no list at all', undefined],
  ])('does add nothing and calls onEnd on every page that brings %s', (_, empty) => {
    const { list, sent, onEnd } = makeList()
    list.loadList()
    sent[0]!.reply(['a'])
    list.loadMore()
    sent[1]!.reply(empty)
    list.loadMore()
    sent[2]!.reply(empty)
    expect(onEnd).toHaveBeenCalledTimes(2)
    expect(list.items.value).toEqual(['a'])
    // No end state: the counter keeps rising and the next page is still asked for.
    list.loadMore()
    expect(sent.at(-1)!.offset).toBe(30)
  })

  it('does start again from an empty first page when reloaded', () => {
    const { list, sent } = makeList()
    list.loadList()
    sent[0]!.reply(['a'])
    list.loadMore()
    sent[1]!.reply(['b'])
    list.reload()
    expect(list.items.value).toEqual([])
    expect(list.offset.value).toBe(0)
    expect(sent.at(-1)!.offset).toBe(0)
    sent.at(-1)!.reply(['fresh'])
    expect(list.items.value).toEqual(['fresh'])
  })

  it.each([
    ['before the new first page', [0, 1]],
    ['after the new first page', [1, 0]],
  ])('does drop a reply to a request sent before a reload when it arrives %s', (_, order) => {
    const { list, sent, onEnd } = makeList()
    list.loadList()
    list.reload()
    const replies = [() => sent[0]!.reply(['stale']), () => sent[1]!.reply(['fresh'])]
    for (const at of order) replies[at]!()
    expect(list.items.value).toEqual(['fresh'])
    // A stale empty page is no end of the fresh list either.
    list.reload()
    sent[1]!.reply([])
    expect(onEnd).not.toHaveBeenCalled()
  })

  it('does drop a page still on its way when the list is reset', () => {
    const { list, sent } = makeList()
    list.loadList()
    sent[0]!.reply(['a'])
    list.loadMore()
    list.reset()
    sent[1]!.reply(['page 2 of the old list'])
    expect(list.items.value).toEqual([])
  })

  it('does not send the same page twice while it is on its way, and sends it again once answered or reset', () => {
    const { list, sent } = makeList()
    list.loadList()
    list.loadList()
    expect(sent).toHaveLength(1)
    expect(list.loading.value).toBe(true)
    sent[0]!.reply(['a'])
    expect(list.loading.value).toBe(false)
    list.loadList()
    expect(sent).toHaveLength(2)
    list.reset()
    list.loadList()
    expect(sent.map((s) => s.offset)).toEqual([0, 0, 0])
  })

  it('does take one reply per request when a reply is delivered twice', () => {
    const { list, sent } = makeList()
    list.loadList()
    sent[0]!.reply(['a'])
    sent[0]!.reply(['a'])
    expect(list.items.value).toEqual(['a'])
  })

  describe('when a request ends without a reply', () => {
    function failingList() {
      const sent: (Sent & { over: () => void })[] = []
      const list = usePagedList<string>({
        fetch: (offset, reply) => new Promise<void>((over) => void sent.push({ offset, reply, over })),
      })
      return { list, sent }
    }

    it('does stop waiting, say it failed, and ask for the same page again at the bottom', async () => {
      const { list, sent } = failingList()
      list.loadList()
      sent[0]!.reply(['a'])
      sent[0]!.over()
      list.loadMore()
      sent[1]!.over()
      await Promise.resolve()
      expect(list.loading.value).toBe(false)
      expect(list.failed.value).toBe(true)
      list.loadMore()
      expect(sent.map((s) => s.offset)).toEqual([0, 10, 10])
      expect(list.failed.value).toBe(false)
      sent[2]!.reply(['b'])
      // A late reply of the failed request is not a second copy of the page.
      sent[1]!.reply(['b'])
      list.loadMore()
      expect(sent.at(-1)!.offset).toBe(20)
      expect(list.items.value).toEqual(['a', 'b'])
    })

    it('does send nothing more from the bottom while a page is on its way', () => {
      const { list, sent } = failingList()
      list.loadList()
      list.loadMore()
      list.loadMore()
      expect(sent).toHaveLength(1)
      expect(list.offset.value).toBe(0)
    })

    it('does not count a request of a list since reset as a failure of the fresh one', async () => {
      const { list, sent } = failingList()
      list.loadList()
      list.reload()
      sent[0]!.over()
      await Promise.resolve()
      expect(list.failed.value).toBe(false)
      expect(list.loading.value).toBe(true)
    })
  })

  describe('loadNext and untouched', () => {
    it('does ask for the first page of an untouched list, again after it failed, and the next ones after it came', async () => {
      const sent: (Sent & { over: () => void })[] = []
      const list = usePagedList<string>({ fetch: (offset, reply) => new Promise<void>((over) => void sent.push({ offset, reply, over })) })
      expect(list.untouched.value).toBe(true)
      list.loadNext()
      expect(list.untouched.value).toBe(false)
      list.loadNext()
      sent[0]!.over()
      await Promise.resolve()
      expect(list.untouched.value).toBe(true)
      list.loadNext()
      sent[1]!.reply(['a'])
      list.loadNext()
      expect(sent.map((s) => s.offset)).toEqual([0, 0, 10])
    })

    it('does count an empty first page as touched, so a second visit of the tab asks for nothing', () => {
      const { list, sent } = makeList()
      list.loadNext()
      sent[0]!.reply([])
      expect(list.untouched.value).toBe(false)
      list.reset()
      expect(list.untouched.value).toBe(true)
    })
  })

  it.each([
    [false, [0, 10, 20]],
    [true, [0, 10, 10]],
  ])('with askEndAgain %s does ask after an empty page for the pages %o', (askEndAgain, offsets) => {
    const { list, sent } = makeList({ askEndAgain })
    list.loadList()
    sent[0]!.reply(['a'])
    list.loadMore()
    sent[1]!.reply([])
    list.loadMore()
    expect(sent.map((s) => s.offset)).toEqual(offsets)
  })

  it('does keep the records on screen through a refresh until its first page replaces them, even with nothing', () => {
    const { list, sent } = makeList()
    list.loadList()
    sent[0]!.reply(['a', 'b'])
    list.refresh()
    expect(list.items.value).toEqual(['a', 'b'])
    expect(list.fresh.value).toBe(false)
    sent[1]!.reply([])
    expect(list.items.value).toEqual([])
    expect(list.fresh.value).toBe(true)
  })

  describe('with a stored copy', () => {
    const KEY = 'notifications'

    function storedList() {
      setActivePinia(createPinia())
      const sent: Sent<{ n: number }>[] = []
      const list = usePagedList<{ n: number }>({
        fetch: (offset, reply) => void sent.push({ offset, reply }),
        stored: {
          key: KEY,
          read: (record) => (Array.isArray(record.list) ? (record.list as { n: number }[]) : undefined),
          write: (records) => ({ list: records }),
        },
      })
      return { list, sent, store: useStore() }
    }

    function signIn(id: number): void {
      setStorageSync('USER_TOKEN', 'token-' + id)
      setStorageSync('user', { id, nickname: 'u' + id })
    }

    const page = (from: number, count: number) => Array.from({ length: count }, (_, at) => ({ n: from + at }))

    it.each([
      ['its owner', { userId: 7, list: page(0, 15) }, true],
      ['another user', { userId: 8, list: page(0, 15) }, false],
      ['nobody', { list: page(0, 15) }, false],
      ['its owner, empty', { userId: 7, list: [] }, false],
    ])('does restore a copy stored for %s only when it is the signed-in user\'s', (_, stored, restored) => {
      signIn(7)
      setStorageSync(KEY, stored)
      const { list, sent } = storedList()
      expect(list.restore()).toBe(restored)
      expect(list.items.value).toHaveLength(restored ? 15 : 0)
      list.loadMore()
      expect(sent[0]!.offset).toBe(restored ? 20 : 10)
    })

    it('does store the list with its owner after each page, but not once the owner has signed out', () => {
      signIn(7)
      const { list, sent, store } = storedList()
      list.restore()
      list.loadList()
      sent[0]!.reply(page(0, 10))
      expect(getStorageSync(KEY)).toEqual({ userId: 7, list: page(0, 10) })
      list.loadMore()
      store.logout()
      signIn(8)
      store.$reset()
      sent[1]!.reply(page(10, 2))
      expect(getStorageSync(KEY)).toBe('')
    })
  })
})
