/** The calls a shopper's app makes, as the benchmarks need them, against a shop at `base`. */

export const storeHeaders = { 'x-zel-tenant': '10000', 'x-zel-store': '0' }
/** What a current browser sends. */
export const browserEncodings = { 'accept-encoding': 'gzip, deflate, br, zstd' }

/**
 * What checkouts need from the demo account: the session token sent as a bearer header, the id of
 * the default address, and the goods ids that `checkout` cycles through.
 */
export interface Shopper {
  token: string
  addressId: number
  goodsIds: number[]
}

interface Reply {
  code: number
  message: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
  data: any
}

export function shopClient(base: string) {
  async function call(method: 'GET' | 'POST', url: string, fields: Record<string, string | number>, token?: string) {
    // The same encoding serves both methods: a GET carries it as the query string, a POST as its
    // form body. Numbers become strings here, since URLSearchParams holds text only.
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    const response = await fetch(method === 'GET' ? `${base}${url}?${body}` : `${base}${url}`, {
      method,
      headers: {
        ...storeHeaders,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      ...(method === 'POST' ? { body } : {}),
    })
    // The HTTP status is not looked at: callers judge a reply by the `code` in its body, and a
    // body that is not JSON rejects the call.
    return (await response.json()) as Reply
  }

  /** Signs the demo shopper in and reads what a checkout needs. */
  async function demoShopper(): Promise<Shopper> {
    const login = await call('POST', '/v1/auth/login', {
      phone: '13800138000',
      password: 'demo1234',
      login_type: 'pwd',
    })
    if (login.code !== 200) throw new Error(`demo login failed: ${login.message}`)
    const token: string = login.data.token
    const address = await call('GET', '/v1/address/default', {}, token)
    if (address.code !== 200) throw new Error(`no default address: ${address.message}`)
    const goods = await call('GET', '/v1/goods/spus', { page: 1 }, token)
    // Each product in the list holds several goods, so page 1 is flattened into one list of goods
    // ids.
    const goodsIds: number[] = goods.data.list.flatMap((spu: { goods: { id: number }[] }) => spu.goods.map((g) => g.id))
    return { token, addressId: address.data.id, goodsIds }
  }

  // Adding eight hours before cutting the ISO string gives the calendar date in UTC+8: 17:30 UTC
  // on the 4th becomes 01:30 on the 5th. It is worked out once per client.
  const today = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)

  /** One checkout as the app makes it: the fee calculation, then the order with its figures. */
  async function checkout({ token, addressId, goodsIds }: Shopper, n: number): Promise<boolean> {
    // The order number picks the goods, so successive orders spread over the list. With 10 goods,
    // n = 8 takes indexes 8 and 1; the two differ unless the list has 1 or 3 entries.
    const products = JSON.stringify([
      { goods_id: goodsIds[n % goodsIds.length], num: 1 },
      { goods_id: goodsIds[(n + 3) % goodsIds.length], num: 2 },
    ])
    const choice = { address_id: addressId, coupon_code_id: 0, delivery_type: 2, stair_type: 1 }
    const fees = await call('POST', '/v1/order/calc_fee', { ...choice, goods_list: products, floor_num: 3 }, token)
    // A refused step returns false and lands in the tally as a failure. A rejected fetch is not
    // caught, so it ends the whole load.
    if (fees.code !== 200) return false
    const order = await call(
      'POST',
      '/v1/order/add',
      {
        ...choice,
        type: 1,
        source: 4,
        store_id: 0,
        activity_id: fees.data.activity.id,
        delivery_date: today,
        delivery_hour: '00:00-23:59',
        floor_num: 3,
        freight: fees.data.freight,
        carry_fee: fees.data.carry_fee,
        privilege: fees.data.privilege,
        products,
        user_remark: '',
        create_from: 'order',
      },
      token,
    )
    return order.code === 200
  }

  /** Checkouts from `connections` screens at once for `seconds`, or until `upTo` orders are placed. */
  async function checkoutLoad(shopper: Shopper, connections: number, seconds: number, upTo = Infinity, first = 0) {
    const started = performance.now()
    const ends = started + seconds * 1000
    const tally: CheckoutTally = { done: 0, failed: 0, seconds: 0, latencies: [] }
    let next = first
    await Promise.all(
      Array.from({ length: connections }, async () => {
        // The clock is read only before a checkout starts, so one under way at the deadline still
        // finishes. An `upTo` of zero or less starts none.
        while (performance.now() < ends && next - first < upTo) {
          const began = performance.now()
          // `next++` runs before anything is awaited, so no two screens share a number and starts
          // never pass `upTo`: first = 100 with upTo = 10 uses 100 to 109.
          if (await checkout(shopper, next++)) tally.done += 1
          else tally.failed += 1
          tally.latencies.push(performance.now() - began)
        }
      }),
    )
    tally.seconds = (performance.now() - started) / 1000
    return tally
  }

  return { call, demoShopper, checkoutLoad }
}

export interface CheckoutTally {
  done: number
  failed: number
  seconds: number
  latencies: number[]
}

/** Checkouts per second, p99 and failures of tallies taken side by side. */
export function checkoutFigures(tallies: CheckoutTally[]) {
  const latencies = tallies.flatMap((tally) => tally.latencies).sort((a, b) => a - b)
  // The tallies overlap in time, so their orders are divided by the longest run, not by the sum:
  // 300 in 10 s beside 280 in 10.5 s gives 580 / 10.5, about 55 per second.
  const seconds = Math.max(...tallies.map((tally) => tally.seconds))
  return {
    rps: Math.round(tallies.reduce((sum, tally) => sum + tally.done, 0) / seconds),
    p99: Math.round(latencies[Math.floor(latencies.length * 0.99)] ?? 0),
    errors: tallies.reduce((sum, tally) => sum + tally.failed, 0),
  }
}
