/*
 * Declares the request and reply shapes of the payment endpoints as TypeBox schemas. The routes
 * validate with them, and `Static` derives the service's types from the same objects, so changing
 * a field here changes both.
 */
import { type Static, Type } from '@fastify/type-provider-typebox'
import { Flag, Id, IdOrZero, Money, Text } from '../../http/fields.ts'

export const BalancePayForm = Type.Object({ order_id: Id })

/**
 * Only `use_balance` equal to 1 brings in the wallet. With 1000 cents due and a balance of 300,
 * 300 is held and the channel is asked for 700; without the flag it is asked for all 1000.
 */
export const PayForm = Type.Object({
  order_id: Id,
  use_balance: Type.Optional(Flag),
  pay_source: Type.Optional(Text(20)),
  openid: Type.Optional(Text(100)),
})
export type PayForm = Static<typeof PayForm>

/**
 * The schema lets both be absent; `searchAlipay` then refuses with 422. Given together, both must
 * match the same payment.
 */
export const AlipayQuery = Type.Object({ order_id: Type.Optional(IdOrZero), out_trade_no: Type.Optional(Text(40)) })
export type AlipayQuery = Static<typeof AlipayQuery>

/** What WeChat Pay's app interface takes, signed; empty when the balance paid everything. */
const WechatPayData = Type.Object({
  appId: Type.Optional(Type.String()),
  timeStamp: Type.Optional(Type.String()),
  nonceStr: Type.Optional(Type.String()),
  package: Type.Optional(Type.String()),
  signType: Type.Optional(Type.String()),
  paySign: Type.Optional(Type.String()),
  prepayid: Type.Optional(Type.String()),
  out_trade_no: Type.Optional(Type.String()),
  total_fee: Type.Optional(Type.Integer()),
})

/** `pay_status` "success" when the balance paid everything, else "pending" with the channel's data. */
export const WechatPayRecord = Type.Object({
  pay_status: Type.String(),
  out_trade_no: Type.Optional(Type.String()),
  data: WechatPayData,
})

/** Alipay takes a signed order text; empty data when the balance paid everything. */
export const AlipayRecord = Type.Object({
  pay_status: Type.String(),
  out_trade_no: Type.Optional(Type.String()),
  data: Type.Union([Type.String(), Type.Object({}, { additionalProperties: false })]),
})

export type OnlinePayRecord = Static<typeof WechatPayRecord> | Static<typeof AlipayRecord>

/**
 * A plain object rather than a schema, so its fields can be spread into both records below.
 */
const paymentFields = {
  out_trade_no: Type.String(),
  channel: Type.String(),
  state: Type.String(),
  amount: Money,
  order_id: Type.Integer(),
}

export const PaymentRecord = Type.Object(paymentFields)
export type PaymentRecord = Static<typeof PaymentRecord>

/**
 * `trade_status` is derived from `state`: cancelled and closed both become TRADE_CLOSED.
 * `total_amount` repeats `amount`, the online part without any held balance.
 */
export const AlipayTradeRecord = Type.Object({ ...paymentFields, trade_status: Type.String(), total_amount: Money })
export type AlipayTradeRecord = Static<typeof AlipayTradeRecord>
