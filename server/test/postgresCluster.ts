import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './spawnServer';

export interface Cluster {
  /** A superuser's URL of the cluster's `postgres` database. */
  url: string;
  stop(): void;
}

function binDir(): string {
  if (process.env.PELORA_PG_BINDIR) return process.env.PELORA_PG_BINDIR;
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql') : [];
    const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
    if (!newest) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql).');
    return `/usr/lib/postgresql/${newest}/bin`;
  }
}

/**
 * A throwaway PostgreSQL cluster in a temporary folder, on 127.0.0.1 and a free port, for tests and
 * benchmarks. PostgreSQL refuses to run as root, so under root the cluster belongs to the `postgres` user.
 * For tests nothing in it needs to survive a crash of the machine, so it does not wait for the disk;
 * `crashSafe` (for benchmarks) writes as a production server would with `synchronous_commit = off`, the
 * counterpart of SQLite's WAL with `synchronous = NORMAL`: a crash may lose the last commits, never
 * corrupts.
 */
export async function startCluster(options: { crashSafe?: boolean } = {}): Promise<Cluster> {
  const bin = binDir();
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    fs.chownSync(dir, uid, gid);
  }
  const owner = (program: string, args: string[]) => {
    const [file, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]]
      : [path.join(bin, program), args];
    execFileSync(file, argv, { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  };
  const data = path.join(dir, 'data');
  const port = await freePort();
  const stop = () => {
    try {
      owner('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
    } catch {
      // never started
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    owner('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale', '--no-sync']);
    const unsafe = options.crashSafe ? '' : ' -c fsync=off -c full_page_writes=off';
    const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=500 -c synchronous_commit=off${unsafe}`;
    owner('pg_ctl', ['-D', data, '-o', settings, '-l', path.join(dir, 'log'), '-w', 'start']);
  } catch (err) {
    stop();
    throw err;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}
