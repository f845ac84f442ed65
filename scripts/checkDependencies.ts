import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// CI gate for the installed tree: `npm ls` must find nothing missing, invalid or extraneous, and no
// package may run an install script unless the root package approves it in "allowScripts".
const root = fileURLToPath(new URL('..', import.meta.url));
const installHooks = ['preinstall', 'install', 'postinstall'];

function packageDirs(modules: string): string[] {
  if (!existsSync(modules)) return [];
  return readdirSync(modules).flatMap((name) => {
    if (name.startsWith('.')) return [];
    const dir = join(modules, name);
    if (name.startsWith('@')) return packageDirs(dir);
    return [dir, ...packageDirs(join(dir, 'node_modules'))];
  });
}

function runsInstallScript(dir: string): string | undefined {
  const file = join(dir, 'package.json');
  if (!existsSync(file)) return undefined;
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as {
    name?: string;
    scripts?: Record<string, string>;
  };
  const hooked = installHooks.some((hook) => manifest.scripts?.[hook]);
  // npm runs node-gyp for a binding.gyp even when no script names it.
  return hooked || existsSync(join(dir, 'binding.gyp')) ? manifest.name : undefined;
}

const listing = spawnSync('npm', ['ls', '--all'], { cwd: root, encoding: 'utf8' });
const problems = listing.stdout
  .split('\n')
  // npm writes the verdict after the package: a name such as character-reference-invalid is none.
  .filter((line) => /\s(missing|invalid|extraneous)(:|\s|$)|UNMET DEPENDENCY/.test(line));
if (listing.status !== 0 || problems.length > 0) {
  console.error(`npm ls reports a broken tree:\n${problems.join('\n')}${listing.stderr}`);
  process.exit(1);
}

const rootManifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  allowScripts?: Record<string, boolean>;
};
const approved = new Set(Object.keys(rootManifest.allowScripts ?? {}));
const workspaces = ['', 'client', 'server', 'e2e'].map((ws) => join(root, ws, 'node_modules'));
const unapproved = [...new Set(workspaces.flatMap(packageDirs).map(runsInstallScript))].filter(
  (name): name is string => name !== undefined && !approved.has(name),
);
if (unapproved.length > 0) {
  console.error(`Packages with install scripts that "allowScripts" does not list: ${unapproved.join(', ')}`);
  process.exit(1);
}
console.log('Dependencies: the tree is whole and every install script is approved.');
