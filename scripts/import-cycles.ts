// Finds import cycles among the app's and the server's own files. Type-only imports count: a cycle of types
// still ties the files together. A dynamic import() (a lazy screen) does not.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import ts from 'typescript'

export type SourceRoot = { dir: string; extensions: string[]; alias?: string }

const scriptBlock = /<script\b[^>]*>([\s\S]*?)<\/script>/g
const dynamicImportBefore = /\bimport\s*\(\s*$/

function listFiles(dir: string, extensions: string[]): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : listFiles(path, extensions)
    return extensions.some((ext) => name.endsWith(ext)) ? [path] : []
  })
}

/** the code TypeScript reads: the file itself, or the `<script>` blocks of a single-file component */
export function codeOf(path: string, text: string): string {
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(scriptBlock)].map((m) => m[1]).join('\n;\n')
}

/** static imports and re-exports, type-only ones included, dynamic import() left out */
export function importSpecifiers(code: string): string[] {
  return ts
    .preProcessFile(code, true, false)
    .importedFiles.filter((f) => !dynamicImportBefore.test(code.slice(0, f.pos)))
    .map((f) => f.fileName)
}

function resolveImport(from: string, specifier: string, root: SourceRoot, known: Set<string>): string | undefined {
  let base: string
  if (root.alias && specifier.startsWith(root.alias + '/'))
    base = join(root.dir, specifier.slice(root.alias.length + 1))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return undefined
  const candidates = [
    base,
    base.replace(/\.js$/, '.ts'),
    ...root.extensions.map((ext) => base + ext),
    ...root.extensions.map((ext) => join(base, 'index' + ext)),
  ]
  return candidates.find((c) => known.has(c))
}

/** file → the files of the roots it imports */
export function importGraph(roots: SourceRoot[]): Map<string, string[]> {
  const files = roots.map((root) => ({ root, files: listFiles(root.dir, root.extensions) }))
  const known = new Set(files.flatMap((r) => r.files))
  const graph = new Map<string, string[]>()
  for (const { root, files: list } of files) {
    for (const file of list) {
      const code = codeOf(file, readFileSync(file, 'utf8'))
      const targets = importSpecifiers(code).flatMap((s) => resolveImport(file, s, root, known) ?? [])
      graph.set(file, [...new Set(targets)])
    }
  }
  return graph
}

/** groups of files that reach each other (Tarjan), only those that hold a cycle */
function knots(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const onStack = new Set<string>()
  const stack: string[] = []
  const found: string[][] = []
  let next = 0
  const visit = (v: string) => {
    index.set(v, next)
    low.set(v, next++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) !== index.get(v)) return
    const group: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      group.push(w)
    } while (w !== v)
    if (group.length > 1 || graph.get(v)?.includes(v)) found.push(group)
  }
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v)
  return found
}

/** the shortest way from `start` back to itself inside `group` */
function shortestCycle(graph: Map<string, string[]>, group: Set<string>, start: string): string[] {
  const cameFrom = new Map<string, string>()
  const queue = [start]
  for (let i = 0; i < queue.length; i++) {
    const v = queue[i]
    for (const w of graph.get(v) ?? []) {
      if (!group.has(w)) continue
      if (w === start) {
        const chain = [v]
        while (chain[0] !== start) chain.unshift(cameFrom.get(chain[0])!)
        return [...chain, start]
      }
      if (!cameFrom.has(w) && w !== start) {
        cameFrom.set(w, v)
        queue.push(w)
      }
    }
  }
  return []
}

/** the same cycle, told from its first file in name order */
function fromFirst(cycle: string[]): string[] {
  const ring = cycle.slice(1)
  const at = ring.indexOf([...ring].sort()[0])
  const turned = [...ring.slice(at), ...ring.slice(0, at)]
  return [...turned, turned[0]]
}

/** Every cycle as a chain of files that starts and ends with the same file; each file of a knot lies on one. */
export function findImportCycles(roots: SourceRoot[]): string[][] {
  const graph = importGraph(roots)
  const seen = new Set<string>()
  const cycles: string[][] = []
  for (const group of knots(graph)) {
    const members = new Set(group)
    for (const file of [...group].sort()) {
      const cycle = shortestCycle(graph, members, file)
      const key = [...cycle.slice(1)].sort().join('\n')
      if (cycle.length && !seen.has(key)) {
        seen.add(key)
        cycles.push(fromFirst(cycle))
      }
    }
  }
  return cycles
}

const repository = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const projectRoots: SourceRoot[] = [
  { dir: join(repository, 'app/src'), extensions: ['.ts', '.vue'], alias: '@' },
  { dir: join(repository, 'server/src'), extensions: ['.ts'] },
]

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const roots = projectRoots.filter((r) => existsSync(r.dir))
  const cycles = findImportCycles(roots)
  for (const cycle of cycles) console.log(cycle.map((f) => relative(repository, f)).join('\n  → '), '\n')
  console.log(cycles.length ? `${cycles.length} import cycle(s)` : 'no import cycles')
  process.exitCode = cycles.length ? 1 : 0
}
