import { describe, expect, it, vi } from 'vitest'
import { usePagedList, type PageReply } from '../src/composables/usePagedList'

interface Sent {
  offset: number
  reply: PageReply<string>
}

function makeList() {
  const sent: Sent[] = []
  const onEnd = vi.fn()
  const list = usePagedList<string>({ fetch: (offset, reply) => void sent.push({ offset, reply }), onEnd })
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
})
