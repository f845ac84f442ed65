import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const WORKER_FILE = 'sw.js';

function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The digest of a build: it changes whenever any file it ships changes, so the worker changes too. */
export function buildDigest(files: ReadonlyMap<string, string | Uint8Array>): string {
  const hash = createHash('sha256');
  for (const name of [...files.keys()].sort()) hash.update(name).update('\0').update(files.get(name)!);
  return hash.digest('hex').slice(0, 16);
}

/**
 * Builds src/serviceWorker/shellWorker.ts as `sw.js` at the top of the build and writes into it the
 * list of every file the build ships (the public folder included) with their digest.
 */
export function shellWorkerPlugin(workerSource: string): Plugin {
  let publicDir = '';
  return {
    name: 'shell-worker',
    apply: 'build',
    config: () => ({
      build: {
        rollupOptions: {
          input: { index: 'index.html', [WORKER_FILE]: workerSource },
          output: {
            entryFileNames: (chunk) => (chunk.name === WORKER_FILE ? WORKER_FILE : 'assets/[name]-[hash].js'),
          },
        },
      },
    }),
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle: {
      // After Vite has written the shell page into the bundle.
      order: 'post',
      handler(_options, bundle) {
        const worker = bundle[WORKER_FILE];
        if (worker?.type !== 'chunk') throw new Error(`${WORKER_FILE} was not built`);
        const files = new Map<string, string | Uint8Array>();
        for (const [name, output] of Object.entries(bundle)) {
          if (name === WORKER_FILE || name.endsWith('.map')) continue;
          files.set(name, output.type === 'chunk' ? output.code : output.source);
        }
        for (const path of filesUnder(publicDir)) {
          files.set(relative(publicDir, path).split(sep).join('/'), readFileSync(path));
        }
        worker.code = worker.code
          .replaceAll('__SHELL_FILES__', JSON.stringify([...files.keys()].sort()))
          .replaceAll('__SHELL_VERSION__', JSON.stringify(buildDigest(files)));
      },
    },
  };
}
