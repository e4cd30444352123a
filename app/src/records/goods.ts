import { idOf, isRecord, type Id } from './id'
import { centsText, toCents, type Yuan } from './money'
import type { Paged } from './pagination'

/** One variant; its id is the `goods_id` of cart lines and orders. */
export interface Goods {
  id?: Id
  spu_id?: Id
  price?: Yuan
  unit?: string
  spec_values?: string
  spec_value_ids?: Id[]
  cover?: string
  alias?: string
  stock?: number
}

export interface SpecValue {
  id: Id
  name?: string
}

export interface Spec {
  id: Id
  name?: string
  values?: SpecValue[]
}

export interface Attr {
  name?: string
  value?: string
}

export interface SpuSummary {
  id: Id
  name?: string
  brand_name?: string
  cover?: string
  /** 1 when prices are shown; otherwise `hide_price_text` stands in for them */
  show_price?: number
  hide_price_text?: string
  min_price?: Yuan
  max_price?: Yuan
  min_goods?: Goods | null
  goods?: Goods[]
  /** Added by the app when a list arrives. */
  min_price_str_arr?: PriceParts
}

export interface SpuDetail extends SpuSummary {
  images?: string[]
  description?: string[]
  attrs?: Attr[]
  specs?: Spec[]
}

/** `data` of the goods list operation. */
export type SpuPage = Paged<SpuSummary>

/** [whole part, fraction] */
export type PriceParts = [string, string]

export const DEFAULT_UNIT = '个'

export const unitText = (goods?: Goods | null) => goods?.unit || DEFAULT_UNIT

/** List price rule: the amount's decimal text as received, split at "."; "00" when there is none. */
export function priceParts(amount: Yuan | null | undefined): PriceParts {
  const text = typeof amount === 'number' ? (Number.isFinite(amount) ? String(amount) : '0') : (amount ?? '').trim()
  const dot = text.indexOf('.')
  if (dot < 0) return [text || '0', '00']
  return [text.slice(0, dot) || '0', text.slice(dot + 1)]
}

/** Two-decimal rule for cart lines and totals. */
export function twoDecimalParts(amount: Yuan | null | undefined): PriceParts {
  const [whole, fraction] = centsText(toCents(amount)).split('.')
  return [whole, fraction]
}

/** A list item with its display price parts worked out. */
export function withPriceParts<T extends SpuSummary>(spu: T): T {
  return { ...spu, min_price_str_arr: priceParts(spu.min_price) }
}

export const withListPrices = <T extends SpuSummary>(list: unknown): T[] =>
  Array.isArray(list) ? list.filter(isRecord).map((spu) => withPriceParts(spu as T)) : []

export type DetailPrice =
  | { kind: 'hidden'; text?: string }
  | { kind: 'variant'; price: string; unit: string }
  | { kind: 'single'; price: string }
  | { kind: 'range'; min: string; max: string }

const present = (amount: Yuan | null | undefined) => amount !== undefined && amount !== null && amount !== ''

const amountText = (amount: Yuan | null | undefined) => (present(amount) ? String(amount) : '0')

function sameAmount(a: Yuan | null | undefined, b: Yuan | null | undefined): boolean {
  if (!present(a) || !present(b)) return !present(a) && !present(b)
  return Number(a) === Number(b)
}

/** Detail price display for a product and the variant chosen on it (an empty record when none). */
export function detailPrice(info: Partial<SpuDetail>, chosen?: Goods | null): DetailPrice {
  if (Number(info.show_price) !== 1) return { kind: 'hidden', text: info.hide_price_text }
  if (chosen && idOf(chosen.id) > 0) return { kind: 'variant', price: amountText(chosen.price), unit: unitText(chosen) }
  if (sameAmount(info.min_price, info.max_price)) return { kind: 'single', price: amountText(info.min_price) }
  return { kind: 'range', min: amountText(info.min_price), max: amountText(info.max_price) }
}

/** Variant matching: the same ids in any order, equal in count; the last match in list order wins. */
export function matchGoods(goodsList: Goods[] | undefined, chosenIds: Id[]): Goods | undefined {
  const chosen = chosenIds.map(idOf)
  let match: Goods | undefined
  for (const goods of goodsList ?? []) {
    const ids = (goods.spec_value_ids ?? []).map(idOf)
    if (ids.length !== chosen.length) continue
    const holds = (list: number[], id: number) => Number.isFinite(id) && list.includes(id)
    if (ids.every((id) => holds(chosen, id)) && chosen.every((id) => holds(ids, id))) match = goods
  }
  return match
}

export const spuTitle = (spu: Pick<SpuSummary, 'brand_name' | 'name'>) =>
  `${spu.brand_name ?? ''} ${spu.name ?? ''}`.trim()

export const goodsDetailUrl = (id: Id) => `/pages/goods/detail?id=${encodeURIComponent(String(id))}`
