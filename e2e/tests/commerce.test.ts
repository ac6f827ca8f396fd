// A learner with nothing bought pays through the order screen and the
// school server's sandbox provider: a course, a cancelled payment, a
// double tap, and a VIP year bought from the VIP screen.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import { callApi, paidCourses, type ApiReply, type CallOptions, type Course, type SignIn } from '../lib/api.ts'
import { openApp, startHarness, topPage, waitForRoute, type Harness } from '../lib/harness.ts'
import { signedInContext } from '../lib/session.ts'

const NEWCOMER = '13800000003'

let harness: Harness

before(async () => {
  harness = await startHarness()
})

after(async () => {
  await harness?.close()
})

const api = <T>(path: string, session?: SignIn, options: CallOptions = {}): Promise<ApiReply<T>> =>
  callApi<T>(harness, path, { ...options, session })

async function paidLessonOf(courseId: number): Promise<number> {
  const { body } = await api<Array<{ task?: { id: number; isFree: number; type: string } }>>(`/api/courses/${courseId}/items`)
  const lesson = body.find((item) => item.task && Number(item.task.isFree) === 0 && item.task.type === 'video')
  assert.ok(lesson?.task, `course ${courseId} has a paid video lesson`)
  return lesson.task.id
}

async function ordersOf(session: SignIn, status: string): Promise<Array<{ sn: string; title: string }>> {
  return (await api<{ data: Array<{ sn: string; title: string }> }>(`/api/plugins/qol_api/orders?offset=0&status=${status}`, session)).body.data
}

async function phone(): Promise<{ page: Page; session: SignIn }> {
  const { context, session } = await signedInContext(harness, NEWCOMER)
  return { page: await context.newPage(), session }
}

const payButton = (page: Page) => topPage(page).getByRole('button', { name: '立即付款' })
const sheet = (page: Page) => page.locator('[data-test="payment-sheet"]')

async function openOrder(page: Page, targetType: string, targetId: number): Promise<void> {
  await openApp(page, `pages/order/index?targetType=${targetType}&targetId=${targetId}`)
  await waitForRoute(page, 'pages/order/index')
  // Tappable once the order has been created.
  await topPage(page).locator('[data-test="submit"]:enabled').waitFor()
}

async function confirmInSheet(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: /模拟支付/ }).waitFor()
  await page.getByRole('button', { name: '确认支付' }).tap()
  await page.getByText('购买成功!').waitFor()
  await waitForRoute(page, 'pages/user/order')
}

describe('paying through the sandbox', () => {
  it('buys a course: "购买成功!", the order under "交易成功", and its paid lesson opens', async () => {
    const { page, session } = await phone()
    const [course] = await paidCourses(harness)
    assert.ok(course)
    const lesson = await paidLessonOf(course.id)
    const locked = await api<{ success?: boolean }>(`/api/lessons/${lesson}`, session)
    assert.equal(locked.body.success, false)

    await openOrder(page, 'course', course.id)
    const title = (await topPage(page).locator('[data-test="order-head"] h2').innerText()).trim()
    await payButton(page).tap()
    assert.match(await page.getByRole('dialog', { name: /模拟支付/ }).innerText(), /模拟支付 · 支付宝/)
    await confirmInSheet(page)

    const finished = topPage(page).locator('[data-test="order-panel-finished"]')
    await finished.getByText(title).first().waitFor()
    assert.equal(await topPage(page).getByRole('tab', { selected: true }).innerText(), '交易成功')
    const open = await api<{ mediaUri?: string; success?: boolean }>(`/api/lessons/${lesson}`, session)
    assert.notEqual(open.body.success, false)
    assert.ok(open.body.mediaUri)
    await page.context().close()
  })

  it('cancels a payment: the failure dialog, nothing granted, the order under "未付款"', async () => {
    const { page, session } = await phone()
    const course = (await paidCourses(harness))[1]
    assert.ok(course)
    await openOrder(page, 'course', course.id)
    const title = (await topPage(page).locator('[data-test="order-head"] h2').innerText()).trim()
    await payButton(page).tap()
    await page.getByRole('button', { name: '取消支付' }).tap()
    await page.getByRole('dialog').getByText('支付失败,原因为: 已取消支付').waitFor()
    await page.getByRole('button', { name: '确定' }).tap()
    assert.equal(await sheet(page).count(), 0)
    assert.equal(await topPage(page).getAttribute('data-route'), 'pages/order/index')
    const progress = await api<{ isMember: boolean }>(`/api/me/course_learning_progress/${course.id}`, session)
    assert.equal(progress.body.isMember, false)

    const unpaid = (await ordersOf(session, 'created')).filter((order) => order.title === title)
    assert.equal(unpaid.length, 1)
    await openApp(page, 'pages/user/order')
    await topPage(page).getByRole('tab', { name: '未付款' }).tap()
    await topPage(page).locator('[data-test="order-panel-created"]').getByText(unpaid[0]!.sn).waitFor()
    await page.context().close()
  })

  it('takes a double tap on "立即付款" as one payment: one sheet, one paid order', async () => {
    const { page, session } = await phone()
    const course = (await paidCourses(harness))[2]
    assert.ok(course)
    let prepared = 0
    page.on('request', (request) => {
      if (/\/api\/plugins\/qol_api\/pay\/\w+\/ment$/.test(new URL(request.url()).pathname)) prepared += 1
    })
    await openOrder(page, 'course', course.id)
    const before = (await ordersOf(session, 'finished')).length
    // Two taps in one go, before the screen can redraw between them.
    await topPage(page)
      .locator('[data-test="submit"]')
      .evaluate((button: HTMLElement) => {
        button.click()
        button.click()
      })
    await page.getByRole('dialog', { name: /模拟支付/ }).waitFor()
    // Under the sheet the button is covered; a click that reaches it anyway does nothing.
    await topPage(page)
      .locator('[data-test="submit"]')
      .evaluate((button: HTMLElement) => button.click())
    assert.equal(await sheet(page).count(), 1)
    assert.equal(prepared, 1)
    await confirmInSheet(page)
    assert.equal((await ordersOf(session, 'finished')).length, before + 1)
    await page.context().close()
  })
})

describe('VIP purchase', () => {
  it('buys a VIP year from the VIP screen, then shows its deadline and "续费", and the level opens its courses', async () => {
    const { page, session } = await phone()
    const { body: levels } = await api<Array<{ id: number; name: string }>>('/api/plugins/vip/vip_levels')
    const top = levels.at(-1)!
    await openApp(page, 'pages/user/vip')
    const card = topPage(page).locator('[data-test="vip-level"]', { hasText: top.name })
    await card.getByRole('button', { name: /购买/ }).tap()
    await waitForRoute(page, 'pages/order/index')
    await topPage(page).locator('[data-test="submit"]:enabled').waitFor()
    await payButton(page).tap()
    await confirmInSheet(page)

    await page.goBack()
    await waitForRoute(page, 'pages/order/index')
    await page.goBack()
    await waitForRoute(page, 'pages/user/vip')
    await card.getByText('到期时间：').waitFor()
    assert.equal((await card.getByRole('button').innerText()).trim(), '续费')

    const { body: vipCourses } = await api<{ data: Course[] }>('/api/courses?offset=0&payment=vip&sort=updatedTime')
    const included = vipCourses.data.find((course) => course.vipLevelId !== undefined)
    assert.ok(included)
    const joined = await api<{ joinedType?: string }>(`/api/courses/${included.id}/members`, session, { method: 'POST', json: {} })
    assert.equal(joined.status, 200)
    assert.equal(joined.body.joinedType, 'vip')
    await page.context().close()
  })
})

describe('order history', () => {
  it('lists the demo learner\'s orders under each of the four tabs', async () => {
    const { context } = await signedInContext(harness, '13800000001')
    const page = await context.newPage()
    await openApp(page, 'pages/user/order')
    for (const [tab, status] of [['交易成功', 'finished'], ['已付款', 'success'], ['未付款', 'created'], ['交易关闭', 'closed']] as const) {
      await topPage(page).getByRole('tab', { name: tab }).tap()
      const panel = topPage(page).locator(`[data-test="order-panel-${status}"]`)
      await panel.locator('[data-test="order-entry"]').first().waitFor()
      const labels = await panel.locator('[data-test="order-status"]').allInnerTexts()
      assert.ok(labels.length > 0 && labels.every((label) => label.trim() === tab), `${tab}: ${labels.join(',')}`)
    }
    await context.close()
  })
})

describe('commerce screens for a screen reader', () => {
  it('names every control and keeps text readable on the order, VIP and order history screens and the sheet', async () => {
    const { context } = await signedInContext(harness, '13800000001')
    const page = await context.newPage()
    // The navigation bar is the shell's, not these screens'.
    const check = async (where: string, include: string) => {
      const { violations } = await new AxeBuilder({ page }).include(include).exclude('[data-test="nav-bar"]').analyze()
      assert.deepEqual(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), [], where)
    }
    await openApp(page, 'pages/user/vip')
    await topPage(page).locator('[data-test="vip-level"]').first().waitFor()
    await check('VIP purchase', '[data-test="page"][data-active="true"]')
    await openApp(page, 'pages/user/order')
    await topPage(page).locator('[data-test="order-entry"]').first().waitFor()
    await check('order history', '[data-test="page"][data-active="true"]')
    await openOrder(page, 'vip', 1)
    await check('order confirmation', '[data-test="page"][data-active="true"]')
    await payButton(page).tap()
    await page.getByRole('dialog', { name: /模拟支付/ }).waitFor()
    await check('payment sheet', '[data-test="payment-sheet"]')
    await context.close()
  })
})
