/*
 * Times a single tap on a large product. Setup runs once, outside the measurement, and each tap
 * works on the selection left by the one before.
 */
import { bench, describe } from 'vitest'
import { benchProduct } from './specSelection.fixture'
import { openSelection, tapValue } from './specSelection'

describe('selection pass, 3 specs × 10 values × 1,000 variants', () => {
  const info = benchProduct()
  const goods = info.goods ?? []
  let selection = openSelection(info)
  let turn = 0
  bench('one tap', () => {
    const spec = selection.specs[turn % 3]
    // Stepping by 7 modulo 10 moves through all ten values, so a spec's choice keeps changing.
    const value = spec.values[(turn * 7) % 10]
    turn++
    selection = tapValue(selection, goods, spec.id, value.id)
  })
})
