// What the commerce screens (order confirmation, VIP purchase, order
// history) decide without the network: provider tiles, texts, status labels
// and the lookup of a held VIP level.
import type { VipUserState } from '../../service/types'
import { textOf } from '../../service/page-records'

export interface ProviderEntry {
  name: string
  id: 'alipay' | 'wxpay'
}

/** The tiles before the platform has answered, in display order. */
export function initialProviders(): ProviderEntry[] {
  return [
    { name: '支付宝', id: 'alipay' },
    { name: '微信', id: 'wxpay' },
  ]
}

/** The platform's providers as tiles, in its order; ids the app does not know get none. */
export function providersFrom(ids: readonly string[]): ProviderEntry[] {
  const known = initialProviders()
  return ids.flatMap((id) => known.filter((entry) => entry.id === id))
}

/** The chosen provider when the phone offers it, else the first one it offers. */
export function chooseProvider(current: string, offered: readonly ProviderEntry[]): string {
  if (offered.some((entry) => entry.id === current)) return current
  return offered[0]?.id ?? current
}

/** The packaged logo of a provider's tile. */
export function providerLogo(id: string): string {
  return `static/img/order/${id}.png`
}

export const PAYING = '正在支付~'
export const PREPARE_FAILED = '获得订单信息失败'
export const PAID = '购买成功!'
const FAILURE_PREFIX = '支付失败,原因为: '

/** The failure dialog's text; a provider that gave no reason leaves the prefix alone. */
export function paymentFailureText(message: unknown): string {
  return FAILURE_PREFIX + (typeof message === 'string' ? message : '')
}

export type StatusTone = 'olive' | 'green' | 'orange' | 'red'

const STATUS_LABELS: Record<string, { label: string; tone: StatusTone }> = {
  finished: { label: '交易成功', tone: 'olive' },
  success: { label: '已付款', tone: 'green' },
  created: { label: '未付款', tone: 'orange' },
  closed: { label: '交易关闭', tone: 'red' },
}

/** A status of none of the four names is shown as it is. */
export function statusLabel(status: unknown): { label: string; tone: StatusTone } {
  const text = textOf(status)
  return Object.hasOwn(STATUS_LABELS, text) ? STATUS_LABELS[text]! : { label: text, tone: 'orange' }
}

/** The user's entry for a level, whether the server keys its levels by id or lists them by id. */
export function heldLevel(levels: VipUserState['levels'] | undefined, id: unknown): { deadline?: string } | undefined {
  const key = textOf(id)
  if (!levels || key === '') return undefined
  // Only a level id indexes the list: Number([]) or Number(true) would pick a level the user may not hold.
  const entry: unknown = Array.isArray(levels)
    ? /^\d+$/.test(key) ? levels[Number(key)] : undefined
    : Object.hasOwn(levels, key)
      ? levels[key]
      : undefined
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? (entry as { deadline?: string }) : undefined
}
