/*
 * Runs sandbox payments through the payment sheet and the bridge's settlement, with navigation
 * mocked and the server's replies faked. Each test starts a payment, taps a button on the sheet,
 * then checks how the payment promise ends. That promise must not be awaited before the tap,
 * because it waits for the shopper's answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { requestPayment } from '@/platform/payment'
import { fakeFetch, reply } from '@/testing/transport'
import { isLogin, setCurrStore, setCurrTenant, setLoginData } from '@/utils/session'
import { preparePayment } from './bridge'

vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(),
  getCurrentPages: vi.fn(() => [{ route: 'pages/order/pay', query: {} }]),
}))

const order = { package: 'prepay_id=ref-1', out_trade_no: 'ref-1', total_fee: 1234 }
const tap = async (selector: string) => {
  // The sheet may not be in the page yet; the failing expectation makes `waitFor` look again until
  // the button exists.
  const button = await vi.waitFor(() => {
    const found = document.querySelector<HTMLElement>(`[data-test="pay-sheet"] ${selector}`)
    expect(found).toBeTruthy()
    return found!
  })
  button.click()
}

beforeEach(() => {
  localStorage.clear()
  setCurrTenant(10000)
  setCurrStore({ id: 3 })
  setLoginData({ id: 5, customer_id: 9, token: 'shopper-token' })
  // Called before every test, but it returns early once a bridge is configured.
  preparePayment()
})

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the sandbox settling with the server', () => {
  it('confirms as the paying shopper, with the tenant and store headers', async () => {
    const { sent } = fakeFetch(reply({ state: 'paid', applied: true }))
    const paying = requestPayment('wxpay', order)
    await tap('.pay-sheet__confirm')
    await expect(paying).resolves.toBeUndefined()
    expect(sent).toHaveLength(1)
    expect(new URL(sent[0].url).pathname).toBe('/sandbox/pay/confirm')
    expect(sent[0].method).toBe('POST')
    expect(sent[0].body).toBe('reference=ref-1')
    expect(sent[0].headers).toMatchObject({
      authorization: 'Bearer shopper-token',
      'x-zel-tenant': '10000',
      'x-zel-store': '3',
    })
  })

  it('fails the payment when the server refuses the confirmation', async () => {
    fakeFetch({ body: { code: 409, message: '支付单已关闭', data: null } })
    const paying = requestPayment('wxpay', order)
    await tap('.pay-sheet__confirm')
    // `cancelled: false` keeps a refused confirmation apart from a shopper who backed out.
    await expect(paying).rejects.toMatchObject({ name: 'PaymentError', cancelled: false })
  })

  it('tells the server of a cancel', async () => {
    const { sent } = fakeFetch(reply({ state: 'cancelled' }))
    const paying = requestPayment('wxpay', order)
    await tap('.pay-sheet__cancel')
    await expect(paying).rejects.toMatchObject({ cancelled: true })
    expect(new URL(sent[0].url).pathname).toBe('/sandbox/pay/cancel')
  })

  it('fails instead of hanging when the session turns out expired', async () => {
    fakeFetch({ body: { code: 403, message: '登录已失效，请重新登录', data: null } })
    const paying = requestPayment('wxpay', order)
    await tap('.pay-sheet__confirm')
    // The ended session gives an outcome that is not ok, so `settle` throws and the payment is
    // rejected rather than left open.
    await expect(paying).rejects.toMatchObject({ name: 'PaymentError' })
    expect(isLogin()).toBe(false)
  })
})
