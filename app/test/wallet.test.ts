import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeToast } from 'vant'
import { getStorageSync, setStorageSync } from '../src/platform/storage'
import { checkWithdrawal, movementAmount } from '../src/components/referral/withdrawal'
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

const priceField = () => dialog('withdrawal-dialog').find('input[name="price"]')
const withdrawalError = () => dialog('withdrawal-dialog').find('[data-test="withdrawal-error"]')

describe('wallet amounts', () => {
  it.each<[string, number, ReturnType<typeof checkWithdrawal>]>([
    ['', 100, { refused: 'empty' }],
    ['  ', 100, { refused: 'empty' }],
    ['1e2', 100_000, { refused: 'format' }],
    ['0x10', 100_000, { refused: 'format' }],
    ['12.345', 100_000, { refused: 'format' }],
    ['-1', 100_000, { refused: 'format' }],
    ['0', 100, { refused: 'below' }],
    ['0.00', 0, { refused: 'below' }],
    ['0.01', 0, { refused: 'above' }],
    ['858.21', 85_820, { refused: 'above' }],
    ['858.20', 85_820, { cents: 85_820, text: '858.20' }],
    [' 12 ', 1200, { cents: 1200, text: '12' }],
    ['0.01', 1, { cents: 1, text: '0.01' }],
  ])('does check the withdrawal %j against a balance of %i cents', (typed, balance, expected) => {
    expect(checkWithdrawal(typed, balance)).toEqual(expected)
  })

  it.each<[unknown, boolean, string]>([
    ['7.35', false, '+7.35'],
    [7.35, false, '+7.35'],
    ['-2.00', false, '-2.00'],
    ['0.00', false, '0.00'],
    ['100.00', true, '-100.00'],
    ['-100.00', true, '-100.00'],
    [undefined, true, ''],
    ['许多', false, ''],
  ])('does sign the amount %j (a withdrawal: %s) as %j', (amount, withdrawal, shown) => {
    expect(movementAmount(amount, withdrawal)).toBe(shown)
  })
})

describe('wallet', () => {
  it.each([
    ['', '请输入提现金额'],
    ['12.345', '金额不正确'],
    ['-1', '金额不正确'],
    ['0', '最低提现0.01元'],
    ['858.21', '超出可提现金额'],
  ])('does refuse the entry %j in the dialog with "%s", keep what was typed and send nothing', async (price, reason) => {
    signIn()
    const page = await openWallet({ userId: 2, amount: 858.2, setting: { truename: '林嘉怡', account: '13800000002' } })
    await withdraw(page, price)
    expect(http.find(WITHDRAW)).toBeUndefined()
    expect(withdrawalError().text()).toBe(reason)
    expect((priceField().element as HTMLInputElement).value).toBe(price)

    // Typing again takes the reason away.
    await priceField().setValue('8')
    expect(withdrawalError().exists()).toBe(false)
  })

  it('does open the withdrawal empty, with the balance as a hint and "全部提现" to take all of it', async () => {
    signIn()
    const page = await openWallet({ userId: 2, amount: 858.2 })
    await tapButton(page, '提现')
    expect((priceField().element as HTMLInputElement).value).toBe('')
    expect(dialog('withdrawal-dialog').find('[data-test="withdrawal-hint"]').text()).toBe('可提现金额 858.20 元')
    const all = dialog('withdrawal-dialog').findAll('button').find((candidate) => candidate.text() === '全部提现')!
    await all.trigger('click')
    expect((priceField().element as HTMLInputElement).value).toBe('858.20')
    await dialog('withdrawal-dialog').find('form').trigger('submit')
    await app.flush()
    expect(http.find(WITHDRAW)?.body).toEqual({ price: '858.20' })
  })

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

  it('does show every movement\'s signed amount and time, and the withdrawal states in "提现支出", with sparse records', async () => {
    signIn()
    const page = await openWallet({ userId: 2, amount: 10 })
    await http.reply(MOVEMENTS, { data: [{ title: '推广佣金', amount: '7.35', createdTime: '2026-12-20 09:30', creator: { nickname: '<b>刘</b>' } }, {}] })
    await app.flush()
    const texts = (hook: string): string[] => page.findAll(`[data-test="movements-${tab}"] [data-test="${hook}"]`).map((tag) => tag.text())
    let tab = 'sales'
    expect(texts('entry-amount')).toEqual(['+7.35'])
    expect(texts('entry-time')).toEqual(['2026-12-20 09:30'])
    expect(texts('entry-tag')).toEqual([])
    expect(page.find('[data-test="movements-sales"]').text()).toContain('<b>刘</b>')

    await tapButton(page, '提现支出')
    expect(http.findAll(MOVEMENTS).at(-1)?.query).toEqual({ offset: '0', type: 'fetch' })
    await http.reply(MOVEMENTS, {
      data: ['warning', 'danger', 'success', 'other'].map((status) => ({ title: '提现', amount: '1.00', status, creator: null })),
    })
    await app.flush()
    tab = 'fetch'
    expect(texts('entry-tag')).toEqual(['待审核', '未通过', '已打款'])
    expect(texts('entry-amount')).toEqual(['-1.00', '-1.00', '-1.00', '-1.00'])
  })
})
