/*
 * Pins the window rule of countHit against a test database: the first hit of a key fixes the reset
 * time, and later hits only raise the count until that time is reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/helpers.ts'
import { countHit } from './rate-limit-repository.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ seed: false })
})
afterAll(() => t.close())

describe('shared rate-limit counters', () => {
  it('counts hits of a key within its window and starts again after it', async () => {
    const start = Date.parse('2026-03-01T02:00:00Z')
    const hits = []
    for (const at of [0, 10_000, 59_999]) hits.push((await countHit(t.db, 'upload:10.0.0.1', 60_000, start + at)).hits)
    expect(hits).toEqual([1, 2, 3])
    // At exactly 60 000 ms the stored reset equals now, which already opens a new window.
    expect(await countHit(t.db, 'upload:10.0.0.1', 60_000, start + 60_000)).toEqual({
      hits: 1,
      resetAt: start + 120_000,
    })
    expect((await countHit(t.db, 'upload:10.0.0.2', 60_000, start + 60_000)).hits).toBe(1)
  })

  it('counts parallel hits without losing one', async () => {
    const at = Date.parse('2026-03-02T02:00:00Z')
    const results = await Promise.all(Array.from({ length: 25 }, () => countHit(t.db, 'upload:burst', 60_000, at)))
    // Calls may finish in any order, hence the sort; a lost update would show as a repeated count.
    expect(results.map((result) => result.hits).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 25 }, (_, i) => i + 1),
    )
  })
})
