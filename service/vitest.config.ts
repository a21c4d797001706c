import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/pg_cluster.ts'],
    // Fits a machine whose every core is busy with other work (starting PostgreSQL, reading a
    // hostile roster); a test never relies on it to pass.
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
