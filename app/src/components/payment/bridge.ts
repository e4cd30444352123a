import { config } from '@/config'
import { configurePayment, isPaymentConfigured } from '@/platform/payment'
import { request } from '@/utils/request'
import { useOperation, type Operation } from '@/composables/useOperation'

type Action = 'confirm' | 'cancel'

let settlement: Operation<[Action, string], unknown> | undefined

/** The sandbox payment app settles with the reference server as the paying shopper, with the usual headers. */
async function settle(action: Action, reference: string): Promise<void> {
  settlement ??= useOperation(
    (step: Action, ref: string) =>
      request<unknown>(`${config.apiBase}/sandbox/pay/${step}`, { reference: ref }, 'POST'),
    { quiet: true },
  )
  // a refusal, a failure or a session that ended on the way all leave the payment unsettled
  const outcome = await settlement.run(action, reference)
  if (!outcome.ok) throw new Error(('message' in outcome && outcome.message) || action)
}

/** Sets the payment bridge up once; a phone shell that registers a native one does so before this runs. */
export function preparePayment(): void {
  if (isPaymentConfigured()) return
  configurePayment({
    sandbox: {
      confirm: (reference) => settle('confirm', reference),
      cancel: (reference) => settle('cancel', reference),
    },
  })
}
