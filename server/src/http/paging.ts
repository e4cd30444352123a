export interface Pagination {
  page: number
  size: number
  total: number
}

/** Limit and offset of a page counted from 1. */
export const pageWindow = (page: number, size: number) => ({ limit: size, offset: (page - 1) * size })

export const pagination = (page: number, size: number, total: number): Pagination => ({
  page,
  size,
  total: Number(total),
})
