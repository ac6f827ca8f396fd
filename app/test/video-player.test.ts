// The platform video player: HLS through hls.js only where the browser has
// none of its own, and nothing of an old source once a new one is set.
import { mount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import VideoPlayer from '../src/platform/video/VideoPlayer.vue'
import { KEPT_STREAM, setNativeHlsForTests } from '../src/platform/video/hls'
import { startKeptStream } from '../src/platform/video/kept-stream'

type ErrorListener = (event: string, data: { fatal: boolean; type: string }) => void
const made = vi.hoisted(
  () => [] as { config?: object; source?: string; loads: number; media?: HTMLMediaElement; destroyed: boolean; onError?: ErrorListener }[],
)

vi.mock('hls.js/light', () => {
  class FakeHls {
    static isSupported = (): boolean => true
    static Events = { ERROR: 'hlsError' }
    static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' }
    record = { destroyed: false, loads: 0 } as (typeof made)[number]
    constructor(config?: object) {
      this.record.config = config
      made.push(this.record)
    }
    loadSource(source: string): void {
      this.record.source = source
      this.record.loads++
    }
    attachMedia(media: HTMLMediaElement): void {
      this.record.media = media
    }
    destroy(): void {
      this.record.destroyed = true
    }
    on(event: string, listener: ErrorListener): void {
      if (event === 'hlsError') this.record.onError = listener
    }
  }
  return { default: FakeHls }
})

afterEach(() => {
  vi.useRealTimers()
  made.length = 0
  setNativeHlsForTests(undefined)
})

const HLS = 'https://media.test/lesson/index.m3u8'
const MP4 = 'https://media.test/lesson.mp4'

describe('video player', () => {
  it.each<[string, boolean, string, { hls: boolean; src: string | null }]>([
    ['an HLS lesson without native HLS', false, HLS, { hls: true, src: null }],
    ['an HLS lesson with native HLS', true, HLS, { hls: false, src: HLS }],
    ['an MP4 lesson', false, MP4, { hls: false, src: MP4 }],
  ])('plays %s through the right path', async (_, native, source, expected) => {
    setNativeHlsForTests(native)
    const wrapper = mount(VideoPlayer, { props: { src: source } })
    await flushPromises()
    const video = wrapper.find('video').element
    expect(video.getAttribute('src')).toBe(expected.src)
    expect(made.map((hls) => hls.source)).toEqual(expected.hls ? [source] : [])
    if (expected.hls) expect(made[0]!.media).toBe(video)
    wrapper.unmount()
  })

  it('lets go of hls.js when the next lesson is an MP4', async () => {
    setNativeHlsForTests(false)
    const wrapper = mount(VideoPlayer, { props: { src: HLS } })
    await flushPromises()
    await wrapper.setProps({ src: MP4 })
    await flushPromises()
    expect(made.map((hls) => hls.destroyed)).toEqual([true])
    expect(wrapper.find('video').attributes('src')).toBe(MP4)
    wrapper.unmount()
  })

  describe('a source that stops being served', () => {
    function fail(video: HTMLVideoElement, code: number): void {
      Object.defineProperty(video, 'error', { value: { code }, configurable: true })
      video.dispatchEvent(new Event('error'))
    }

    it('reports an MP4 that played and is then refused once, and a source that never loaded not at all', async () => {
      const wrapper = mount(VideoPlayer, { props: { src: MP4 } })
      const video = wrapper.find('video').element
      fail(video, 4)
      expect(wrapper.emitted('expired')).toBeUndefined()
      video.dispatchEvent(new Event('loadedmetadata'))
      fail(video, 2)
      fail(video, 2)
      expect(wrapper.emitted('expired')).toHaveLength(1)
      // The fresh address starts over: only once it has loaded can it expire in turn.
      await wrapper.setProps({ src: MP4 + '?fresh' })
      fail(video, 4)
      expect(wrapper.emitted('expired')).toHaveLength(1)
      wrapper.unmount()
    })

    it('reports a stream through hls.js on a fatal network error after it played, and on nothing else', async () => {
      setNativeHlsForTests(false)
      const wrapper = mount(VideoPlayer, { props: { src: HLS } })
      await flushPromises()
      const hls = made[0]!
      wrapper.find('video').element.dispatchEvent(new Event('loadedmetadata'))
      hls.onError!('hlsError', { fatal: false, type: 'networkError' })
      hls.onError!('hlsError', { fatal: true, type: 'mediaError' })
      expect(wrapper.emitted('expired')).toBeUndefined()
      hls.onError!('hlsError', { fatal: true, type: 'networkError' })
      expect(wrapper.emitted('expired')).toHaveLength(1)
      wrapper.unmount()
    })
  })

  describe('a kept stream started at the touch on its lesson', () => {
    const OTHER = 'https://media.test/other/index.m3u8'
    // [case, address started, fatal error before the tap, played as kept, players made, which one plays]
    it.each<[string, string, boolean, boolean, number, number]>([
      ['the same address, played as kept: taken over', HLS, false, true, 1, 0],
      ['another address: dropped for a fresh player', OTHER, false, true, 2, 1],
      ['a start that failed: dropped for a fresh player', HLS, true, true, 2, 1],
      ['the same address played online: not taken', HLS, false, false, 2, 1],
    ])('%s', async (_, started, failed, kept, players, playing) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      setNativeHlsForTests(false)
      startKeptStream(started)
      await flushPromises()
      if (failed) made[0]!.onError!('hlsError', { fatal: true, type: 'networkError' })
      const wrapper = mount(VideoPlayer, { props: { src: HLS, scriptedHls: kept } })
      await flushPromises()
      expect(made).toHaveLength(players)
      const player = made[playing]!
      expect(player).toMatchObject({ source: HLS, loads: 1, media: wrapper.find('video').element, destroyed: false })
      expect(player.config).toEqual(kept ? KEPT_STREAM : undefined)
      // Whatever is not playing is let go of, at once or once nobody has claimed it for a while.
      vi.advanceTimersByTime(10_000)
      expect(made.filter((hls) => !hls.destroyed)).toEqual([player])
      wrapper.unmount()
    })
  })
})
