import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  // Relative asset URLs: the same build serves under /ai/ or any other base path.
  base: './',
  plugins: [react()],
  define: {
    __PELORA_ORIGIN__: JSON.stringify(process.env.PELORA_ORIGIN ?? ''),
    __PELORA_SITE_ORIGIN__: JSON.stringify(process.env.PELORA_SITE_ORIGIN ?? ''),
    __APP_VERSION__: JSON.stringify(version),
  },
  build: { target: 'es2022', assetsInlineLimit: 0 },
  test: {
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
  },
});
