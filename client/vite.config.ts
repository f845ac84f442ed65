import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vitest/config';
import { inlineSplashLogo } from './scripts/inlineSplashLogo.ts';
import { noKeysInBundle } from './scripts/noKeysInBundle.ts';
import { startAfterSplashPaint } from './scripts/startAfterSplashPaint.ts';
import { preloadStartChunks } from './vite/preloadStartChunks.ts';
import { shellWorkerPlugin } from './vite/shellWorkerPlugin.ts';

/** The service's upload limit, read from the same setting as the server, so the app refuses first. */
function uploadLimitMb(): number {
  const value = Number(process.env.PELORA_UPLOAD_LIMIT_MB ?? 10);
  if (!(value > 0 && value <= 100))
    throw new Error('PELORA_UPLOAD_LIMIT_MB must be a number above 0, at most 100');
  return value;
}

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Writes .br and .gz beside every text file of the build, for servers that send them as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const file of walk(outDir).filter((path) => /\.(js|css|html|svg|json)$/.test(path))) {
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

export default defineConfig({
  // Relative asset URLs: the same build serves under /ai/ or any other base path.
  base: './',
  plugins: [
    react(),
    preloadStartChunks(['src/app/launch.tsx']),
    inlineSplashLogo(),
    startAfterSplashPaint(),
    shellWorkerPlugin('src/serviceWorker/shellWorker.ts'),
    precompress(),
    noKeysInBundle(),
  ],
  define: {
    __PELORA_ORIGIN__: JSON.stringify(process.env.PELORA_ORIGIN ?? ''),
    __PELORA_SITE_ORIGIN__: JSON.stringify(process.env.PELORA_SITE_ORIGIN ?? ''),
    __APP_VERSION__: JSON.stringify(version),
    __PELORA_CHAT_ENDPOINT__: JSON.stringify(process.env.PELORA_CHAT_ENDPOINT ?? ''),
    __PELORA_UPLOAD_LIMIT_MB__: JSON.stringify(uploadLimitMb()),
  },
  build: { target: 'es2022', assetsInlineLimit: 0 },
  test: {
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    // A busy machine (several suites at once) can take seconds over a test that is quick alone.
    testTimeout: 20_000,
  },
});
