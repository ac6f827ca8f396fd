// The player's first use readied ahead: the browser's controls drawn once out
// of sight, and a kept stream rehearsed by hls.js, with nothing left behind
// and nothing in the way of a player that starts meanwhile.
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Listener = (event: string, data: { fatal: boolean }) => void
const made = vi.hoisted(() => [] as { source?: string; media?: HTMLMediaElement; destroyed: boolean; listeners: Map<string, Listener> }[])

vi.mock('hls.js/light', () => {
  class FakeHls {
    static isSupported = (): boolean => true
    static Events = { ERROR: 'hlsError', FRAG_BUFFERED: 'hlsFragBuffered' }
    static ErrorTypes = { NETWORK_ERROR: 'networkError' }
    record = { destroyed: false, listeners: new Map<string, Listener>() } as (typeof made)[number]
    constructor() {
      made.push(this.record)
    }
    loadSource(source: string): void {
      this.record.source = source
    }
    attachMedia(media: HTMLMediaElement): void {
      this.record.media = media
    }
    destroy(): void {
      this.record.destroyed = true
    }
    on(event: string, listener: Listener): void {
      this.record.listeners.set(event, listener)
    }
  }
  return { default: FakeHls }
})

const STREAM = 'https://media.test/kept/index.m3u8'
const MP4 = 'https://media.test/lesson.mp4'

/** The warm-up keeps its state for the page: each test gets a fresh page's module. */
async function freshWarm() {
  vi.resetModules()
  return import('../src/platform/video/warm')
}

/** Every <video> put in the page, whether or not it is still there. */
function watchVideos(): HTMLVideoElement[] {
  const seen: HTMLVideoElement[] = []
  const observer = new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLVideoElement) seen.push(node)
  })
  observer.observe(document.body, { childList: true, subtree: true })
  return seen
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
  expect(check()).toBe(true)
}

beforeEach(() => {
  made.length = 0
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('player warm-up', () => {
  it('draws the controls once, out of sight, on a kept file until its metadata, and takes them away', async () => {
    const { warmPlayer } = await freshWarm()
    const seen = watchVideos()
    const warmed = Promise.all([warmPlayer({ file: MP4 }), warmPlayer({ file: MP4 })])
    await until(() => seen.length > 0)
    const probe = seen[0]!
    expect(probe.getAttribute('src')).toBe(MP4)
    expect([probe.controls, probe.muted, probe.style.left, probe.getAttribute('aria-hidden')]).toEqual([true, true, '-10000px', 'true'])
    probe.dispatchEvent(new Event('loadedmetadata'))
    // Then played a moment (muted), for the buttons of a playing video.
    await until(() => {
      probe.dispatchEvent(new Event('playing'))
      return !probe.isConnected
    })
    await warmed
    await warmPlayer({ file: MP4 })
    expect(seen).toHaveLength(1)
    expect(probe.hasAttribute('src')).toBe(false)
    expect(document.querySelectorAll('video')).toHaveLength(0)
    expect(made).toHaveLength(0)
  })

  it.each([
    ['its first fragment is buffered', 'hlsFragBuffered', { fatal: false }],
    ['it fails for good', 'hlsError', { fatal: true }],
  ])('rehearses a kept stream until %s, then drops the player and its video', async (_, event, data) => {
    const { warmPlayer } = await freshWarm()
    const warmed = warmPlayer({ stream: STREAM })
    await until(() => made.length === 1 && !!made[0]!.media)
    expect(made[0]!.source).toBe(STREAM)
    expect(made[0]!.media!.isConnected).toBe(true)
    expect(made[0]!.destroyed).toBe(false)
    made[0]!.listeners.get(event)!(event, data)
    await warmed
    expect(made[0]!.destroyed).toBe(true)
    expect(document.querySelectorAll('video')).toHaveLength(0)
    // Once per page.
    await warmPlayer({ stream: STREAM })
    expect(made).toHaveLength(1)
  })

  it('gives way to a player that starts during the rehearsal', async () => {
    const { warmPlayer } = await freshWarm()
    const { default: VideoPlayer } = await import('../src/platform/video/VideoPlayer.vue')
    const warmed = warmPlayer({ stream: STREAM })
    await until(() => made.length === 1 && !!made[0]!.media)
    const wrapper = mount(VideoPlayer, { props: { src: MP4 }, attachTo: document.body })
    // At once, not when the rehearsal would have given up.
    await until(() => made[0]!.destroyed)
    await warmed
    await flushPromises()
    expect(document.querySelectorAll('video')).toHaveLength(1)
    expect(wrapper.find('video').attributes('src')).toBe(MP4)
    wrapper.unmount()
  })
})
