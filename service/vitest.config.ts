import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global_setup.ts'],
    // One test hashes at the production scrypt cost (about half a second per hash).
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
