import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { layeringOf } from '../../scripts/layering';

/**
 * The folders of the server's source from the bottom up; a folder may import only from folders below
 * it. First what every route stands on (settings, the store, the HTTP machinery), then the concerns in
 * the order they build on one another, then the top: the files directly in src/ (all settings read
 * into one, the app put together, the process started) and the command line beside them, which runs
 * the concerns' operations without a server. A new folder takes its place here.
 */
const LAYERS = [
  'settings',
  'store',
  'http',
  'catalogue',
  'engines',
  'topics',
  'purchases',
  'charging',
  'assistant',
  'accounts',
  'mail',
  'admin',
  '<top>',
] as const;

/**
 * What the top hands every route and operation: the settings read whole and the running app's
 * context. A folder below may name their shapes (`import type`), never run code of the top.
 */
const handedDown = new Set(['config', 'context']);

const src = fileURLToPath(new URL('../src', import.meta.url));

describe('the folder layering', () => {
  const { imports, exempted, rankOf, upward, circles } = layeringOf(src, {
    layers: LAYERS,
    rootName: '<top>',
    alike: { cli: '<top>' },
    exempt: ({ typeOnly, target }) => typeOnly && handedDown.has(target),
  });

  it('has its check see the imports it is about', () => {
    expect(imports.some(({ from, to }) => from === 'charging' && to === 'topics')).toBe(true);
    expect(imports.some(({ from, to }) => from === '<top>' && to === 'http')).toBe(true);
    expect(exempted.some(({ from, target }) => from === 'topics' && target === 'context')).toBe(true);
  });

  it('gives every folder its place in the order', () => {
    const folders = readdirSync(src, { withFileTypes: true }).filter((entry) => entry.isDirectory());
    expect(folders.map(({ name }) => name).filter((name) => rankOf(name) < 0)).toEqual([]);
  });

  it('lets a folder import only from the layers below it', () => {
    expect(upward).toEqual([]);
  });

  it('has no two folders that depend on each other, even through others', () => {
    expect(circles).toEqual([]);
  });
});

/**
 * The contract is imported by the browser's code and the server's alike, so it may stand on nothing
 * but its own files: no package, no Node module, nothing of either side.
 */
describe('the contract both sides import', () => {
  const contract = fileURLToPath(new URL('../../contract/src', import.meta.url));
  const specifiers = readdirSync(contract)
    .filter((name) => name.endsWith('.ts'))
    .flatMap((name) =>
      [
        ...readFileSync(join(contract, name), 'utf8').matchAll(
          /^\s*(?:import|export)\b[^'";]*?\bfrom\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]/gm,
        ),
      ].map(([, from, bare, dynamic]) => ({ file: name, specifier: from ?? bare ?? dynamic })),
    );

  it('imports only its own files', () => {
    expect(specifiers.length).toBeGreaterThan(0);
    const outside = specifiers.filter(
      ({ file, specifier }) =>
        !specifier.startsWith('.') ||
        relative(contract, resolve(dirname(join(contract, file)), specifier)).startsWith('..'),
    );
    expect(outside).toEqual([]);
  });
});
