import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { layeringOf } from '../../scripts/layering';

/**
 * The folders of the client from the bottom up. A folder may import only from folders below it;
 * every folder not named here is a feature, above the shared layers and below `app`. Features may
 * build on one another, but never in a circle. Files at the top of src/ are the entry point.
 */
const LAYERS = ['platform', 'core', 'ui', 'api', '*features*', 'app', '<entry>'] as const;

const root = dirname(new URL(import.meta.url).pathname);

describe('the folder layering', () => {
  const { imports, upward, circles } = layeringOf(root, {
    layers: LAYERS,
    rootName: '<entry>',
    rest: '*features*',
  });

  it('has its check see the imports it is about', () => {
    expect(imports.some(({ from, to }) => from === 'app' && to === 'core')).toBe(true);
  });

  it('lets a folder import only from the layers below it', () => {
    expect(upward).toEqual([]);
  });

  it('has no two folders that depend on each other, even through others', () => {
    expect(circles).toEqual([]);
  });
});
