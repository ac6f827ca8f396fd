// The wallet's amounts: a movement's signed amount, and what a typed
// withdrawal is worth, or why it cannot go. Whole cents throughout.
import { formatCents, parseAmount, toCents, type Cents } from '../../service/money'

/** One cent: the server takes any amount above nothing. */
export const SMALLEST_WITHDRAWAL: Cents = 1

export const WITHDRAWAL_REFUSALS = {
  empty: '请输入提现金额',
  format: '金额不正确',
  below: `最低提现${formatCents(SMALLEST_WITHDRAWAL)}元`,
  above: '超出可提现金额',
} as const

export type WithdrawalCheck = { cents: Cents; text: string } | { refused: keyof typeof WITHDRAWAL_REFUSALS }

/** Blanks around the figure are the keyboard's, not the user's: they are dropped. */
export function checkWithdrawal(typed: string, balance: Cents): WithdrawalCheck {
  const text = typed.trim()
  if (text === '') return { refused: 'empty' }
  const cents = parseAmount(text)
  if (cents === undefined) return { refused: 'format' }
  if (cents < SMALLEST_WITHDRAWAL) return { refused: 'below' }
  if (cents > balance) return { refused: 'above' }
  return { cents, text }
}

/**
 * "+7.35" for money in, "-100.00" for a withdrawal (the server writes its
 * amount without a sign); nothing when the record has no amount.
 */
export function movementAmount(amount: unknown, withdrawal: boolean): string {
  const cents = toCents(amount)
  if (cents === undefined) return ''
  const signed = withdrawal ? -Math.abs(cents) : cents
  return signed > 0 ? `+${formatCents(signed)}` : formatCents(signed)
}
