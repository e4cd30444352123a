/** `page` counted from 1. */
export interface Pagination {
  page?: number
  size?: number
  total?: number
}

/** One page of a paged list as the server sends it. */
export interface Paged<T> {
  list?: T[]
  pagination?: Pagination
}

/** More pages exist while ceil(total / size) > page. */
export function hasMorePages(pagination: Pagination | undefined): boolean {
  const size = Number(pagination?.size)
  const total = Number(pagination?.total)
  const page = Number(pagination?.page)
  if (!(size > 0) || !Number.isFinite(total) || !Number.isFinite(page)) return false
  return Math.ceil(total / size) > page
}
