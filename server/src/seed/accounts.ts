/*
 * Seeds the demo shopper together with a wallet history, addresses, coupons and a small cart. The
 * user goes in first because the later rows carry the new id, and the cart takes its lines from
 * the goods already in the database, so without a seeded catalogue it stays empty. Dates are
 * counted from the clock's present, which keeps the coupons current, used or expired as intended
 * whenever the seed runs. The step returns the login note as its result.
 */
import type { Db } from '../db/index.ts'
import { pictureUrl } from '../demo/pictures.ts'
import { insertBalanceMovement, MONEY_IN, MONEY_OUT } from '../modules/account/repository.ts'
import { insertUser, updateUser } from '../modules/auth/repository.ts'
import { hashPassword } from '../modules/auth/passwords.ts'
import { addToCartLine } from '../modules/cart/repository.ts'
import { demoGoods } from './catalogue.ts'
import { DEMO_TENANT_ID } from './demo-tenant.ts'
import type { SeedStep } from './step.ts'

export const DEMO_SHOPPER_PHONE = '13800138000'
/** The demo shopper's password unless DEMO_SHOPPER_PASSWORD names another. */
export const DEFAULT_DEMO_PASSWORD = 'demo1234'

const DAY = 24 * 3600 * 1000

/** The demo login, printed at every start of the demo. */
export function demoShopperNote(): string {
  // A password set through the environment is not printed, just the variable's name. An empty
  // variable counts as unset, as it does where the account is made.
  const password = process.env.DEMO_SHOPPER_PASSWORD ? '(DEMO_SHOPPER_PASSWORD)' : DEFAULT_DEMO_PASSWORD
  return `Demo shopper: phone ${DEMO_SHOPPER_PHONE}, password ${password}; text-message codes are printed here and kept in sms-outbox.jsonl of the data folder.`
}

export async function demoShopperId(db: Db): Promise<number> {
  // Throws when the demo shopper has not been seeded. The phone is looked up within the demo
  // tenant.
  const row = await db
    .selectFrom('app_user')
    .select('id')
    .where('tenant_id', '=', DEMO_TENANT_ID)
    .where('phone', '=', DEMO_SHOPPER_PHONE)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The keys are column names, since the objects are spread straight into the insert. One address,
 * the first, is the default.
 */
const ADDRESSES = [
  {
    name: '林晓',
    phone: '13812345678',
    province_id: 330000,
    city_id: 330100,
    area_id: 330106,
    area_string: '浙江省杭州市西湖区',
    address_name: '西溪诚园',
    address: '紫金港路 21 号',
    house_number: '3 幢 2 单元 1101 室',
    longitude: 120.09231,
    latitude: 30.29352,
    is_default: 1,
  },
  {
    name: '林晓（公司）',
    phone: '15867891234',
    province_id: 330000,
    city_id: 330100,
    area_id: 330108,
    area_string: '浙江省杭州市滨江区',
    address_name: '创新大厦',
    address: '江南大道 3850 号',
    house_number: 'A 座 15 楼前台',
    longitude: 120.21103,
    latitude: 30.20887,
    is_default: 0,
  },
]

/**
 * A coupon of type 1 takes a fixed price_cents off; one of type 2 uses discount_tenths, where 85
 * means 8.5折, or paying 85 percent. The field a coupon leaves out is stored as 0.
 */
interface CouponSeed {
  type: 1 | 2
  name: string
  description: string
  price_cents?: number
  discount_tenths?: number
  /**
   * Order amount from which the coupon applies; 0 means no threshold.
   */
  min_use_cents: number
  /** Days from now of a fixed window; absent: `valid_days` from the claim. */
  window?: [number, number]
  valid_days?: number
  /**
   * Present when shoppers can claim the coupon; without it the coupon is stored as not offered,
   * with stock 0.
   */
  offer?: { stock: number; claimed?: number; endsInDays?: number }
  /** The demo shopper holds it: claimed this many days ago, used or not. */
  held?: { claimedDaysAgo: number; usedDaysAgo?: number }
}

/**
 * The first four are on offer to claim, the last four are already held by the demo shopper: two
 * usable, one used and one expired. The position in the list becomes the sort value.
 */
const COUPONS: CouponSeed[] = [
  {
    type: 1,
    name: '新人专享 满100减20',
    description: '全场商品可用，每人限领一张',
    price_cents: 2000,
    min_use_cents: 10000,
    valid_days: 30,
    offer: { stock: 1000, claimed: 126 },
  },
  {
    type: 2,
    name: '春季焕新 全场8.5折',
    description: '涂料、瓷砖、五金通用，折扣按商品金额计算',
    discount_tenths: 85,
    min_use_cents: 0,
    window: [-1, 60],
    offer: { stock: 500, claimed: 37 },
  },
  {
    type: 1,
    name: '满300减50 限量抢',
    description: '数量有限，先到先得',
    price_cents: 5000,
    min_use_cents: 30000,
    valid_days: 15,
    offer: { stock: 3, claimed: 1, endsInDays: 20 },
  },
  {
    type: 2,
    name: '板材专场 满200享9折',
    description: '大件板材下单更划算',
    discount_tenths: 90,
    min_use_cents: 20000,
    window: [0, 45],
    offer: { stock: 200, claimed: 0 },
  },
  {
    type: 1,
    name: '无门槛 10 元券',
    description: '下单即可抵扣',
    price_cents: 1000,
    min_use_cents: 0,
    window: [-10, 20],
    held: { claimedDaysAgo: 10 },
  },
  {
    type: 2,
    name: '老客回馈 满50享9.5折',
    description: '感谢一直以来的支持',
    discount_tenths: 95,
    min_use_cents: 5000,
    valid_days: 60,
    held: { claimedDaysAgo: 3 },
  },
  {
    type: 1,
    name: '满200减30',
    description: '已在上一笔订单中使用',
    price_cents: 3000,
    min_use_cents: 20000,
    valid_days: 30,
    held: { claimedDaysAgo: 12, usedDaysAgo: 7 },
  },
  {
    type: 1,
    name: '国庆特惠 满99减15',
    description: '活动已结束',
    price_cents: 1500,
    min_use_cents: 9900,
    window: [-40, -3],
    held: { claimedDaysAgo: 38 },
  },
]

async function insertCoupons(db: Db, userId: number, now: Date) {
  // Days from now as an ISO text; negative days lie in the past.
  const at = (days: number) => new Date(now.getTime() + days * DAY).toISOString()
  for (const [sort, coupon] of COUPONS.entries()) {
    // A fixed window is stored as two dates. Otherwise both stay null and valid_days applies,
    // counted for each holder from the claim. The claimed figures of offers are plain numbers with
    // no coupon_code rows behind them.
    const { id } = await db
      .insertInto('coupon')
      .values({
        tenant_id: DEMO_TENANT_ID,
        type: coupon.type,
        name: coupon.name,
        description: coupon.description,
        price_cents: coupon.price_cents ?? 0,
        discount_tenths: coupon.discount_tenths ?? 0,
        min_use_cents: coupon.min_use_cents,
        begin_at: coupon.window ? at(coupon.window[0]) : null,
        end_at: coupon.window ? at(coupon.window[1]) : null,
        valid_days: coupon.valid_days ?? 0,
        is_offered: coupon.offer ? 1 : 0,
        offer_end_at: coupon.offer?.endsInDays ? at(coupon.offer.endsInDays) : null,
        stock: coupon.offer?.stock ?? 0,
        claimed: coupon.offer?.claimed ?? 0,
        sort,
        created_at: at(-60),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (!coupon.held) continue
    // Negated to suit `at`: claimed 12 days ago gives -12.
    const claimedAt = -coupon.held.claimedDaysAgo
    // Compared with undefined so that 0, used today, would still count as used.
    const used = coupon.held.usedDaysAgo !== undefined
    // The holder's copy carries its own dates: the coupon's window if it has one, otherwise the
    // claim plus valid_days. Claimed 12 days ago and valid for 30, it runs from day -12 to day 18.
    // The used one names no order, hence order_id 0.
    await db
      .insertInto('coupon_code')
      .values({
        tenant_id: DEMO_TENANT_ID,
        user_id: userId,
        coupon_id: id,
        begin_at: coupon.window ? at(coupon.window[0]) : at(claimedAt),
        end_at: coupon.window ? at(coupon.window[1]) : at(claimedAt + (coupon.valid_days ?? 0)),
        used: used ? 1 : 0,
        used_at: used ? at(-coupon.held.usedDaysAgo!) : null,
        order_id: 0,
        created_at: at(claimedAt),
      })
      .execute()
  }
}

/**
 * Amounts are positive cents and priceType gives the direction. Together they come to 50000 + 2000
 * - 10000 + 30000 = 72000 cents, or 720.00.
 */
const LEDGER = [
  { daysAgo: 30, objType: 'recharge', objTypeName: '余额充值', priceType: MONEY_IN, amountCents: 50000 },
  { daysAgo: 29, objType: 'gift', objTypeName: '新人礼金', priceType: MONEY_IN, amountCents: 2000 },
  { daysAgo: 14, objType: 'cash_out', objTypeName: '余额提现', priceType: MONEY_OUT, amountCents: 10000 },
  { daysAgo: 5, objType: 'recharge', objTypeName: '余额充值', priceType: MONEY_IN, amountCents: 30000 },
] as const

const step: SeedStep = {
  name: 'demo shopper, wallet, addresses and coupons',
  async run({ db, clock }) {
    const now = clock.now()
    // Uses || rather than ??, so an empty variable also falls back to the default and agrees with
    // demoShopperNote.
    const password = process.env.DEMO_SHOPPER_PASSWORD || DEFAULT_DEMO_PASSWORD
    // Registered 40 days ago, ahead of the earliest wallet movement at 30 days and the earliest
    // coupon claim at 38.
    const userId = await insertUser(db, {
      tenantId: DEMO_TENANT_ID,
      phone: DEMO_SHOPPER_PHONE,
      passwordHash: await hashPassword(password),
      name: '林晓',
      invitedBy: 0,
      now: new Date(now.getTime() - 40 * DAY),
    })
    await updateUser(db, DEMO_TENANT_ID, userId, { avatar: pictureUrl('icon', '0e9f6e', '林'), sex: 2 })

    for (const movement of LEDGER) {
      // `now` backdates the movement to its own day instead of the time of seeding.
      await insertBalanceMovement(db, {
        tenantId: DEMO_TENANT_ID,
        userId,
        objId: 0,
        ...movement,
        now: new Date(now.getTime() - movement.daysAgo * DAY),
      })
    }

    for (const [i, address] of ADDRESSES.entries()) {
      // The first address dates from 20 days ago, the second from 19.
      const at = new Date(now.getTime() - (20 - i) * DAY).toISOString()
      await db
        .insertInto('address')
        .values({ tenant_id: DEMO_TENANT_ID, user_id: userId, ...address, created_at: at, updated_at: at })
        .execute()
    }

    await insertCoupons(db, userId, now)

    const goods = await demoGoods(db)
    // The three goods with the lowest ids go in, in quantities 1, 2 and 3.
    for (const [i, line] of goods.slice(0, 3).entries()) {
      await addToCartLine(db, { tenantId: DEMO_TENANT_ID, userId, goodsId: line.id, num: i + 1, now }, 9999)
    }

    return demoShopperNote()
  },
}

export default step
