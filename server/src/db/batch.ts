/**
 * Gathers the lookups asked while the event loop handles one round of input and runs them as one
 * statement, the same key asked twice looked up once. Under load many requests share a round trip
 * to the database instead of taking one each; a lone request waits for no one but its own round.
 * Each lookup is sent after it was asked, so it sees every write committed before it was.
 *
 * `lookUp` answers the keys in their order, undefined for a key without a row. A failure reaches
 * every lookup of its batch.
 */
export function batchedLookup<K, R>(
  idOf: (key: K) => string,
  lookUp: (keys: K[]) => Promise<(R | undefined)[]>,
  maxKeys = 200,
) {
  interface Asked {
    key: K
    promise: Promise<R | undefined>
    resolve: (row: R | undefined) => void
    reject: (error: unknown) => void
  }
  let gathering: Map<string, Asked> | undefined

  function send(batch: Map<string, Asked>) {
    // a batch sent when it filled up is not sent again by its turn's end
    if (gathering !== batch) return
    gathering = undefined
    const asked = [...batch.values()]
    lookUp(asked.map((entry) => entry.key)).then(
      (rows) => asked.forEach((entry, index) => entry.resolve(rows[index])),
      (error: unknown) => asked.forEach((entry) => entry.reject(error)),
    )
  }

  return function lookUpOne(key: K): Promise<R | undefined> {
    if (!gathering) {
      const batch = new Map<string, Asked>()
      gathering = batch
      setImmediate(() => send(batch))
    }
    const id = idOf(key)
    const known = gathering.get(id)
    if (known) return known.promise
    let resolve!: Asked['resolve']
    let reject!: Asked['reject']
    const promise = new Promise<R | undefined>((yes, no) => {
      resolve = yes
      reject = no
    })
    gathering.set(id, { key, promise, resolve, reject })
    if (gathering.size >= maxKeys) send(gathering)
    return promise
  }
}
