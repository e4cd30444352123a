/** The payment services a phone may offer. */
export type PaymentProvider = 'wxpay' | 'alipay'

/** What a payment service is given: WeChat Pay takes a parameter record, Alipay a signed order text. */
export type OrderInfo = Record<string, unknown> | string

/** One payment as an implementation receives it; WeChat's signing fields are also passed one by one. */
export interface PaymentRequest {
  provider: PaymentProvider
  orderInfo: OrderInfo
  timeStamp?: string
  nonceStr?: string
  package?: string
  signType?: string
  paySign?: string
}

/**
 * One implementation per platform. The shape is that of a native plugin: one argument, promised
 * results, and a failure (or a cancel) as a rejection.
 */
export interface PaymentImplementation {
  getProviders(): Promise<{ providers: string[] }>
  requestPayment(request: PaymentRequest): Promise<void>
}

/** A payment that did not go through; `cancelled` when the shopper left the payment app. */
export class PaymentError extends Error {
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message)
    this.name = 'PaymentError'
  }
}
