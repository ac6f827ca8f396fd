// Money as the replies show it and as users type it, always in whole cents.

/** Cents as the replies show money: "1234.50". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * An amount in yuan as a user types it, in exact cents: digits with at most
 * two decimals (".5" and "5." too, as number inputs allow). Anything else
 * (signs, exponents, blanks inside) is null.
 */
export function parseYuan(input: string): number | null {
  const match = /^(\d{0,9})(?:\.(\d{0,2}))?$/.exec(input.trim())
  if (!match || !/\d/.test(input)) return null
  return Number(match[1] || '0') * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
