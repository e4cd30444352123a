/*
 * Follows a payment from its order information to a settled promise, through the sandbox's pay
 * sheet and through a native implementation handed to configurePayment. A table first pins down
 * which reference and amount are read from each provider's order. The sandbox tests start a
 * payment without awaiting it, act on the sheet found in the document and then await the outcome,
 * while the settlement mocks record what the server would be told. The configured implementation
 * is module state that outlives a test, so each test that pays or lists services sets its own
 * first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, navigateTo, uninstallNavigation } from '../navigation'
import { openScreen, settleScreens } from '../navigation/testing'
import { configurePayment, getProviders, requestPayment, type PaymentImplementation, type PaymentRequest } from '.'
import { readSandboxOrder } from './sandbox'

/**
 * total_fee counts hundredths, so 7005 is shown as ¥70.05. The reference appears both in
 * out_trade_no and after prepay_id=, so this record alone cannot show which is read; the
 * package-only case in the table covers the second.
 */
const wx = {
  appId: 'sandbox-wxpay',
  timeStamp: '1767000000',
  nonceStr: 'n1',
  package: 'prepay_id=ref-wx',
  signType: 'HMAC-SHA256',
  paySign: 'SIGN',
  out_trade_no: 'ref-wx',
  total_fee: 7005,
}
/**
 * URLSearchParams escapes the JSON, so its quotes, colons and commas travel inside one biz_content
 * parameter.
 */
const biz = (content: object) =>
  new URLSearchParams({ app_id: 'sandbox-alipay', biz_content: JSON.stringify(content), sign: 'S' }).toString()
/**
 * Here the amount is decimal text in whole units, unlike total_fee, and '12.3' has to come out
 * padded as ¥12.30.
 */
const ali = biz({ out_trade_no: 'ref-ali', total_amount: '12.3', subject: 'x' })

/**
 * Makes new mocks on each call, so call counts start at zero. Both succeed by default; a test
 * overrides a single call where it needs another outcome.
 */
const settlement = () => ({ confirm: vi.fn(async () => {}), cancel: vi.fn(async () => {}) })
const sheet = () => document.querySelector<HTMLElement>('[data-test="pay-sheet"]')
/**
 * The sheet appears some time after requestPayment is called, so the failing expect makes waitFor
 * try again until the button exists. The click stays outside the polling so that it happens once.
 */
const tap = async (selector: string) => {
  const button = await vi.waitFor(() => {
    const found = sheet()?.querySelector<HTMLElement>(selector)
    expect(found).toBeTruthy()
    return found!
  })
  button.click()
}

// Emptying the body removes a sheet left by a failed test, which sheet() would otherwise find in
// the next one.
afterEach(() => {
  uninstallNavigation()
  document.body.innerHTML = ''
})

describe('reading what the server signed', () => {
  // An expected undefined means the order cannot be read: the text lacks its content, a record is
  // given where Alipay needs text, or there is an amount but no reference.
  it.each<[string, PaymentRequest, ReturnType<typeof readSandboxOrder>]>([
    ['a WeChat record', { provider: 'wxpay', orderInfo: wx }, { reference: 'ref-wx', amount: '¥70.05' }],
    [
      'a WeChat record with only its package',
      { provider: 'wxpay', orderInfo: { package: 'prepay_id=p9', total_fee: 5 } },
      { reference: 'p9', amount: '¥0.05' },
    ],
    ['an Alipay order text', { provider: 'alipay', orderInfo: ali }, { reference: 'ref-ali', amount: '¥12.30' }],
    ['an Alipay text without its content', { provider: 'alipay', orderInfo: 'app_id=x&sign=y' }, undefined],
    ['a record handed to Alipay', { provider: 'alipay', orderInfo: wx }, undefined],
    ['a WeChat record without a reference', { provider: 'wxpay', orderInfo: { total_fee: 1 } }, undefined],
  ])('%s', (_, request, expected) => {
    expect(readSandboxOrder(request)).toEqual(expected)
  })
})

describe('the sandbox payment app', () => {
  it('shows the amount and confirms the payment by its reference', async () => {
    const settle = settlement()
    configurePayment({ sandbox: settle })
    // Stays pending until a button in the sheet is pressed, so awaiting it here would block the
    // test.
    const paying = requestPayment('wxpay', wx)
    await tap('.pay-sheet__confirm')
    await expect(paying).resolves.toBeUndefined()
    expect(settle.confirm).toHaveBeenCalledWith('ref-wx')
    expect(settle.cancel).not.toHaveBeenCalled()
    // The sheet may leave the document after the promise has resolved, hence the polling.
    await vi.waitFor(() => expect(sheet()).toBeNull())
  })

  it('reports a cancel as a failure after telling the server', async () => {
    const settle = settlement()
    configurePayment({ sandbox: settle })
    const paying = requestPayment('alipay', ali)
    await vi.waitFor(() => expect(sheet()?.textContent).toContain('¥12.30'))
    expect(sheet()?.textContent).toContain('支付宝')
    await tap('.pay-sheet__cancel')
    await expect(paying).rejects.toMatchObject({ name: 'PaymentError', cancelled: true })
    expect(settle.cancel).toHaveBeenCalledWith('ref-ali')
    expect(settle.confirm).not.toHaveBeenCalled()
  })

  it('fails the payment when the server refuses the confirmation', async () => {
    const settle = settlement()
    settle.confirm.mockRejectedValueOnce(new Error('支付单已关闭'))
    configurePayment({ sandbox: settle })
    const paying = requestPayment('wxpay', wx)
    await tap('.pay-sheet__confirm')
    // cancelled must be false, so that a caller can tell a refused payment from a shopper who
    // backed out.
    await expect(paying).rejects.toMatchObject({ name: 'PaymentError', cancelled: false })
  })

  it('cancels on back and keeps the screen beneath; while confirming, back leaves the sheet open', async () => {
    const Screen = defineComponent({ render: () => h('div', { class: 'pay-screen' }) })
    // The pay screen is pushed above the test screen so that a back has something to pop. If it is
    // still on top at the end, the sheet took each back.
    await openScreen(Screen, '/pages/test/index', { 'pages/pay/index': { component: async () => Screen } })
    navigateTo('/pages/pay/index')
    await settleScreens()
    const back = async () => {
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
      history.back()
      await popped
      await settleScreens()
    }
    const settle = settlement()
    configurePayment({ sandbox: settle })

    const cancelled = requestPayment('wxpay', wx)
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    // Lets the sheet's history entry settle before going back; without it the back could pop the
    // pay screen.
    await settleScreens()
    await back()
    await expect(cancelled).rejects.toMatchObject({ name: 'PaymentError', cancelled: true })
    expect(getCurrentPages().at(-1)?.route).toBe('pages/pay/index')

    // Filled in when confirm is called. Until the test calls it the confirmation stays unanswered,
    // which holds the sheet in its confirming state while back is tried.
    let confirmed!: () => void
    settle.confirm.mockImplementationOnce(() => new Promise<void>((resolve) => (confirmed = resolve)))
    const paid = requestPayment('wxpay', wx)
    await tap('.pay-sheet__confirm')
    await settleScreens()
    await back()
    expect(sheet()).not.toBeNull()
    confirmed()
    await expect(paid).resolves.toBeUndefined()
    // The one call belongs to the first payment; the back during confirmation must not have sent
    // another.
    expect(settle.cancel).toHaveBeenCalledTimes(1)
    expect(getCurrentPages().at(-1)?.route).toBe('pages/pay/index')
  })

  it('fails at once, without a sheet, when the order information cannot be read', async () => {
    configurePayment({ sandbox: settlement() })
    // The text has no biz_content, so there is no reference to settle and nothing to show.
    await expect(requestPayment('alipay', 'nonsense')).rejects.toMatchObject({ name: 'PaymentError' })
    expect(sheet()).toBeNull()
  })
})

describe('a native implementation', () => {
  it('gets the WeChat signing fields one by one and lists only known services', async () => {
    const native: PaymentImplementation = {
      getProviders: vi.fn(async () => ({ providers: ['alipay', 'unionpay'] })),
      requestPayment: vi.fn(async () => {}),
    }
    configurePayment({ sandbox: settlement(), native })
    // 'unionpay' is dropped because getProviders filters its own fixed list by what the
    // implementation reports.
    expect(await getProviders()).toEqual(['alipay'])
    await requestPayment('wxpay', wx)
    // The five signing fields are copied beside the untouched order; appId, out_trade_no and
    // total_fee stay only inside orderInfo.
    expect(native.requestPayment).toHaveBeenCalledWith({
      provider: 'wxpay',
      orderInfo: wx,
      timeStamp: '1767000000',
      nonceStr: 'n1',
      package: 'prepay_id=ref-wx',
      signType: 'HMAC-SHA256',
      paySign: 'SIGN',
    })
  })

  // A rejected listing reads as having no services, so callers need no error handling of their
  // own.
  it('lists no service when the listing fails', async () => {
    const native: PaymentImplementation = {
      getProviders: async () => Promise.reject(new Error('no plugin')),
      requestPayment: async () => {},
    }
    configurePayment({ sandbox: settlement(), native })
    expect(await getProviders()).toEqual([])
  })

  it.each([
    ['a cancel', { code: 'CANCELLED', message: 'user cancelled' }, true],
    ['a failure', { code: 'FAILED', message: 'signature mismatch' }, false],
  ])('turns a rejection with the code of %s into a payment error', async (_, rejection, isCancel) => {
    const native: PaymentImplementation = {
      getProviders: async () => ({ providers: ['wxpay'] }),
      // The code is attached to a real Error, so requestPayment can keep its message and set
      // cancelled from the code alone.
      requestPayment: async () => Promise.reject(Object.assign(new Error(rejection.message), { code: rejection.code })),
    }
    configurePayment({ sandbox: settlement(), native })
    await expect(requestPayment('wxpay', wx)).rejects.toMatchObject({
      name: 'PaymentError',
      cancelled: isCancel,
      message: rejection.message,
    })
  })
})
