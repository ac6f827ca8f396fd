// The phone's payment service: its providers and one payment request.
export * from './payment'
export * from './types'
