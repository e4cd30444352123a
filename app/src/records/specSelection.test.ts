/*
 * Tests the variant selector from opening through tapping to the matched variant. Small handmade
 * products pin single rules with known ids, then seeded random products compare the pass with a
 * simpler reference and look for dead ends. A selection is a value: each tap returns the next one,
 * which the test must carry forward, while the product's variants are handed in again each time.
 */
import { describe, expect, it } from 'vitest'
import type { Goods, Spec, SpuDetail } from './goods'
import { openSelection, selectionPass, tapValue, type Selection, type SpecView } from './specSelection'

/** spec(1, 'A', [11, 12]) is spec A with the values a11, a12 */
const spec = (id: number, name: string, valueIds: number[]): Spec => ({
  id,
  name,
  values: valueIds.map((value) => ({ id: value, name: `${name.toLowerCase()}${value}` })),
})
/**
 * The price merely repeats the id; these tests look at ids and value ids.
 */
const goods = (id: number, spec_value_ids: (number | string)[]): Goods => ({ id, spec_value_ids, price: id })
const spu = (specs: Spec[], variants: Goods[], min_goods: Goods | null = null): SpuDetail => ({
  id: 1,
  specs,
  goods: variants,
  min_goods,
  show_price: 1,
})

/**
 * Lists the disabled value ids in display order, spec by spec, so expectations can compare plain
 * arrays.
 */
const disabled = (selection: Selection) =>
  selection.specs.flatMap((item) => item.values.filter((value) => value.disabled).map((value) => value.id))
const tap = (info: SpuDetail, selection: Selection, specId: number, valueId: number) =>
  tapValue(selection, info.goods ?? [], specId, valueId)

describe('opening the selector', () => {
  // The default variant is the second in the list, so preselecting the first one by mistake would
  // show.
  const info = spu(
    [spec(1, 'A', [11, 12]), spec(2, 'B', [21, 22])],
    [goods(7, [11, 21]), goods(8, [12, 22])],
    goods(8, [12, 22]),
  )

  it('preselects the default variant', () => {
    const selection = openSelection(info)
    expect(selection.selectedValueIds).toEqual([12, 22])
    expect(selection.selectedSpecValueMap).toEqual({ 1: 12, 2: 22 })
    expect(selection.selectGoods.id).toBe(8)
  })

  it('preselects the variant asked for, by value', () => {
    // The id is asked for as text but stored as a number.
    expect(openSelection(info, '7').selectGoods.id).toBe(7)
  })

  it('selects nothing for a variant the product does not have', () => {
    // An unknown id does not fall back to the default variant. With nothing chosen no spec is
    // tested, hence nothing is disabled.
    const selection = openSelection(info, 99)
    expect(selection.selectedValueIds).toEqual([])
    expect(selection.selectGoods).toEqual({})
    expect(disabled(selection)).toEqual([])
  })

  it('survives a reply without specs or variants', () => {
    expect(openSelection({ id: 1 })).toEqual({
      specs: [],
      selectedValueIds: [],
      selectedSpecValueMap: {},
      selectGoods: {},
    })
  })
})

describe('tapping values', () => {
  it('one spec x/y/z with variants for x and y: z is disabled once x is chosen', () => {
    const info = spu([spec(1, 'A', [11, 12, 13])], [goods(1, [11]), goods(2, [12])])
    const start = openSelection(info)
    expect(disabled(start)).toEqual([])
    const chosen = tap(info, start, 1, 11)
    // A lone spec is tested against all variants once it has a choice. Value 12 stays enabled
    // because variant 2 holds it, so the shopper can switch directly.
    expect(disabled(chosen)).toEqual([13])
    expect(chosen.selectGoods.id).toBe(1)
  })

  it('two specs a1/a2 × b1/b2 with variants a1+b1 and a2+b2', () => {
    const info = spu([spec(1, 'A', [11, 12]), spec(2, 'B', [21, 22])], [goods(1, [11, 21]), goods(2, [12, 22])])
    const a1 = tap(info, openSelection(info), 1, 11)
    // Only variant 1 holds 11, and it brings 21, so 22 is disabled. Value 12 stays open because
    // spec B has no choice yet to test spec A against.
    expect(disabled(a1)).toEqual([22])
    expect(a1.selectGoods).toEqual({})
    const b1 = tap(info, a1, 2, 21)
    expect(b1.selectGoods.id).toBe(1)
    // With 21 chosen, spec A is tested too: variant 1 is the only one with 21, which rules out 12.
    // To reach the other variant, a choice must be untapped first.
    expect(disabled(b1)).toEqual([12, 22])
  })

  it('unselects a value tapped again, leaving no variant', () => {
    const info = spu(
      [spec(1, 'A', [11, 12]), spec(2, 'B', [21])],
      [goods(1, [11, 21]), goods(2, [12, 21])],
      goods(1, [11, 21]),
    )
    // Opening has already chosen 11 and 21 from the default variant, so this first tap on 11 is
    // the second selection of it and clears it.
    const again = tap(info, openSelection(info), 1, 11)
    expect(again.selectedValueIds).toEqual([21])
    expect(again.selectedSpecValueMap).toEqual({ 2: 21 })
    expect(again.selectGoods).toEqual({})
  })

  it('moves the choice within a spec and keeps the other specs', () => {
    const info = spu(
      [spec(1, 'A', [11, 12]), spec(2, 'B', [21])],
      [goods(1, [11, 21]), goods(2, [12, 21])],
      goods(1, [11, 21]),
    )
    // Value 12 can be tapped although 11 is chosen, because a spec's own choice is left out of its
    // test: 12 needs to go with 21 alone, and variant 2 has both.
    const moved = tap(info, openSelection(info), 1, 12)
    expect(moved.selectedValueIds).toEqual([12, 21])
    expect(moved.selectGoods.id).toBe(2)
  })

  it('ignores a tap on a disabled value', () => {
    const info = spu([spec(1, 'A', [11, 12, 13])], [goods(1, [11]), goods(2, [12])])
    const chosen = tap(info, openSelection(info), 1, 11)
    // toBe asks for the same object, not an equal one: an ignored tap returns the current
    // selection itself.
    expect(tap(info, chosen, 1, 13)).toBe(chosen)
  })

  it('closes the dead end that a pairwise test leaves open with three specs', () => {
    const info = spu(
      [spec(1, 'A', [11, 12]), spec(2, 'B', [21, 22]), spec(3, 'C', [31, 32])],
      [goods(1, [11, 21, 32]), goods(2, [11, 22, 31]), goods(3, [12, 21, 31])],
    )
    // Of the three variants just the first holds both 11 and 21, so spec C is left with 32.
    const ab = tap(info, tap(info, openSelection(info), 1, 11), 2, 21)
    // a pairwise test would leave c31 enabled: a11+c31 and b21+c31 each exist, a11+b21+c31 does not
    expect(disabled(ab)).toContain(31)
    expect(disabled(ab)).not.toContain(32)
    expect(tap(info, ab, 3, 32).selectGoods.id).toBe(1)
  })
})

/** The plain pairwise rule, used as the reference for one and two specs. */
function pairwiseDisabled(specs: SpecView[], variants: Goods[]): number[] {
  // Ids are compared as numbers because a variant may carry them as text.
  const holds = (item: Goods, id: number) => (item.spec_value_ids ?? []).map(Number).includes(id)
  const out = new Set<number>()
  specs.forEach((chosenSpec) => {
    const chosen = chosenSpec.values.find((value) => value.is_selected)
    if (!chosen) return
    // A single spec has no other spec to pair with, so its values are checked for having a variant
    // at all.
    if (specs.length === 1) {
      for (const value of chosenSpec.values)
        if (!variants.some((item) => holds(item, Number(value.id)))) out.add(Number(value.id))
      return
    }
    for (const other of specs)
      if (other !== chosenSpec)
        for (const value of other.values)
          if (!variants.some((item) => holds(item, Number(value.id)) && holds(item, Number(chosen.id))))
            out.add(Number(value.id))
  })
  // The default sort compares as text. The caller sorts the actual ids the same way, and both
  // sides must keep doing so to be comparable.
  return [...out].sort()
}

/**
 * A seeded generator of numbers from 0 up to but not including 1. The same seed repeats the same
 * sequence, so a failing round can be reproduced, which Math.random would not allow.
 */
function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
}

/**
 * Each variant draws one value per spec independently, so two variants may be identical and some
 * values may belong to none. No default variant is set, so these products open with nothing
 * chosen.
 */
function randomSpu(next: () => number, specCount: number, valueCount: number, variantCount: number) {
  const specs = Array.from({ length: specCount }, (_, s) =>
    spec(
      s + 1,
      String.fromCharCode(65 + s),
      Array.from({ length: valueCount }, (_, v) => (s + 1) * 100 + v),
    ),
  )
  const variants = Array.from({ length: variantCount }, (_, g) =>
    goods(
      g + 1,
      specs.map((item) => item.values![Math.floor(next() * valueCount)].id as number),
    ),
  )
  return spu(specs, variants)
}

describe('selection pass over random products', () => {
  it.each([1, 2])('equals the pairwise rule with %i spec(s)', (specCount) => {
    const next = random(specCount * 7)
    for (let round = 0; round < 200; round++) {
      const info = randomSpu(next, specCount, 4, 1 + Math.floor(next() * 6))
      let selection = openSelection(info)
      // Taps are drawn from all values, disabled ones included, so ignored taps and unselecting
      // are exercised as well. The comparison runs after each tap, not just at the end.
      for (let taps = 0; taps < 4; taps++) {
        const item = selection.specs[Math.floor(next() * specCount)]
        const value = item.values[Math.floor(next() * item.values.length)]
        selection = tapValue(selection, info.goods!, item.id, value.id)
        expect(disabled(selection).map(Number).sort()).toEqual(pairwiseDisabled(selection.specs, info.goods!))
      }
    }
  })

  it('never lets enabled taps reach a full choice that matches nothing with three specs', () => {
    const next = random(42)
    let fullChoices = 0
    for (let round = 0; round < 300; round++) {
      const info = randomSpu(next, 3, 3, 1 + Math.floor(next() * 8))
      let selection = openSelection(info)
      // Visits each spec once in a shuffled order. The copy matters because sort works in place
      // and would reorder the selection's own specs.
      for (const item of [...selection.specs].sort(() => next() - 0.5)) {
        // `item` still carries the flags from opening, so the spec is looked up again in the
        // current selection.
        const enabled = selection.specs.find((s) => s.id === item.id)!.values.filter((value) => !value.disabled)
        // the first tap may pick a value that no variant has: everything else is then disabled
        if (enabled.length === 0) break
        const value = enabled[Math.floor(next() * enabled.length)]
        selection = tapValue(selection, info.goods!, item.id, value.id)
      }
      // Rounds that broke off early have fewer than three choices and prove nothing about a full
      // one.
      if (selection.selectedValueIds.length < 3) continue
      fullChoices++
      expect(selection.selectGoods.id).toBeGreaterThan(0)
    }
    // Keeps the test from passing emptily: more than 100 of the 300 rounds must have reached a
    // full choice and been checked above.
    expect(fullChoices).toBeGreaterThan(100)
  })

  it('keeps one chosen value for each spec even when the flags say otherwise', () => {
    const [a] = openSelection(spu([spec(1, 'A', [11, 12])], [goods(1, [11])])).specs
    // Tapping can't produce two chosen values in one spec, so the flags are forced here. The pass
    // keeps the first, 11, and drops 12.
    const flagged = { ...a, values: a.values.map((value) => ({ ...value, is_selected: true })) }
    expect(selectionPass([flagged], [goods(1, [11])]).selectedValueIds).toEqual([11])
  })
})
