/*
 * Starts the launchers as real child processes and judges them by what an operator sees: exit
 * status, standard output and standard error. Port 0 lets the system pick a free port, and
 * temporary folders keep the runs off real data. The successful start has to be stopped by the
 * test, while the refused starts end by themselves and are compared case by case.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const bin = fileURLToPath(new URL('../bin/', import.meta.url));

describe('launchers on an older Node.js', () => {
  it.each(['server.mjs', 'admin.mjs'])('%s says which Node.js it needs and exits non-zero', (launcher) => {
    // Pretend to be Node.js 20 before the launcher's check reads the version.
    const pretend = `Object.defineProperty(process.versions, 'node', { value: '20.20.2' });`;
    // The module given to --import runs before the launcher, so the child reports 20.20.2 while
    // really running on the current Node.js. Percent-encoding keeps the script's spaces and quotes
    // intact inside the data: URL.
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

describe('the first start', () => {
  it('says where the mail goes and how to make an administrator and grant credits', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-start-'));
    const child = spawn(process.execPath, [`${bin}server.mjs`], {
      env: { ...process.env, PORT: '0', PELORA_DATA_DIR: dataDir, PELORA_CLIENT_DIR: dataDir },
    });
    let output = '';
    try {
      // A running server does not exit, so the wait ends at the last line of the expected
      // greeting. The test looks at the gathered output and not at the chunk, because a line may
      // arrive split over two chunks.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk) => {
          output += chunk;
          if (output.includes('grant NAME CREDITS\n')) resolve();
        });
        // An early exit fails at once with the output so far. After a success, the exit caused by
        // the kill below rejects a settled promise, which does nothing.
        child.once('exit', () => reject(new Error(`server exited:\n${output}`)));
      });
    } finally {
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    const lines = output.trim().split('\n');
    expect(lines[0]).toMatch(/^Pelora AI is running at http:\/\/127\.0\.0\.1:\d+\/ai\//);
    // The comparison is exact, so a missing, extra or reordered line fails too.
    expect(lines.slice(1)).toEqual([
      'Engines: chat demo, translate demo, image demo, speech demo, transcribe demo',
      `Mail is written to ${path.join(dataDir, 'outbox')} instead of being sent: open the confirmation link in a new account's message there to confirm the address and receive the sign-up gift of 10000 credits.`,
      `Create an administrator: PELORA_DATA_DIR=${dataDir} npm run admin -- create-admin NAME EMAIL`,
      `Grant credits to a user: PELORA_DATA_DIR=${dataDir} npm run admin -- grant NAME CREDITS`,
    ]);
  });
});

describe('a start the settings prevent', () => {
  it('ends in one line naming the setting, with no stack trace', async () => {
    // This listener keeps its port occupied until every start has ended; closing it earlier would
    // let the PORT case start normally.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const takenPort = (taken.address() as net.AddressInfo).port;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-refused-'));
    // A folder each, as starts at once on one new database would race to make its tables.
    const start = (env: Record<string, string>, i: number) =>
      new Promise<{ status: number | null; stderr: string }>((resolve) => {
        const own = path.join(dataDir, String(i));
        const child = spawn(process.execPath, [`${bin}server.mjs`], {
          env: { ...process.env, PORT: '0', PELORA_DATA_DIR: own, PELORA_CLIENT_DIR: dataDir, ...env },
        });
        let stderr = '';
        child.stderr.on('data', (chunk) => {
          stderr += chunk;
        });
        child.once('exit', (status) => resolve({ status, stderr }));
      });
    const cases: [Record<string, string>, string][] = [
      [{ HOST: '10.99.99.99' }, 'HOST=10.99.99.99 is not an address of this machine'],
      [{ PORT: String(takenPort) }, `PORT=${takenPort} is in use on 127.0.0.1 by another program`],
      [{ HOST: 'nohost.invalid' }, 'HOST=nohost.invalid is not a host name this machine can resolve'],
      [{ PELORA_CLIENT_DIR: '/nonexistent' }, 'PELORA_CLIENT_DIR=/nonexistent is not a folder'],
      [
        { PELORA_PUBLIC_ORIGIN: 'ai.example.com' },
        'PELORA_PUBLIC_ORIGIN has an invalid value: ai.example.com',
      ],
    ];
    try {
      // Promise.all keeps the order of the cases whichever child ends first, so runs[i] belongs to
      // cases[i].
      const runs = await Promise.all(cases.map(([env], i) => start(env, i)));
      runs.forEach((run, i) => {
        expect(run.status).toBe(1);
        // With the final newline trimmed, splitting must give exactly one element; a stack trace
        // would add more.
        expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringContaining(cases[i][1])]);
        expect(run.stderr).toMatch(/^Pelora AI cannot start: /);
      });
    } finally {
      taken.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
