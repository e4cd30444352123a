import type { ChunkingContext } from 'rolldown'

type Graph = Pick<ChunkingContext, 'getModuleInfo'>

/** Every module that `from` loads through static imports, itself included. */
export function staticClosure(graph: Graph, from: string): Set<string> {
  const seen = new Set<string>()
  const queue = [from]
  while (queue.length) {
    const id = queue.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * Names the chunk of the modules that the first screen shares with other screens: one file for all of
 * them, instead of a file for each set of screens that happens to share a piece. The first screen's own
 * modules stay in its chunk. The bundler brings each named module's imports along, so the libraries the
 * entry also uses move into this chunk too, and the entry loads it at once: the first screen then needs
 * two scripts besides its own.
 */
export function sharedWithFirstScreen(entry: string, screen: string, own: (id: string) => boolean) {
  let members: Set<string> | undefined
  return (id: string, graph: Graph): string | null => {
    if (!members) {
      const loaded = staticClosure(graph, entry)
      members = new Set([...staticClosure(graph, screen)].filter((found) => !loaded.has(found) && !own(found)))
    }
    return members.has(id) ? 'first-screen-shared' : null
  }
}
