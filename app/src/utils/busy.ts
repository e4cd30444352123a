import { ref } from 'vue'
import { $on } from '@/platform/bus'
import { hideLoading, showLoading } from '@/platform/ui'

/**
 * An in-flight mark for a screen's submissions. `run` sends nothing while a call is in flight and
 * always clears the mark: on success, refusal and failure, and on the forced logout of an expired
 * session, whose call never completes.
 */
export function useBusy() {
  const busy = ref(false)
  // each run owns the mark; a run released by a logout must not clear the mark of a later one
  let owner = 0
  $on('logout', () => {
    owner++
    busy.value = false
  })

  async function run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    const mine = ++owner
    busy.value = true
    try {
      return await task()
    } finally {
      if (owner === mine) busy.value = false
    }
  }

  return { busy, run }
}

/** shows the loading indicator for as long as the task runs; an expired session closes it by itself */
export async function withLoading<T>(title: string, task: () => Promise<T>, mask = true): Promise<T> {
  showLoading({ title, mask })
  try {
    return await task()
  } finally {
    hideLoading()
  }
}
