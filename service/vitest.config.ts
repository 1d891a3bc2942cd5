import { defineConfig } from 'vitest/config';

export default defineConfig({
  // CommonJS sources too (pools.cts, read by the entry before the thread pool is used).
  oxc: { include: /\.(m?ts|cts|[jt]sx)$/ },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global_setup.ts'],
    // One test hashes at the production scrypt cost (about half a second per hash).
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
