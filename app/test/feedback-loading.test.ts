// Toasts and dialogs asked for before their chunk has arrived.
import { afterEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []

async function freshFeedback() {
  vi.resetModules()
  vi.doMock('../src/platform/feedback/kit', () => ({
    showToast: (title: string) => calls.push(`toast ${title}`),
    showLoading: (title: string) => calls.push(`loading ${title}`),
    hideLoading: () => calls.push('hide'),
    showModal: async (options: { content: string }) => void calls.push(`modal ${options.content}`),
  }))
  return import('../src/platform/feedback')
}

afterEach(() => {
  calls.length = 0
  vi.doUnmock('../src/platform/feedback/kit')
})

describe('feedback before its chunk has arrived', () => {
  it('does run the calls made meanwhile once it arrives, in order, and later ones at once', async () => {
    const feedback = await freshFeedback()

    feedback.showLoading('提交中')
    feedback.hideLoading()
    feedback.showToast('已加载完毕~')
    const confirmed = feedback.showModal({ content: '购买成功!' })
    expect(calls).toEqual([])

    await feedback.loadFeedback()
    await confirmed
    expect(calls).toEqual(['loading 提交中', 'hide', 'toast 已加载完毕~', 'modal 购买成功!'])

    feedback.showToast('再来一次')
    expect(calls.at(-1)).toBe('toast 再来一次')
  })
})
