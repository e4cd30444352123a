/*
 * Runs `batchedLookup` against an in-memory lookup that logs the keys of each call, to check
 * grouping, shared answers and failures. The tests ask for keys, let the event loop send them
 * where needed, then compare answers and logged batches. To keep a batch pending, `hold()` has to
 * come before it is sent and `release()` after.
 */
import { describe, expect, it } from 'vitest'
import { batchedLookup } from './batch.ts'

/** A table of squares behind a lookup that records each batch it is given. */
function squares(options: { fail?: (keys: number[]) => boolean; maxKeys?: number } = {}) {
  const batches: number[][] = []
  let release: () => void = () => {}
  let held: Promise<void> | undefined
  const lookUp = batchedLookup(
    (key: number) => String(key),
    async (keys: number[]) => {
      // Logged before the wait, so a held batch is already visible in `batches` while its answers
      // are pending.
      batches.push(keys)
      if (held) await held
      if (options.fail?.(keys)) throw new Error(`lost ${keys.join(',')}`)
      return keys.map((key) => (key < 0 ? undefined : key * key))
    },
    options.maxKeys,
  )
  return {
    lookUp,
    batches,
    /** Holds every batch sent from now on until `release()`. */
    hold() {
      held = new Promise((resolve) => (release = resolve))
    },
    // Wrapped in a function because `hold()` replaces `release`; passing the variable itself would
    // hand out the initial no-op.
    release: () => release(),
  }
}

/**
 * Immediates run in the order they were queued, so a batch opened before this call has been sent
 * once the promise resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

describe('batched lookups', () => {
  it('ask the keys of one turn in one batch, each once, and give every asker its own row', async () => {
    const table = squares()
    const answers = await Promise.all([3, 1, -2, 3, 7, 1].map((key) => table.lookUp(key)))
    expect(answers).toEqual([9, 1, undefined, 9, 49, 1])
    expect(table.batches).toEqual([[3, 1, -2, 7]])
  })

  it('send a key asked while a batch is on its way in a batch of its own', async () => {
    const table = squares()
    table.hold()
    const first = table.lookUp(2)
    await nextTurn()
    expect(table.batches).toEqual([[2]])
    const second = table.lookUp(2)
    await nextTurn()
    table.release()
    expect(await Promise.all([first, second])).toEqual([4, 4])
    expect(table.batches).toEqual([[2], [2]])
  })

  it('fail every lookup of a failed batch, and only those', async () => {
    const table = squares({ fail: (keys) => keys.includes(5) })
    const failed = [table.lookUp(5), table.lookUp(6)].map((answer) => answer.catch((error: Error) => error.message))
    expect(await Promise.all(failed)).toEqual(['lost 5,6', 'lost 5,6'])
    expect(await table.lookUp(6)).toBe(36)
  })

  it('send a full batch at once and gather the rest of the turn in the next', async () => {
    const table = squares({ maxKeys: 2 })
    const answers = Promise.all([1, 2, 3, 2, 4].map((key) => table.lookUp(key)))
    // Read before any await: 1 and 2 fill the first batch, so the second 2 joins 3 in a new one,
    // while 4 waits for the turn's end.
    expect(table.batches).toEqual([
      [1, 2],
      [3, 2],
    ])
    expect(await answers).toEqual([1, 4, 9, 4, 16])
    expect(table.batches).toEqual([[1, 2], [3, 2], [4]])
  })
})
