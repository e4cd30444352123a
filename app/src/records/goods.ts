import { centsText, toCents, type Yuan } from './money'

/** Ids arrive as numbers or decimal texts; both spellings of one id are equal. */
export type Id = number | string

export interface Category {
  id: Id
  name?: string
  children?: Category[]
}

export interface Goods {
  id?: Id
  price?: Yuan
  unit?: string
  spec_values?: string
  spec_value_ids?: Id[]
  cover?: string
  alias?: string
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

export interface Spu {
  id: Id
  name?: string
  brand_name?: string
  cover?: string
  show_price?: number
  hide_price_text?: string
  min_price?: Yuan
  min_goods?: Goods | null
  goods?: Goods[]
  /** Added by the app when a list arrives. */
  min_price_str_arr?: PriceParts
}

export interface SpuDetail extends Omit<Spu, 'min_goods'> {
  max_price?: Yuan
  images?: string[]
  description?: string[]
  attrs?: Attr[]
  specs?: Spec[]
  min_goods?: Goods | null
}

export interface Pagination {
  page: number
  size?: number
  total?: number
}

/** [whole part, fraction] */
export type PriceParts = [string, string]

export const DEFAULT_UNIT = '个'

/** Same id by value: 3 and "3" are one id; anything that is not a number never matches. */
export function idOf(id: unknown): number {
  if (typeof id === 'number') return id
  if (typeof id === 'string' && id.trim() !== '') return Number(id)
  return NaN
}

export const sameId = (a: unknown, b: unknown) => {
  const x = idOf(a)
  return Number.isFinite(x) && x === idOf(b)
}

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
export function withPriceParts<T extends Spu>(spu: T): T {
  return { ...spu, min_price_str_arr: priceParts(spu.min_price) }
}

export const withListPrices = <T extends Spu>(list: unknown): T[] =>
  Array.isArray(list) ? list.filter(isRecord).map((spu) => withPriceParts(spu as T)) : []

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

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

/** More pages exist while ceil(total / size) > page. */
export function hasMorePages(pagination: Partial<Pagination> | undefined): boolean {
  const size = Number(pagination?.size)
  const total = Number(pagination?.total)
  const page = Number(pagination?.page)
  if (!(size > 0) || !Number.isFinite(total) || !Number.isFinite(page)) return false
  return Math.ceil(total / size) > page
}

export const spuTitle = (spu: Pick<Spu, 'brand_name' | 'name'>) => `${spu.brand_name ?? ''} ${spu.name ?? ''}`.trim()
