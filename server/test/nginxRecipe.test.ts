/*
 * Runs the nginx block of README.md in a real nginx, so the documented recipe is tested rather
 * than a copy of it. `recipe` takes the block and swaps its addresses and certificate paths for
 * local ones, and `configuration` wraps the result in a main file inside a temporary folder. One
 * test asks nginx to check the syntax; the other starts nginx before two server processes and
 * walks a user journey through it. Without nginx the suite is skipped, and without PostgreSQL its
 * second half is.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverDir } from '../src/settings/serverDir';
import { startServer, type TestServer } from './support/helpers';
import { walkJourney } from './support/journey';
import { type ServerProcess, startServerProcess } from './support/serverProcess';
import { freePort } from './support/spawnServer';
import { onPostgres } from './support/testDatabase';

/**
 * A missing binary does not make `spawnSync` throw: its status is then null, which compares as
 * false here.
 */
const nginx = spawnSync('nginx', ['-v']).status === 0;
if (!nginx) console.log('nginx is not installed: the test of the README nginx recipe is skipped.');

/** The README's nginx block, pointed at `ports`, listening on `listen` with the certificate in `dir`. */
function recipe(ports: number[], listen: number, dir: string): string {
  const readme = fs.readFileSync(path.join(serverDir, '..', 'README.md'), 'utf8');
  const block = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1];
  if (!block) throw new Error('README.md has no nginx block');
  // Throws when the text to swap is gone, so an edit of the README fails the test instead of
  // leaving a real port or certificate path in place. `String.replace` with a string swaps the
  // first occurrence.
  const replace = (text: string, from: string, to: string) => {
    if (!text.includes(from)) throw new Error(`the README's nginx block no longer holds "${from}"`);
    return text.replace(from, to);
  };
  // The pairs are applied in turn, each to the result of the one before. The line break and indent
  // before `listen 443` tie that match to the start of a directive line.
  return [
    ['127.0.0.1:8081', `127.0.0.1:${ports[0]}`],
    ['127.0.0.1:8082', `127.0.0.1:${ports[1]}`],
    ['\n    listen 443 ', `\n    listen 127.0.0.1:${listen} `],
    ['/etc/ssl/ai.example.com.pem', path.join(dir, 'cert.pem')],
    ['/etc/ssl/ai.example.com.key', path.join(dir, 'cert.key')],
  ].reduce((text, [from, to]) => replace(text, from, to), block);
}

/** A whole configuration around the block, every file of nginx's own in `dir`. */
function configuration(dir: string, block: string): string {
  fs.writeFileSync(path.join(dir, 'pelora.conf'), block);
  const file = path.join(dir, 'nginx.conf');
  // Yields lines such as `client_body_temp_path <dir>/client_body;`. Without them nginx would use
  // its built-in folders, which an ordinary user may not be able to write.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `    ${kind}_temp_path ${path.join(dir, kind)};`)
    .join('\n');
  // `daemon off` keeps nginx in the foreground as the direct child of `spawn`, so the signal sent
  // at the end reaches its master process.
  fs.writeFileSync(
    file,
    `daemon off;
worker_processes 1;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 256; }
http {
    access_log off;
${temp}
    include ${path.join(dir, 'pelora.conf')};
}
`,
  );
  return file;
}

/**
 * `-e` names the error log for the time before the configuration is read; `error_log` in the file
 * takes over afterwards.
 */
const nginxArgs = (dir: string, file: string) => ['-p', dir, '-c', file, '-e', path.join(dir, 'error.log')];

describe.skipIf(!nginx)("the README's nginx recipe", () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-nginx-'));
    // nginx's workers run as another user when started by root: they read this folder.
    fs.chmodSync(dir, 0o755);
    // `-nodes` leaves the key without a passphrase, which nginx could not ask for here. The
    // clients connect to an IP address, so the certificate must carry it as a subject alternative
    // name.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'cert.key'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is accepted by the installed nginx (nginx -t)', async () => {
    const file = configuration(dir, recipe([8081, 8082], await freePort(), dir));
    // nginx writes the result of `-t` to stderr, on success too.
    const test = spawnSync('nginx', ['-t', ...nginxArgs(dir, file)], { encoding: 'utf8' });
    expect(test.stderr).toContain('test is successful');
    expect(test.status).toBe(0);
  });

  describe.skipIf(!onPostgres)('in front of two server processes on PostgreSQL', () => {
    const servers: ServerProcess[] = [];
    let proxy: ReturnType<typeof spawn>;
    let s: TestServer;

    beforeAll(async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-nginx-data-'));
      const env = { PELORA_TRUST_PROXY: '127.0.0.1', PELORA_LOG_LEVEL: 'info' };
      // Started one after the other on the same data folder, so that either can answer for a user
      // the other has registered.
      for (let i = 0; i < 2; i++) servers.push(await startServerProcess(env, dataDir));
      const listen = await freePort();
      const file = configuration(
        dir,
        recipe(
          servers.map((server) => Number(new URL(server.origin).port)),
          listen,
          dir,
        ),
      );
      proxy = spawn('nginx', nginxArgs(dir, file), { stdio: 'ignore' });
      // `spawn` returns before nginx listens, and `startServer` below connects through this port.
      await waitForPort(listen);
      // The test's certificate is trusted for the requests of this file.
      tls.setDefaultCACertificates([
        ...tls.getCACertificates('default'),
        fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
      ]);
      s = await startServer({}, { dataDir, via: `https://127.0.0.1:${listen}` });
    }, 120_000);
    afterAll(async () => {
      // The optional calls cover a `beforeAll` that failed before the proxy or `s` was set.
      proxy?.kill('SIGTERM');
      for (const server of servers) await server.kill('SIGKILL');
      await s?.close();
    });

    it('passes the journey over TLS, spread over both', async () => {
      await walkJourney(s);
      // Counts the log lines with a request id in each process. Counts of 40 and 0 would mean that
      // nginx sent the whole journey to one of them, and fail below.
      const answered = servers.map(
        (server) =>
          server
            .log()
            .split('\n')
            .filter((l) => l.includes('"reqId"')).length,
      );
      expect(answered.every((n) => n > 0)).toBe(true);
    }, 60_000);
  });
});

async function waitForPort(port: number): Promise<void> {
  // At most 100 tries with a 50 ms pause after each, so about five seconds before it gives up.
  for (let tries = 0; tries < 100; tries++) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      // A refused connection is expected while nginx starts: it counts as "not yet" and leads to
      // the next try.
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nginx did not listen on ${port}`);
}
