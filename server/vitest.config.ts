import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // on PostgreSQL every test app has a schema of its own, and Kysely's migrator reads the tables of every
    // schema: one file dropping its schema while another migrates makes that read fail
    fileParallelism: !process.env.DATABASE_URL,
  },
})
