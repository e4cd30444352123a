import { execFile } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { ok } from './api.ts'
import { dataDir } from './target.ts'

/**
 * The demo shopper is shared by every journey of a run, on one server and one database, in any
 * order: a journey sets up what it asserts on (cart, balance) instead of trusting the seed.
 */
export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = 'demo1234'

/** The user record a login answers with, as the session store keeps it. */
export interface Shopper {
  id: number
  token: string
  [field: string]: unknown
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const run = promisify(execFile)

/** Logs a shopper in by password through the API; a refusal throws. */
export async function login(phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<Shopper> {
  const reply = await ok<Shopper>('/auth/login', {
    method: 'POST',
    fields: { phone, password, login_type: 'pwd' },
  })
  if (!reply.data?.token) throw new Error(`the login of ${phone} gave no token`)
  return reply.data
}

/** The store's side: an operator command against the journey server's database. */
export async function operator(...args: string[]): Promise<string> {
  const { stdout } = await run('npx', ['tsx', 'server/src/demo/operator.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir(), NODE_ENV: '', VITEST: '' },
  })
  return stdout
}

/** Brings the shopper's balance to `yuan`, booked as one adjustment in the wallet's history. */
export const setBalance = (yuan: string, phone = DEMO_PHONE) => operator('set-balance', phone, yuan)

/** Takes every line out of the shopper's cart, whatever the seed or an earlier journey put there. */
export async function emptyCart(token: string): Promise<void> {
  const lines = async () => (await ok<{ list: { goods_id: number }[] }>('/cart/list', { token })).data.list
  const left = await lines()
  if (left.length)
    await ok('/cart/remove', { method: 'POST', token, fields: { goods_ids: left.map((l) => l.goods_id).join(',') } })
  const still = await lines()
  if (still.length) throw new Error(`the cart still holds goods ${still.map((line) => line.goods_id).join(',')}`)
}

/** Three cheap goods, two of each, for delivery to the default address; the id of the new order. */
export async function placeOrder(token: string): Promise<number> {
  const spus = await ok('/goods/spus', { token, fields: { page: 1 } })
  const goods = (spus.data.list as { min_goods?: { id: number; price: string } }[])
    .map((spu) => spu.min_goods)
    .filter((item): item is { id: number; price: string } => !!item && Number(item.price) < 200)
    .slice(0, 3)
  if (goods.length < 3) throw new Error(`the demo store has ${goods.length} goods under 200, not 3`)
  const address = await ok('/address/default', { token })
  const products = JSON.stringify(goods.map((item) => ({ goods_id: item.id, num: 2 })))
  const choice = { address_id: address.data.id, delivery_type: 2, stair_type: 0, floor_num: 0, coupon_code_id: 0 }
  const fee = await ok('/order/calc_fee', { token, method: 'POST', fields: { ...choice, goods_list: products } })
  const tomorrow = new Date(Date.now() + 32 * 3600_000).toISOString().slice(0, 10)
  const order = await ok('/order/add', {
    token,
    method: 'POST',
    fields: {
      ...choice,
      type: 1,
      products,
      delivery_date: tomorrow,
      delivery_hour: '00:00-23:59',
      freight: fee.data.freight,
      carry_fee: fee.data.carry_fee,
      privilege: fee.data.privilege,
      create_from: 'order',
    },
  })
  return Number(order.data.id)
}
