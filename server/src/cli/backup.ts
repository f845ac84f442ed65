import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Config } from '../config';
import { InvalidData } from '../http/envelope';

const run = promisify(execFile);

const sqliteFile = 'pelora.sqlite';
const pgFile = 'pelora.pgdump';
const manifestFile = 'backup.json';

interface Manifest {
  created: string;
  database: 'sqlite' | 'pg';
}

/**
 * pg_dump and pg_restore take the connection from the environment, so the password is never on a
 * command line that `ps` shows.
 */
function pgEnv(databaseUrl: string): NodeJS.ProcessEnv {
  const url = new URL(databaseUrl);
  const param = (name: string) => url.searchParams.get(name) ?? undefined;
  return {
    ...process.env,
    PGHOST: param('host') ?? decodeURIComponent(url.hostname),
    PGPORT: url.port || '5432',
    PGUSER: decodeURIComponent(url.username),
    PGPASSWORD: decodeURIComponent(url.password),
    PGDATABASE: decodeURIComponent(url.pathname.slice(1)),
    ...(param('sslmode') ? { PGSSLMODE: param('sslmode') } : {}),
  };
}

/** What a failed program said on its way out, without the rest of its output. */
async function program(name: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  try {
    await run(name, args, { env, maxBuffer: 16 * 1024 * 1024 });
  } catch (err) {
    const { code, stderr } = err as { code?: string; stderr?: string };
    if (code === 'ENOENT')
      throw new InvalidData(`${name} is not installed (Debian: apt-get install postgresql-client).`);
    throw new InvalidData(`${name} failed: ${(stderr ?? String(err)).trim()}`);
  }
}

/** Entries of `dir`, or none when it does not exist. */
function entries(dir: string): string[] {
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

/** The settings files of the data folder, kept beside the data so that a restore sells as before. */
function settingsFiles(config: Config): [string, string][] {
  return [
    [config.packagesFile, 'packages.json'],
    [config.pricesFile, 'prices.json'],
  ];
}

/**
 * Copies the database, the files folder and the package and price files into `dir` (new or empty) while
 * servers keep running. The database comes first: SQLite's online backup (a consistent snapshot, with
 * writers going on) or pg_dump (one transaction's view). The files follow, so every file an entry of the
 * copy names is already in place under its final name; files of later entries come along and are removed
 * at the first start as unreferenced.
 */
export async function backup(config: Config, dir: string): Promise<string> {
  if (entries(dir).length > 0) throw new InvalidData(`${dir} is not empty: back up into a new folder.`);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // It holds every account of the service.
  fs.chmodSync(dir, 0o700);
  let database: Manifest['database'];
  if (config.databaseUrl) {
    database = 'pg';
    await program(
      'pg_dump',
      ['--format=custom', '--no-owner', `--file=${path.join(dir, pgFile)}`],
      pgEnv(config.databaseUrl),
    );
  } else {
    database = 'sqlite';
    const source = path.join(config.dataDir, sqliteFile);
    if (!fs.existsSync(source)) throw new InvalidData(`There is no database at ${source}.`);
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await db.backup(path.join(dir, sqliteFile));
    } finally {
      db.close();
    }
    fs.chmodSync(path.join(dir, sqliteFile), 0o600);
  }
  // A file still being written has a hidden name until its entry is stored.
  fs.cpSync(config.filesDir, path.join(dir, 'files'), {
    recursive: true,
    filter: (source) => !path.basename(source).startsWith('.'),
  });
  for (const [file, name] of settingsFiles(config)) {
    if (fs.existsSync(file)) fs.copyFileSync(file, path.join(dir, name));
  }
  const manifest: Manifest = { created: new Date().toISOString(), database };
  fs.writeFileSync(path.join(dir, manifestFile), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  return `Backed up the ${database === 'pg' ? 'PostgreSQL' : 'SQLite'} database, ${entries(path.join(dir, 'files')).length ? 'the files' : 'the (empty) files folder'} and the package and price files to ${dir}.`;
}

/**
 * Puts a backup in place for servers that are not running yet: into an empty database (a new SQLite file,
 * or a PostgreSQL database just made with createdb) and an empty files folder, so nothing is overwritten.
 */
export async function restore(config: Config, dir: string): Promise<string> {
  const manifestPath = path.join(dir, manifestFile);
  if (!fs.existsSync(manifestPath)) throw new InvalidData(`${dir} holds no backup (no ${manifestFile}).`);
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Manifest;
  const wanted = config.databaseUrl ? 'pg' : 'sqlite';
  if (manifest.database !== wanted)
    throw new InvalidData(
      `The backup holds a ${manifest.database === 'pg' ? 'PostgreSQL' : 'SQLite'} database; restore it with ${manifest.database === 'pg' ? 'PELORA_DATABASE_URL set' : 'PELORA_DATABASE_URL unset'}.`,
    );
  if (entries(config.filesDir).some((name) => entries(path.join(config.filesDir, name)).length > 0))
    throw new InvalidData(`${config.filesDir} is not empty: restore into a new files folder.`);
  if (wanted === 'pg') {
    await program(
      'pg_restore',
      [
        '--no-owner',
        '--exit-on-error',
        '--single-transaction',
        `--dbname=${pgEnv(config.databaseUrl).PGDATABASE}`,
        path.join(dir, pgFile),
      ],
      pgEnv(config.databaseUrl),
    );
  } else {
    const target = path.join(config.dataDir, sqliteFile);
    if (fs.existsSync(target)) throw new InvalidData(`${target} exists: restore into a new data folder.`);
    fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    fs.copyFileSync(path.join(dir, sqliteFile), target, fs.constants.COPYFILE_EXCL);
    fs.chmodSync(target, 0o600);
  }
  fs.cpSync(path.join(dir, 'files'), config.filesDir, { recursive: true });
  for (const [file, name] of settingsFiles(config)) {
    const copy = path.join(dir, name);
    if (fs.existsSync(copy) && !fs.existsSync(file)) fs.copyFileSync(copy, file);
  }
  return `Restored the backup of ${manifest.created} from ${dir}.`;
}
