// The text of a price. Some screens show the server's price text exactly as
// it came (`asReceived`); the others read it as money and write it with two
// decimals, so "199", 199 and "199.0" all read "199.00".
import { formatCents, showAmount, toCents, type Cents } from '../../service/money'
import { textOf } from '../../service/page-records'

export interface PriceSource {
  /** The server's price: a decimal text or a number. */
  amount?: unknown
  /** A price the app holds in whole cents; wins over `amount`. */
  cents?: Cents
  /** "￥" before the figure. */
  sign?: boolean
  /** The server's text untouched (still without a sign unless `sign`). */
  asReceived?: boolean
  /** A free course or lesson: "免费" whatever the amount. */
  free?: boolean
  /** "免费" for an amount of nothing, where the screen says so. */
  freeWhenZero?: boolean
}

export interface PriceText {
  text: string
  free: boolean
}

const FREE: PriceText = { text: '免费', free: true }

/** What a price shows; the empty text when there is no price to show. */
export function priceText(source: PriceSource): PriceText {
  if (source.free) return FREE
  const held = source.cents !== undefined && Number.isSafeInteger(source.cents) ? source.cents : undefined
  if (source.freeWhenZero && (held ?? toCents(source.amount)) === 0) return FREE
  const figure =
    held !== undefined
      ? formatCents(held)
      : source.asReceived
        ? textOf(source.amount)
        : // A price that is no amount ("面议") is still the school's word for it.
          showAmount(source.amount) || textOf(source.amount)
  if (figure.trim() === '') return { text: '', free: false }
  return { text: source.sign ? `￥${figure}` : figure, free: false }
}
