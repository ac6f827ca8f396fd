// The share sheet: its link, its entries, what a tap does, and the back key.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { closeDialog, closeToast } from 'vant'
import ShareMenu from '../src/components/ShareMenu/ShareMenu.vue'
import { COPIED, COPY_BY_HAND, NO_CHANNELS, runShareEntry, shareEntries, shareLink } from '../src/components/ShareMenu/share-menu'
import { PAGE_KEY, PageInstance } from '../src/platform/navigation'
import * as share from '../src/platform/share'
import * as feedback from '../src/platform/feedback'
import { websiteUrl } from '../src/settings'

vi.mock('../src/platform/feedback', async (original) => {
  const real = await original<typeof import('../src/platform/feedback')>()
  return { ...real, showToast: vi.fn(real.showToast), showModal: vi.fn(real.showModal) }
})
vi.mock('../src/platform/share', async (original) => {
  const real = await original<typeof import('../src/platform/share')>()
  return { ...real, getShareProviders: vi.fn(real.getShareProviders) }
})

const options = { href: 'https://school.test/sales?fid=25&burl=/course/12', title: '课程', desc: '简介', imgUrl: 'https://school.test/c.png' }
const mounted: VueWrapper[] = []
/** A toast or dialog text on screen now (hidden ones stay in the page a while). */
function showing(text: string): boolean {
  return [...document.body.querySelectorAll<HTMLElement>('*')].some((element) => {
    if (element.childElementCount > 0 || !element.textContent?.includes(text)) return false
    for (let at: HTMLElement | null = element; at; at = at.parentElement) if (at.style.display === 'none') return false
    return true
  })
}

/** A phone whose navigator has these members (and no share sheet unless given). */
const stubbed: string[] = []
function stubNavigator(members: Record<string, unknown>): void {
  for (const [name, value] of Object.entries({ share: undefined, canShare: undefined, ...members })) {
    Object.defineProperty(navigator, name, { value, configurable: true })
    stubbed.push(name)
  }
}

function stubClipboard(writeText: (text: string) => Promise<void>): ReturnType<typeof vi.fn> {
  const spy = vi.fn(writeText)
  stubNavigator({ clipboard: { writeText: spy } })
  return spy
}

afterEach(() => {
  for (const name of stubbed.splice(0)) Reflect.deleteProperty(navigator, name)
  vi.mocked(feedback.showToast).mockClear()
  vi.mocked(feedback.showModal).mockClear()
  closeToast(true)
  closeDialog()
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

describe('share link and entries', () => {
  it.each<[number | undefined | false, string]>([
    [25, `${websiteUrl}/sales?fid=25&burl=/course/12`],
    [undefined, `${websiteUrl}/sales?fid=0&burl=/course/12`],
    [false, `${websiteUrl}/sales?fid=0&burl=/course/12`],
  ])('does carry the sharer %j in the link', (id, link) => {
    expect(shareLink(id, '/course/12')).toBe(link)
  })

  it.each<[string[], string[]]>([
    [['weixin', 'qq'], ['微信', '朋友圈', 'QQ', '复制', '更多']],
    [['qq', 'sinaweibo', 'weixin'], ['微信', '朋友圈', '微博', 'QQ', '复制', '更多']],
    [['weixin', 'weixin', 'unknown'], ['微信', '朋友圈', '复制', '更多']],
    [[], ['复制', '更多']],
  ])('does offer %j as %j', (providers, texts) => {
    expect(shareEntries(providers).map((entry) => entry.text)).toEqual(texts)
  })
})

describe('a tap on an entry', () => {
  const [copy, more] = shareEntries([])

  it('does copy the link and say so only when the copy worked', async () => {
    const writeText = stubClipboard(() => Promise.resolve())
    await runShareEntry(copy!, options)
    expect(writeText).toHaveBeenCalledWith(options.href)
    await flushPromises()
    expect(feedback.showToast).toHaveBeenCalledWith(COPIED, { icon: 'success' })
    expect(feedback.showModal).not.toHaveBeenCalled()
  })

  it('does show the link to copy by hand when the phone will not copy it', async () => {
    stubClipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    document.execCommand = () => false
    void runShareEntry(copy!, options)
    await flushPromises()
    expect(feedback.showModal).toHaveBeenCalledWith({ title: COPY_BY_HAND, content: options.href })
    expect(showing(options.href)).toBe(true)
    expect(feedback.showToast).not.toHaveBeenCalled()
  })

  it('does hand the link to the phone\'s own sheet, and copy it where there is none', async () => {
    const shared = vi.fn(() => Promise.resolve())
    stubNavigator({ share: shared, canShare: () => true })
    await runShareEntry(more!, options)
    expect(shared).toHaveBeenCalledWith({ title: '课程', text: '简介', url: options.href })

    const writeText = stubClipboard(() => Promise.resolve())
    await runShareEntry(more!, options)
    expect(writeText).toHaveBeenCalledWith(options.href)
  })
})

describe('the sheet on a screen', () => {
  function mountOnPage() {
    const page = new PageInstance('pages/course/detail', { id: '12' })
    const screenBack = vi.fn(() => false)
    page.on('backPress', screenBack)
    const menu = ref<InstanceType<typeof ShareMenu>>()
    const Screen = defineComponent({ setup: () => () => h(ShareMenu, { ref: menu }) })
    mounted.push(mount(Screen, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body }))
    return { page, menu, screenBack }
  }

  it('does rise with the entries, and the back key closes it and nothing more', async () => {
    const { page, menu, screenBack } = mountOnPage()
    await menu.value!.open(options)
    await flushPromises()
    expect(menu.value!.isOpen()).toBe(true)
    expect(showing('复制') && showing('更多')).toBe(true)
    expect(page.emit('backPress')).toBe(true)
    expect(menu.value!.isOpen()).toBe(false)
    expect(screenBack).not.toHaveBeenCalled()
    expect(page.emit('backPress')).toBe(false)
    expect(screenBack).toHaveBeenCalledTimes(1)
  })

  it('does say "获取分享通道失败" and open nothing when the phone lists no share services', async () => {
    vi.mocked(share.getShareProviders).mockRejectedValueOnce(new Error('no service'))
    const { menu } = mountOnPage()
    void menu.value!.open(options)
    await flushPromises()
    expect(showing(NO_CHANNELS)).toBe(true)
    expect(menu.value!.isOpen()).toBe(false)
  })
})
