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
