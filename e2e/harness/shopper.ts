import { execFile } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { inject } from 'vitest'
import { baseURL } from './browser.ts'

/**
 * The demo shopper is shared by every journey of a run, on one server and one database, in any
 * order: a journey sets up what it asserts on (cart, balance) instead of trusting the seed.
 */
export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = 'demo1234'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const run = promisify(execFile)

/** The store's side: an operator command against the journey server's database. */
export async function operator(...args: string[]): Promise<string> {
  const { stdout } = await run('npx', ['tsx', 'server/src/demo/operator.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: inject('dataDir'), NODE_ENV: '', VITEST: '' },
  })
  return stdout
}

/** Brings the shopper's balance to `yuan`, booked as one adjustment in the wallet's history. */
export const setBalance = (yuan: string, phone = DEMO_PHONE) => operator('set-balance', phone, yuan)

interface Envelope<T> {
  code: number
  message: string
  data: T
}

async function call<T>(route: string, token: string, body?: Record<string, string>): Promise<Envelope<T>> {
  const headers: Record<string, string> = {
    'X-Zel-Tenant': '10000',
    'X-Zel-Store': '0',
    Authorization: `Bearer ${token}`,
  }
  const init: RequestInit = { method: body ? 'POST' : 'GET', headers }
  if (body) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded'
    init.body = new URLSearchParams(body).toString()
  }
  const reply = (await (await fetch(`${baseURL()}/v1${route}`, init)).json()) as Envelope<T>
  if (reply.code !== 200) throw new Error(`${route} answered ${reply.code} ${reply.message}`)
  return reply
}

/** Takes every line out of the shopper's cart, whatever the seed or an earlier journey put there. */
export async function emptyCart(token: string): Promise<void> {
  const lines = async () => (await call<{ list: { goods_id: number }[] }>('/cart/list', token)).data.list
  const left = await lines()
  if (left.length) await call('/cart/remove', token, { goods_ids: left.map((line) => line.goods_id).join(',') })
  const still = await lines()
  if (still.length) throw new Error(`the cart still holds goods ${still.map((line) => line.goods_id).join(',')}`)
}
