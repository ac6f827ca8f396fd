// Amounts of money as whole cents. The server writes amounts as decimal texts
// ("1234.46") or numbers; reading them into cents once, and computing only on
// cents, keeps a balance from ever showing a floating-point remainder.

/** A whole number of cents. */
export type Cents = number

const AMOUNT = /^(\d+)(?:\.(\d{1,2}))?$/

/**
 * An amount the user typed: digits with at most two decimals ("12", "12.3",
 * "12.30", "0.5"). Anything else — "1e2", "0x10", "12.345", "-1", " 12" — is
 * not an amount.
 */
export function parseAmount(text: string): Cents | undefined {
  const found = AMOUNT.exec(text)
  if (!found) return undefined
  const cents = Number(found[1]) * 100 + Number((found[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(cents) ? cents : undefined
}

/**
 * An amount the server sent, as a decimal text or a number (negative allowed,
 * at most two decimals; a number is rounded to the nearest cent, since it
 * reached us through a float already). Anything else is unknown.
 */
export function toCents(value: unknown): Cents | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined
    const cents = Math.round(value * 100)
    // A tiny negative number rounds to -0, which is nothing.
    return Number.isSafeInteger(cents) ? cents || 0 : undefined
  }
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  const negative = text.startsWith('-')
  const cents = parseAmount(negative ? text.slice(1) : text)
  // "-0.00" is no amount below nothing.
  return cents === undefined ? undefined : negative && cents !== 0 ? -cents : cents
}

/** "1234.46" for 123446; "-0.05" for -5. */
export function formatCents(cents: Cents): string {
  const sign = cents < 0 ? '-' : ''
  const whole = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}

/** A server amount shown as money, or the empty text when it is not one. */
export function showAmount(value: unknown): string {
  const cents = toCents(value)
  return cents === undefined ? '' : formatCents(cents)
}

/**
 * A withdrawal the user typed, in cents, when it is an amount above nothing
 * and within the balance; undefined for anything else, and always while the
 * balance is not known.
 */
export function withdrawable(text: string, balance: Cents | undefined): Cents | undefined {
  if (balance === undefined) return undefined
  const cents = parseAmount(text)
  return cents !== undefined && cents > 0 && cents <= balance ? cents : undefined
}
