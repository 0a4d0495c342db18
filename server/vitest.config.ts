import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/built-server.ts'],
    pool: 'forks',
    // The production scrypt cost makes hashing most of a run; one test pins that cost on its own.
    env: { SCRYPT_N: process.env['SCRYPT_N'] ?? '1024' },
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
