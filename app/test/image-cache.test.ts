import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ImageCache from '../src/components/ImageCache/ImageCache.vue'
import { installFakeHttp, type FakeHttp } from './fake-http'
import { configureTestPlatform } from './platform-settings'

const LOADING = '/static/img/loading.jpg'
const FAILED = '/static/img/failed.jpg'

let http: FakeHttp
// Saved files outlive a widget (and a test) within one run, as on the phone:
// every test uses pictures of its own.
let serial = 0
const picture = (name: string): string => `https://cdn.example/pictures/${++serial}-${name}`

beforeEach(() => {
  http = installFakeHttp()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  http.restore()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

function widget(src: string, extra: Record<string, string> = {}) {
  return mount(ImageCache, { props: { src, loadingImage: LOADING, errorImage: FAILED, ...extra } })
}

const shown = (w: ReturnType<typeof widget>): string | undefined => w.get('img').attributes('src')
const downloadsOf = (src: string) => http.findAll((r) => r.url === src)

describe('image-cache', () => {
  it.each([
    ['answers 200', (src: string) => http.reply((r) => r.url === src, 'pixels'), 'copy'],
    ['answers 404', (src: string) => http.reply((r) => r.url === src, { error: 'gone' }, 404), FAILED],
    ['brings no reply', (src: string) => http.fail((r) => r.url === src), FAILED],
  ])('does show the loading picture, then the outcome, when the download %s', async (_, answer, outcome) => {
    const src = picture('cover.jpg')
    const w = widget(src)
    await http.flush()
    expect(shown(w)).toBe(LOADING)
    expect(w.get('img').attributes('alt')).toBe('图片加载失败')
    await answer(src)
    if (outcome === 'copy') expect(shown(w)).toMatch(/^blob:/)
    else expect(shown(w)).toBe(outcome)
  })

  it('does download a picture once when several widgets show it at once, and never again later', async () => {
    const src = picture('cover.jpg')
    const first = widget(src)
    const second = widget(src)
    await http.flush()
    expect(downloadsOf(src)).toHaveLength(1)
    await http.reply((r) => r.url === src, 'pixels')
    const copy = shown(first)
    expect(copy).toMatch(/^blob:/)
    expect(shown(second)).toBe(copy)

    // Later uses cost a lookup only, even if the server has a new picture by then.
    const later = widget(src)
    await http.flush()
    expect(shown(later)).toBe(copy)
    expect(downloadsOf(src)).toHaveLength(1)
  })

  it('does keep pictures apart that share a file name, or differ only in their query', async () => {
    const n = ++serial
    const a = `https://cdn.example/${n}/a/cover-${n}.jpg`
    const b = `https://cdn.example/${n}/b/cover-${n}.jpg`
    const c = `${a}?v=2`
    const widgets = [a, b, c].map((src) => widget(src))
    await http.flush()
    for (const src of [a, b, c]) {
      expect(downloadsOf(src)).toHaveLength(1)
      await http.reply((r) => r.url === src, src)
    }
    const copies = widgets.map(shown)
    expect(new Set(copies).size).toBe(3)
    const again = widget(b)
    await http.flush()
    expect(shown(again)).toBe(copies[1])
  })

  it('does keep its picture when src changes after creation', async () => {
    const src = picture('cover.jpg')
    const w = widget(src)
    await http.flush()
    await http.reply((r) => r.url === src, 'pixels')
    const copy = shown(w)
    await w.setProps({ src: picture('other.jpg') })
    await http.flush()
    expect(shown(w)).toBe(copy)
    expect(http.requests).toHaveLength(1)
  })

  it('does leave the picture empty while loading when no loading picture is given', async () => {
    const w = mount(ImageCache, { props: { src: picture('cover.jpg'), imageStyle: 'border-radius: 4px;' } })
    await http.flush()
    expect(w.get('img').attributes('src')).toBeUndefined()
    expect(w.get('img').attributes('style')).toContain('border-radius: 4px')
  })

  it('does show the saved copy on a later launch without downloading', async () => {
    const saved = new Map<string, Map<string, Blob>>()
    vi.stubGlobal('caches', {
      async open(name: string) {
        const files = saved.get(name) ?? new Map<string, Blob>()
        saved.set(name, files)
        return {
          match: async (key: string) => (files.has(key) ? new Response(files.get(key)) : undefined),
          put: async (key: string, response: Response) => void files.set(key, await response.blob()),
        }
      },
    })
    const launch = async () => {
      vi.resetModules()
      await configureTestPlatform()
      return (await import('../src/components/ImageCache/ImageCache.vue')).default
    }
    const src = picture('cover.jpg')

    const w = mount(await launch(), { props: { src, loadingImage: LOADING } })
    await http.flush()
    await http.reply((r) => r.url === src, 'pixels')
    expect(w.get('img').attributes('src')).toMatch(/^blob:/)
    expect([...saved.keys()]).toEqual(['vireka-images'])

    const again = mount(await launch(), { props: { src, loadingImage: LOADING } })
    await http.flush()
    expect(again.get('img').attributes('src')).toMatch(/^blob:/)
    expect(downloadsOf(src)).toHaveLength(1)
  })
})
