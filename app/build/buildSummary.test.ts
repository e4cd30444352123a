/*
 * Checks the wording, counts and rounding of a build's closing line against one made-up list of
 * files.
 */
import { describe, expect, it } from 'vitest'
import { summaryLine } from './buildSummary'

describe('the line a build ends with', () => {
  it('counts scripts, style sheets and the rest, with their sizes', () => {
    const files = [
      { fileName: 'assets/a.js', size: 2048 },
      { fileName: 'assets/b.js', size: 1024 },
      { fileName: 'assets/a.css', size: 5120 },
      { fileName: 'assets/font.woff2', size: 25000 },
      { fileName: 'index.html', size: 900 },
    ]
    // The scripts add up to 3072 bytes, so 3 KB; 1250 ms is a tie at one decimal, which toFixed
    // rounds up to 1.3.
    expect(summaryLine('dist', files, 1250)).toBe(
      'app built into dist in 1.3 s: 2 scripts (3 KB), 1 style sheets (5 KB), 2 other files',
    )
  })
})
