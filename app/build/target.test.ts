// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findUnsupported } from './bundleTarget'

/**
 * Keeps the order and the repeats of the findings, so a construct used twice is listed twice.
 */
const whats = (code: string) => findUnsupported(code).map((f) => f.what)

describe('what the oldest shell cannot run', () => {
  // The code stands in string literals, so a doubled backslash reaches the checker as one. The
  // private field row expects two findings, one for the declaration of #n and one for its use.
  it.each([
    [
      'a lookbehind in a literal',
      'export const landline = /(?<!\\d)0\\d{2,3}/',
      ['regex lookbehind /(?<!\\d)0\\d{2,3}/'],
    ],
    ['a positive lookbehind', 'const price = /(?<=¥)\\d+/g', ['regex lookbehind /(?<=¥)\\d+/']],
    ['a lookbehind handed to RegExp', 'new RegExp("(?<=a)b")', ['regex lookbehind new RegExp("(?<=a)b")']],
    ['a lookbehind in a template', 'RegExp(`(?<!x)y`, "g")', ['regex lookbehind new RegExp("(?<!x)y")']],
    ['the d flag', 'const r = /a/dg', ['regex flag dg']],
    ['Object.hasOwn', 'Object.hasOwn(blocks, type)', ['Object.hasOwn']],
    ['.at() on a list', 'const top = pages.at(-1)', ['.at()']],
    ['findLast', 'lines.findLast((l) => l.checked)', ['.findLast()']],
    ['structuredClone', 'const copy = structuredClone(order)', ['structuredClone']],
    [
      'a private field',
      'class A { #n = 1; get n() { return this.#n } }',
      ['private class member #n', 'private class member #n'],
    ],
    ['a private method', 'class A { #m() {} }', ['private class member #m']],
    ['a static field', 'class A { static n = 1 }', ['static class field']],
    ['a static block', 'class A { static { init() } }', ['static initialisation block']],
    ['a top-level await', 'const config = await load()', ['top-level await']],
  ])('finds %s', (_what, code, expected) => {
    expect(whats(code)).toEqual(expected)
  })

  // Near misses that must not be reported. In the escaped paren row the first pattern is an
  // optional literal paren followed by "<=", and the second is a character class; neither is a
  // lookbehind. The typeof row only tests for the function, and the forwarding row calls toSorted
  // inside a method of the same name.
  it.each([
    ['public instance fields', 'class A { n = 1; list = [] }'],
    ['optional chaining, nullish and logical assignment', 'a?.b ?? c; x ||= 1; y ??= 2'],
    ['a named group and a lookahead', 'const r = /(?<area>0\\d{2,3})(?!\\d)/'],
    ['an escaped paren before <=', 'const r = /\\(?<=/; const s = /[(?<=]/'],
    ['replaceAll, flat and fromEntries', 'a.replaceAll("x", "y"); b.flat(); Object.fromEntries(c)'],
    [
      'a property or method that only shares a name',
      'const o = { at: 1, structuredClone() {} }; o.at; o.structuredClone',
    ],
    ['a check before use', 'const clone = typeof structuredClone === "function" ? 1 : 0'],
    ['a forwarding method', 'const wrapped = { toSorted(e) { return raw(this).toSorted(e) } }'],
    ['an await inside a function', 'async function f() { await g() }'],
  ])('lets %s pass', (_what, code) => {
    expect(whats(code)).toEqual([])
  })

  it('says where a construct is and names a file that does not parse', () => {
    // Lines count from 1 and columns from 0: "const b = " takes columns 0 to 9 of the second line,
    // so the pattern starts at 10.
    expect(findUnsupported('const a = 1\nconst b = /(?<=a)/', 'x.js')).toEqual([
      { file: 'x.js', line: 2, column: 10, what: 'regex lookbehind /(?<=a)/' },
    ])
    // A syntax error comes back as a finding and is not thrown, so one broken script is reported
    // by name like any other.
    expect(findUnsupported('const a = {', 'y.js')[0]).toMatchObject({ file: 'y.js', line: 1 })
    expect(findUnsupported('a?.[b] ?? c |> d', 'z.js')[0].what).toMatch(/^does not parse/)
  })
})

describe('the built app', () => {
  // Building into a fresh temporary folder leaves the project's own output alone.
  const outDir = mkdtempSync(join(tmpdir(), 'app-build-'))
  afterAll(() => rmSync(outDir, { recursive: true, force: true }))

  it('holds nothing in any script that iOS 14 and Chrome 87 cannot run', { timeout: 120_000 }, () => {
    const env = { ...process.env }
    // Vitest sets this variable, and the child would inherit it and could be taken for a test run.
    // Only the copy is changed, so the running tests keep theirs.
    delete env.VITEST
    // Runs Vite's command line with the Node that runs the tests, from the app folder so that it
    // finds the app's config. The call blocks until the build ends, hence the long timeout on this
    // test.
    const built = spawnSync(
      process.execPath,
      [
        join(dirname(require.resolve('vite/package.json')), 'bin/vite.js'),
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      { cwd: join(__dirname, '..'), env, encoding: 'utf8' },
    )
    // The build's error output is the failure message; without it only a status number would show.
    expect(built.status, built.stderr).toBe(0)
    const scripts = readdirSync(outDir, { recursive: true })
      .map(String)
      .filter((file) => file.endsWith('.js'))
    // An empty or misplaced build would yield no findings and pass, so a fair number of scripts is
    // required first.
    expect(scripts.length).toBeGreaterThan(10)
    const findings = scripts.flatMap((file) => findUnsupported(readFileSync(join(outDir, file), 'utf8'), file))
    expect(findings).toEqual([])
  })
})
