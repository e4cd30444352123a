import { showPaymentSheet } from './sheet'
import { PaymentError, type PaymentImplementation, type PaymentRequest } from './types'

/** How the sandbox tells the server's sandbox provider what the shopper chose; a refusal rejects. */
export interface SandboxSettlement {
  confirm(reference: string): Promise<void>
  cancel(reference: string): Promise<void>
}

export interface SandboxOrder {
  reference: string
  /** the amount as the payment app shows it, "¥12.34" */
  amount: string
}

const TITLES = { wxpay: '微信支付', alipay: '支付宝' } as const

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
}

function centsAmount(cents: unknown): string {
  const n = Number(cents)
  if (!Number.isInteger(n) || n < 0) return ''
  return `¥${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`
}

function yuanAmount(yuan: unknown): string {
  const value = text(yuan)
  return /^\d+(\.\d{1,2})?$/.test(value) ? `¥${Number(value).toFixed(2)}` : ''
}

/** Reads the trade reference and amount out of what the server signed for the payment app. */
export function readSandboxOrder(request: PaymentRequest): SandboxOrder | undefined {
  const { provider, orderInfo } = request
  if (provider === 'wxpay' && orderInfo && typeof orderInfo === 'object') {
    const prepay = text(orderInfo.package).replace(/^prepay_id=/, '')
    const reference = text(orderInfo.out_trade_no) || text(orderInfo.prepayid) || prepay
    return reference ? { reference, amount: centsAmount(orderInfo.total_fee) } : undefined
  }
  if (provider === 'alipay' && typeof orderInfo === 'string') {
    let content: Record<string, unknown>
    try {
      content = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '')
    } catch {
      return undefined
    }
    const reference = text(content?.out_trade_no)
    return reference ? { reference, amount: yuanAmount(content.total_amount) } : undefined
  }
  return undefined
}

/** Plays the outside payment app: a sheet with the amount, "确认支付" and "取消". */
export function createSandboxPayment(settlement: SandboxSettlement): PaymentImplementation {
  return {
    getProviders: async () => ({ providers: ['wxpay', 'alipay'] }),
    async requestPayment(request) {
      const order = readSandboxOrder(request)
      if (!order) throw new PaymentError('the order information cannot be read')
      const choice = await showPaymentSheet({
        title: TITLES[request.provider] ?? '',
        amount: order.amount,
        confirm: () => settlement.confirm(order.reference),
      })
      if (choice === 'paid') return
      // the server hears of the cancel before the screen does, so a second try starts clean
      await settlement.cancel(order.reference).catch(() => undefined)
      throw new PaymentError('cancelled', true)
    },
  }
}
