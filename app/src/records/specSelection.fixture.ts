/*
 * Builds a product in memory whose variants cover the full 10 × 10 × 10 grid. As no combination is
 * missing, no choice disables a value and each tap runs the whole selection pass.
 */
import type { Goods, SpuDetail } from './goods'

/** 3 specs of 10 values and 1,000 variants: every combination once. */
export function benchProduct(): SpuDetail {
  // Value ids are 100–109, 200–209 and 300–309; the variant loops below rebuild the same numbers,
  // so both must change together.
  const specs = [0, 1, 2].map((s) => ({
    id: s + 1,
    name: `规格${s + 1}`,
    values: Array.from({ length: 10 }, (_, v) => ({ id: (s + 1) * 100 + v, name: `${s + 1}-${v}` })),
  }))
  const goods: Goods[] = []
  for (let a = 0; a < 10; a++)
    for (let b = 0; b < 10; b++)
      for (let c = 0; c < 10; c++)
        goods.push({ id: goods.length + 1, price: 10, spec_value_ids: [100 + a, 200 + b, 300 + c] })
  return { id: 1, show_price: 1, specs, goods, min_goods: goods[0] }
}
