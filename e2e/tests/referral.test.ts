import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Request } from 'playwright-core'
import { signInOverHttp, type SignIn } from '../lib/api.ts'
import { openApp, readStorage, startHarness, topPage, writeStorage, type Harness } from '../lib/harness.ts'
import { account, distribution, yuanText } from '../lib/referral.ts'
import { signedInContext } from '../lib/session.ts'

let harness: Harness

before(async () => {
  harness = await startHarness()
})

after(async () => {
  await harness?.close()
})

const AGENT = '13800000002'
const WALLET_POSTS = ['/api/plugins/qol_api/accounts', '/api/plugins/qol_api/account/user/settings']

async function agentPage(): Promise<{ page: Page; session: SignIn; posts: Request[] }> {
  const { context, session } = await signedInContext(harness, AGENT)
  const page = await context.newPage()
  const posts: Request[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && WALLET_POSTS.includes(new URL(request.url()).pathname)) posts.push(request)
  })
  return { page, session, posts }
}

const balance = (page: Page) => topPage(page).locator('[data-test="wallet-balance"]')
const withdrawal = (page: Page) => page.getByRole('dialog', { name: '佣金提现' })

async function withdraw(page: Page, price: string): Promise<void> {
  await topPage(page).getByRole('button', { name: '提现', exact: true }).click()
  await withdrawal(page).locator('input[name="price"]').fill(price)
  await withdrawal(page).getByRole('button', { name: '确定' }).click()
}

describe('referral programme', () => {
  it('shows the distribution centre, the team and the agent centre of an agent', async () => {
    const { page, session } = await agentPage()
    const record = await distribution(harness, session.token)

    await openApp(page, 'pages/sales/index')
    const top = topPage(page)
    await top.locator('[data-test="direct-count"]', { hasText: String(record.directCount) }).waitFor()
    assert.equal(await top.locator('[data-test="indirect-count"]').innerText(), String(record.indirectCount))
    assert.equal(await top.locator('[data-test="invite-code"]').innerText(), record.inviteCode)
    assert.match(await top.locator('[data-test="invite-link"]').innerText(), new RegExp(`/sales\\?fid=${session.user.id}&burl=/$`))
    assert.match((await top.locator('[data-test="invite-qr"]').getAttribute('src')) ?? '', /^data:image\/png;base64,/)
    await top.locator('[data-test="members-0"] [data-test="referral-entry"]').first().waitFor()
    await top.getByRole('tab', { name: '间接推广' }).click()
    await top.locator('[data-test="members-1"] [data-test="referral-entry"]').first().waitFor()

    await openApp(page, 'pages/sales/member')
    const team = topPage(page)
    await team.getByRole('button', { name: '代理商' }).click()
    assert.deepEqual(await team.locator('[data-test="section-fellows"] [role="tab"]').allInnerTexts(), ['分公司', '总代'])
    await team.locator('[data-test="fellows-filiale"] [data-test="entry-tag"]', { hasText: '分公司' }).first().waitFor()
    await team.getByRole('tab', { name: '总代' }).click()
    await team.locator('[data-test="fellows-agent"] [data-test="entry-tag"]', { hasText: '总代' }).first().waitFor()
    await team.getByRole('button', { name: 'VIP会员' }).click()
    await team.locator('[data-test="section-vips"] [data-test="referral-entry"]').first().waitFor()

    await openApp(page, 'pages/fellow/index')
    const centre = topPage(page)
    await centre.locator('[data-test="account-count"]', { hasText: String(record.fellow?.accountCount) }).waitFor()
    assert.equal(await centre.locator('[data-test="market-count"]').innerText(), String(record.fellow?.marketCount))
    await centre.locator('[data-test="fellows"] [data-test="entry-tag"]').first().waitFor()

    await openApp(page, 'pages/user/sales')
    await topPage(page).locator('[data-test="share-articles"] [data-test="share-card"]').first().waitFor()
    await topPage(page).getByRole('tab', { name: '推荐课程' }).click()
    await topPage(page).locator('[data-test="share-courses"] [data-test="share-card"]').first().waitFor()
  })

  it('withdraws an amount with cents to the exact balance, refuses wrong amounts unsent, and keeps the payout account', async () => {
    const { page, session, posts } = await agentPage()
    const before = await account(harness, session.token)
    await openApp(page, 'pages/sales/wallet')
    await balance(page).filter({ hasText: `${yuanText(before.balanceCents)}元` }).waitFor()
    await topPage(page).locator('[data-test="movements-sales"] [data-test="referral-entry"]').first().waitFor()

    for (const price of [yuanText(before.balanceCents + 1), '1.234', '1e2']) {
      await withdraw(page, price)
      await page.getByText('金额不正确').waitFor()
      assert.equal(await withdrawal(page).count(), 0)
    }
    assert.equal(posts.length, 0)

    await withdraw(page, '12.37')
    const expected = yuanText(before.balanceCents - 1237)
    await balance(page).filter({ hasText: `${expected}元` }).waitFor()
    assert.equal(posts.length, 1)
    assert.equal((await account(harness, session.token)).balanceCents, before.balanceCents - 1237)
    await topPage(page).getByRole('tab', { name: '提现支出' }).click()
    const first = topPage(page).locator('[data-test="movements-fetch"] [data-test="referral-entry"]').first()
    await first.locator('[data-test="entry-tag"]', { hasText: '待审核' }).waitFor()

    await topPage(page).getByRole('button', { name: '账号设置' }).click()
    const payout = page.getByRole('dialog', { name: '支付宝账号设置' })
    assert.equal(await payout.locator('input[name="truename"]').inputValue(), before.setting.truename)
    // The server's refusal is shown, and the dialog stays for a correction.
    await payout.locator('input[name="truename"]').fill('林')
    await payout.getByRole('button', { name: '确定' }).click()
    await page.getByText('真实姓名应为 2-30 个文字').waitFor()
    assert.equal(await payout.count(), 1)
    await payout.locator('input[name="truename"]').fill(before.setting.truename)
    await payout.locator('input[name="account"]').fill('agent.pay@vireka.example')
    await payout.getByRole('button', { name: '确定' }).click()
    await page.getByText('收款账号已保存').waitFor()
    assert.equal((await account(harness, session.token)).setting.account, 'agent.pay@vireka.example')

    // The next person on this phone signs in: nothing of the agent's wallet shows.
    const next = await signInOverHttp(harness, '13800000003')
    await writeStorage(page, { USER_TOKEN: next.token, user: next.user })
    assert.equal(((await readStorage(page, 'sales.account')) as { userId: number }).userId, session.user.id)
    await openApp(page, 'pages/sales/wallet')
    await page.reload()
    await balance(page).filter({ hasText: '0.00元' }).waitFor()
    await topPage(page).locator('[data-test="list-empty"]').waitFor()
  })
})
