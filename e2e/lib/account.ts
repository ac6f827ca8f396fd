// Helpers of the account journeys: the SMS code a phone would have received,
// and the password sign-in as a user does it.
import type { Page } from 'playwright-core'
import { topPage, waitForRoute, type Harness } from './harness.ts'

/** The last code the server sent to the number (test-only route). */
export async function smsCode(harness: Harness, mobile: string): Promise<string> {
  const reply = await fetch(`${harness.baseUrl}/api/test/sms_codes/${mobile}`)
  if (!reply.ok) throw new Error(`no SMS code for ${mobile} (${reply.status})`)
  return ((await reply.json()) as { code: string }).code
}

/** On the login screen: accepts the agreement, types the account and password, taps "登录". */
export async function submitPasswordLogin(page: Page, account: string, password: string): Promise<void> {
  await waitForRoute(page, 'pages/login/index')
  const screen = topPage(page)
  // The page's frame is up before its screen has drawn: the agreement comes with the form.
  await screen.getByLabel('账号').waitFor()
  const agree = screen.getByRole('button', { name: '同意' })
  if (await agree.isVisible()) await agree.tap()
  await screen.getByLabel('账号').fill(account)
  await screen.getByLabel('密码', { exact: true }).fill(password)
  await screen.getByRole('button', { name: '登录', exact: true }).tap()
}

export async function signInWithPassword(page: Page, account: string, password: string): Promise<void> {
  await submitPasswordLogin(page, account, password)
  await waitForRoute(page, 'pages/user/index')
}
