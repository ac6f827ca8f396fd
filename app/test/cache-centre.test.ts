// The cache centre on the real shell, over kept lessons already in an
// in-memory Cache Storage, with the school's network faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { downloadsFor } from '../src/platform/downloads'
import { INDEX_URL, keptCacheOf, partUrl, type KeptIndex, type KeptLesson } from '../src/platform/downloads/layout'
import { LEARNER, PARTNER, storeSession } from './account-kit'
import { installFakeHttp, type FakeHttp } from './fake-http'
import { mountShell, type ShellHarness } from './harness'
import { MemoryCaches } from './memory-caches'

let http: FakeHttp
let app: ShellHarness
let caches: MemoryCaches
const own = Object.getOwnPropertyDescriptor(window, 'caches')

const MB = 1024 * 1024

function lesson(id: string, courseId: string, bytes: number, extra: Partial<KeptLesson> = {}): KeptLesson {
  const key = `https://school.example/files/media/${id}.mp4`
  return {
    id,
    courseId,
    courseTitle: courseId === 'c1' ? '小学数学思维训练营' : '初中物理实验精讲',
    title: `课时${id}`,
    kind: 'video',
    mediaUri: `${key}?sig=x`,
    free: true,
    state: 'done',
    bytes,
    total: bytes,
    files: [{ key, url: key, type: 'video/mp4', size: bytes, parts: [[0, bytes]] }],
    since: Number(id),
    ...extra,
  }
}

async function keep(userId: number, lessons: KeptLesson[]): Promise<void> {
  const cache = await caches.open(keptCacheOf(String(userId)))
  const index: KeptIndex = { lessons, courses: {}, watched: [] }
  await cache.put(INDEX_URL, new Response(JSON.stringify(index)))
  for (const one of lessons) await cache.put(partUrl(one.files[0]!.key, 0), new Response('x'))
}

const parts = (userId: number) => [...(caches.stores.get(keptCacheOf(String(userId)))?.keys() ?? [])].filter((url) => url.includes('vireka-part'))

beforeEach(() => {
  http = installFakeHttp()
  caches = new MemoryCaches()
  Object.defineProperty(window, 'caches', { value: caches, configurable: true })
  Object.defineProperty(navigator, 'storage', {
    value: { estimate: async () => ({ quota: 500 * MB, usage: 20 * MB }), persist: async () => true, persisted: async () => false },
    configurable: true,
  })
})

afterEach(() => {
  downloadsFor(undefined)
  http.restore()
  closeToast()
  if (own) Object.defineProperty(window, 'caches', own)
  else Reflect.deleteProperty(window, 'caches')
})

describe('cache centre', () => {
  it('shows kept lessons by course with their sizes, the space used and free, and downloads under way', async () => {
    await keep(LEARNER.id, [
      lesson('1', 'c1', 2 * MB),
      lesson('2', 'c1', 512 * 1024),
      lesson('3', 'c2', 3000),
      lesson('4', 'c2', 400, { state: 'paused', total: 1000 }),
    ])
    storeSession(LEARNER)
    app = await mountShell()
    const page = await app.open('/pages/user/download')
    await app.flush()

    const courses = page.findAll('[data-test="download-course"]').map((section) => section.text())
    expect(courses).toHaveLength(2)
    expect(courses[0]).toContain('小学数学思维训练营2.5 MB')
    expect(courses[0]).toContain('课时12.0 MB')
    expect(courses[0]).toContain('课时2512 KB')
    expect(courses[1]).toContain('初中物理实验精讲3 KB')
    expect(page.find('[data-test="download-used"]').text()).toBe('2.5 MB')
    expect(page.find('[data-test="download-free"]').text()).toBe('480.0 MB')
    expect(page.find('[data-test="download-persist"]').text()).toBe('未开启持久存储，手机空间不足时缓存可能被浏览器清理')
    const running = page.find('[data-test="download-running"]')
    expect(running.text()).toContain('已暂停 40%')
    expect(running.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('40')
    expect(running.find('[data-test="download-resume"]').exists()).toBe(true)
  })

  it('removes one lesson, a course, and everything after a confirmation, with their files', async () => {
    await keep(LEARNER.id, [lesson('1', 'c1', 1000), lesson('2', 'c1', 1000), lesson('3', 'c2', 1000), lesson('5', 'c2', 1000)])
    storeSession(LEARNER)
    app = await mountShell()
    const page = await app.open('/pages/user/download')
    await app.flush()

    await page.findAll('[data-test="download-remove"]')[0]!.trigger('click')
    await app.flush()
    expect(page.findAll('[data-test="download-kept"]')).toHaveLength(3)
    expect(parts(LEARNER.id)).toHaveLength(3)

    await page.findAll('[data-test="download-remove-course"]')[0]!.trigger('click')
    await app.flush()
    expect(page.findAll('[data-test="download-course"]').map((section) => section.text())).toEqual([expect.stringContaining('初中物理实验精讲')])

    await page.find('[data-test="download-remove-all"]').trigger('click')
    await app.flush()
    expect(page.find('[data-test="download-confirm"]').text()).toContain('确定删除全部缓存的课程吗？')
    expect(page.findAll('[data-test="download-kept"]')).toHaveLength(2)
    await page.find('[data-test="download-confirm-remove"]').trigger('click')
    await app.flush()
    expect(page.find('[data-test="download-empty"]').exists()).toBe(true)
    expect(parts(LEARNER.id)).toEqual([])
  })

  it('shows another user nothing of what the first one kept, and a signed-out phone a sign-in prompt', async () => {
    await keep(LEARNER.id, [lesson('1', 'c1', 1000)])
    storeSession(PARTNER)
    app = await mountShell()
    const page = await app.open('/pages/user/download')
    await app.flush()
    expect(page.find('[data-test="download-empty"]').exists()).toBe(true)
    expect(parts(LEARNER.id)).toHaveLength(1)

    localStorage.clear()
    app = await mountShell()
    const out = await app.open('/pages/user/download')
    await app.flush()
    expect(out.find('[data-test="download-signed-out"]').text()).toContain('登录后查看缓存的课程')
  })

  it('removes, at the first opening online, a paid lesson of a course the user no longer learns, and keeps the rest', async () => {
    await keep(LEARNER.id, [lesson('1', 'c1', 1000, { free: false }), lesson('3', 'c2', 1000, { free: false }), lesson('6', 'c2', 1000)])
    storeSession(LEARNER)
    app = await mountShell()
    const page = await app.open('/pages/user/download')
    await app.flush()
    await http.reply('GET /api/plugins/qol_api/sale/user', { userId: LEARNER.id, vips: [] })
    await http.reply('GET /api/me/course_learning_progress/c1', { isMember: false, taskResultCount: 0 })
    await http.reply('GET /api/me/course_learning_progress/c2', { isMember: true, taskResultCount: 0 })
    await app.flush()
    expect(page.findAll('[data-test="download-kept"]').map((row) => row.text())).toEqual([expect.stringContaining('课时3'), expect.stringContaining('课时6')])
  })
})

describe('清理缓存', () => {
  it('removes every user’s kept lessons with the rest of what the phone stored', async () => {
    await keep(LEARNER.id, [lesson('1', 'c1', 1000)])
    await keep(PARTNER.id, [lesson('2', 'c1', 1000)])
    storeSession(LEARNER)
    app = await mountShell()
    const page = await app.open('/pages/user/setting')
    await page.findAll('button').find((button) => button.text() === '清理缓存')!.trigger('click')
    await app.flush()
    // The settings screen asks first; the dialog is drawn on the body.
    const dialog = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find((box) => box.style.display !== 'none')!
    ;[...dialog.querySelectorAll('button')].find((button) => button.textContent?.trim() === '清理')!.click()
    await vi.waitFor(async () => expect(await caches.keys()).toEqual([]))
  })
})
