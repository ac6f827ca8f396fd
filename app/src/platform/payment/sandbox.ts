// The school server's sandbox provider. The prepared payment names a ticket
// and two addresses; the sheet lets the payer confirm or cancel, and the
// outcome is what the server answers: a payment succeeds only when the
// confirm address accepts the ticket and reports the order finished. A
// refusal there (ticket replaced by a newer preparation, expired, order closed
// or already paid) is a failure with the server's own reason.
import { createApp, reactive, type App } from 'vue'
import type { AmountFormat } from '../config'
import { callerPage } from '../navigation'
import { HttpFailure, request } from '../http'
import type { PaymentOutcome, PaymentRequest } from './types'
import SandboxSheet from './SandboxSheet.vue'

export interface SandboxTicket {
  provider: string
  orderSn: string
  subject: string
  /** The amount as the server formats it ("199.00"). */
  amount: string
  ticket: string
  confirmUrl: string
  cancelUrl: string
}

const PROVIDER_NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信' }

/** What the payer sees when the sheet is closed without paying and the server had nothing to add. */
export const CANCELLED = '已取消支付'
export const NO_CONNECTION = '网络连接失败，请稍后再试'
export const INCOMPLETE = '支付信息不完整'

function textField(record: Record<string, unknown>, name: string): string {
  const value = record[name]
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

const isWebAddress = (text: string): boolean => /^https?:\/\//i.test(text)

/** The prepared payment read as a sandbox ticket; undefined when it is none. */
export function readSandboxTicket(value: unknown): SandboxTicket | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const record = value as Record<string, unknown>
  const ticket: SandboxTicket = {
    provider: textField(record, 'provider'),
    orderSn: textField(record, 'orderSn'),
    subject: textField(record, 'subject'),
    amount: textField(record, 'amount'),
    ticket: textField(record, 'ticket'),
    confirmUrl: textField(record, 'confirmUrl'),
    cancelUrl: textField(record, 'cancelUrl'),
  }
  if (!ticket.ticket || !isWebAddress(ticket.confirmUrl) || !isWebAddress(ticket.cancelUrl)) return undefined
  return ticket
}

function messageOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) return ''
  const record = body as { error?: { message?: unknown }; message?: unknown }
  const message = record.error?.message ?? record.message
  return typeof message === 'string' ? message : ''
}

/** Posts the ticket to the confirm address; only an order reported finished is a success. */
export async function confirmTicket(ticket: SandboxTicket): Promise<PaymentOutcome> {
  try {
    const reply = await request({ method: 'POST', url: ticket.confirmUrl, data: { ticket: ticket.ticket } })
    const body = reply.data
    if (typeof body === 'object' && body !== null && (body as { status?: unknown }).status === 'finished') return { ok: true }
    return { ok: false, message: messageOf(body) }
  } catch (error) {
    if (error instanceof HttpFailure && error.status !== 0) return { ok: false, message: messageOf(error.data) }
    return { ok: false, message: NO_CONNECTION }
  }
}

/** Gives the ticket up at the cancel address; the payment has failed whatever the server answers. */
export async function cancelTicket(ticket: SandboxTicket): Promise<PaymentOutcome> {
  try {
    const reply = await request({ method: 'POST', url: ticket.cancelUrl, data: { ticket: ticket.ticket } })
    return { ok: false, message: messageOf(reply.data) || CANCELLED }
  } catch {
    return { ok: false, message: CANCELLED }
  }
}

interface SheetState {
  show: boolean
  busy: '' | 'confirm' | 'cancel'
  title: string
  subject: string
  /** As the sheet shows it after "￥". */
  amount: string
}

export function paySandbox(payment: PaymentRequest, format: AmountFormat): Promise<PaymentOutcome> {
  const ticket = readSandboxTicket(payment.orderInfo)
  if (!ticket) return Promise.resolve({ ok: false, message: INCOMPLETE })
  const name = PROVIDER_NAMES[payment.provider] ?? PROVIDER_NAMES[ticket.provider] ?? payment.provider
  const state = reactive<SheetState>({ show: true, busy: '', title: `模拟支付 · ${name}`, subject: ticket.subject, amount: format(ticket.amount) || ticket.amount })
  const host = document.createElement('div')
  host.setAttribute('data-test', 'payment-sheet-host')
  document.body.appendChild(host)

  return new Promise<PaymentOutcome>((resolve) => {
    let over = false
    const page = callerPage()
    // The back action while the sheet is up closes the sheet, not the page.
    const detachBack = page?.on('backPress', () => {
      void finish('cancel')
      return true
    })
    // The page went away, or another came over it, under the sheet: nothing was paid.
    const detachCleanup = page?.addCleanup(() => void finish('cancel'))
    const detachHide = page?.on('hide', () => void finish('cancel'))
    let app: App | undefined

    async function finish(choice: 'confirm' | 'cancel'): Promise<void> {
      if (over || state.busy) return
      state.busy = choice
      const outcome = choice === 'confirm' ? await confirmTicket(ticket!) : await cancelTicket(ticket!)
      over = true
      detachBack?.()
      detachCleanup?.()
      detachHide?.()
      state.show = false
      app?.unmount()
      host.remove()
      resolve(outcome)
    }

    app = createApp(SandboxSheet, {
      state,
      onConfirm: () => void finish('confirm'),
      onCancel: () => void finish('cancel'),
    })
    app.mount(host)
  })
}
