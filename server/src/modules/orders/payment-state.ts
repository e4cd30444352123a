/** What a payment does to an order's money columns. Pure: the booking loads and stores them. */

export interface OrderMoney {
  paid_cents: number
  need_pay_cents: number
  /** 0 unpaid, 2 partly paid, 1 paid. */
  is_paid: number
  payment_type: number
}

export interface PaidPart {
  amountCents: number
  paymentType: number
}

export const PaymentType = { none: 0, finance: 1, wx: 2, ali: 3, balance: 4, mixed: 5 } as const

/** 0 none yet, 2 WeChat, 3 Alipay, 4 balance; a second kind of payment makes it 5, mixed. */
export function combinedPaymentType(current: number, added: number): number {
  return current === PaymentType.none || current === added ? added : PaymentType.mixed
}

/**
 * The order after the parts are paid, in the order given; null when a part is not a positive
 * whole amount or the parts together come to more than the order still owes.
 */
export function orderAfterPayment<T extends OrderMoney>(order: T, parts: PaidPart[]): T | null {
  if (parts.length === 0) return null
  let next = order
  for (const part of parts) {
    if (!Number.isInteger(part.amountCents) || part.amountCents <= 0) return null
    if (part.amountCents > next.need_pay_cents) return null
    const needPay = next.need_pay_cents - part.amountCents
    next = {
      ...next,
      paid_cents: next.paid_cents + part.amountCents,
      need_pay_cents: needPay,
      is_paid: needPay === 0 ? 1 : 2,
      payment_type: combinedPaymentType(next.payment_type, part.paymentType),
    }
  }
  return next
}
