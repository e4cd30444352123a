/*
 * Runs the two halves of the glyph filter together on a small stylesheet: code text goes in, the
 * names found in it come out, and the sheet is cut down to the rules those names reach.
 */
import { describe, expect, it } from 'vitest'
import { dropUnusedGlyphs, iconNamesIn } from './iconGlyphs'

const sheet = [
  '.van-icon{display:inline-block}',
  '.van-icon-arrow:before{content:"\\e001"}',
  '.van-icon-arrow-down:before{content:"\\e002"}',
  '.van-icon-arrow-double-left:before{content:"\\e003"}',
  '.van-icon-cross:before{content:"\\e004"}',
  '.van-icon-eye-o:before{content:"\\e005"}',
  '.van-icon-star-o:before{content:"\\e006"}',
  '.van-icon__image{width:1em}',
].join('')

const kept = (code: string) =>
  [...dropUnusedGlyphs(sheet, iconNamesIn(code)).matchAll(/van-icon-([a-z0-9-]+):before/g)].map((m) => m[1])

describe('icon glyphs in use', () => {
  // In the template case the stem "arrow-" keeps arrow-down and arrow-double-left, while plain
  // arrow survives only through its own literal, since it lacks the hyphen.
  it.each([
    ['names as literals', 'h(Icon,{name:"cross"});const a=s?"eye-o":"closed-eye"', ['cross', 'eye-o']],
    [
      'a name built from a stem keeps the whole family',
      'name:d?`arrow-${d}`:"arrow"',
      ['arrow', 'arrow-down', 'arrow-double-left'],
    ],
    ['a longer word is not the name', 'const x="crossing",y="star"', []],
    ['no code, no glyphs', '', []],
  ])('%s', (_, code, names) => {
    expect(kept(code)).toEqual(names)
  })

  it('leaves every rule that is not a glyph', () => {
    const css = dropUnusedGlyphs(sheet, iconNamesIn(''))
    expect(css).toBe('.van-icon{display:inline-block}.van-icon__image{width:1em}')
  })
})
