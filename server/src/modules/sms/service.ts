import crypto from 'node:crypto'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../http/envelope.ts'
import { countHit } from '../../http/rate-limit-repository.ts'
import type { SmsSender } from '../../sms.ts'
import type { CodeType } from './schemas.ts'
import {
  countCodesSentSince,
  countTry,
  deleteCode,
  findCodeSentSince,
  findLiveCode,
  insertCode,
  lockPhoneForSending,
  phoneHasAccount,
  uncountTry,
  useCode,
  voidCodeAfterTries,
  voidCodesOfKind,
} from './repository.ts'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_AFTER_MS = 30 * 1000
const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS
export const MAX_WRONG_TRIES = 5

const codeHash = (tenantId: number, phone: string, type: string, code: string) =>
  crypto.createHash('sha256').update(`${tenantId}:${phone}:${type}:${code}`).digest('hex')

/** How many codes a phone may be sent, and a client may ask for, per hour and per day. */
export interface SmsCaps {
  perPhoneHour: number
  perPhoneDay: number
  perClientHour: number
  perClientDay: number
}

/** A wait in the largest whole unit that the shopper reads: seconds, minutes or hours, rounded up. */
export function waitText(ms: number): string {
  if (ms <= 60_000) return `${Math.max(Math.ceil(ms / 1000), 1)}秒`
  if (ms <= HOUR_MS) return `${Math.ceil(ms / 60_000)}分钟`
  return `${Math.ceil(ms / HOUR_MS)}小时`
}

/** Counts a code sent to the client in its hour and its day; refuses once either is over its cap. */
async function countClientRequest(db: Db, client: string, caps: SmsCaps, now: Date): Promise<void> {
  for (const [window, cap] of [
    [HOUR_MS, caps.perClientHour],
    [DAY_MS, caps.perClientDay],
  ] as const) {
    const { hits, resetAt } = await countHit(db, `sms:${window}:${client}`, window, now.getTime())
    if (hits > cap) throw refuse(429, `获取验证码过于频繁，请${waitText(resetAt - now.getTime())}后再试`)
  }
}

/** Refuses a send that would put the phone over its hourly or daily cap. */
async function checkPhoneCaps(trx: Db, tenantId: number, phone: string, caps: SmsCaps, now: Date): Promise<void> {
  for (const [window, cap] of [
    [DAY_MS, caps.perPhoneDay],
    [HOUR_MS, caps.perPhoneHour],
  ] as const) {
    const { sent, first } = await countCodesSentSince(
      trx,
      tenantId,
      phone,
      new Date(now.getTime() - window).toISOString(),
    )
    if (sent >= cap && first) {
      const wait = new Date(first).getTime() + window - now.getTime()
      throw refuse(429, `该手机号获取验证码次数过多，请${waitText(wait)}后再试`)
    }
  }
}

/**
 * Sends a new six-digit code: one per phone every 30 seconds, and no more than the caps allow per
 * phone and per client; a registration code only to a phone without an account, the others only
 * to a phone with one. Earlier codes of the same kind stop working.
 */
export async function sendCode(
  db: Db,
  sms: SmsSender,
  request: { tenantId: number; phone: string; type: CodeType; now: Date; client: string; caps: SmsCaps },
  log?: { error(details: object, message: string): void },
): Promise<void> {
  const { tenantId, phone, type, now, caps } = request
  const hasAccount = await phoneHasAccount(db, tenantId, phone)
  if (type === 'app_register' && hasAccount) throw refuse(409, '该手机号已注册，请直接登录')
  if (type !== 'app_register' && !hasAccount) throw refuse(404, '该手机号尚未注册')
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const since = new Date(now.getTime() - RESEND_AFTER_MS).toISOString()
  const id = await db.transaction().execute(async (trx) => {
    await lockPhoneForSending(trx, tenantId, phone)
    const recent = await findCodeSentSince(trx, tenantId, phone, since)
    if (recent) {
      const wait = Math.ceil((new Date(recent.created_at).getTime() + RESEND_AFTER_MS - now.getTime()) / 1000)
      throw refuse(429, `验证码发送过于频繁，请${Math.max(wait, 1)}秒后再试`)
    }
    await checkPhoneCaps(trx, tenantId, phone, caps, now)
    // only codes about to be sent count, so taps the phone's own limits refuse cost the client nothing
    await countClientRequest(trx, request.client, caps, now)
    await voidCodesOfKind(trx, tenantId, phone, type)
    return insertCode(trx, {
      tenant_id: tenantId,
      phone,
      type,
      code_hash: codeHash(tenantId, phone, type, code),
      expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
      wrong_tries: 0,
      used: 0,
      created_at: now.toISOString(),
    })
  })

  try {
    await sms.send(phone, type, code)
  } catch (error) {
    await deleteCode(db, id)
    log?.error({ err: error }, 'sms not sent')
    throw refuse(502, '短信发送失败，请稍后再试')
  }
}

const VOID_CODE = '验证码已失效，请重新获取'

/**
 * Checks a code; with `consume` a right code is used up. Every try counts before the comparison,
 * so parallel guesses cannot get past the limit: after five wrong tries the code is void.
 */
export async function verifyCode(
  db: Db,
  request: { tenantId: number; phone: string; type: CodeType; code: string; now: Date; consume: boolean },
): Promise<void> {
  const { tenantId, phone, type, code, now } = request
  const current = await findLiveCode(db, tenantId, phone, type, now)
  if (!current) throw refuse(422, VOID_CODE)
  if (!(await countTry(db, current.id, MAX_WRONG_TRIES))) throw refuse(422, VOID_CODE)

  const given = Buffer.from(codeHash(tenantId, phone, type, code))
  const right = crypto.timingSafeEqual(given, Buffer.from(current.code_hash))
  if (!right) {
    if (await voidCodeAfterTries(db, current.id, MAX_WRONG_TRIES)) throw refuse(422, '验证码错误次数过多，请重新获取')
    throw refuse(422, '验证码错误')
  }

  if (request.consume) {
    if (!(await useCode(db, current.id))) throw refuse(422, VOID_CODE)
  } else {
    // a right check is not a wrong try
    await uncountTry(db, current.id)
  }
}
