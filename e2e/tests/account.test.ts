import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { signInWithPassword, submitPasswordLogin } from '../lib/account.ts'
import { callApi, DEMO_PASSWORD, smsCode } from '../lib/api.ts'
import { openApp, readStorage, topPage, waitForRoute, type Harness, startHarness } from '../lib/harness.ts'
import { phonePastFirstStart, signedInContext } from '../lib/session.ts'

let harness: Harness

before(async () => {
  harness = await startHarness()
})

after(async () => {
  await harness?.close()
})

const screen = (page: Page) => topPage(page)
const toast = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })

describe('account', () => {
  it('registers a new number with an invitation code, signs in with it, keeps the session over a reload, and recovers the password', async () => {
    const mobile = '13755550001'
    const { page } = await phonePastFirstStart(harness)
    await openApp(page, 'pages/login/index')
    await screen(page).getByRole('button', { name: '同意' }).tap()
    await screen(page).getByRole('button', { name: '注册账号' }).tap()
    await waitForRoute(page, 'pages/register/index')
    await screen(page).getByRole('checkbox').tap()
    await screen(page).getByLabel('账号').fill(mobile)
    await screen(page).getByRole('button', { name: '下一步' }).tap()

    await waitForRoute(page, 'pages/register/verify')
    await screen(page).getByText(`验证码已经发送到：${mobile}`).waitFor()
    await screen(page).getByLabel('验证码').fill(await smsCode(harness, mobile))
    await screen(page).getByLabel('密码', { exact: true }).fill('first-pass1')
    await screen(page).getByLabel('邀请码').fill('VIREKA')
    await screen(page).getByRole('button', { name: '下一步' }).tap()
    await toast(page, '注册成功').waitFor()

    // The login screen takes the code screen's place, with the number filled in.
    await waitForRoute(page, 'pages/login/index')
    await screen(page).getByRole('button', { name: '同意' }).tap()
    assert.equal(await screen(page).getByLabel('账号').inputValue(), mobile)
    await submitPasswordLogin(page, mobile, 'first-pass1')
    await waitForRoute(page, 'pages/user/index')
    await screen(page).getByText(`学员${mobile.slice(-4)}`).waitFor()

    await page.reload()
    await waitForRoute(page, 'pages/user/index')
    await screen(page).getByText(`学员${mobile.slice(-4)}`).waitFor()

    // Sign out, then recover the password by SMS.
    await page.getByText('设置', { exact: true }).tap()
    await waitForRoute(page, 'pages/user/setting')
    await screen(page).getByRole('button', { name: '退出' }).tap()
    await waitForRoute(page, 'pages/index/index')
    await openApp(page, 'pages/password/index')
    await screen(page).getByLabel('账号').fill(mobile)
    await screen(page).getByRole('button', { name: '下一步' }).tap()
    await waitForRoute(page, 'pages/password/verify')
    await screen(page).getByLabel('验证码').fill(await smsCode(harness, mobile))
    await screen(page).getByLabel('密码', { exact: true }).fill('second-pass2')
    await screen(page).getByRole('button', { name: '下一步' }).tap()
    await toast(page, '重置成功').waitFor()
    await waitForRoute(page, 'pages/login/index')

    await submitPasswordLogin(page, mobile, 'first-pass1')
    await toast(page, '账号或密码错误').waitFor()
    assert.equal(await readStorage(page, 'USER_TOKEN'), false)
    await submitPasswordLogin(page, mobile, 'second-pass2')
    await waitForRoute(page, 'pages/user/index')
  })

  it('signs in with an SMS code', async () => {
    const { page } = await phonePastFirstStart(harness)
    await openApp(page, 'pages/login/code')
    await screen(page).getByLabel('手机号').fill('13800000003')
    await screen(page).getByRole('button', { name: '获取验证码' }).tap()
    await screen(page).getByText('重新获取').waitFor()
    await screen(page).getByLabel('验证码').fill(await smsCode(harness, '13800000003'))
    await screen(page).getByRole('button', { name: '下一步' }).tap()
    await waitForRoute(page, 'pages/user/index')
    const user = (await readStorage(page, 'user')) as { id: number }
    assert.equal(typeof (await readStorage(page, 'USER_TOKEN')), 'string')
    assert.ok(user.id > 0)
  })

  it('shows the next user nothing of the previous one after a sign-out', async () => {
    const { context, session } = await signedInContext(harness, '13800000002')
    const page = await context.newPage()
    await openApp(page, 'pages/user/index')
    await screen(page).getByText('推荐码：VIREKA').waitFor()
    await screen(page).getByText('合伙人', { exact: true }).waitFor()

    await page.getByText('设置', { exact: true }).tap()
    const revoke = page.waitForRequest((request) => request.method() === 'DELETE' && request.url().endsWith('/api/tokens'))
    await screen(page).getByRole('button', { name: '退出' }).tap()
    await waitForRoute(page, 'pages/index/index')
    // The server has forgotten the token too.
    await (await revoke).response()
    const revoked = await callApi<{ error: { code: number } }>(harness, '/api/me/courses', { session })
    assert.equal(revoked.body.error.code, 4040117)
    await openApp(page, 'pages/login/index')
    await signInWithPassword(page, '13800000001', DEMO_PASSWORD)
    await screen(page).getByText('体验学员').waitFor()
    await screen(page).getByText('直接会员').waitFor()
    const text = await screen(page).innerText()
    for (const previous of ['VIREKA', '合伙人', '售出VIP', '剩余VIP', '推广合伙人']) assert.ok(!text.includes(previous), previous)
  })

  it('changes the nickname and signs the user out', async () => {
    const { context } = await signedInContext(harness, '13800000003')
    const page = await context.newPage()
    await openApp(page, 'pages/user/index')
    await screen(page).locator('[data-test="user-head"]').tap()
    await waitForRoute(page, 'pages/user/datum')
    await screen(page).locator('[data-test="nickname-row"]').tap()
    await screen(page).getByLabel('新用户名').fill('新学员小李')
    await screen(page).getByRole('button', { name: '确定' }).tap()
    await toast(page, '用户名修改成功').waitFor()
    await waitForRoute(page, 'pages/index/index')
    assert.equal(await readStorage(page, 'USER_TOKEN'), false)
    await openApp(page, 'pages/login/index')
    await signInWithPassword(page, '新学员小李', DEMO_PASSWORD)
    await screen(page).getByText('新学员小李').waitFor()
  })

  it('uploads a cropped avatar that is still there after a reload', async () => {
    const { context, session } = await signedInContext(harness, '13800000001')
    const page = await context.newPage()
    await openApp(page, 'pages/user/datum')
    const picture = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 900
      canvas.height = 700
      const context2d = canvas.getContext('2d')!
      context2d.fillStyle = '#e85d04'
      context2d.fillRect(0, 0, 900, 700)
      return canvas.toDataURL('image/png').split(',')[1]!
    })
    await screen(page).locator('input[type="file"]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') })
    const sheet = page.getByRole('dialog', { name: '裁剪头像' })
    await sheet.waitFor()
    // Move the picture and zoom in a little, as a user would.
    const window = sheet.locator('[data-test="crop-window"]').first()
    const box = (await window.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2 - 40, box.y + box.height / 2, { steps: 4 })
    await page.mouse.up()
    await sheet.getByLabel('缩放').fill('1.5')
    const uploaded = page.waitForResponse((response) => response.url().endsWith('/api/plugins/qol_api/user/nickname/avatar'))
    const renewed = page.waitForResponse((response) => response.url().endsWith('/api/tokens') && response.request().method() === 'POST')
    await sheet.getByRole('button', { name: '确定' }).tap()
    assert.equal((await uploaded).status(), 200)
    await renewed
    await page.waitForFunction(
      (old) => (JSON.parse(localStorage.getItem('vireka:user') ?? '{}') as { avatar?: { middle?: string } }).avatar?.middle !== old,
      session.user.avatar && (session.user.avatar as { middle: string }).middle,
    )
    const stored = (await readStorage(page, 'user')) as { avatar: { middle: string } }
    const size = await page.evaluate(async (url) => {
      const image = new Image()
      image.src = url
      await image.decode()
      return [image.naturalWidth, image.naturalHeight]
    }, stored.avatar.middle)
    assert.ok(size[0]! <= 400 && size[1]! <= 400, `exported at ${size.join('x')}`)

    await page.reload()
    await openApp(page, 'pages/user/index')
    assert.equal(await screen(page).locator('[data-test="user-avatar"]').getAttribute('src'), stored.avatar.middle)
  })
})
