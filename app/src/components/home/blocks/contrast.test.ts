/*
 * Checks the contrast ratio on fixed pairs, then the colour correction built on it. In the second
 * table the last column is either the exact result, or `darker` or `lighter`, which sends the row
 * on to the ratio and direction checks.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, readableColour } from './contrast'

describe('a layout colour on its block', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#767676', '#ffffff', 4.54],
    ['#fff', '#999', 2.85],
    ['rgb(0, 129, 255)', '#ffffff', 3.76],
  ])('%s on %s reads at %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
  })

  it.each([
    ['a readable colour stays', '#222222', '#ffffff', '#222222'],
    ['a light orange on white darkens', '#d46b08', '#ffffff', 'darker'],
    ['rgb() is read too', 'rgb(212, 107, 8)', '#fff', 'darker'],
    ['a dark blue on black lightens', '#1a237e', '#000000', 'lighter'],
    ['an unknown background counts as white', '#f39c3d', 'linear-gradient(red, blue)', 'darker'],
    ['a name it cannot read stays', 'orange', '#ffffff', 'orange'],
    ['no colour stays none', undefined, '#ffffff', undefined],
  ])('%s', (_, colour, background, expected) => {
    const result = readableColour(colour, background)
    if (expected !== 'darker' && expected !== 'lighter') return expect(result).toBe(expected)
    // The gradient cannot be parsed, so its ratio is measured on white, the same fallback
    // `readableColour` takes.
    const bg = background.startsWith('#') ? background : '#ffffff'
    expect(contrastRatio(result!, bg)).toBeGreaterThanOrEqual(4.5)
    // no further than it needs: one step lighter (or darker) would not read
    expect(contrastRatio(result!, bg)).toBeLessThan(5.2)
    // Nothing is darker than black, so a ratio against it rises and falls with the colour's own
    // luminance.
    const [before, after] = [contrastRatio(colour!, '#000000')!, contrastRatio(result!, '#000000')!]
    expect(expected === 'darker' ? after < before : after > before).toBe(true)
  })
})
