// How a journey starts on a phone: past its first start, or already signed in.
// A signed-in phone gets its session from the school server over HTTP, written
// to the phone's store once, before the app's first launch in that tab, so a
// later sign-out or reload inside the test is not undone.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { signInOverHttp, type SignIn } from './api.ts'
import { presetStorage, type Harness } from './harness.ts'

// Journeys written before the API helpers had their own module import these from here.
export { DEMO_PASSWORD, signInOverHttp, type SignIn } from './api.ts'

/** What the store holds for a signed-in user (the agreement accepted). */
export function sessionEntries(session: SignIn, user: unknown = session.user): Record<string, unknown> {
  return { initApp: true, USER_TOKEN: session.token, user }
}

/** A page in a fresh phone context past its first start (agreement accepted), signed out; `stored` joins the store. */
export async function phonePastFirstStart(
  harness: Harness,
  options?: BrowserContextOptions,
  stored: Record<string, unknown> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await harness.newContext(options)
  await presetStorage(context, { initApp: true, ...stored })
  return { context, page: await context.newPage() }
}

/** A fresh phone context signed in as a demo account, with the agreement accepted. */
export async function signedInContext(
  harness: Harness,
  account: string,
  options?: BrowserContextOptions,
): Promise<{ context: BrowserContext; session: SignIn }> {
  const session = await signInOverHttp(harness, account)
  const context = await harness.newContext(options)
  await presetStorage(context, sessionEntries(session), { once: true })
  return { context, session }
}
