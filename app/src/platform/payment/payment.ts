// The phone's payment service: the providers it offers and one payment
// request. Screens call getProvider and requestPayment only; which provider
// actually takes the money is this module's business. In a browser the one
// implementation is the school server's sandbox (a sheet that confirms or
// cancels the prepared payment); a native wrapper installs its own with
// setPaymentImplementation and no screen changes.
import { platformSettings } from '../config'
import { getSystemInfoSync } from '../system'
import type { PaymentImplementation, PaymentOutcome, PaymentProviderId, PaymentRequest } from './types'

/** The messenger's built-in browser offers its own wallet only. */
export function webProviders(userAgent: string): PaymentProviderId[] {
  return /MicroMessenger/i.test(userAgent) ? ['wxpay'] : ['alipay', 'wxpay']
}

const web: PaymentImplementation = {
  providers: () => Promise.resolve(webProviders(getSystemInfoSync().userAgent)),
  pay(request) {
    // A provider this phone does not offer takes no payment.
    if (!(webProviders(getSystemInfoSync().userAgent) as string[]).includes(request.provider)) {
      return Promise.resolve({ ok: false, message: '当前环境不支持该支付方式' })
    }
    // The sheet and its styles come with the first payment, not with the screen.
    return Promise.all([import('./sandbox'), platformSettings().amountFormat()]).then(([sandbox, format]) =>
      sandbox.paySandbox(request, format),
    )
  },
}

let implementation: PaymentImplementation = web

export function setPaymentImplementation(next: PaymentImplementation | undefined): void {
  implementation = next ?? web
}

/** The providers of a service; only "payment" is known. Rejects when the platform cannot say. */
export function getProvider(options: { service: 'payment' }): Promise<string[]> {
  if (options.service !== 'payment') return Promise.reject(new Error(`unknown service ${String(options.service)}`))
  return implementation.providers()
}

/** Settles once the payment is over; never rejects. */
export function requestPayment(request: PaymentRequest): Promise<PaymentOutcome> {
  return implementation.pay(request).catch((error: unknown) => {
    console.error('[payment] the payment service failed', error)
    return { ok: false, message: '' } as const
  })
}
