import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

// The folder layering of a source tree, shared by the client's and the server's layering tests: each
// names its own folders and their order, and fails on what `layeringOf` finds.

/** An import from a file in one top folder of the tree into another. */
export interface CrossImport {
  from: string;
  to: string;
  /** The importing file, relative to the tree's root. */
  file: string;
  /** The imported module, relative to the root and without its ending. */
  target: string;
  /** `import type`, which is gone once compiled: it names a shape and runs nothing. */
  typeOnly: boolean;
}

/** The top folder under the root that holds a file; files at the root count as `rootName`. */
function topFolder(root: string, path: string, rootName: string): string {
  const parts = relative(root, path).split('/');
  return parts.length > 1 ? parts[0] : rootName;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : [];
  });
}

const IMPORT =
  /^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\bfrom\s+)?['"](\.[^'"]*)['"]|\bimport\s*\(\s*['"](\.[^'"]*)['"]/gm;

/** Every import between two different folders of the tree at `root`, as `folderOf` names them. */
function crossFolderImports(root: string, folderOf: (path: string) => string): CrossImport[] {
  const found: CrossImport[] = [];
  for (const file of sourceFiles(root)) {
    const from = folderOf(file);
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = resolve(dirname(file), match[2] ?? match[3]);
      if (!target.startsWith(root)) continue;
      const to = folderOf(target);
      if (to !== from)
        found.push({
          from,
          to,
          file: relative(root, file),
          target: relative(root, target),
          typeOnly: match[1] !== undefined,
        });
    }
  }
  return found;
}

function ranking({ layers, rest, alike = {} }: LayeringRules) {
  return (folder: string): number => {
    const index = layers.indexOf(alike[folder] ?? folder);
    return index >= 0 || rest === undefined ? index : layers.indexOf(rest);
  };
}

/** The imports that run from a folder to one ranked above it. */
function upwardImports(imports: CrossImport[], rankOf: (folder: string) => number): string[] {
  return imports
    .filter(({ from, to }) => rankOf(to) > rankOf(from))
    .map(({ from, to, file }) => `${file} imports ${to}/ from ${from}/`);
}

/** The imports whose folder is reached again, through others, from the folder they import. */
function circularImports(imports: CrossImport[]): string[] {
  const edges = new Map<string, Set<string>>();
  for (const { from, to } of imports) {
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
    .filter(({ from, to }) => reaches(to, from))
    .map(({ from, to, file }) => `${file} imports ${to}/, which leads back to ${from}/`);
  return [...new Set(circles)];
}

export interface LayeringRules {
  /** The folders from the bottom up. */
  layers: readonly string[];
  /** What the files directly in the root count as. */
  rootName: string;
  /** The layer of every folder `layers` does not name; without it such a folder ranks -1, below all. */
  rest?: string;
  /** Folders that take the rank of another. */
  alike?: Record<string, string>;
  /** Imports the rules let through whatever the folders' ranks. */
  exempt?: (found: CrossImport) => boolean;
}

/** What the layering test of the tree at `root` judges: its imports across folders and those that break the rules. */
export function layeringOf(root: string, rules: LayeringRules) {
  const all = crossFolderImports(root, (path) => topFolder(root, path, rules.rootName));
  const exempted = all.filter((found) => rules.exempt?.(found) ?? false);
  const imports = all.filter((found) => !exempted.includes(found));
  const rankOf = ranking(rules);
  return {
    imports,
    exempted,
    rankOf,
    upward: upwardImports(imports, rankOf),
    circles: circularImports(imports),
  };
}
