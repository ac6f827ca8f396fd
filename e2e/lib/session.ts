// A phone that is already signed in, for journeys that start past the login
// screen: the sign-in goes to the school server over HTTP, and the record is
// written to the phone's store once, before the app's first launch in that
// tab, so a later sign-out or reload inside the test is not undone.
import type { BrowserContext } from 'playwright-core'
import { DEFAULT_API_MEDIA_TYPE } from '../../app/src/api-media-type.ts'
import type { Harness } from './harness.ts'

export const DEMO_PASSWORD = 'vireka123'

export interface SignIn {
  token: string
  user: { id: number; nickname: string } & Record<string, unknown>
}

export async function signInOverHttp(harness: Harness, account: string, password = DEMO_PASSWORD): Promise<SignIn> {
  const credential = Buffer.from(`${account}:${password}`, 'utf8').toString('base64')
  const reply = await fetch(harness.baseUrl + '/api/tokens', {
    method: 'POST',
    headers: { Accept: DEFAULT_API_MEDIA_TYPE, Authorization: `Basic ${credential}` },
  })
  if (!reply.ok) throw new Error(`sign-in of ${account} answered ${reply.status}`)
  return (await reply.json()) as SignIn
}

/** Writes entries to the app's store once per tab (not again on a reload). */
export async function presetStorageOnce(context: BrowserContext, entries: Record<string, unknown>): Promise<void> {
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem('vireka-e2e-preset')) return
    sessionStorage.setItem('vireka-e2e-preset', '1')
    for (const [key, value] of Object.entries(values)) localStorage.setItem('vireka:' + key, value)
  }, Object.fromEntries(Object.entries(entries).map(([key, value]) => [key, JSON.stringify(value)])))
}

/** A fresh phone context signed in as a demo account, with the agreement accepted. */
export async function signedInContext(harness: Harness, account: string): Promise<{ context: BrowserContext; session: SignIn }> {
  const session = await signInOverHttp(harness, account)
  const context = await harness.newContext()
  await presetStorageOnce(context, { initApp: true, USER_TOKEN: session.token, user: session.user })
  return { context, session }
}
