import { idOf, sameId, type Id } from './id'

export interface Category {
  id: Id
  name?: string
  children?: Category[]
}

/** `data` of the category tree operation. */
export interface CategoryTree {
  list?: Category[]
}

/** Bar offsets that put the item before the tapped one at the start edge. */
export const barOffset = (index: number, itemSize: number) => Math.max(0, itemSize * (index - 1))
export const cate1Offset = (index: number) => barOffset(index, 60)
export const cate2Offset = (index: number) => barOffset(index, 50)

/** The first-level category to open: the requested one when it exists, else the first. */
export function chooseCate1(list: Category[], requested: number): Category | undefined {
  if (requested > 0) {
    const found = list.find((item) => sameId(item.id, requested))
    if (found) return found
  }
  return list[0]
}

export const firstChildId = (category: Category | undefined) => {
  const first = category?.children?.[0]
  return first ? idOf(first.id) || 0 : 0
}
