import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  circularImports,
  crossFolderImports,
  ranking,
  topFolder,
  upwardImports,
} from '../../scripts/layering';

/**
 * The folders of the server's source from the bottom up. A folder may import only from folders below
 * it; every folder not named here is a concern (accounts, topics, charging, ...), above the shared
 * layers and below the top. Concerns may build on one another, but never in a circle. The top is the
 * files directly in src/ (all settings read into one, the app put together, the process started) and
 * the command line beside them, which runs the concerns' operations without a server.
 */
const LAYERS = ['settings', 'store', 'http', '*concerns*', '<top>'] as const;
const rankOf = ranking(LAYERS, '*concerns*', { cli: '<top>' });

/**
 * What the top hands every route and operation: the settings read whole and the running app's
 * context. A folder below may name their shapes (`import type`), never run code of the top.
 */
const handedDown = new Set(['config', 'context']);

const src = fileURLToPath(new URL('../src', import.meta.url));

describe('the folder layering', () => {
  const all = crossFolderImports(src, (path) => topFolder(src, path, '<top>'));
  const imports = all.filter(({ typeOnly, target }) => !(typeOnly && handedDown.has(target)));

  it('has its check see the imports it is about', () => {
    expect(imports.some(({ from, to }) => from === 'charging' && to === 'topics')).toBe(true);
    expect(imports.some(({ from, to }) => from === '<top>' && to === 'http')).toBe(true);
    expect(all.some(({ from, target }) => from === 'topics' && target === 'context')).toBe(true);
  });

  it('lets a folder import only from the layers below it', () => {
    expect(upwardImports(imports, rankOf)).toEqual([]);
  });

  it('has no two folders that depend on each other, even through others', () => {
    expect(circularImports(imports)).toEqual([]);
  });
});
