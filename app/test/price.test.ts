// One drawing of a price: the server's text where a screen shows it as it
// came, money with two decimals elsewhere, "免费" where the screen says so.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Price from '../src/components/Price/Price.vue'
import { priceText, type PriceSource } from '../src/components/Price/price'

describe('priceText', () => {
  it.each<[string, PriceSource, string]>([
    ['money with a sign', { amount: '199', sign: true }, '￥199.00'],
    ['a number as money', { amount: 19.9, sign: true }, '￥19.90'],
    ['whole cents', { cents: 19900, amount: '1', sign: true }, '￥199.00'],
    ['the server text as it came', { amount: '199', sign: true, asReceived: true }, '￥199'],
    ['as it came, without a sign', { amount: '0.00', asReceived: true }, '0.00'],
    ['a free course, whatever its amount', { amount: '199.00', free: true, sign: true }, '免费'],
    ['nothing, where the screen calls it free', { amount: '0.00', freeWhenZero: true, sign: true }, '免费'],
    ['nothing, where the screen does not', { amount: '0', sign: true }, '￥0.00'],
    ['a word that is no amount', { amount: '面议', sign: true }, '￥面议'],
    ['no price at all', { amount: undefined, sign: true }, ''],
    ['an object for a price', { amount: { a: 1 }, sign: true, asReceived: true }, ''],
    ['blanks for a price', { amount: '  ', sign: true, asReceived: true }, ''],
  ])('does show %s', (_, source, text) => {
    expect(priceText(source).text).toBe(text)
  })
})

describe('Price', () => {
  it('does draw nothing without a price, and the price under the hook a screen gives', async () => {
    const wrapper = mount(Price, { props: { amount: undefined }, attrs: { 'data-test': 'course-price' } })
    expect(wrapper.find('[data-test="course-price"]').exists()).toBe(false)
    await wrapper.setProps({ amount: '99.00', sign: false, suffix: ' / 年' })
    expect(wrapper.find('[data-test="course-price"]').text()).toBe('99.00 / 年')
    wrapper.unmount()
  })
})
