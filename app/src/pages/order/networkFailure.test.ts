/*
 * Checks how screens that load from the server behave when the load is lost, as opposed to
 * refused. A table gives each screen its route, the request that fails, a good reply and the
 * selector of the content that reply produces, and the same two tests run over every row. `serve`
 * sets up the fake server, and its handler reads `answer` at each request, so a test can lose the
 * first load and let the retry succeed. A last test covers a list that already shows orders when
 * its next page is lost.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { closeScreens, loadScreens, openApp, SCREEN_LOAD_TIMEOUT, settle, topScreen } from '@/testing/screens'
import { emptyHome, type Envelope, fakeServer, ok, refused } from '@/testing/transport'
import { setCurrStore, setLoginData } from '@/utils/session'

const order = (id: number) => ({
  id,
  step: 5,
  is_paid: 1,
  delivery_type: 2,
  address: '文三路90号',
  products: [{ id: 1, goods_id: 81, goods_name: '电线', price: '9.90', num: 2 }],
  total_price: '19.80',
  user_need_pay: '0.00',
})
const run = { id: 31, step: 2, created_at: '2026-12-21 09:00:00', drivers: [], products: [] }
/**
 * The total equals the number of entries given, so these replies describe a single complete page.
 */
const page = (list: unknown[]) => ok({ list, pagination: { page: 1, size: 10, total: list.length } })

// each screen, the load that fails, the reply that succeeds, and what the shopper sees once it has arrived
const screens: [route: string, path: string, reply: Envelope, content: string][] = [
  ['pages/order/list', 'GET /order/list', page([order(5)]), '.order-entry'],
  ['pages/order/detail?id=5', 'GET /order/info', ok(order(5)), '.status-band__text'],
  ['pages/order/preview?id=5', 'GET /order/preview', ok(order(5)), '.status-band__text'],
  ['pages/order/logistics?order_id=5', 'GET /order/logistics', ok({ list: [run] }), '[role="tab"]'],
  ['pages/refund/list', 'GET /refund/list', page([{ id: 12, order_id: 5, step: 0 }]), '.refund-entry'],
  ['pages/refund/detail?id=12', 'GET /refund/info', ok({ id: 12, order_id: 5, step: 0 }), '.status-band__text'],
  ['pages/photo_order/list', 'GET /photo_order/list', page([{ id: 3, images: [] }]), '.photo-entry'],
  ['pages/photo_order/detail?id=3', 'GET /photo_order/info', ok({ id: 3, images: [] }), '.photo-detail__status'],
  ['pages/user/coupon', 'GET /coupon/list', page([{ id: 7, name: '满100减10' }]), '.held-coupon'],
  ['pages/user/wallet/index', 'GET /auth/balance_histories', page([{ id: 1, price: '5.00' }]), '.movement'],
  ['pages/user/address/list', 'GET /address/list', ok({ list: [{ id: 9, name: '张三' }] }), '.address-entry'],
]

/**
 * Has to be set before `open`, since the screen sends its first load while opening.
 */
let answer: 'lost' | 'refused' | 'ok'
let server: ReturnType<typeof fakeServer>
let app: Awaited<ReturnType<typeof openApp>>

// Routes in the table may carry a query, while screens are loaded by path:
// 'pages/order/detail?id=5' becomes 'pages/order/detail'.
beforeAll(() => loadScreens(...screens.map(([route]) => route.split('?')[0])), SCREEN_LOAD_TIMEOUT)

/**
 * Must run before `open`. The home route is served as well, because the app is opened first and
 * the screen under test is then navigated to.
 */
function serve(path: string, reply: Envelope) {
  server = fakeServer({
    'GET /custom/home': emptyHome,
    [path]: () => {
      // `fetch` rejects with a TypeError when no response comes back, so throwing one imitates a
      // lost request. A refusal is still a reply and is returned as an envelope.
      if (answer === 'lost') throw new TypeError('Failed to fetch')
      return answer === 'refused' ? refused('服务繁忙', 500) : reply
    },
  })
}

beforeEach(() => {
  localStorage.clear()
  setCurrStore({ id: 1, name: '西湖旗舰店' })
  setLoginData({ id: 12, customer_id: 120, token: 'tok' })
})

afterEach(closeScreens)

async function open(route: string) {
  app = await openApp()
  navigateTo(`/${route}`)
  await settle()
}
const screen = () => topScreen(app)
const panel = () => screen().find('.network-retry')

describe('a load that gets no reply', () => {
  it.each(screens)('%s names the network and loads again on 重新加载', async (route, path, reply, content) => {
    answer = 'lost'
    serve(path, reply)
    await open(route)
    expect(panel().exists()).toBe(true)
    expect(panel().attributes('role')).toBe('alert')
    expect(panel().text()).toContain('网络异常，请稍后重试')
    // A lost load says nothing about whether data exists, so the empty panel must not appear
    // beside the retry panel.
    expect(screen().find('.abnor').exists()).toBe(false)
    expect(screen().find(content).exists()).toBe(false)

    answer = 'ok'
    // `slice(4)` drops 'GET ' from the table's path, giving '/order/list' for 'GET /order/list'.
    // The count is taken before the tap, so the later check proves that one tap sends exactly one
    // more request, however many came before.
    const asked = server.to('GET', path.slice(4)).length
    await panel().find('button').trigger('click')
    await settle()
    expect(server.to('GET', path.slice(4)).length).toBe(asked + 1)
    expect(panel().exists()).toBe(false)
    expect(screen().find(content).exists()).toBe(true)
  })

  // The server did answer, so blaming the network would mislead. The test pins just the absence of
  // the retry panel, as each screen treats a refusal in its own way.
  it.each(screens)('%s keeps its own empty state or message for a refusal', async (route, path, reply) => {
    answer = 'refused'
    serve(path, reply)
    await open(route)
    expect(panel().exists()).toBe(false)
  })

  it('keeps the orders already shown when a later page is lost', async () => {
    answer = 'ok'
    // Ten orders out of a total of 30 mean that further pages exist, so reaching the bottom asks
    // for page 2.
    serve(
      'GET /order/list',
      ok({ list: Array.from({ length: 10 }, (_, i) => order(i + 1)), pagination: { page: 1, size: 10, total: 30 } }),
    )
    await open('pages/order/list')
    answer = 'lost'
    const scroller = screen().element.querySelector('.screen__scroll') as HTMLElement
    // The test DOM does no layout, so the heights are set by hand. With `scrollTop` at 200, 200 +
    // 800 = 1000 puts the scroller exactly at its bottom.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 800 })
    scroller.scrollTop = 200
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
    // Confirms that page 2 was really asked for; without it, the checks below would also pass if
    // no request had been sent.
    expect(server.to('GET', '/order/list').map((sent) => sent.fields.page)).toEqual(['1', '2'])
    expect(screen().findAll('.order-entry')).toHaveLength(10)
    expect(panel().exists()).toBe(false)
  })
})
