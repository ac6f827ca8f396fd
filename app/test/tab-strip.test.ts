// The one tab strip of the screens: the chosen tab, the keyboard, and the
// link from each tab to its panel.
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import TabStrip from '../src/components/TabStrip/TabStrip.vue'

let strip: VueWrapper | undefined
afterEach(() => strip?.unmount())

interface StripProps {
  tabs: readonly (string | { key: string; text: string })[]
  active: string | number
  idPrefix?: string
  label?: string
}

function mountStrip(props: StripProps): VueWrapper {
  // The screen's part: the chosen tab follows the strip's choice.
  strip = mount(TabStrip, {
    props: { ...props, onSelect: (key: string | number) => void strip!.setProps({ active: key }) },
    attachTo: document.body,
  })
  return strip
}

const tabs = (wrapper: VueWrapper) => wrapper.findAll('[role="tab"]')
const chosen = (wrapper: VueWrapper): string[] => wrapper.findAll('[aria-selected="true"]').map((tab) => tab.text())

describe('tab strip', () => {
  it('does key plain captions by position and keyed captions by their key, marking the chosen one', async () => {
    const byText = mountStrip({ tabs: ['简介', '目录', '评价'], active: 1 })
    expect(chosen(byText)).toEqual(['目录'])
    await tabs(byText)[2]!.trigger('click')
    expect(byText.emitted('select')).toEqual([[2]])
    expect(chosen(byText)).toEqual(['评价'])
    byText.unmount()

    const byKey = mountStrip({ tabs: [{ key: 'partner', text: '分公司' }, { key: 'filiale', text: '总代' }], active: 'filiale' })
    await tabs(byKey)[0]!.trigger('click')
    expect(byKey.emitted('select')).toEqual([['partner']])
  })

  it.each<[string, number, number]>([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('does choose and focus the right tab on %s from tab %i', async (key, from, to) => {
    const wrapper = mountStrip({ tabs: ['交易成功', '已付款', '未付款'], active: from })
    await tabs(wrapper)[from]!.trigger('keydown', { key })
    expect(wrapper.emitted('select')).toEqual([[to]])
    expect(document.activeElement).toBe(tabs(wrapper)[to]!.element)
    // One stop for the Tab key: the chosen tab.
    expect(tabs(wrapper).map((tab) => tab.attributes('tabindex'))).toEqual([0, 1, 2].map((at) => (at === to ? '0' : '-1')))
  })

  it('does leave other keys to the page, and keeps the strip reachable while no tab is chosen', async () => {
    const wrapper = mountStrip({ tabs: ['分公司', '总代'], active: 9 })
    await tabs(wrapper)[0]!.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('select')).toBeUndefined()
    expect(tabs(wrapper).map((tab) => tab.attributes('tabindex'))).toEqual(['0', '-1'])
  })

  it('does point each tab at its panel when given an id prefix', () => {
    const wrapper = mountStrip({ tabs: ['交易成功', '已付款'], active: 0, idPrefix: 'order', label: '订单状态' })
    expect(wrapper.find('[role="tablist"]').attributes('aria-label')).toBe('订单状态')
    expect(tabs(wrapper).map((tab) => [tab.attributes('id'), tab.attributes('aria-controls')])).toEqual([
      ['order-tab-0', 'order-panel-0'],
      ['order-tab-1', 'order-panel-1'],
    ])
  })
})
