import { matchGoods, type Goods, type Spec, type SpecValue, type SpuDetail } from './goods'
import { idOf, sameId, type Id } from './id'

export interface SpecValueView extends SpecValue {
  is_selected: boolean
  disabled: boolean
}

export interface SpecView extends Omit<Spec, 'values'> {
  values: SpecValueView[]
}

/** What the selector shows and sends: the flagged specs, the chosen ids and the matched variant. */
export interface Selection {
  specs: SpecView[]
  selectedValueIds: Id[]
  selectedSpecValueMap: Record<string, Id>
  /** The matched variant, or an empty record while none is chosen. */
  selectGoods: Goods
}

export const emptySelection = (): Selection => ({
  specs: [],
  selectedValueIds: [],
  selectedSpecValueMap: {},
  selectGoods: {},
})

/** The variant to preselect: the first with `goodsId` when it is above 0, else the default variant. */
export function preselectedGoods(info: Partial<SpuDetail>, goodsId: Id): Goods | undefined {
  if (idOf(goodsId) > 0) return (info.goods ?? []).find((goods) => sameId(goods.id, goodsId))
  return info.min_goods ?? undefined
}

/** Opening: mark the values of the preselected variant, then run the pass. */
export function openSelection(info: Partial<SpuDetail>, goodsId: Id = 0): Selection {
  const preset = preselectedGoods(info, goodsId)
  const presetIds = (preset?.spec_value_ids ?? []).map(idOf)
  const specs: SpecView[] = (info.specs ?? []).map((spec) => ({
    ...spec,
    values: (spec.values ?? []).map((value) => ({
      ...value,
      is_selected: presetIds.includes(idOf(value.id)),
      disabled: false,
    })),
  }))
  return selectionPass(specs, info.goods ?? [])
}

/** Tapping a value: toggles it within its spec; a disabled value does not react. */
export function tapValue(current: Selection, goods: Goods[], specId: Id, valueId: Id): Selection {
  const spec = current.specs.find((item) => sameId(item.id, specId))
  const tapped = spec?.values.find((value) => sameId(value.id, valueId))
  if (!spec || !tapped || tapped.disabled) return current
  const specs = current.specs.map((item) =>
    item !== spec
      ? item
      : {
          ...item,
          values: item.values.map((value) => ({
            ...value,
            is_selected: value === tapped ? !tapped.is_selected : false,
          })),
        },
  )
  return selectionPass(specs, goods)
}

/**
 * Selection pass. A value is disabled when no variant holds it together with every chosen value of the
 * other specs; a spec is only tested when some other spec has a choice (with a single spec, when it has one).
 * With one or two specs this is the pairwise rule; with more it also closes the dead ends that pairs leave.
 */
export function selectionPass(specsIn: SpecView[], goods: Goods[]): Selection {
  const chosenBySpec = specsIn.map((spec) => {
    // at most one chosen value for each spec, whatever the flags say
    const first = spec.values.find((value) => value.is_selected)
    return first ? idOf(first.id) : undefined
  })
  const anyChosen = chosenBySpec.some((id) => id !== undefined)
  const single = specsIn.length === 1
  const variantIds = goods.map((item) => new Set((item.spec_value_ids ?? []).map(idOf)))

  // for each spec, the ids held by some variant that also holds every chosen value of the other specs
  const reachable = specsIn.map((_, index) => {
    const others = chosenBySpec.filter((id, at): id is number => at !== index && id !== undefined)
    const tested = single ? anyChosen : others.length > 0
    if (!tested) return undefined
    const ids = new Set<number>()
    for (const held of variantIds) if (others.every((id) => held.has(id))) held.forEach((id) => ids.add(id))
    return ids
  })

  const specs = specsIn.map((spec, index) => {
    const allowed = reachable[index]
    let kept = false
    return {
      ...spec,
      values: spec.values.map((value) => {
        const selected = value.is_selected && !kept
        if (selected) kept = true
        return { ...value, is_selected: selected, disabled: allowed ? !allowed.has(idOf(value.id)) : false }
      }),
    }
  })

  const selectedValueIds: Id[] = []
  const selectedSpecValueMap: Record<string, Id> = {}
  for (const spec of specs) {
    const chosen = spec.values.find((value) => value.is_selected)
    if (!chosen) continue
    selectedValueIds.push(chosen.id)
    selectedSpecValueMap[String(spec.id)] = chosen.id
  }
  return { specs, selectedValueIds, selectedSpecValueMap, selectGoods: matchGoods(goods, selectedValueIds) ?? {} }
}

export const hasVariant = (selection: Pick<Selection, 'selectGoods'>) => idOf(selection.selectGoods.id) > 0
