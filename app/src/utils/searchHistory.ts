import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { pushHistory, readHistory } from '@/records/search'

const HISTORY_KEY = 'historyKeyList'

/** The stored keywords, newest first. */
export const getSearchHistory = (): string[] => readHistory(getStorageSync(HISTORY_KEY))

/** Stores a searched keyword and answers the history it makes. */
export function addSearchHistory(keyword: string): string[] {
  const history = pushHistory(getSearchHistory(), keyword)
  setStorageSync(HISTORY_KEY, history)
  return history
}

export const clearSearchHistory = () => removeStorageSync(HISTORY_KEY)
