import type { Plugin } from 'vite'

const GLYPH = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g

/**
 * The names a bundle's code may hand to an icon: every word it holds, and the stems of names it
 * builds from a template ("arrow-" of `arrow-${direction}`).
 */
export function iconNamesIn(code: string): { words: Set<string>; stems: string[] } {
  const words = new Set(code.match(/[a-z0-9-]+/g))
  const stems = [...code.matchAll(/([a-z][a-z0-9]*-)\$\{/g)].map((found) => found[1])
  return { words, stems }
}

/** Drops the glyph rules of icons that no code can name; every other rule stays as it is. */
export function dropUnusedGlyphs(css: string, names: ReturnType<typeof iconNamesIn>): string {
  return css.replace(GLYPH, (rule, name: string) =>
    names.words.has(name) || names.stems.some((stem) => name.startsWith(stem)) ? rule : '',
  )
}

/** Vant's icon sheet has a rule for each of its 250 icons; the app draws a few dozen of them. */
export function iconGlyphsInUse(): Plugin {
  return {
    name: 'icon-glyphs-in-use',
    apply: 'build',
    generateBundle(_, bundle) {
      const files = Object.values(bundle)
      const code = files.map((file) => (file.type === 'chunk' ? file.code : '')).join('\n')
      const names = iconNamesIn(code)
      for (const css of files) {
        if (css.type === 'asset' && css.fileName.endsWith('.css'))
          css.source = dropUnusedGlyphs(String(css.source), names)
      }
    },
  }
}
