import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    onConsoleLog: (log) => !log.startsWith('message written to '),
  },
});
