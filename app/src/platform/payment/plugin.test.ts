/*
 * Covers a phone shell that lacks the native plugin: the web sandbox must not step in there, so no
 * service is listed and a payment rejects.
 */
import { describe, expect, it, vi } from 'vitest'

// an Android shell whose native half of the plugin has not been added
vi.hoisted(() => {
  ;(globalThis as { androidBridge?: unknown }).androidBridge = { postMessage: () => {} }
})

/**
 * Imported once the hoisted stub has set `androidBridge`, by which Capacitor recognises Android.
 */
const { configurePayment, getProviders, requestPayment } = await import('.')

describe('the payment plugin in a shell without its native half', () => {
  it('offers no service, and a payment fails rather than passing as paid', async () => {
    const settlement = { confirm: vi.fn(async () => {}), cancel: vi.fn(async () => {}) }
    configurePayment({ sandbox: settlement })
    expect(await getProviders()).toEqual([])
    await expect(requestPayment('alipay', 'app_id=x')).rejects.toMatchObject({ name: 'PaymentError' })
    expect(settlement.confirm).not.toHaveBeenCalled()
    expect(document.querySelector('[data-test="pay-sheet"]')).toBeNull()
  })
})
