import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeToast } from 'vant'
import { getStorageSync, setStorageSync } from '../src/platform/storage'
import { installFakeHttp, type FakeHttp } from './fake-http'
import { mountShell, type PageView, type ShellHarness } from './harness'

const ACCOUNT = 'GET /api/plugins/qol_api/account/user'
const MOVEMENTS = 'GET /api/plugins/qol_api/accounts'
const WITHDRAW = 'POST /api/plugins/qol_api/accounts'
const PAYOUT = 'POST /api/plugins/qol_api/account/user/settings'

let http: FakeHttp
let app: ShellHarness

beforeEach(() => {
  http = installFakeHttp()
})
afterEach(() => {
  closeToast()
  http.restore()
})

const bodyText = (): string => document.body.textContent ?? ''
const balance = (page: PageView): string => page.find('[data-test="wallet-balance"]').text()
const dialog = (name: string) => app.wrapper.find(`[data-test="${name}"]`)

function signIn(id = 2): void {
  setStorageSync('USER_TOKEN', 'token-' + id)
  setStorageSync('user', { id, nickname: '推广合伙人' })
}

async function openWallet(account?: unknown): Promise<PageView> {
  app = await mountShell()
  const page = await app.open('/pages/sales/wallet')
  if (account !== undefined) {
    await http.reply(ACCOUNT, account)
    await app.flush()
  }
  return page
}

async function tapButton(page: PageView, text: string): Promise<void> {
  const button = page.findAll('button').find((candidate) => candidate.text() === text)
  if (!button) throw new Error(`no button "${text}"`)
  await button.trigger('click')
  await app.flush()
}

async function withdraw(page: PageView, price: string): Promise<void> {
  await tapButton(page, '提现')
  await dialog('withdrawal-dialog').find('input[name="price"]').setValue(price)
  await dialog('withdrawal-dialog').find('form').trigger('submit')
  await app.flush()
}

describe('wallet', () => {
  it.each(['1e2', '0x10', '12.345', '0', '', '-1', '858.21', ' 12'])(
    'does refuse the entry %j with "金额不正确" and send nothing',
    async (price) => {
      signIn()
      const page = await openWallet({ userId: 2, amount: 858.2, setting: { truename: '林嘉怡', account: '13800000002' } })
      await withdraw(page, price)
      expect(http.find(WITHDRAW)).toBeUndefined()
      expect(bodyText()).toContain('金额不正确')
      expect(dialog('withdrawal-dialog').exists()).toBe(false)
    },
  )

  it('does send one withdrawal at a time and then show the balance the server gives', async () => {
    signIn()
    const page = await openWallet({ userId: 2, amount: 1234.46, setting: null })
    expect(balance(page)).toBe('1234.46元')
    await withdraw(page, '0.01')
    await dialog('withdrawal-dialog').find('form').trigger('submit')
    await app.flush()
    expect(http.findAll(WITHDRAW).map((request) => request.body)).toEqual([{ price: '0.01' }])

    await http.reply(WITHDRAW, { message: '提现申请已提交', balance: '1234.45' })
    await app.flush()
    expect(balance(page)).toBe('1234.45元')
    expect(getStorageSync('sales.account')).toMatchObject({ userId: 2, amount: '1234.45' })
    expect(bodyText()).toContain('提现申请已提交')
    expect(dialog('withdrawal-dialog').exists()).toBe(false)

    // The whole balance is allowed, and the next withdrawal goes once the first is over.
    await withdraw(page, '1234.45')
    expect(http.findAll(WITHDRAW)).toHaveLength(2)
  })

  it('does ask for the account again when the reply gives no balance', async () => {
    signIn()
    const page = await openWallet({ userId: 2, amount: '100.00' })
    await withdraw(page, '33.33')
    await http.reply(WITHDRAW, { message: 'ok' })
    await app.flush()
    expect(balance(page)).toBe('66.67元')
    expect(http.findAll(ACCOUNT)).toHaveLength(2)
    await http.reply(ACCOUNT, { userId: 2, amount: 60 })
    await app.flush()
    expect(balance(page)).toBe('60.00元')
  })

  it('does show a refusal and keep the dialog open until closed', async () => {
    signIn()
    const page = await openWallet({ userId: 2, amount: 50 })
    await withdraw(page, '10')
    await http.fail(WITHDRAW, { error: { code: 400, message: '请先在“账号设置”中填写收款账号' } })
    await app.flush()
    expect(bodyText()).toContain('请先在“账号设置”中填写收款账号')
    expect(dialog('withdrawal-dialog').exists()).toBe(true)
    expect(balance(page)).toBe('50.00元')

    // The back key closes the dialog and keeps the wallet.
    expect(await app.backPress()).toBe('consumed')
    expect(dialog('withdrawal-dialog').exists()).toBe(false)
    expect(app.top().route).toBe('pages/sales/wallet')
  })

  it.each<[string, (h: FakeHttp) => Promise<void>]>([
    ['no reply', (h) => h.fail(ACCOUNT)],
    ['a reply that is no record', (h) => h.reply(ACCOUNT, [])],
  ])('does offer to try the account again after %s, and clear that once it comes', async (_, answer) => {
    signIn()
    const page = await openWallet()
    await answer(http)
    await app.flush()
    expect(page.find('[role="alert"]').text()).toContain('佣金加载失败')
    await tapButton(page, '重试')
    await http.reply(ACCOUNT, { userId: 2, amount: 5 })
    await app.flush()
    expect(page.find('[role="alert"]').exists()).toBe(false)
    expect(balance(page)).toBe('5.00元')
  })

  it('does answer "金额不正确" before an account is known, and after it failed', async () => {
    signIn()
    const page = await openWallet()
    expect(balance(page)).toBe('--元')
    await tapButton(page, '提现')
    expect(bodyText()).toContain('金额不正确')
    expect(dialog('withdrawal-dialog').exists()).toBe(false)

    closeToast()
    await http.fail(ACCOUNT)
    await app.flush()
    expect(page.find('[role="alert"]').text()).toContain('佣金加载失败')
    await tapButton(page, '提现')
    expect(bodyText()).toContain('金额不正确')
    expect(http.find(WITHDRAW)).toBeUndefined()
  })

  it('does keep the payout account as the server saved it, and show its refusals', async () => {
    signIn()
    const page = await openWallet({ userId: 2, amount: 10 })
    await tapButton(page, '账号设置')
    const fields = () => dialog('payout-dialog').findAll('input').map((input) => (input.element as HTMLInputElement).value)
    expect(fields()).toEqual(['', ''])

    await dialog('payout-dialog').find('input[name="truename"]').setValue('林')
    await dialog('payout-dialog').find('input[name="account"]').setValue(' 13800000002 ')
    await dialog('payout-dialog').find('form').trigger('submit')
    await app.flush()
    expect(http.find(PAYOUT)?.body).toEqual({ truename: '林', account: ' 13800000002 ' })
    await http.fail(PAYOUT, { error: { code: 400, message: '真实姓名应为 2-30 个文字' } })
    await app.flush()
    expect(bodyText()).toContain('真实姓名应为 2-30 个文字')
    expect(dialog('payout-dialog').exists()).toBe(true)

    await dialog('payout-dialog').find('input[name="truename"]').setValue('林嘉怡')
    await dialog('payout-dialog').find('form').trigger('submit')
    await app.flush()
    await http.reply(PAYOUT, { message: '收款账号已保存', setting: { truename: '林嘉怡', account: '13800000002' } })
    await app.flush()
    expect(dialog('payout-dialog').exists()).toBe(false)
    expect(getStorageSync('sales.account')).toMatchObject({ setting: { truename: '林嘉怡', account: '13800000002' } })
    await tapButton(page, '账号设置')
    expect(fields()).toEqual(['林嘉怡', '13800000002'])
  })

  it('does show the withdrawal states in "提现支出" and the amounts elsewhere, with sparse records', async () => {
    signIn()
    const page = await openWallet({ userId: 2, amount: 10 })
    await http.reply(MOVEMENTS, { data: [{ title: '推广佣金', amount: '7.35', creator: { nickname: '<b>刘</b>' } }, {}] })
    await app.flush()
    const tags = (): string[] => page.findAll('[data-test="movements-' + tab + '"] [data-test="entry-tag"]').map((tag) => tag.text())
    let tab = 'sales'
    expect(tags()).toEqual(['7.35'])
    expect(page.find('[data-test="movements-sales"]').text()).toContain('<b>刘</b>')

    await tapButton(page, '提现支出')
    expect(http.findAll(MOVEMENTS).at(-1)?.query).toEqual({ offset: '0', type: 'fetch' })
    await http.reply(MOVEMENTS, {
      data: ['warning', 'danger', 'success', 'other'].map((status) => ({ title: '提现', amount: '1.00', status, creator: null })),
    })
    await app.flush()
    tab = 'fetch'
    expect(tags()).toEqual(['待审核', '未通过', '已打款'])
  })
})
