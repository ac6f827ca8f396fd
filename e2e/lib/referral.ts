// Reading the referral programme straight from the school server, as a
// signed-in demo account: what the screens should show.
import { apiGet } from './api.ts'
import type { Harness } from './harness.ts'

export interface Account {
  balanceCents: number
  setting: { truename: string; account: string }
}

export const account = (harness: Harness, token: string): Promise<Account> =>
  apiGet<Account>(harness, '/api/plugins/qol_api/account/user', { token })

export const distribution = (harness: Harness, token: string) =>
  apiGet<{ directCount: number; indirectCount: number; inviteCode: string; fellow?: { level: string; accountCount: number; marketCount: number } }>(
    harness,
    '/api/plugins/qol_api/sale/user',
    { token },
  )

/** "1234.46" for 123446 cents. */
export const yuanText = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
