import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeToast } from 'vant'
import { mountShell, type PageView, type ShellHarness } from './harness'
import { installFakeHttp, type FakeHttp } from './fake-http'
import { storeSession } from './account-kit'
import { getStorageSync, setStorageSync } from '../src/platform/storage'

let http: FakeHttp
let app: ShellHarness

beforeEach(() => {
  http = installFakeHttp()
})
afterEach(() => {
  closeToast()
  http.restore()
})

function course(id: number, title: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, courseSetTitle: title, isFree: 0, price: '19.90', courseSet: { id: 100 + id }, ...fields }
}

const titles = (page: PageView): string[] => page.findAll('[data-test="course-title"]').map((cell) => cell.text())
const searches = () => http.findAll('GET /api/courses')

async function openSearch(): Promise<PageView> {
  app = await mountShell()
  await app.open('/pages/index/index')
  return app.open('../search/index')
}

async function confirm(page: PageView, text: string): Promise<void> {
  await page.find('[data-test="search-input"]').setValue(text)
  await page.find('form').trigger('submit')
  await app.flush()
}

describe('search', () => {
  it('does search only a confirmed text, by title, from the first page, with the input focused on opening', async () => {
    const page = await openSearch()
    expect(document.activeElement).toBe(page.find('[data-test="search-input"]').element)
    await page.find('[data-test="search-input"]').setValue('数学')
    await app.flush()
    expect(searches()).toEqual([])

    await confirm(page, '数学')
    expect(searches().at(-1)!.query).toEqual({ courseSetTitleLike: '数学', offset: '0' })
    await http.reply('GET /api/courses', { data: Array.from({ length: 10 }, (_, at) => course(at + 1, `数学${at + 1}`)) })
    await app.flush()
    await app.reachBottom()
    expect(searches().at(-1)!.query).toEqual({ courseSetTitleLike: '数学', offset: '10' })
    await http.reply('GET /api/courses', { data: [course(11, '数学11')] })
    await app.flush()
    expect(titles(page)).toHaveLength(11)
  })

  it('does drop the replies to an earlier text once another is confirmed, so two searches never mix', async () => {
    const page = await openSearch()
    await confirm(page, '英语')
    await confirm(page, '物理')
    expect(searches().map((r) => r.query.courseSetTitleLike)).toEqual(['英语', '物理'])

    await http.reply((r) => r.query.courseSetTitleLike === '物理', { data: [course(2, '物理入门')] })
    await http.reply((r) => r.query.courseSetTitleLike === '英语', { data: [course(1, '英语口语')] })
    await app.flush()
    expect(titles(page)).toEqual(['物理入门'])

    // A page asked for under the old text, answered after the new one, is dropped as well.
    await app.reachBottom()
    await confirm(page, '化学')
    await http.reply((r) => r.query.courseSetTitleLike === '物理', { data: [course(3, '物理进阶')] })
    await http.reply((r) => r.query.courseSetTitleLike === '化学', { data: [course(4, '化学实验')] })
    await app.flush()
    expect(titles(page)).toEqual(['化学实验'])
  })

  it('does say on the screen that nothing was found, besides the toast', async () => {
    const page = await openSearch()
    expect(page.text()).not.toContain('没有找到相关课程')
    await confirm(page, '不存在的课程')
    await http.reply('GET /api/courses', { data: [] })
    await app.flush()
    expect(page.text()).toContain('没有找到相关课程')
    expect(document.body.textContent).toContain('已加载完毕~')
  })

  it('does show a failed search with a way to try again, and no wait left on', async () => {
    const page = await openSearch()
    await confirm(page, '历史')
    await http.fail('GET /api/courses')
    await app.flush()
    expect(page.find('[data-test="list-loading"]').exists()).toBe(false)
    await page.find('[data-test="list-retry"]').trigger('click')
    expect(searches().at(-1)!.query).toEqual({ courseSetTitleLike: '历史', offset: '0' })
    await http.reply('GET /api/courses', { data: [course(5, '历史故事')] })
    await app.flush()
    expect(titles(page)).toEqual(['历史故事'])
  })

  it.each([
    [{ isFree: 1, price: '0.00' }, '免费'],
    [{ isFree: 0, price: '19.90' }, '￥19.90'],
    [{ isFree: 0, price: undefined }, ''],
  ])('does price a result %o as "%s"', async (fields, shown) => {
    const page = await openSearch()
    await confirm(page, '课')
    await http.reply('GET /api/courses', { data: [course(6, '课', fields)] })
    await app.flush()
    const price = page.find('[data-test="course-price"]')
    expect(price.exists() ? price.text() : '').toBe(shown)
    expect(page.text()).not.toContain('undefined')
  })

  it.each(['返回', '取消'])('does leave the screen by "%s"', async (name) => {
    const page = await openSearch()
    const button = page.findAll('button').find((b) => b.attributes('aria-label') === name || b.text() === name)!
    await button.trigger('click')
    await app.flush()
    expect(app.pages().at(-1)!.route).toBe('pages/index/index')
  })

  describe('the last searches', () => {
    const offered = (page: PageView): string[] => page.findAll('[data-test="recent-search"]').map((entry) => entry.text())

    it('does offer them before a search, newest first and once each, and searches one again on a tap', async () => {
      storeSession({ id: 3 })
      let page = await openSearch()
      expect(page.find('[data-test="recent-searches"]').exists()).toBe(false)
      for (const text of ['高数', '  英语 ', '', '高数']) await confirm(page, text)
      expect(page.find('[data-test="recent-searches"]').exists()).toBe(false)

      page = await app.open('../search/index')
      expect(offered(page)).toEqual(['高数', '英语'])
      await page.findAll('[data-test="recent-search"]')[1]!.trigger('click')
      await app.flush()
      expect(searches().at(-1)!.query).toEqual({ courseSetTitleLike: '英语', offset: '0' })
      expect((page.find('[data-test="search-input"]').element as HTMLInputElement).value).toBe('英语')
      expect(getStorageSync('search.recent')).toEqual({ userId: 3, texts: ['英语', '高数'] })
    })

    it('does keep ten at most, and clears them all', async () => {
      const page = await openSearch()
      for (let at = 1; at <= 12; at++) await confirm(page, `词${at}`)
      const again = await app.open('../search/index')
      expect(offered(again)).toEqual(['词12', '词11', '词10', '词9', '词8', '词7', '词6', '词5', '词4', '词3'])
      await again.find('[data-test="recent-clear"]').trigger('click')
      await app.flush()
      expect(again.find('[data-test="recent-searches"]').exists()).toBe(false)
      expect(getStorageSync('search.recent')).toBe('')
    })

    it.each<[string, unknown, number | undefined, string[]]>([
      ['the signed-in user’s own', { userId: 3, texts: ['高数'] }, 3, ['高数']],
      ['the same user, the id as text', { userId: '3', texts: ['高数'] }, 3, ['高数']],
      ['another user’s, to a signed-in user', { userId: 4, texts: ['高数'] }, 3, []],
      ['a signed-out phone’s, to a signed-in user', { texts: ['高数'] }, 3, []],
      ['a user’s, to a signed-out phone', { userId: 3, texts: ['高数'] }, undefined, []],
      ['a signed-out phone’s own', { texts: ['高数', 7, null] }, undefined, ['高数']],
      ['a list for a record', ['高数'], undefined, []],
    ])('does offer %s as %j', async (_, stored, signedIn, shown) => {
      setStorageSync('search.recent', stored)
      if (signedIn !== undefined) storeSession({ id: signedIn })
      const page = await openSearch()
      expect(offered(page)).toEqual(shown)
    })
  })

  it('does offer other words after a search that found nothing', async () => {
    const page = await openSearch()
    await confirm(page, '无此课程')
    await http.reply('GET /api/courses', { data: [] })
    await app.flush()
    expect(page.find('[data-test="list-empty"]').text()).toContain('没有找到相关课程')
    const input = page.find('[data-test="search-input"]').element as HTMLInputElement
    input.blur()
    await page.find('[data-test="list-action"]').trigger('click')
    expect(document.activeElement).toBe(input)
  })
})
