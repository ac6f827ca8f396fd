// The one drawing of a list's states: which state shows for which list, in
// the words and hooks a screen gives it.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import ListStatus from '../src/components/ListStatus/ListStatus.vue'

type Props = { count: number; loading: boolean; failed: boolean; ended?: boolean }

describe('ListStatus', () => {
  it.each<[string, Props, string | undefined]>([
    ['a first page on its way', { count: 0, loading: true, failed: false }, 'list-loading'],
    ['a next page on its way', { count: 3, loading: true, failed: false }, 'list-loading'],
    ['a failed first page', { count: 0, loading: false, failed: true }, 'list-failed'],
    ['a failed next page', { count: 3, loading: false, failed: true }, 'list-failed'],
    ['nothing, without an end to wait for', { count: 0, loading: false, failed: false }, 'list-empty'],
    ['nothing before an empty page, when the end is waited for', { count: 0, loading: false, failed: false, ended: false }, undefined],
    ['nothing after an empty page', { count: 0, loading: false, failed: false, ended: true }, 'list-empty'],
    ['records after an empty page', { count: 3, loading: false, failed: false, ended: true }, undefined],
  ])('does show for %s: %s', (_, props, shown) => {
    const wrapper = mount(ListStatus, { props })
    const state = wrapper.find('[data-test]')
    expect(state.exists() ? state.attributes('data-test') : undefined).toBe(shown)
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(props.loading)
    wrapper.unmount()
  })

  it('does say the screen’s words under its hook, and asks for a retry', async () => {
    const wrapper = mount(ListStatus, {
      props: { count: 0, loading: false, failed: true, hook: 'order', failedText: '订单加载失败', retryText: '重试', tone: 'green' },
    })
    expect(wrapper.find('[data-test="order-failed"] [role="alert"]').text()).toBe('订单加载失败')
    await wrapper.find('[data-test="order-retry"]').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
    await wrapper.setProps({ failed: false, ended: true, emptyText: '暂无订单' })
    expect(wrapper.find('[data-test="order-empty"]').text()).toBe('暂无订单')
    wrapper.unmount()
  })

  it('does draw a screen’s own picture of the wait for a first page only', async () => {
    const wrapper = mount(ListStatus, {
      props: { count: 0, loading: true, failed: false },
      slots: { waiting: () => h('i', { 'data-test': 'ghost' }) },
    })
    expect(wrapper.find('[data-test="list-loading"] [data-test="ghost"]').exists()).toBe(true)
    await wrapper.setProps({ count: 4 })
    expect(wrapper.find('[data-test="ghost"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="list-loading"]').text()).toBe('加载中…')
    wrapper.unmount()
  })
})
