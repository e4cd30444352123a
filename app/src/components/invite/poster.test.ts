/*
 * Checks the poster's arithmetic without drawing: half pixels are cut, not rounded, so 375 gives
 * (375 - 120) / 2 = 127.5 and x = 127.
 */
import { describe, expect, it } from 'vitest'
import { invitePath, qrPlacement } from './poster'

describe('invitation poster', () => {
  it.each([
    [375, 127],
    [300, 90],
    [121, 0],
  ])('a %i px wide poster places the code at x = %i, y = 160, 120 px square', (width, x) => {
    expect(qrPlacement(width)).toEqual({ x, y: 160, size: 120 })
  })

  // A number and the same number as a string give one path; a missing id becomes scene 0.
  it.each([
    [42, '/pages/home/index?scene=42'],
    ['42', '/pages/home/index?scene=42'],
    [undefined, '/pages/home/index?scene=0'],
  ])('the share path of shopper %j is %s', (id, path) => {
    expect(invitePath(id)).toBe(path)
  })
})
