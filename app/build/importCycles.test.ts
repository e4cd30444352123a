/*
 * Tests the import cycle check on small source trees written to a temporary folder, and the
 * reading of import specifiers on plain strings. Each tree goes through cyclesIn, which leaves its
 * folder in `dir` for the afterEach hook to delete. An expected cycle is a chain of files that
 * ends with the file it began with, so a file importing itself is listed twice.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { findImportCycles, importSpecifiers } from '../../scripts/import-cycles.ts'

let dir = ''

/** writes the files of a small source tree and returns the cycles found in it, as paths inside the tree */
function cyclesIn(files: Record<string, string>): string[][] {
  // One call per test: a second would overwrite `dir`, and the first folder would never be
  // removed.
  dir = mkdtempSync(join(tmpdir(), 'cycles-'))
  for (const [path, text] of Object.entries(files)) {
    // Names such as `a/index.ts` need their folder first; `recursive` also accepts one that is
    // already there.
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  const cycles = findImportCycles([{ dir, extensions: ['.ts', '.vue'], alias: '@' }])
  // The folder's name differs on each run, so paths are cut down to the part inside it before they
  // are compared.
  return cycles.map((cycle) => cycle.map((file) => relative(dir, file)))
}

// The specifier tests write no tree, so `dir` can be empty here; resetting it keeps a later test
// from deleting the same folder again.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

/**
 * Puts the code in a script block after a template, so the check has to find imports inside a
 * component file.
 */
const vue = (script: string) => `<template><p /></template>\n<script setup lang="ts">\n${script}\n</script>\n`

describe('the import cycle check', () => {
  // Each row holds a title, the files and the expected cycles. Type-only imports and re-exports
  // count as links, while a dynamic `import()` does not, which is why the lazy screen expects an
  // empty list. In the cycle of three, './c.js' has to lead to c.ts.
  it.each<[string, Record<string, string>, string[][]]>([
    [
      'a cycle of values',
      { 'a.ts': "import { b } from './b'\nexport const a = b", 'b.ts': "import { a } from './a'\nexport const b = a" },
      [['a.ts', 'b.ts', 'a.ts']],
    ],
    [
      'a cycle of types only',
      {
        'order.ts': "import type { Line } from './line'\nexport type Order = { lines: Line[] }",
        'line.ts': "import type { Order } from './order'\nexport type Line = { order?: Order }",
      },
      [['line.ts', 'order.ts', 'line.ts']],
    ],
    [
      'a cycle through a re-export and an index file',
      { 'a/index.ts': "export * from '../b'", 'b.ts': "export { x } from './a'\nexport const y = 1" },
      [['a/index.ts', 'b.ts', 'a/index.ts']],
    ],
    [
      'a cycle through a component and the @ alias',
      {
        'store.ts': "import Badge from '@/widgets/Badge.vue'\nexport const shown = Badge",
        'widgets/Badge.vue': vue("import { shown } from '../store'\nconsole.log(shown)"),
      },
      [['store.ts', 'widgets/Badge.vue', 'store.ts']],
    ],
    [
      'a cycle of three, written with and without extensions',
      { 'a.ts': "import './b.ts'", 'b.ts': "import './c.js'", 'c.ts': "import './a'" },
      [['a.ts', 'b.ts', 'c.ts', 'a.ts']],
    ],
    [
      'a file importing itself',
      { 'a.ts': "import { a as again } from './a'\nexport const a = 1\nvoid again" },
      [['a.ts', 'a.ts']],
    ],
    [
      'a lazy screen that imports its opener',
      {
        'routes.ts': "export const home = () => import('./Home.vue')",
        'Home.vue': vue("import { home } from './routes'\nconsole.log(home)"),
      },
      [],
    ],
    [
      'imports that only go one way, packages and styles',
      {
        'main.ts':
          "import { ref } from 'vue'\nimport './theme.css'\nimport { a } from './a'\nexport const m = [ref, a]",
        'a.ts': "import { b } from './b'\nexport const a = b",
        'b.ts': 'export const b = 1',
        'theme.css': '',
      },
      [],
    ],
  ])('finds %s', (_, files, expected) => {
    expect(cyclesIn(files)).toEqual(expected)
  })

  it('reports each knot once, with every file of it on a chain', () => {
    const cycles = cyclesIn({
      'a.ts': "import './b'\nimport './c'",
      'b.ts': "import './a'",
      'c.ts': "import './a'",
      'd.ts': "import './a'",
    })
    // a.ts lies on both chains, yet b.ts and c.ts each appear once. d.ts imports a.ts but nothing
    // imports d.ts, so it is on no cycle.
    expect(cycles).toEqual([
      ['a.ts', 'b.ts', 'a.ts'],
      ['a.ts', 'c.ts', 'a.ts'],
    ])
  })

  // Specifiers come back as written, without being resolved; in the last row './x' is listed once,
  // for its static import alone.
  it.each([
    ["import type { A } from './a'", ['./a']],
    ["export type { A } from './a'\nexport * from './b'", ['./a', './b']],
    ['const lazy = () => import(\'./a\')\nconst again = () => import( "./b" )', []],
    ["import { x } from './x'\nconst lazy = () => import('./x')", ['./x']],
  ])('reads the static imports of %j', (code, expected) => {
    expect(importSpecifiers(code)).toEqual(expected)
  })
})
