/**
 * A large catalogue made of the demo catalogue's own words: each product takes a demo product's
 * category, specs, variants and name, with two words of other demo names and aliases before it, a
 * brand of the demo brands and a model number after it, so that the demo's keywords match a
 * realistic share of it. Deterministic for a given seed.
 */
import type { GoodsTable } from '../src/modules/catalogue/tables.ts'
import { DEMO_PRODUCTS } from '../src/seed/catalogue-data.ts'

/** A small fast generator of numbers in [0, 1); the same seed gives the same catalogue. */
export function random(seed: number): () => number {
  let state = seed >>> 0 || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 2 ** 32
  }
}

const cjkRuns = (text: string) => text.match(/[\u4e00-\u9fff]+/g) ?? []

/** The two- to four-character pieces of the demo names and aliases. */
export const DEMO_WORDS: readonly string[] = [
  ...new Set(
    DEMO_PRODUCTS.flatMap((product) => [product.name, product.alias ?? '']).flatMap((text) =>
      cjkRuns(text).flatMap((run) => {
        if (run.length < 2) return []
        if (run.length <= 4) return [run]
        const pieces: string[] = []
        for (let at = 0; at + 2 <= run.length; at += 2) pieces.push(run.slice(at, at + (run.length - at === 3 ? 3 : 2)))
        return pieces
      }),
    ),
  ),
]

export const DEMO_BRANDS: readonly string[] = [...new Set(DEMO_PRODUCTS.map((product) => product.brand))]
const ALIASES = DEMO_PRODUCTS.flatMap((product) => (product.alias ? [product.alias] : []))

export interface GeneratedSpu {
  id: number
  tenant_id: number
  cate1_id: number
  cate2_id: number
  brand_name: string
  name: string
  cover: string
  images: string | null
  description: string
  attrs: string
  show_price: number
  price_for_members: number
  hide_price_text: string
  is_recommended: number
  on_sale: number
  sort: number
  created_at: string
}

export interface GeneratedProduct {
  spu: GeneratedSpu
  specs: { id: number; spu_id: number; name: string; sort: number }[]
  specValues: { id: number; spec_id: number; spu_id: number; name: string; sort: number }[]
  goods: (Omit<GoodsTable, 'id'> & { id: number })[]
}

export interface NextIds {
  spu: number
  spec: number
  specValue: number
  goods: number
}

/**
 * `count` products of the tenant, ids taken from `ids` (which it advances). `categoryOf` gives the
 * tenant's category ids of a demo product's category path (first level, or "first/second").
 */
export function* generateProducts(options: {
  tenantId: number
  count: number
  ids: NextIds
  categoryOf: (path: string) => number
  seed: number
}): Generator<GeneratedProduct> {
  const next = random(options.seed)
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]
  const { ids } = options
  for (let n = 0; n < options.count; n += 1) {
    const base = pick(DEMO_PRODUCTS)
    const [cate1, cate2] = base.cate
    const spuId = ids.spu++
    const model = `${String.fromCharCode(65 + Math.floor(next() * 26))}${Math.floor(next() * 9000) + 1000}`
    const spu: GeneratedSpu = {
      id: spuId,
      tenant_id: options.tenantId,
      cate1_id: options.categoryOf(cate1),
      cate2_id: cate2 ? options.categoryOf(`${cate1}/${cate2}`) : 0,
      brand_name: next() < 0.7 ? base.brand : pick(DEMO_BRANDS),
      name: `${pick(DEMO_WORDS)}${pick(DEMO_WORDS)} ${base.name} ${model}`,
      cover: `/demo/pictures/product/${base.color}.svg`,
      images: null,
      description: '[]',
      attrs: JSON.stringify((base.attrs ?? []).map(([name, value]) => ({ name, value }))),
      show_price: base.notOnSaleYet ? 0 : 1,
      price_for_members: base.membersOnlyPrice ? 1 : 0,
      hide_price_text: base.notOnSaleYet ?? base.membersOnlyPrice ?? '',
      is_recommended: next() < 0.2 ? 1 : 0,
      on_sale: next() < 0.97 ? 1 : 0,
      // many products share a sort, so that the order by id among equals is exercised
      sort: Math.floor(next() * 1000),
      created_at: '2026-01-01T00:00:00.000Z',
    }
    const specs: GeneratedProduct['specs'] = []
    const specValues: GeneratedProduct['specValues'] = []
    const valueIds = new Map<string, number>()
    for (const [specSort, [specName, values]] of (base.specs ?? []).entries()) {
      const spec = { id: ids.spec++, spu_id: spuId, name: specName, sort: specSort }
      specs.push(spec)
      for (const [valueSort, value] of values.entries()) {
        const row = { id: ids.specValue++, spec_id: spec.id, spu_id: spuId, name: value, sort: valueSort }
        specValues.push(row)
        valueIds.set(`${specSort}:${value}`, row.id)
      }
    }
    const alias = next() < 0.5 ? (base.alias ?? '') : next() < 0.5 ? pick(ALIASES) : ''
    const goods = Object.entries(base.variants).map(([key, price], sort) => {
      const names = key === '' ? [] : key.split('/')
      return {
        id: ids.goods++,
        tenant_id: options.tenantId,
        spu_id: spuId,
        price_cents: Math.round(price * 100) + Math.floor(next() * 500),
        unit: base.unit,
        spec_value_ids: names.map((name, i) => valueIds.get(`${i}:${name}`)!).join(','),
        spec_values: names.join(','),
        cover: '',
        alias,
        stock: 9999,
        sort,
      }
    })
    yield { spu, specs, specValues, goods }
  }
}
