import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useCountdown, type Countdown } from '../src/composables/useCountdown'

let countdown: Countdown

function mountScreen(initial: number | false = false) {
  return mount(
    defineComponent({
      setup() {
        countdown = useCountdown(initial)
        return () => h('span', String(countdown.timer.value))
      },
    }),
  )
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('resend countdown', () => {
  it('does fall one a second from 120 to 0 and then stop', () => {
    mountScreen()
    expect(countdown.timer.value).toBe(false)
    countdown.start()
    expect(countdown.timer.value).toBe(120)
    vi.advanceTimersByTime(1000)
    expect(countdown.timer.value).toBe(119)
    vi.advanceTimersByTime(119_000)
    expect(countdown.timer.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([30, 57, 119])('does restart from 120 when started again at %i s left, with one ticker only', (left) => {
    mountScreen(120)
    countdown.start()
    vi.advanceTimersByTime((120 - left) * 1000)
    expect(countdown.timer.value).toBe(left)
    countdown.start()
    expect(countdown.timer.value).toBe(120)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(countdown.timer.value).toBe(119)
  })

  it('does stop when its screen is closed mid-count', () => {
    const screen = mountScreen()
    countdown.start()
    vi.advanceTimersByTime(5000)
    screen.unmount()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(10_000)
    expect(countdown.timer.value).toBe(115)
  })
})
