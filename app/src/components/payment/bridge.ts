import { config } from '@/config'
import { $on } from '@/platform/bus'
import { configurePayment, isPaymentConfigured } from '@/platform/payment'
import { request } from '@/utils/request'

/** Resolves with the call, or rejects when the session ends first: a call dropped on a 403 never answers. */
function untilLogout<T>(call: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const off = $on('logout', () => reject(new Error('the session ended')))
    call.then(
      (value) => {
        off()
        resolve(value)
      },
      (error) => {
        off()
        reject(error)
      },
    )
  })
}

/** The sandbox payment app settles with the reference server as the paying shopper, with the usual headers. */
async function settle(action: 'confirm' | 'cancel', reference: string): Promise<void> {
  const res = await untilLogout(request<unknown>(`${config.apiBase}/sandbox/pay/${action}`, { reference }, 'POST'))
  if (res.code !== 200) throw new Error(res.message || action)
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
