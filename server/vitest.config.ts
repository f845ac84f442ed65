import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Real servers, real HTTP, full-cost scrypt hashes and speech programs share the cores: no test here is timed.
    testTimeout: 30_000,
    onConsoleLog: (log) => !log.startsWith('message written to '),
  },
});
