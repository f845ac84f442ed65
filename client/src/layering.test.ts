import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The folders of the client from the bottom up. A folder may import only from folders below it;
 * every folder not named here is a feature, above the shared layers and below `app`. Features may
 * build on one another, but never in a circle.
 */
const LAYERS = ['platform', 'core', 'ui', 'api', '*features*', 'app'] as const;

const root = dirname(new URL(import.meta.url).pathname);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : [];
  });
}

/** The top folder under src/ that holds a file; files at the top are the entry point. */
function folderOf(path: string): string {
  const parts = relative(root, path).split('/');
  return parts.length > 1 ? parts[0] : '<entry>';
}

function rankOf(folder: string): number {
  if (folder === '<entry>') return LAYERS.length;
  const index = LAYERS.indexOf(folder as (typeof LAYERS)[number]);
  return index >= 0 ? index : LAYERS.indexOf('*features*');
}

const IMPORT = /(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)['"](\.[^'"]*)['"]/gm;

/** Every import between two different folders: [importing folder, imported folder, file]. */
function crossFolderImports(): Array<[string, string, string]> {
  const found: Array<[string, string, string]> = [];
  for (const file of sourceFiles(root)) {
    const from = folderOf(file);
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = resolve(dirname(file), match[1]);
      if (!target.startsWith(root)) continue;
      const to = folderOf(target);
      if (to !== from) found.push([from, to, relative(root, file)]);
    }
  }
  return found;
}

describe('the folder layering', () => {
  const imports = crossFolderImports();

  it('has its check see the imports it is about', () => {
    expect(imports.some(([from, to]) => from === 'app' && to === 'core')).toBe(true);
  });

  it('lets a folder import only from the layers below it', () => {
    const upward = imports
      .filter(([from, to]) => rankOf(to) > rankOf(from))
      .map(([from, to, file]) => `${file} imports ${to}/ from ${from}/`);
    expect(upward).toEqual([]);
  });

  it('has no two folders that depend on each other, even through others', () => {
    const edges = new Map<string, Set<string>>();
    for (const [from, to] of imports) {
      if (!edges.has(from)) edges.set(from, new Set());
      edges.get(from)!.add(to);
    }
    const reaches = (start: string, goal: string, seen = new Set<string>()): boolean => {
      for (const next of edges.get(start) ?? []) {
        if (next === goal) return true;
        if (!seen.has(next)) {
          seen.add(next);
          if (reaches(next, goal, seen)) return true;
        }
      }
      return false;
    };
    const circles = imports
      .filter(([from, to]) => reaches(to, from))
      .map(([from, to, file]) => `${file} imports ${to}/, which leads back to ${from}/`);
    expect([...new Set(circles)]).toEqual([]);
  });
});
