export { usePagedList, type PagedList, type PagedListOptions, type PagedState } from './usePagedList'
export { useScreenDelay } from './useScreenDelay'
