// A payment request and its outcome: shared by the calls screens make and the providers that answer them.

/** Provider ids the app knows; a platform may offer others, which screens skip. */
export type PaymentProviderId = 'alipay' | 'wxpay'

export interface PaymentRequest {
  provider: string
  /** The prepared payment as the school server answered it, unchanged. */
  orderInfo: unknown
}

/**
 * Success, or failure with the provider's reason (a cancel is a failure too).
 * `message` may be empty: not every provider says why.
 */
export type PaymentOutcome = { ok: true } | { ok: false; message: string }

export interface PaymentImplementation {
  /** Provider ids, in the order the platform lists them. */
  providers(): Promise<string[]>
  pay(request: PaymentRequest): Promise<PaymentOutcome>
}
