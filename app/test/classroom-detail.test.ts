import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { setStorageSync } from '../src/platform/storage'
import { useStore } from '../src/store'
import { mountShell, type PageView, type ShellHarness } from './harness'
import { installFakeHttp, type FakeHttp } from './fake-http'

let http: FakeHttp
let app: ShellHarness

beforeEach(() => {
  http = installFakeHttp()
})
afterEach(() => {
  closeToast()
  vi.unstubAllGlobals()
  http.restore()
})

const USER = { id: 7, nickname: '学员' }

function room(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 5, title: '中考冲刺全科班', price: '899.00', rating: 4.5, cover: { large: 'https://cdn.example/l.jpg' }, about: '<p>简介</p>', ...fields }
}

async function open(options: { signedIn?: boolean } = {}): Promise<PageView> {
  if (options.signedIn) {
    setStorageSync('USER_TOKEN', 'token-7')
    setStorageSync('user', USER)
  }
  app = await mountShell()
  await app.open('/pages/index/index')
  return app.open('../class/detail?id=5')
}

async function answer(record: unknown): Promise<void> {
  await http.reply('GET /api/classrooms/5', record)
  await app.flush()
}

/** The sheet's "复制" entry, found by its caption. */
const copyEntry = (): HTMLElement | undefined =>
  [...document.querySelectorAll<HTMLElement>('[role="button"]')].find((option) => option.textContent?.trim() === '复制')

const action = (page: PageView) => page.find('[data-test="classroom-action"]')

describe('classroom detail', () => {
  it.each([
    ['signed out', '登录学习', false, undefined, 'pages/login/index', {}],
    ['a member', '继续学习', true, 'member.member_exist', 'pages/class/detail', {}],
    ['a buyer', '立即购买', true, 'success', 'pages/order/index', { targetType: 'classroom', targetId: '5' }],
  ])('does offer %s "%s"', async (_, text, signedIn, code, route, query) => {
    const page = await open({ signedIn })
    expect(http.find('GET /api/classrooms/5')!.headers['x-auth-token']).toBe(signedIn ? 'token-7' : undefined)
    await answer(room(code ? { access: { code } } : {}))
    expect(action(page).text()).toBe(text)
    await action(page).trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ route, query: expect.objectContaining(query) })
  })

  it('does offer no purchase of a classroom without a price, and joins it instead', async () => {
    const page = await open({ signedIn: true })
    await answer(room({ price: '0.00', access: { code: 'success' } }))
    expect(action(page).text()).toBe('免费加入')
    await action(page).trigger('click')
    await app.flush()
    expect(app.pages().at(-1)!.route).toBe('pages/class/detail')
    const join = http.find('POST /api/classrooms/5/members')!
    expect(join.headers['x-auth-token']).toBe('token-7')
    await http.reply('POST /api/classrooms/5/members', room({ price: '0.00', access: { code: 'member.member_exist' } }))
    await app.flush()
    expect(action(page).text()).toBe('继续学习')
  })

  it('does show nothing to buy for any other code', async () => {
    const page = await open({ signedIn: true })
    await answer(room({ access: { code: 'classroom.closed' } }))
    expect(action(page).exists()).toBe(false)
    expect(page.find('[data-test="share"]').exists()).toBe(true)
    expect(page.find('[data-test="star-rating"]').attributes('aria-label')).toBe('评分 4.5')
  })

  it('does fetch once more with the session when the user comes back signed in', async () => {
    await open()
    await answer(room())
    setStorageSync('USER_TOKEN', 'token-7')
    const { useStore } = await import('../src/store')
    useStore().login({ token: 'token-7', user: USER })
    await app.open('../login/index')
    await app.backPress()
    const fetched = http.findAll('GET /api/classrooms/5')
    expect(fetched).toHaveLength(2)
    expect(fetched[1]!.headers['x-auth-token']).toBe('token-7')
  })

  it('does draw a classroom that lacks most fields, and its courses with and without a cover, opening each by parentId', async () => {
    const page = await open()
    await answer({ id: 5, title: { zh: '班级' }, rating: 'high' })
    expect(page.text()).not.toMatch(/undefined|NaN|null|object/)
    expect(page.find('[data-test="star-rating"]').attributes('aria-label')).toBe('评分 0')
    await page.find('[data-test="tab-1"]').trigger('click')
    await http.reply('GET /api/classrooms/5/courses', [
      { id: 90, parentId: 9, courseSetTitle: '有封面', courseSet: { cover: { middle: 'https://cdn.example/m.jpg' } } },
      { id: 91, parentId: 10, courseSetTitle: '无封面' },
    ])
    await app.flush()
    const rows = page.findAll('[data-test="course-set-row"]')
    expect(rows.map((row) => [row.text().includes('开始学习'), row.find('img').exists()])).toEqual([
      [true, true],
      [true, false],
    ])
    await rows[1]!.trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/course/detail', query: { id: '10' } })
  })

  it('does draw a classroom from its list entry at once, and offers its action only with the server\'s record', async () => {
    app = await mountShell()
    await app.open('/pages/index/index')
    useStore().handOverRecord('classroom', { id: 5, title: '列表里的班级', price: '899.00' })
    const page = await app.open('../class/detail?id=5')
    expect(page.find('[data-test="classroom-intro"]').text()).toContain('列表里的班级')
    expect(page.find('[data-test="classroom-price"]').text()).toBe('￥899.00')
    expect(action(page).exists()).toBe(false)
    await answer(room())
    expect(page.find('[data-test="classroom-intro"]').text()).toContain('中考冲刺全科班')
    expect(action(page).text()).toBe('登录学习')
  })

  it('does fall back from the list entry to the failure and its retry when the classroom does not come', async () => {
    app = await mountShell()
    await app.open('/pages/index/index')
    useStore().handOverRecord('classroom', { id: 5, title: '列表里的班级' })
    const page = await app.open('../class/detail?id=5')
    await http.fail('GET /api/classrooms/5')
    await app.flush()
    expect(page.text()).toContain('班级加载失败')
  })

  it('does show a failed classroom with a way to try again instead of a blank page', async () => {
    const page = await open()
    await http.fail('GET /api/classrooms/5')
    await app.flush()
    expect(page.text()).toContain('班级加载失败')
    await page.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await answer(room())
    expect(page.text()).toContain('中考冲刺全科班')
  })

  it('does run the introduction through the sanitiser', async () => {
    const page = await open()
    await answer(room({ about: '<p>正文</p><script>window.hit=1</script><img src="x" onerror="window.hit=1"><a href="javascript:alert(1)">链接</a>' }))
    const intro = page.find('[data-test="rich-text"]')
    expect(intro.text()).toContain('正文')
    expect(intro.text()).toContain('链接')
    expect(intro.findAll('script, [onerror], a[href^="javascript"]')).toEqual([])
  })

  it('does share a link with fid 0 when signed out, which "复制" puts on the clipboard, and the back key closes the sheet', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    // A spread leaves out the getters, userAgent among them, which the share sheet's kit reads.
    vi.stubGlobal('navigator', { ...navigator, userAgent: navigator.userAgent, clipboard: { writeText } })
    const page = await open()
    await answer(room())
    await page.find('[data-test="share"]').trigger('click')
    await app.flush()
    expect(copyEntry()).toBeDefined()
    expect(await app.backPress()).toBe('consumed')
    expect(app.pages().at(-1)!.route).toBe('pages/class/detail')

    await page.find('[data-test="share"]').trigger('click')
    await app.flush()
    copyEntry()!.click()
    await app.flush()
    expect(writeText).toHaveBeenCalledWith(expect.stringMatching(/\/sales\?fid=0&burl=\/classroom\/5$/))
  })
})
