import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Real servers, real HTTP and a full-cost scrypt hash: on a busy machine a test can take a few seconds.
    testTimeout: 20_000,
    onConsoleLog: (log) => !log.startsWith('message written to '),
  },
});
