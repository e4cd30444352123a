import { createApp, h } from 'vue'
import SandboxSheet from './SandboxSheet.vue'

export interface PaymentSheetOptions {
  title: string
  amount: string
  /** runs on "确认支付"; a rejection closes the sheet and fails the payment */
  confirm: () => Promise<void>
}

/** Opens the sheet and settles once it has closed: paid, or cancelled by the shopper. */
export function showPaymentSheet(opts: PaymentSheetOptions): Promise<'paid' | 'cancelled'> {
  const host = document.createElement('div')
  document.body.appendChild(host)
  return new Promise((resolve, reject) => {
    let outcome: { paid: boolean } | { error: unknown } = { paid: false }
    const app = createApp({
      render: () =>
        h(SandboxSheet, {
          title: opts.title,
          amount: opts.amount,
          settle: opts.confirm,
          onDone: (result: { paid: boolean } | { error: unknown }) => (outcome = result),
          onClosed: () => {
            app.unmount()
            host.remove()
            if ('error' in outcome) reject(outcome.error)
            else resolve(outcome.paid ? 'paid' : 'cancelled')
          },
        }),
    })
    app.mount(host)
  })
}
