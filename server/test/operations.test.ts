/*
 * Tests how the server behaves in operation: what its health route reports, how it stops on
 * SIGTERM, and whether the tests' own round-robin proxy spreads connections. The shutdown and
 * proxy tests speak HTTP over raw sockets, because they must control when bytes are sent and see
 * when a connection closes. `connected` opens such a socket and `received` gathers its text until
 * the close.
 */
import fs from 'node:fs';
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { sql } from '../src/store/db';
import { appVersion, password, startServer } from './support/helpers';
import { startRoundRobinProxy } from './support/roundRobin';
import { apiClient, startServerProcess } from './support/serverProcess';
import { dropDatabaseFor } from './support/testDatabase';

describe('health route', () => {
  it('answers 200 while the database serves and is migrated, 503 otherwise', async () => {
    const s = await startServer();
    const health = async () => {
      const res = await fetch(`${s.origin}/ai/api/health`);
      return {
        http: res.status,
        cache: res.headers.get('cache-control'),
        body: (await res.json()) as { status: string; problem?: string },
      };
    };
    try {
      expect(await health()).toEqual({ http: 200, cache: 'no-store', body: { status: 'ok' } });
      const { known } = await s.ctx.db.schemaVersion();
      // Sets the recorded version one behind what the code knows: with 12 known migrations the
      // database claims 11. The tables themselves stay as they are.
      await s.ctx.db.run(
        sql({
          sqlite: `PRAGMA user_version = ${known - 1}`,
          pg: 'UPDATE schema_version SET version = version - 1',
        }),
      );
      expect(await health()).toMatchObject({ http: 503, body: { status: 'unavailable' } });
      expect((await health()).body.problem).toContain(`${known - 1} migrations applied`);
      const unreachable = {
        http: 503,
        cache: 'no-store',
        body: { status: 'unavailable', problem: 'The database cannot be reached.' },
      };
      // The expected body has a fixed sentence, so the text of the database error must not appear
      // in the reply.
      const state = vi.spyOn(s.ctx.db, 'schemaVersion').mockRejectedValue(new Error('connect ECONNREFUSED'));
      expect(await health()).toEqual(unreachable);
      // A database that never answers (a host gone from the network) is unreachable too, in time for a balancer.
      state.mockReturnValue(new Promise(() => {}));
      // The mocked promise never settles, so this passes only if the route stops waiting by
      // itself.
      expect(await health()).toEqual(unreachable);
    } finally {
      await s.close();
    }
  });
});

/** Resolves with everything the socket received once it is closed. */
function received(socket: net.Socket): Promise<string> {
  let text = '';
  socket.on('data', (chunk) => {
    text += chunk;
  });
  // Resolves on the close and not on the first data, so it also tells that the server has let go
  // of the connection. Call it before writing, so that nothing is missed.
  return new Promise((resolve) => socket.once('close', () => resolve(text)));
}

const connected = (port: number) =>
  new Promise<net.Socket>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    // Once connected, the rejection has no effect, but the listener still keeps a later connection
    // reset from being thrown as an unhandled error.
    socket.once('error', reject);
  });

describe('graceful shutdown', () => {
  it('on SIGTERM finishes the request in flight, closes idle connections, refuses new ones and exits 0', async () => {
    const server = await startServerProcess();
    const port = Number(new URL(server.origin).port);
    try {
      const idle = await connected(port);
      const idleClosed = received(idle);
      idle.write('GET /ai/api/health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
      // Waits for the reply, so the connection is truly idle, and not still being served, when the
      // signal comes.
      await new Promise((resolve) => idle.once('data', resolve));

      // A registration whose body is still arriving when the signal comes.
      const body = JSON.stringify({
        username: 'late',
        password,
        email: 'late@example.test',
        referral: '',
        app_version: appVersion,
      });
      const slow = await connected(port);
      const answer = received(slow);
      // Announces the full length but sends the first 10 characters, so the server has to wait for
      // the rest.
      slow.write(
        `POST /ai/api/register.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
      );
      // Gives the server time to read the headers; otherwise the request might not count as in
      // flight yet.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Not awaited here: the process is expected to stay until the slow request is finished
      // below.
      const exitCode = server.kill('SIGTERM');
      while (!server.log().includes('is stopping')) await new Promise((resolve) => setTimeout(resolve, 10));

      await idleClosed;
      // Refused by the closed listener, or reset when the kernel had queued it just before the close.
      await expect(connected(port)).rejects.toMatchObject({
        code: expect.stringMatching(/^ECONN(REFUSED|RESET)$/),
      });
      slow.write(body.slice(10));
      const reply = await answer;
      expect(reply).toMatch(/^HTTP\/1\.1 200 /);
      expect(reply).toMatch(/\r\nconnection: close\r\n/i);
      // The body starts 4 characters after the start of the empty line's `\r\n\r\n`.
      expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toMatchObject({ status: 1 });
      expect(await exitCode).toBe(0);
      expect(server.log()).toContain('Pelora AI has stopped.');

      // A new process on the same data shows that the registration finished during the shutdown
      // was really stored.
      const again = await startServerProcess({}, server.dataDir);
      try {
        await apiClient(again.origin).signIn('late');
      } finally {
        await again.kill('SIGKILL');
      }
    } finally {
      // Covers a failure before the normal exit, so that no process still uses the database when
      // it is dropped.
      await server.kill('SIGKILL');
      await dropDatabaseFor(server.dataDir);
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
  });
});

describe('round-robin proxy of the tests', () => {
  it('hands connections to each backend in turn, and skips one that refuses', async () => {
    const servers = [await startServer(), await startServer()];
    const proxy = await startRoundRobinProxy(servers.map((s) => s.port));
    const health = async () => {
      const socket = await connected(proxy.port);
      const answer = received(socket);
      // `Connection: close` makes the server end the socket, without which `received` would keep
      // waiting. Each check opens a new connection, as the proxy hands out connections and not
      // requests.
      socket.write('GET /ai/api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      return (await answer).split('\r\n')[0];
    };
    try {
      for (let i = 0; i < 4; i++) expect(await health()).toBe('HTTP/1.1 200 OK');
      expect(proxy.connections).toEqual([2, 2]);
      await servers[0].close();
      for (let i = 0; i < 2; i++) expect(await health()).toBe('HTTP/1.1 200 OK');
      // Both new connections went to the second server, from 2 to 4. The first stays at 2, so a
      // refused attempt is not counted.
      expect(proxy.connections).toEqual([2, 4]);
    } finally {
      await proxy.close();
      await servers[1].close();
    }
  });
});
