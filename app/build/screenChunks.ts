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

const SHARED_WITH_FIRST_SCREEN = 'first-screen-shared'

/**
 * The chunk of the first screen: its own modules and every module it shares with other screens, in one file
 * instead of a file for each set of screens that happens to share a piece. The bundler brings each named
 * module's imports along, so the libraries the entry also uses move into this chunk too, and the entry loads
 * it at once: the first screen needs one script besides the entry (a single file also compresses better than
 * the same code in three, and no list of names passes between them).
 */
export function sharedWithFirstScreen(entry: string, screen: string) {
  let members: Set<string> | undefined
  return {
    // the group's name is worked out per module: the bundler's timing report needs a fixed one
    debugName: SHARED_WITH_FIRST_SCREEN,
    name(id: string, graph: Graph): string | null {
      if (!members) {
        const loaded = staticClosure(graph, entry)
        members = new Set([...staticClosure(graph, screen)].filter((found) => !loaded.has(found)))
      }
      return members.has(id) ? SHARED_WITH_FIRST_SCREEN : null
    },
  }
}

/**
 * The chunk of everything a later screen needs that the first screen has not loaded, its own code
 * aside: a few files in one round, instead of a dozen pieces (some of a few bytes) that it shares with
 * this or that set of other screens, over more rounds than the phone has connections. Screens that share
 * a piece of it load it too; it is often in the cache by then, as the screens one tap from the first are
 * loaded once that has drawn.
 */
export function sharedWithLaterScreen(entry: string, firstScreen: string, screen: string, chunk: string) {
  let members: Set<string> | undefined
  return {
    debugName: chunk,
    // what these modules import from the first screen's files stays there
    includeDependenciesRecursively: false,
    name(id: string, graph: Graph): string | null {
      if (!members) {
        const loaded = new Set([...staticClosure(graph, entry), ...staticClosure(graph, firstScreen)])
        members = new Set(
          [...staticClosure(graph, screen)].filter((found) => !loaded.has(found) && !found.includes('/src/pages/')),
        )
      }
      return members.has(id) ? chunk : null
    },
  }
}

type Bundle = Record<string, { type: string; fileName: string; isEntry?: boolean; imports?: string[] }>

/**
 * Every later screen lists the code files it imports, so that they load side by side with its own
 * instead of one level of imports after another. Files the entry has loaded already are left out of
 * every list: they are in the page.
 */
export function screenPreloads() {
  const loaded = new Set<string>()
  return {
    plugin: {
      name: 'screen-preloads',
      apply: 'build' as const,
      generateBundle: {
        order: 'pre' as const,
        handler(_: unknown, bundle: Bundle) {
          loaded.clear()
          const load = (file: string) => {
            if (loaded.has(file)) return
            loaded.add(file)
            bundle[file]?.imports?.forEach(load)
          }
          for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) load(chunk.fileName)
        },
      },
    },
    resolveDependencies: (_file: string, deps: string[], { hostType }: { hostType: 'html' | 'js' }) =>
      hostType === 'html' ? deps : deps.filter((dep) => !loaded.has(dep)),
  }
}
