import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import BannerCarousel from '../src/components/home/BannerCarousel.vue'

const PICTURES = ['/a.png', '/b.png', '/c.png']

function mountCarousel(pictures: readonly string[] = PICTURES) {
  return mount(BannerCarousel, { props: { pictures, interval: 2000, duration: 500 }, attachTo: document.body })
}

/** The slide the dots mark as the current one. */
function currentDot(carousel: VueWrapper): number {
  return carousel.findAll('[data-test="banner-dot"]').findIndex((dot) => dot.attributes('data-current') === 'true')
}

/** The slide in view, read off the track's offset (the track starts with a copy of the last slide). */
function inView(carousel: VueWrapper): number {
  const transform = (carousel.find('.carousel__track').element as HTMLElement).style.transform
  return -Number(/calc\((-?\d+)%/.exec(transform)![1]) / 100 - 1
}

async function swipe(carousel: VueWrapper, dx: number): Promise<void> {
  const track = carousel.find('.carousel__track')
  Object.defineProperty(track.element, 'clientWidth', { value: 375, configurable: true })
  await track.trigger('pointerdown', { pointerId: 1, isPrimary: true, clientX: 200, clientY: 100 })
  await track.trigger('pointermove', { pointerId: 1, clientX: 200 + dx, clientY: 102 })
  await track.trigger('pointerup', { pointerId: 1, clientX: 200 + dx, clientY: 102 })
}

// A carousel laid out 375 px wide; one that has no width stays still.
let width = 375
class LaidOut {
  constructor(private readonly report: ResizeObserverCallback) {}
  observe(): void {
    this.report([{ contentRect: { width } } as ResizeObserverEntry], this as unknown as ResizeObserver)
  }
  disconnect(): void {}
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('ResizeObserver', LaidOut)
  width = 375
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('banner carousel', () => {
  it('does move on every 2000 ms and come back to the first slide after the last, from the same side', async () => {
    const carousel = mountCarousel()
    expect(carousel.findAll('[data-test="banner-slide"] img').map((img) => img.attributes('src'))).toEqual(PICTURES)
    expect(currentDot(carousel)).toBe(0)
    for (const expected of [1, 2]) {
      await vi.advanceTimersByTimeAsync(2000 + 20)
      expect(currentDot(carousel)).toBe(expected)
      expect(inView(carousel)).toBe(expected)
    }
    // The move after the last slide goes onto the copy of the first, then lands on the first itself.
    await vi.advanceTimersByTimeAsync(2000 + 20)
    expect(inView(carousel)).toBe(3)
    expect(currentDot(carousel)).toBe(0)
    await vi.advanceTimersByTimeAsync(500)
    expect(inView(carousel)).toBe(0)
  })

  it('does follow a swipe either way, snap back after a short one, and hold still while the finger is down', async () => {
    const carousel = mountCarousel()
    await swipe(carousel, -120)
    await vi.advanceTimersByTimeAsync(20)
    expect(currentDot(carousel)).toBe(1)
    await swipe(carousel, 30)
    await vi.advanceTimersByTimeAsync(20)
    expect(currentDot(carousel)).toBe(1)
    await swipe(carousel, 150)
    await vi.advanceTimersByTimeAsync(20)
    expect(currentDot(carousel)).toBe(0)
    await swipe(carousel, 150)
    await vi.advanceTimersByTimeAsync(520)
    expect(currentDot(carousel)).toBe(2)
    expect(inView(carousel)).toBe(2)

    const track = carousel.find('.carousel__track')
    await track.trigger('pointerdown', { pointerId: 2, isPrimary: true, clientX: 200, clientY: 100 })
    await vi.advanceTimersByTimeAsync(6000)
    expect(currentDot(carousel)).toBe(2)
  })

  it('does stay still while it has no width (not laid out, or on a page out of view)', async () => {
    width = 0
    const carousel = mountCarousel()
    await vi.advanceTimersByTimeAsync(6000)
    expect(currentDot(carousel)).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does show one banner still, without dots or copies', async () => {
    const carousel = mountCarousel(['/only.png'])
    await vi.advanceTimersByTimeAsync(6000)
    expect(inView(carousel)).toBe(0)
    expect(carousel.findAll('[data-test="banner-dot"]')).toHaveLength(0)
    expect(carousel.findAll('img')).toHaveLength(1)
  })
})
