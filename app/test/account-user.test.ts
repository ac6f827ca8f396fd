// The user centre, profile editing, settings and content screens on the real
// shell with the network faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import AvatarCropper from '../src/components/account/AvatarCropper.vue'
import { getStorageSync, setStorageSync } from '../src/platform/storage'
import { apiMediaType, serviceHotline, websiteUrl } from '../src/settings'
import { useStore } from '../src/store'
import { button, feedbackShown, fill, LEARNER, PARTNER, storeSession, tap } from './account-kit'
import { installFakeHttp, type FakeHttp } from './fake-http'
import { mountShell, type PageView, type ShellHarness } from './harness'

let http: FakeHttp
let app: ShellHarness

beforeEach(() => {
  http = installFakeHttp()
})

afterEach(() => {
  http.restore()
  closeToast()
  vi.useRealTimers()
})

const route = () => app.pages().at(-1)?.route
const SALES = 'GET /api/plugins/qol_api/sale/user'
const partnerRecord = { userId: 2, inviteCode: 'VIREKA', directCount: 17, indirectCount: 16, fellow: { level: 'filiale', marketCount: 8, accountCount: 36 } }

describe('user centre', () => {
  it('does show only the sign-in prompt when signed out, and open the login and settings screens', async () => {
    app = await mountShell()
    const page = await app.open('/pages/user/index')
    expect(page.text()).toContain('未登录')
    expect(page.text()).not.toContain('我的钱包')
    expect(http.requests).toHaveLength(0)
    await page.find('[data-test="user-login"]').trigger('click')
    await app.flush()
    expect(route()).toBe('pages/login/index')
    await app.open('/pages/user/index')
    await app.tapNavigationBarButton(0)
    expect(route()).toBe('pages/user/setting')
  })

  it('does show an agent\'s rank, code and four figures, and keep the record with its owner', async () => {
    storeSession(PARTNER)
    app = await mountShell()
    const page = await app.open('/pages/user/index')
    expect(http.find(SALES)!.headers['x-auth-token']).toBe('tok-2')
    await http.reply(SALES, partnerRecord)
    expect(page.find('[data-test="user-rank"]').text()).toBe('分公司')
    expect(page.find('[data-test="invite-code"]').text()).toBe('推荐码：VIREKA')
    expect(page.find('[data-test="user-figures"]').text()).toBe('17直接会员16间接会员8售出VIP36剩余VIP')
    expect(getStorageSync('sales.user')).toEqual(partnerRecord)
  })

  it('does not show a stored record that belongs to another user', async () => {
    setStorageSync('sales.user', partnerRecord)
    storeSession(LEARNER)
    app = await mountShell()
    const page = await app.open('/pages/user/index')
    expect(page.find('[data-test="invite-code"]').text()).toBe('推荐码：')
    expect(page.find('[data-test="user-figures"]').exists()).toBe(false)
    expect(page.find('[data-test="user-rank"]').exists()).toBe(false)
  })

  it('does show the next user nothing of the previous one, even when the fresh request fails or the old one answers late', async () => {
    storeSession(PARTNER)
    app = await mountShell()
    http.auto({ 'GET /mapi_v2/School/getSchoolBanner': [], 'GET /api/discovery_columns': {}, 'GET /api/categories/course': [] })
    await app.open('/pages/user/index')
    await http.reply(SALES, partnerRecord)
    await app.open('/pages/index/index')
    await app.open('/pages/user/index')
    await app.open('/pages/index/index')
    useStore().logout()
    useStore().login({ token: 'tok-1', user: LEARNER })
    const page = await app.open('/pages/user/index')
    expect(page.text()).toContain('体验学员')
    // The partner's request of an earlier show answers only now.
    await http.reply(SALES, partnerRecord)
    await http.fail(SALES)
    for (const text of ['VIREKA', '分公司', '直接会员', '剩余VIP']) expect(page.text()).not.toContain(text)
  })

  it('does dial the hotline from "联系我们" and lead home on back', async () => {
    storeSession(LEARNER)
    app = await mountShell()
    const page = await app.open('/pages/user/index')
    expect(page.find('[data-test="menu-contact"]').attributes('href')).toBe('tel:' + serviceHotline)
    await app.backPress()
    expect(route()).toBe('pages/index/index')
  })
})

describe('profile: avatar', () => {
  const UPLOAD = 'POST /api/plugins/qol_api/user/nickname/avatar'

  async function profile(): Promise<PageView> {
    storeSession(LEARNER)
    app = await mountShell()
    return app.open('/pages/user/datum')
  }

  async function crop(path: string): Promise<void> {
    app.wrapper.findComponent(AvatarCropper).vm.$emit('upload', { path, file: new Blob(['x'], { type: 'image/jpeg' }) })
    await app.flush()
  }

  const shownAvatar = (page: PageView) => page.find('[data-test="avatar-image"]').attributes('src')

  it('does upload the crop as the field "avatar" to the web site, then renew the session with the new picture', async () => {
    const page = await profile()
    expect(shownAvatar(page)).toBe(LEARNER.avatar.middle)
    await crop('blob:crop-1')
    expect(shownAvatar(page)).toBe('blob:crop-1')
    const sent = http.find(UPLOAD)!
    expect(sent.url).toBe(websiteUrl + '/api/plugins/qol_api/user/nickname/avatar')
    expect(sent.headers).toMatchObject({ accept: apiMediaType, 'x-auth-token': 'tok-1' })
    expect((sent.raw as FormData).get('avatar')).toBeInstanceOf(Blob)
    await http.reply(UPLOAD, { message: '头像已更新' })
    const renewal = http.find('POST /api/tokens')!
    expect(renewal.headers['x-auth-token']).toBe('tok-1')
    expect(renewal.headers.authorization).toBeUndefined()
    const renewed = { ...LEARNER, avatar: { middle: 'https://school.example/a/new.png' } }
    await http.reply('POST /api/tokens', { token: 'tok-1b', user: renewed })
    expect([getStorageSync('USER_TOKEN'), getStorageSync('user')]).toEqual(['tok-1b', renewed])
  })

  it.each<[string, unknown, number | undefined, string | undefined]>([
    ['refused with a message', { error: { code: 4130001, message: '头像图片不能超过 2 MB' } }, 413, '头像图片不能超过 2 MB'],
    ['answered 200 with an error body', { error: { code: 4000101, message: '头像只支持图片' } }, 200, '头像只支持图片'],
    ['answered with something that is not a reply', 'oops', 500, '头像上传失败，请重试'],
    ['not answered at all', undefined, undefined, '头像上传失败，请重试'],
  ])('does bring the previous picture back and renew nothing when the upload is %s', async (_case, body, status, message) => {
    const page = await profile()
    await crop('blob:crop-1')
    if (status === undefined) await http.fail(UPLOAD)
    else await http.reply(UPLOAD, body, status)
    expect(shownAvatar(page)).toBe(LEARNER.avatar.middle)
    expect(feedbackShown()).toContain(message)
    expect(http.find('POST /api/tokens')).toBeUndefined()
  })

  it('does open the login screen when the upload needs a signed-in user', async () => {
    await profile()
    await crop('blob:crop-1')
    await http.reply(UPLOAD, { error: { code: 4040117, message: '请先登录' } }, 401)
    expect(feedbackShown()).toContain('请先登录')
    expect(route()).toBe('pages/login/index')
  })

  it('does apply only the latest of two crops in flight', async () => {
    const page = await profile()
    await crop('blob:crop-1')
    await crop('blob:crop-2')
    await http.reply(1, { message: '头像已更新' })
    await http.reply(0, { message: '头像已更新' })
    expect(http.findAll('POST /api/tokens')).toHaveLength(1)
    expect(shownAvatar(page)).toBe('blob:crop-2')

    await crop('blob:crop-3')
    await crop('blob:crop-4')
    await http.reply(UPLOAD, { message: '头像已更新' })
    await http.fail(UPLOAD, { error: { code: 5000001, message: '上传失败' } }, 500)
    expect(shownAvatar(page)).toBe('blob:crop-2')
  })
})

describe('profile: user name', () => {
  it.each([
    ['3 characters', 'abc', false],
    ['4 characters', 'abcd', true],
    ['16 characters', 'abcdefghijklmnop', true],
    ['17 characters', 'abcdefghijklmnopq', false],
  ])('does send a name of %s only when it has 4 to 16', async (_case, name, sent) => {
    storeSession(LEARNER)
    app = await mountShell()
    const page = await app.open('/pages/user/datum')
    await page.find('[data-test="nickname-row"]').trigger('click')
    await fill(page, { 新用户名: name })
    await tap(page, '确定')
    expect(http.find('POST /api/plugins/qol_api/user/nickname/nickname') !== undefined).toBe(sent)
    if (!sent) expect(feedbackShown()).toContain('请输入4-16个字符')
  })

  it('does show the server\'s message, sign out (ending the token on the server) and go home half a second later', async () => {
    vi.useFakeTimers()
    storeSession(LEARNER)
    app = await mountShell()
    const page = await app.open('/pages/user/datum')
    await page.find('[data-test="nickname-row"]').trigger('click')
    await fill(page, { 新用户名: '新的名字' })
    await tap(page, '确定')
    expect(http.find('POST /api/plugins/qol_api/user/nickname/nickname')!.body).toEqual({ nickname: '新的名字' })
    await http.reply(0, { message: '用户名修改成功，请重新登录' })
    expect(feedbackShown()).toContain('用户名修改成功，请重新登录')
    expect(useStore().hasLogin).toBe(false)
    expect(http.find('DELETE /api/tokens')!.headers['x-auth-token']).toBe('tok-1')
    vi.advanceTimersByTime(500)
    await app.flush()
    expect(route()).toBe('pages/index/index')
  })
})

describe('settings', () => {
  it('does sign out on "退出", ending the token on the server, and go home', async () => {
    storeSession(LEARNER)
    app = await mountShell()
    const page = await app.open('/pages/user/setting')
    await tap(page, '退出')
    expect(http.find('DELETE /api/tokens')!.headers['x-auth-token']).toBe('tok-1')
    expect(useStore().hasLogin).toBe(false)
    expect(route()).toBe('pages/index/index')
  })

  it('does wipe the stored data on "清理缓存" and sign out in the store too', async () => {
    storeSession(LEARNER)
    setStorageSync('setting.about', '<p>about</p>')
    setStorageSync('categories', [{ id: 1 }])
    setStorageSync('initApp', true)
    app = await mountShell()
    const page = await app.open('/pages/user/setting')
    await tap(page, '清理缓存')
    expect(feedbackShown()).toContain('清理完成')
    expect(http.find('DELETE /api/tokens')!.headers['x-auth-token']).toBe('tok-1')
    for (const key of ['setting.about', 'categories', 'initApp']) expect(getStorageSync(key)).toBe('')
    expect(getStorageSync('USER_TOKEN')).toBe(false)
    expect(useStore().hasLogin).toBe(false)
    expect(page.text()).not.toContain('退出')
    expect(() => button(page, '退出')).toThrow()
  })
})

describe('about screen', () => {
  it('does show the stored text at once and the fresh one with its pictures fitted when it comes', async () => {
    setStorageSync('setting.about', '<p>stored about</p>')
    app = await mountShell()
    const page = await app.open('/pages/user/about')
    expect(page.text()).toContain('stored about')
    const sent = http.find('GET /api/mobileschools/about')!
    expect(sent.headers.accept).toBeUndefined()
    await http.reply(0, { about: '<p>fresh</p><Img src="/s.png">' })
    expect(page.text()).toContain('fresh')
    expect(getStorageSync('setting.about')).toBe('<p>fresh</p><img style="max-width: 100%;" src="/s.png">')
  })

  it('does keep the footer and offer a retry when nothing is stored and the request fails', async () => {
    app = await mountShell()
    const page = await app.open('/pages/user/about')
    await http.fail(0)
    expect(page.text()).toContain('Ostrand · 技术支持')
    expect(page.find('[data-test="about-failed"]').exists()).toBe(true)
    expect(getStorageSync('setting.about')).toBe('')
  })
})

describe('content screen', () => {
  const CONTENT = 'GET /api/plugins/qol_api/contents/:alias'

  it('does show the stored copy at once, then the server\'s with its pictures fitted, under its title', async () => {
    setStorageSync('setting.help', { title: '旧的帮助', body: '<p>old copy</p>' })
    app = await mountShell()
    const page = await app.open('/pages/user/content?alias=help')
    expect(page.text()).toContain('old copy')
    expect(page.title()).toBe('旧的帮助')
    await http.reply(CONTENT, { title: '帮助', body: '<p>new copy</p><IMG src="/a.png">' })
    expect(page.text()).toContain('new copy')
    expect(page.title()).toBe('帮助')
    expect(getStorageSync('setting.help')).toEqual({ title: '帮助', body: '<p>new copy</p><img style="max-width: 100%;" src="/a.png">' })
  })

  it('does fetch again on a pull-down, keep the old copy on failure and always end the animation', async () => {
    app = await mountShell()
    const page = await app.open('/pages/user/content?alias=zcxy')
    expect(page.find('[data-test="content-loading"]').exists()).toBe(true)
    await http.reply(CONTENT, { title: '注册协议', body: '<p>first</p>' })
    await app.pullDownRefresh()
    expect(page.refreshing()).toBe(true)
    await http.fail(CONTENT, { error: { code: 5000001, message: 'down' } }, 500)
    expect(page.refreshing()).toBe(false)
    expect(page.text()).toContain('first')
    await app.pullDownRefresh()
    await http.fail(CONTENT)
    expect(page.refreshing()).toBe(false)
    await app.pullDownRefresh()
    await http.reply(CONTENT, { title: '注册协议', body: '<p>second</p>' })
    expect(page.refreshing()).toBe(false)
    expect(page.text()).toContain('second')
    expect(getStorageSync('setting.zcxy')).toEqual({ title: '注册协议', body: '<p>second</p>' })
  })

  it('does offer a retry when the first fetch fails', async () => {
    app = await mountShell()
    const page = await app.open('/pages/user/content?alias=help')
    await http.fail(CONTENT)
    expect(page.find('[data-test="content-failed"]').text()).toContain('暂时无法获取内容')
    await tap(page, '重新加载')
    await http.reply(CONTENT, { title: '帮助', body: '<p>back</p>' })
    expect(page.text()).toContain('back')
  })

  it.each(['../tokens', 'help/../../x', 'a b', '%2e%2e', 'help?x=1', '帮助', ''])(
    'does send nothing and store nothing for the alias "%s"',
    async (alias) => {
      app = await mountShell()
      const page = await app.open(`/pages/user/content?alias=${encodeURIComponent(alias)}`)
      expect(http.requests).toHaveLength(0)
      expect(page.text()).toContain('内容不存在')
      expect(Object.keys(localStorage).filter((key) => key.includes('setting.'))).toEqual([])
    },
  )
})
