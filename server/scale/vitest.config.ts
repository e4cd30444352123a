/*
 * Runs the scale tests in Node one file at a time, allowing each test two minutes.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['scale/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    fileParallelism: false,
  },
})
