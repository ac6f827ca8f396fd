// The password sign-in as a user does it, on the login screen.
import type { Page } from 'playwright-core'
import { topPage, waitForRoute } from './harness.ts'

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
