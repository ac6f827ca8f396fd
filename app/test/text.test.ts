import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { friendlyDate } from '../src/service/text'
import RelativeDate from '../src/components/relative-date/RelativeDate.vue'

const NOW = Date.UTC(2026, 11, 4, 10, 0, 0)
const SECOND = 1000
const DAY = 86400 * SECOND

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('friendlyDate', () => {
  it.each<[string, number, string]>([
    ['now', 0, '1 秒前'],
    ['999 ms', 999, '1 秒前'],
    ['1999 ms', 1999, '1 秒前'],
    ['2000 ms', 2000, '2 秒前'],
    ['59 s', 59 * SECOND, '59 秒前'],
    ['60 s', 60 * SECOND, '1 分钟前'],
    ['3599 s', 3599 * SECOND, '59 分钟前'],
    ['3600 s', 3600 * SECOND, '1 小时前'],
    ['86399 s', 86399 * SECOND, '23 小时前'],
    ['86400 s', 86400 * SECOND, '1 天前'],
    ['29 days', 29 * DAY, '29 天前'],
    ['30 days', 30 * DAY, '1 月前'],
    ['59 days', 59 * DAY, '1 月前'],
    ['359 days', 359 * DAY, '11 月前'],
    ['360 days', 360 * DAY, '1 年前'],
    ['719 days', 719 * DAY, '1 年前'],
    ['720 days', 720 * DAY, '2 年前'],
    ['3650 days', 3650 * DAY, '10 年前'],
  ])('does say %s ago in the largest whole unit', (_, ago, text) => {
    expect(friendlyDate(NOW - ago)).toBe(text)
  })

  it.each<[string, number | string]>([
    ['a number with a fraction', NOW - 5 * SECOND + 0.9],
    ['a text of digits', String(NOW - 5 * SECOND)],
    ['a text with a fraction', `${NOW - 5 * SECOND}.9`],
    ['a text followed by other characters', `${NOW - 5 * SECOND}ms`],
  ])('does read the moment as a whole number when given %s', (_, moment) => {
    expect(friendlyDate(moment)).toBe('5 秒前')
  })

  it.each<[string, number | string]>([
    ['a text without digits', 'yesterday'],
    ['an empty text', ''],
    ['a text starting with a blank', ' 1700000000000'],
    ['no number at all', Number.NaN],
  ])('does say nothing for %s', (_, moment) => {
    expect(friendlyDate(moment)).toBe('')
  })

  it.each([1, SECOND, 3 * DAY])('does say 刚刚 for a moment %i ms ahead of the clock', (ahead) => {
    expect(friendlyDate(NOW + ahead)).toBe('刚刚')
  })
})

describe('RelativeDate', () => {
  it.each<[string, string, string]>([
    ['a time with its offset', '2026-12-01T18:00:00+08:00', '3 天前'],
    ['a time in UTC', '2026-12-04T09:55:00Z', '5 分钟前'],
    ['a local time written with a blank', toLocalText(NOW - 2 * 3600 * SECOND), '2 小时前'],
    ['an empty text', '', ''],
    ['an unreadable text', 'soon', ''],
  ])('does show %s as text', (_, timestr, text) => {
    const wrapper = mount(RelativeDate, { props: { timestr } })
    expect(wrapper.text()).toBe(text)
  })

  it('does show nothing when no time is given', () => {
    expect(mount(RelativeDate).text()).toBe('')
  })

  it('does keep its text when timestr changes or time passes', async () => {
    const wrapper = mount(RelativeDate, { props: { timestr: '2026-12-01T18:00:00+08:00' } })
    await wrapper.setProps({ timestr: '2020-01-01T00:00:00Z' })
    vi.setSystemTime(NOW + 40 * DAY)
    await wrapper.setProps({ timestr: '2026-12-04T09:59:00Z' })
    expect(wrapper.text()).toBe('3 天前')
  })
})

function toLocalText(moment: number): string {
  const d = new Date(moment)
  const two = (n: number): string => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
