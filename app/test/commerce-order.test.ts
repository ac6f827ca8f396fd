// The order confirmation screen with the platform's web payment (the school
// server's sandbox sheet): order creation, the one-payment-at-a-time guard,
// the provider choice, and the outcome texts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { requestPayment } from '../src/platform/payment'
// Loaded up front: the sheet's first dynamic import (its module and Vant's popup
// and button, transformed on demand here) must not eat into the tests' waits.
import '../src/platform/payment/sandbox'
import { setStorageSync } from '../src/platform/storage'
import { INIT_APP, USER, USER_TOKEN } from '../src/service/cache-keys'
import { ALREADY_HELD } from '../src/service/errors'
import { installFakeHttp, type FakeHttp } from './fake-http'
import { mountShell, type PageView, type ShellHarness } from './harness'

const INFO = 'POST /api/order_info'
const CREATE = 'POST /api/orders'
const PREPARE = 'POST /api/plugins/qol_api/pay/:provider/ment'
const CONFIRM = 'POST /api/sandbox/pay/:sn/confirm'
const CANCEL = 'POST /api/sandbox/pay/:sn/cancel'

const info = { title: '高等数学精讲', totalPrice: '199.00', cover: { small: 'https://cdn.example/c.jpg' } }

function prepared(provider: string) {
  return {
    statusCode: 200,
    data: {
      sandbox: true,
      provider,
      orderSn: 'SN1',
      subject: '高等数学精讲',
      amount: '199.00',
      ticket: 'tk-1',
      confirmUrl: 'http://localhost/api/sandbox/pay/SN1/confirm',
      cancelUrl: 'http://localhost/api/sandbox/pay/SN1/cancel',
    },
  }
}

let http: FakeHttp
let app: ShellHarness

beforeEach(() => {
  http = installFakeHttp()
  setStorageSync(USER_TOKEN, 't1')
  setStorageSync(USER, { id: 3, nickname: '新同学' })
  setStorageSync(INIT_APP, true)
})

afterEach(async () => {
  // A sheet left open is given up here, not against the real network of the next test.
  if (sheet()) {
    await tapSheet('取消支付')
    await http.reply(CANCEL, { message: '已取消支付' })
  }
  http.restore()
  closeToast(true)
  closeDialog()
  vi.restoreAllMocks()
  await expectPopups([])
})

/**
 * Texts of the toasts and dialogs on screen (a dialog's text ends with its
 * confirm button's). A dialog a page draws itself (the login screen's
 * agreement) is that page's content, not one of these.
 */
function popups(): string[] {
  return [...document.querySelectorAll<HTMLElement>('[role="dialog"]')]
    .filter((d) => !d.closest('[data-test="page"]'))
    .filter((d) => !d.querySelector('[data-test="payment-sheet"]') && d.style.display !== 'none')
    .map((d) => d.textContent?.trim() ?? '')
}

/** Toasts and dialogs come and go through their transitions: wait for them to be as expected. */
const expectPopups = (expected: unknown[]): Promise<void> => vi.waitFor(() => expect(popups()).toEqual(expected))
const sheet = () => document.querySelector('[data-test="payment-sheet"]')
const button = (page: PageView, name: string) => page.findAll('button').find((b) => b.attributes('aria-label') === name || b.text() === name)

async function openOrder(query = 'targetType=course&targetId=12'): Promise<PageView> {
  app = await mountShell()
  await app.open('/pages/index/index')
  return app.open(`/pages/order/index?${query}`)
}

/** Order information shown and the order created: ready to pay. */
async function readyToPay(query?: string): Promise<PageView> {
  const page = await openOrder(query)
  await http.reply(INFO, info)
  await http.reply(CREATE, { sn: 'SN1', status: 'created' })
  await app.flush()
  return page
}

async function tapPay(page: PageView): Promise<void> {
  await page.find('[data-test="submit"]').trigger('click')
  await app.flush()
}

async function untilSheet(): Promise<Element> {
  await vi.waitFor(() => expect(sheet()).not.toBeNull())
  return sheet()!
}

async function tapSheet(name: string): Promise<void> {
  const target = [...sheet()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)
  target!.click()
  await app.flush()
}

describe('order screen: what is bought', () => {
  it.each([
    ['course', '12', undefined],
    ['vip', '2', 'year'],
  ])('does ask about a %s with its target only, then create the order (unit %s)', async (targetType, targetId, unit) => {
    const page = await openOrder(`targetType=${targetType}&targetId=${targetId}`)
    expect(http.find(INFO)!.body).toEqual({ targetType, targetId })
    expect(http.find(CREATE)).toBeUndefined()
    await http.reply(INFO, info)
    expect(http.find(CREATE)!.body).toEqual(unit ? { targetType, targetId, unit } : { targetType, targetId })
    expect(page.text()).toContain('高等数学精讲')
    expect(page.find('[data-test="order-price"]').text()).toBe('￥199.00')
    expect(page.findAll('[data-test^="provider-"]').map((tile) => tile.attributes('aria-label'))).toEqual(['支付宝', '微信'])
  })

  it.each([
    ['a refusal with the server\'s reason', (h: FakeHttp) => h.fail(INFO, { error: { code: 4090001, message: '你已经加入了这门课程' } }, 409), '你已经加入了这门课程'],
    ['no reply at all', (h: FakeHttp) => h.fail(INFO), '订单信息加载失败'],
    ['a reply without its picture', (h: FakeHttp) => h.reply(INFO, { title: 'x', totalPrice: '1.00' }), '订单信息加载失败'],
  ])('does show why it cannot sell, creating no order, after %s', async (_label, answer, text) => {
    const page = await openOrder()
    await answer(http)
    await app.flush()
    expect(page.find('[data-test="order-notice"]').text()).toContain(text)
    expect(page.find('[data-test="submit"]').exists()).toBe(false)
    expect(http.find(CREATE)).toBeUndefined()
  })

  it.each<[string, string, number, string[] | undefined]>([
    ['a course', 'targetType=course&targetId=12', ALREADY_HELD, ['pages/index/index', 'pages/course/detail']],
    ['a classroom', 'targetType=classroom&targetId=7', ALREADY_HELD, ['pages/index/index', 'pages/class/detail']],
    ['a course refused for another reason', 'targetType=course&targetId=12', 4000001, undefined],
  ])('does offer "去学习" for %s the user holds already', async (_label, query, code, stack) => {
    const page = await openOrder(query)
    await http.fail(INFO, { error: { code, message: '你已经加入了这门课程' } }, 409)
    await app.flush()
    expect(page.find('[data-test="learn"]').exists()).toBe(stack !== undefined)
    if (!stack) return
    await page.find('[data-test="learn"]').trigger('click')
    await app.flush()
    expect(app.pages().map((p) => p.route)).toEqual(stack)
    expect(http.find(CREATE)).toBeUndefined()
  })

  it('does open the login page, and create no order, when the server asks for a sign-in', async () => {
    await openOrder()
    await http.fail(INFO, { error: { code: 4040117, message: '请先登录' } }, 401)
    await app.flush()
    expect(app.pages().at(-1)!.route).toBe('pages/login/index')
    expect(http.find(CREATE)).toBeUndefined()
  })
})

describe('order screen: one payment at a time', () => {
  it('does nothing on a tap before the order number has arrived, then pays with that number', async () => {
    const page = await openOrder()
    await http.reply(INFO, info)
    await tapPay(page)
    expect(http.find(PREPARE)).toBeUndefined()

    await http.reply(CREATE, { sn: 'SN1' })
    await tapPay(page)
    expect(http.findAll(PREPARE).map((r) => [r.path, r.body])).toEqual([['/api/plugins/qol_api/pay/alipay/ment', { tradeSn: 'SN1' }]])
  })

  it('does prepare once and open one sheet when tapped again and again', async () => {
    const page = await readyToPay()
    await tapPay(page)
    await tapPay(page)
    expect(http.findAll(PREPARE)).toHaveLength(1)
    await http.reply(PREPARE, prepared('alipay'))
    await untilSheet()
    await tapPay(page)
    await tapPay(page)
    expect(http.findAll(PREPARE)).toHaveLength(1)
    expect(document.querySelectorAll('[data-test="payment-sheet"]')).toHaveLength(1)
  })

  it.each([
    ['refused with a reason', (h: FakeHttp) => h.fail(PREPARE, { error: { code: 4090001, message: '你已经加入了这门课程' } }, 409), '你已经加入了这门课程'],
    ['without a reply', (h: FakeHttp) => h.fail(PREPARE), undefined],
    ['answered with a status other than 200', (h: FakeHttp) => h.reply(PREPARE, { statusCode: 409, message: '订单已支付' }), '获得订单信息失败'],
  ])('does hide the mask and take the next tap when the preparation is %s', async (_label, answer, shown) => {
    const page = await readyToPay()
    await tapPay(page)
    await expectPopups(['正在支付~'])
    await answer(http)
    await app.flush()
    await expectPopups(shown ? [expect.stringContaining(shown)] : [])
    expect(sheet()).toBeNull()

    closeDialog()
    await tapPay(page)
    expect(http.findAll(PREPARE)).toHaveLength(2)
  })
})

describe('order screen: providers', () => {
  it('does pay with the one provider offered inside the messenger, which the screen chooses by itself', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0.50')
    const page = await readyToPay()
    expect(page.findAll('[data-test^="provider-"]').map((tile) => tile.attributes('aria-label'))).toEqual(['微信'])
    expect(button(page, '微信')!.attributes('aria-pressed')).toBe('true')
    await tapPay(page)
    expect(http.find(PREPARE)!.path).toBe('/api/plugins/qol_api/pay/wxpay/ment')
    await http.reply(PREPARE, prepared('wxpay'))
    expect((await untilSheet()).textContent).toContain('模拟支付 · 微信')
  })

  it('does refuse, without a sheet, a payment with a provider the phone does not offer', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 MicroMessenger/8.0.50')
    const outcome = await requestPayment({ provider: 'alipay', orderInfo: prepared('alipay').data })
    expect(outcome).toEqual({ ok: false, message: expect.any(String) })
    expect(sheet()).toBeNull()
  })

  it('does prepare for the tile the user chose', async () => {
    const page = await readyToPay()
    await button(page, '微信')!.trigger('click')
    await tapPay(page)
    expect(http.find(PREPARE)!.path).toBe('/api/plugins/qol_api/pay/wxpay/ment')
  })
})

describe('order screen: the outcome', () => {
  it('does show "购买成功!" and open the order history only once the server has confirmed the order', async () => {
    const page = await readyToPay()
    await tapPay(page)
    await http.reply(PREPARE, prepared('alipay'))
    const shown = await untilSheet()
    expect(shown.textContent).toContain('模拟支付 · 支付宝')
    expect(shown.querySelector('[data-test="payment-amount"]')!.textContent).toBe('￥199.00')
    await expectPopups([])

    await tapSheet('确认支付')
    expect(http.find(CONFIRM)!.body).toEqual({ ticket: 'tk-1' })
    expect(app.pages().at(-1)!.route).toBe('pages/order/index')
    await http.reply(CONFIRM, { sn: 'SN1', status: 'finished', message: '支付成功' })
    await app.flush()
    await expectPopups(['购买成功!'])
    expect(app.pages().at(-1)!.route).toBe('pages/user/order')
    expect(sheet()).toBeNull()
  })

  it.each([
    ['the confirmation is refused', async (h: FakeHttp) => {
      await tapSheet('确认支付')
      await h.fail(CONFIRM, { error: { code: 4090001, message: '这次支付已结束，请重新发起支付' } }, 409)
    }, '支付失败,原因为: 这次支付已结束，请重新发起支付'],
    ['the server does not report the order finished', async (h: FakeHttp) => {
      await tapSheet('确认支付')
      await h.reply(CONFIRM, { sn: 'SN1', status: 'created' })
    }, '支付失败,原因为: '],
    ['the payer cancels', async (h: FakeHttp) => {
      await tapSheet('取消支付')
      expect(h.find(CANCEL)!.body).toEqual({ ticket: 'tk-1' })
      await h.reply(CANCEL, { sn: 'SN1', status: 'created', message: '已取消支付' })
    }, '支付失败,原因为: 已取消支付'],
    ['the back action closes the sheet', async (h: FakeHttp) => {
      await app.backPress()
      await h.reply(CANCEL, { sn: 'SN1', status: 'created', message: '已取消支付' })
    }, '支付失败,原因为: 已取消支付'],
  ])('does show the failure dialog and stay when %s', async (_label, act, text) => {
    const page = await readyToPay()
    await tapPay(page)
    await http.reply(PREPARE, prepared('alipay'))
    await untilSheet()
    await act(http)
    await app.flush()
    await expectPopups([`${text}确定`])
    expect(app.pages().at(-1)!.route).toBe('pages/order/index')
    expect(sheet()).toBeNull()

    closeDialog()
    await tapPay(page)
    expect(http.findAll(PREPARE)).toHaveLength(2)
  })

  it('does give the payment up, without a dialog, when another page comes over the sheet', async () => {
    const page = await readyToPay()
    await tapPay(page)
    await http.reply(PREPARE, prepared('alipay'))
    await untilSheet()
    await app.open('/pages/user/order')
    await http.reply(CANCEL, { message: '已取消支付' })
    await app.flush()
    expect(sheet()).toBeNull()
    await expectPopups([])
  })
})

describe('order screen: once paid', () => {
  /** Opens the order screen over `below`, pays, and comes back from the order history the payment opened. */
  async function paidOver(below: string | undefined, query: string, extra: object = {}): Promise<PageView> {
    app = await mountShell()
    await app.open('/pages/index/index')
    if (below) await app.open(below)
    const page = await app.open(`/pages/order/index?${query}`)
    await http.reply(INFO, { ...info, ...extra })
    await http.reply(CREATE, { sn: 'SN1', status: 'created' })
    await app.flush()
    await tapPay(page)
    await http.reply(PREPARE, prepared('alipay'))
    await untilSheet()
    await tapSheet('确认支付')
    await http.reply(CONFIRM, { sn: 'SN1', status: 'finished', message: '支付成功' })
    await app.flush()
    expect(app.pages().at(-1)!.route).toBe('pages/user/order')
    await app.backPress()
    await app.flush()
    expect(app.pages().at(-1)!.route).toBe('pages/order/index')
    return page
  }
  const routes = () => app.pages().map((p) => `${p.route}${p.query.id ? `?id=${p.query.id}` : ''}`)

  it.each<[string, string | undefined, string, object, string[]]>([
    ['back to the course it was bought from', '/pages/course/detail?id=12', 'targetType=course&targetId=12', { courseId: 12 }, ['pages/index/index', 'pages/course/detail?id=12']],
    ['to the course in its place when opened elsewhere', undefined, 'targetType=course&targetId=12', {}, ['pages/index/index', 'pages/course/detail?id=12']],
    ['to the course of a bought chapter', '/pages/course/detail?id=5', 'targetType=chapterpay&targetId=41', { courseId: 5 }, ['pages/index/index', 'pages/course/detail?id=5']],
    ['to a course other than the one below', '/pages/course/detail?id=9', 'targetType=course&targetId=12', { courseId: 12 }, ['pages/index/index', 'pages/course/detail?id=9', 'pages/course/detail?id=12']],
    ['to a fresh copy of the classroom it was bought from', '/pages/class/detail?id=7', 'targetType=classroom&targetId=7', {}, ['pages/index/index', 'pages/class/detail?id=7']],
  ])('does offer "去学习", which goes %s', async (_label, below, query, extra, stack) => {
    const page = await paidOver(below, query, extra)
    const belowId = app.pages().at(-2)!.id
    expect(page.find('[data-test="submit"]').exists()).toBe(false)
    await page.find('[data-test="learn"]').trigger('click')
    await app.flush()
    expect(routes()).toEqual(stack)
    // Back to the very course below, which reads its new access on show; a
    // classroom, which reads it once, is opened afresh in its place.
    if (below && stack.at(-1) === below.replace('/pages/', 'pages/')) expect(app.pages().at(-1)!.id === belowId).toBe(below.includes('course'))
  })

  it('does offer nothing to learn for a VIP year, only the paid state', async () => {
    const page = await paidOver(undefined, 'targetType=vip&targetId=2')
    expect(page.find('[data-test="learn"]').exists()).toBe(false)
    expect(page.find('[data-test="submit"]').text()).toBe('已付款')
    expect(page.find('[data-test="submit"]').attributes('disabled')).toBeDefined()
  })
})
