import { randomUUID } from 'node:crypto';
import pg from 'pg';

/**
 * Set by `scripts/withPostgres.ts`: the suite runs on that PostgreSQL server, each test server on a
 * database of its own; unset, on SQLite files as the embedded default.
 */
const serverUrl = process.env.PELORA_TEST_DATABASE_URL ?? '';

export const onPostgres = serverUrl !== '';

/** The database of each data folder, so a restart over the folder finds the same data. */
const byDataDir = new Map<string, string>();

/** Runs `work` on one connection to `url`. */
export async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh database on the PostgreSQL server of `serverUrl` (a superuser's URL); its URL. */
export async function createDatabase(serverUrl: string): Promise<string> {
  // The name is made here, never from input; a database name cannot be a query parameter.
  const name = `pelora_${randomUUID().replaceAll('-', '')}`;
  await onServer(serverUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops the database `url` names (one `createDatabase` made) from the server of `serverUrl`. */
export async function dropDatabase(serverUrl: string, url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  await onServer(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/** PELORA_DATABASE_URL for a server on `dataDir`: a fresh database the first time; empty on SQLite. */
export async function databaseUrlFor(dataDir: string): Promise<string> {
  if (!onPostgres) return '';
  const known = byDataDir.get(dataDir);
  if (known) return known;
  const url = await createDatabase(serverUrl);
  byDataDir.set(dataDir, url);
  return url;
}

/** Removes the database of `dataDir`, once no server uses it. */
export async function dropDatabaseFor(dataDir: string): Promise<void> {
  const url = byDataDir.get(dataDir);
  if (!url) return;
  byDataDir.delete(dataDir);
  await dropDatabase(serverUrl, url);
}
