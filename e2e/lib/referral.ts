// Reading the referral programme straight from the school server, as a
// signed-in demo account: what the screens should show.
import { DEFAULT_API_MEDIA_TYPE } from '../../app/src/api-media-type.ts'
import type { Harness } from './harness.ts'

export async function authGet<T>(harness: Harness, token: string, path: string): Promise<T> {
  const reply = await fetch(harness.baseUrl + path, { headers: { Accept: DEFAULT_API_MEDIA_TYPE, 'X-Auth-Token': token } })
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`)
  return (await reply.json()) as T
}

export interface Account {
  balanceCents: number
  setting: { truename: string; account: string }
}

export const account = (harness: Harness, token: string): Promise<Account> =>
  authGet<Account>(harness, token, '/api/plugins/qol_api/account/user')

export const distribution = (harness: Harness, token: string) =>
  authGet<{ directCount: number; indirectCount: number; inviteCode: string; fellow?: { level: string; accountCount: number; marketCount: number } }>(
    harness,
    token,
    '/api/plugins/qol_api/sale/user',
  )

/** "1234.46" for 123446 cents. */
export const yuanText = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
