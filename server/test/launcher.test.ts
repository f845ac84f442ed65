import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const bin = fileURLToPath(new URL('../bin/', import.meta.url));

describe('launchers on an older Node.js', () => {
  it.each(['server.mjs', 'admin.mjs'])('%s says which Node.js it needs and exits non-zero', (launcher) => {
    // Pretend to be Node.js 20 before the launcher's check reads the version.
    const pretend = `Object.defineProperty(process.versions, 'node', { value: '20.20.2' });`;
    const run = spawnSync(
      process.execPath,
      ['--import', `data:text/javascript,${encodeURIComponent(pretend)}`, `${bin}${launcher}`],
      {
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Pelora AI needs Node.js 24 or newer; this is Node.js 20.20.2.');
  });
});
