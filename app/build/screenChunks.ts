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

type Bundle = Record<
  string,
  { type: string; fileName: string; facadeModuleId?: string | null; isEntry?: boolean; imports?: string[] }
>

/**
 * Which later screens load their code files side by side. Every file name listed costs the entry
 * bytes, so only the screens a shopper reaches in one tap from the first screen list theirs; deeper
 * screens find their imports as they load, by which time the service worker has usually fetched
 * them all. Files the entry has loaded already are left out of every list.
 */
export function preloadedScreens(screens: readonly string[]) {
  const files = new Set<string>()
  const loaded = new Set<string>()
  return {
    plugin: {
      name: 'preloaded-screens',
      apply: 'build' as const,
      generateBundle: {
        order: 'pre' as const,
        handler(_: unknown, bundle: Bundle) {
          files.clear()
          loaded.clear()
          const load = (file: string) => {
            if (loaded.has(file)) return
            loaded.add(file)
            bundle[file]?.imports?.forEach(load)
          }
          for (const chunk of Object.values(bundle)) {
            const id = chunk.type === 'chunk' ? chunk.facadeModuleId : undefined
            if (id && screens.some((screen) => id.endsWith(screen))) files.add(chunk.fileName)
            if (chunk.type === 'chunk' && chunk.isEntry) load(chunk.fileName)
          }
        },
      },
    },
    resolveDependencies: (file: string, deps: string[], { hostType }: { hostType: 'html' | 'js' }) =>
      hostType === 'html' ? deps : files.has(file) ? deps.filter((dep) => !loaded.has(dep)) : [],
  }
}
