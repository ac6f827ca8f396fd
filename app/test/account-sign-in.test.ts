// Signing in (password, SMS code), registration and password recovery, on
// the real screens with the network faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { getStorageSync } from '../src/platform/storage'
import { reLaunch } from '../src/platform/navigation'
import { rememberSharedInvite } from '../src/App'
import { useStore } from '../src/store'
import { encryptToBase64 } from '../src/service/xxtea'
import { website } from '../src/settings'
import { button, feedbackShown, fill, LEARNER, tap } from './account-kit'
import { installFakeHttp, type FakeHttp } from './fake-http'
import { mountShell, type ShellHarness } from './harness'

let http: FakeHttp
let app: ShellHarness

beforeEach(async () => {
  http = installFakeHttp()
  app = await mountShell()
})

afterEach(() => {
  http.restore()
  closeToast()
  vi.useRealTimers()
})

const route = () => app.pages().at(-1)?.route

describe('password sign-in', () => {
  it('does open with the agreement dialog, which only "同意" closes, and not show it again once agreed', async () => {
    let page = await app.open('/pages/login/index')
    expect(page.find('[role="dialog"]').text()).toContain('服务协议和隐私策略')
    await tap(page, '暂不使用')
    expect(page.find('[role="dialog"]').exists()).toBe(true)
    await tap(page, '同意')
    expect(page.find('[role="dialog"]').exists()).toBe(false)
    expect(getStorageSync('initApp')).toBe(true)
    await app.backPress()
    page = await app.open('/pages/login/index')
    expect(page.find('[role="dialog"]').exists()).toBe(false)
  })

  it('does send the credential as UTF-8 Base64, store the session and land on the user centre', async () => {
    const page = await app.open('/pages/login/index')
    await fill(page, { 账号: '体验学员', 密码: 'p:ss 密码' })
    await tap(page, '登录')
    const sent = http.find('POST /api/tokens')!
    expect(sent.headers.authorization).toBe('Basic ' + btoa(String.fromCharCode(...new TextEncoder().encode('体验学员:p:ss 密码'))))
    http.auto({ 'GET /api/plugins/qol_api/sale/user': {} })
    await http.reply('POST /api/tokens', { token: 'tok-new', user: LEARNER })
    await app.flush()
    expect(route()).toBe('pages/user/index')
    expect([getStorageSync('USER_TOKEN'), getStorageSync('user')]).toEqual(['tok-new', LEARNER])
  })

  it.each([
    ['an empty token', { token: '', user: LEARNER }],
    ['no user', { token: 'tok-x' }],
    ['a user that is not a record', { token: 'tok-x', user: 'someone' }],
    ['nothing', {}],
  ])('does leave the session as it was for a reply with %s', async (_case, reply) => {
    const page = await app.open('/pages/login/index')
    await tap(page, '登录')
    await http.reply('POST /api/tokens', reply)
    expect(useStore().hasLogin).toBeFalsy()
    expect(getStorageSync('USER_TOKEN')).toBe('')
    expect(route()).toBe('pages/login/index')
  })

  it('does show the refusal, ignore taps while its request runs, and take the refusal down once a retry signs in', async () => {
    const page = await app.open('/pages/login/index')
    await tap(page, '登录')
    await tap(page, '登录')
    expect(http.findAll('POST /api/tokens')).toHaveLength(1)
    expect(button(page, '登录').attributes('aria-busy')).toBe('true')
    await http.fail('POST /api/tokens', { error: { code: 4030101, message: '账号或密码错误' } }, 403)
    expect(feedbackShown()).toContain('账号或密码错误')
    expect(button(page, '登录').attributes('aria-busy')).toBe('false')
    await tap(page, '登录')
    expect(http.findAll('POST /api/tokens')).toHaveLength(2)
    http.auto({ 'GET /api/plugins/qol_api/sale/user': {} })
    await http.reply('POST /api/tokens', { token: 'tok-new', user: LEARNER })
    await app.flush()
    expect(route()).toBe('pages/user/index')
    expect(feedbackShown()).not.toContain('账号或密码错误')
  })
})

describe('SMS-code sign-in', () => {
  it('does ask for a code with the sign-in type and show "手机号未注册" for code 7 without a countdown', async () => {
    const page = await app.open('/pages/login/code')
    await tap(page, '获取验证码')
    expect(feedbackShown()).toContain('手机号不能为空')
    await fill(page, { 手机号: '13912345678' })
    await tap(page, '获取验证码')
    expect(http.find('POST /api/plugins/qol_api/sms_login')!.body).toEqual({ type: 'sms_forget_password', mobile: '13912345678' })
    await http.fail('POST /api/plugins/qol_api/sms_login', { error: { code: 7, message: '手机号未注册' } }, 404)
    expect(feedbackShown()).toContain('手机号未注册')
    expect(page.find('[data-test="code-seconds"]').exists()).toBe(false)
  })

  it('does count down from 120 after a code is sent and sign in with its token', async () => {
    vi.useFakeTimers()
    const page = await app.open('/pages/login/code')
    await fill(page, { 手机号: '13800000001', 验证码: '123456' })
    await tap(page, '获取验证码')
    await http.reply('POST /api/plugins/qol_api/sms_login', { smsToken: 'sms-1' })
    expect(page.find('[data-test="code-button"]').text()).toBe('120s重新获取')
    vi.advanceTimersByTime(3000)
    await app.flush()
    expect(page.find('[data-test="code-seconds"]').text()).toBe('117s')
    await tap(page, '下一步')
    expect(http.find('POST /api/plugins/qol_api/login_code')!.body).toEqual({ mobile: '13800000001', smsCode: '123456', smsToken: 'sms-1' })
    http.auto({ 'GET /api/plugins/qol_api/sale/user': {} })
    await http.reply('POST /api/plugins/qol_api/login_code', { token: 'tok-sms', user: LEARNER })
    await app.flush()
    expect(feedbackShown()).toContain('登录成功')
    expect(route()).toBe('pages/user/index')
  })
})

// The loading indicators end whenever their request ends without success; a
// refusal's message stays on screen in their place.
describe('loading indicators of the code screens', () => {
  const flows = [
    {
      name: 'SMS sign-in',
      indicator: '登录中~',
      request: 'POST /api/plugins/qol_api/login_code',
      open: async () => app.open('/pages/login/code'),
    },
    {
      name: 'password reset',
      indicator: '重置中~',
      request: 'POST /api/user/:mobile/password',
      open: async () => {
        useStore().setTempMobile({ mobile: '13800000001', smsToken: 'sms-1' })
        return app.open('/pages/password/verify')
      },
    },
    {
      name: 'registration',
      indicator: '注册中~',
      request: 'POST /api/users',
      open: async () => {
        useStore().setTempMobile({ mobile: '13912345678', smsToken: 'sms-1' })
        const page = await app.open('/pages/register/verify')
        await fill(page, { 邀请码: 'VIREKA' })
        await tap(page, '下一步')
        await http.reply('GET /api/plugins/qol_api/invited/VIREKA', { id: 2, nickname: '推广合伙人' })
        return page
      },
    },
  ]

  it.each(flows)('does end "$indicator" of $name when no reply comes', async ({ indicator, request, open }) => {
    const page = await open()
    if (!http.find(request)) await tap(page, '下一步')
    expect(feedbackShown()).toContain(indicator)
    await http.fail(request)
    await vi.waitFor(() => expect(feedbackShown()).not.toContain(indicator))
  })

  it.each(flows)('does keep the refusal of $name on screen in place of "$indicator"', async ({ indicator, request, open }) => {
    const page = await open()
    if (!http.find(request)) await tap(page, '下一步')
    await http.fail(request, { error: { code: 4000201, message: '验证码错误' } })
    expect(feedbackShown()).toEqual(['验证码错误'])
    expect(feedbackShown()).not.toContain(indicator)
  })
})

describe('registration', () => {
  async function codeScreen() {
    useStore().setTempMobile({ mobile: '13912345678', smsToken: 'sms-1' })
    const page = await app.open('/pages/register/verify')
    await fill(page, { 验证码: '654321', 密码: 'secret123' })
    return page
  }

  it('does check the number screen in order and hand the number and token to the code screen', async () => {
    const page = await app.open('/pages/register/index')
    await fill(page, { 账号: '13912345678' })
    await tap(page, '下一步')
    expect(feedbackShown()).toContain('请仔细阅读注册协议')
    const tick = page.find('[data-test="agreement-tick"]')
    await tick.trigger('click')
    await fill(page, { 账号: '' })
    await tap(page, '下一步')
    expect(feedbackShown()).toContain('账号不能为空')
    await fill(page, { 账号: '13912' })
    await tap(page, '下一步')
    expect(feedbackShown()).toContain('手机号码格式不正确')
    expect(http.requests).toHaveLength(0)
    await fill(page, { 账号: '13912345678' })
    await tap(page, '下一步')
    await http.reply('POST /api/sms_center', { smsToken: 'sms-9' })
    await app.flush()
    expect(useStore().tempMobile).toEqual({ mobile: '13912345678', smsToken: 'sms-9' })
    expect(route()).toBe('pages/register/verify')
    expect(app.top().text()).toContain('验证码已经发送到：13912345678')
  })

  it('does register with the body the server decodes, then open the login screen with the number in place of the code screen', async () => {
    vi.useFakeTimers()
    const page = await codeScreen()
    await fill(page, { 邀请码: 'VIREKA' })
    await field_blur(page)
    await http.reply('GET /api/plugins/qol_api/invited/VIREKA', { id: 2, nickname: '推广合伙人' })
    expect(page.find('[data-test="inviter"]').text()).toBe('邀请人:推广合伙人')
    await tap(page, '下一步')
    expect(http.findAll('GET /api/plugins/qol_api/invited/:code')).toHaveLength(1)
    expect(http.find('POST /api/users')!.body).toEqual({
      smsCode: '654321',
      password: 'secret123',
      invitedCode: 'VIREKA',
      mobile: '13912345678',
      smsToken: 'sms-1',
      encrypt_password: encryptToBase64('secret123', website),
    })
    await http.reply('POST /api/users', { id: 40 })
    expect(feedbackShown()).toContain('注册成功')
    vi.advanceTimersByTime(1000)
    await app.flush()
    expect(app.pages().map((p) => p.route)).toEqual(['pages/login/index'])
    expect((app.top().find('input[name="nickname"]').element as HTMLInputElement).value).toBe('13912345678')
    expect(useStore().hasLogin).toBeFalsy()
  })

  it('does look a changed code up again before registering, and registers under the inviter of that code only', async () => {
    const page = await codeScreen()
    await fill(page, { 邀请码: 'VIREKA' })
    await field_blur(page)
    await http.reply('GET /api/plugins/qol_api/invited/VIREKA', { id: 2, nickname: '推广合伙人' })
    await fill(page, { 邀请码: 'WRONG1' })
    await tap(page, '下一步')
    expect(http.find('POST /api/users')).toBeUndefined()
    await http.reply('GET /api/plugins/qol_api/invited/WRONG1', {})
    expect(feedbackShown()).toContain('邀请码不正确')
    expect(http.find('POST /api/users')).toBeUndefined()

    await fill(page, { 邀请码: 'OTHER2' })
    await tap(page, '下一步')
    await http.reply('GET /api/plugins/qol_api/invited/OTHER2', { id: 5, nickname: '林晓雯' })
    expect(page.find('[data-test="inviter"]').text()).toBe('邀请人:林晓雯')
    expect((http.find('POST /api/users')!.body as { invitedCode: string }).invitedCode).toBe('OTHER2')
  })

  it('does keep the invitation code a shared link brought, fill it in, and drop it once the account is made', async () => {
    await reLaunch('/pages/course/detail?id=2&fid=7&invite=XUE003')
    rememberSharedInvite()
    expect(getStorageSync('sales.invite')).toBe('XUE003')
    await reLaunch('/pages/index/index?fid=7&invite=bad%20code')
    rememberSharedInvite()
    expect(getStorageSync('sales.invite')).toBe('XUE003')

    const page = await codeScreen()
    expect((page.find('input[name="invitedCode"]').element as HTMLInputElement).value).toBe('XUE003')
    await http.reply('GET /api/plugins/qol_api/invited/XUE003', { id: 7, nickname: '学习达人' })
    await tap(page, '下一步')
    expect((http.find('POST /api/users')!.body as { invitedCode: string }).invitedCode).toBe('XUE003')
    await http.reply('POST /api/users', { id: 41 })
    expect(getStorageSync('sales.invite')).toBe('')
  })

  it('does not register with an empty code even after an inviter was found', async () => {
    const page = await codeScreen()
    await fill(page, { 邀请码: 'VIREKA' })
    await field_blur(page)
    await http.reply('GET /api/plugins/qol_api/invited/VIREKA', { id: 2, nickname: '推广合伙人' })
    await fill(page, { 邀请码: '' })
    await tap(page, '下一步')
    expect(feedbackShown()).toContain('邀请码不能为空')
    expect(http.find('POST /api/users')).toBeUndefined()
  })

  async function field_blur(page: Awaited<ReturnType<typeof codeScreen>>): Promise<void> {
    await page.find('input[name="invitedCode"]').trigger('blur')
    await app.flush()
  }
})

describe('password recovery', () => {
  it('does send the code to the number route, then reset with both password forms and open the login screen', async () => {
    vi.useFakeTimers()
    const first = await app.open('/pages/password/index')
    await fill(first, { 账号: '13800000001' })
    await tap(first, '下一步')
    const sent = http.find('POST /api/user/13800000001/sms_reset_password')!
    expect(sent.body).toEqual({})
    await http.reply(0, { smsToken: 'sms-r' })
    await app.flush()
    const page = app.top()
    expect(route()).toBe('pages/password/verify')
    await fill(page, { 验证码: '111222', 密码: 'better456' })
    await tap(page, '下一步')
    expect(http.find('POST /api/user/13800000001/password')!.body).toEqual({
      smsCode: '111222',
      password: 'better456',
      smsToken: 'sms-r',
      encrypt_password: encryptToBase64('better456', website),
    })
    await http.reply('POST /api/user/13800000001/password', { success: true })
    expect(feedbackShown()).toContain('重置成功')
    vi.advanceTimersByTime(1000)
    await app.flush()
    expect(app.pages().map((p) => p.route)).toEqual(['pages/password/index', 'pages/login/index'])
  })
})
